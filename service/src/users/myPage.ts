/**
 * What my page shows of the signed-in user: the picture (the one they sent, the drawing, or the default
 * of their sex), the name, their own board message (kept out of the lists or not) and the sex that the
 * app hands to the host, in the app's numbers (0 male, 1 female; "" while none is given). The answer is
 * the same for `getprofformypage` and the template data's `ContentData`, with the login bonus when due.
 */
import { sexOfStored } from "../data/sexes.ts";
import type { ServiceDatabase } from "../db/database.ts";
import type { User } from "../db/schema.ts";
import type { FieldReader } from "../discovery/conditions.ts";
import { firstLoadBonus } from "../discovery/firstLoad.ts";
import { userImagePath } from "../discovery/pictures.ts";

export type MyPageData = {
  UserImgPath: string;
  UserName: string;
  Msg: string;
  UserSex: number | "";
};

export type MyPageAnswer = {
  result: true;
  data: MyPageData;
  loginbonus?: { lastaccess: string; dialog: string };
};

export async function myPageData(db: ServiceDatabase, user: User, serviceRoot: string): Promise<MyPageData> {
  const [picture, message] = await Promise.all([
    db.selectFrom("user_pictures").select("image_key").where("user_id", "=", user.id).executeTakeFirst(),
    db.selectFrom("board_messages").select("body").where("user_id", "=", user.id).executeTakeFirst(),
  ]);
  const owner = {
    id: user.id,
    sex: user.sex,
    hasPicture: picture !== undefined,
    pictureKey: picture?.image_key,
  };
  const sex = sexOfStored(user.sex);
  return {
    UserImgPath: userImagePath(serviceRoot, owner, "profile"),
    UserName: user.name,
    Msg: message?.body ?? "",
    UserSex: sex === undefined ? "" : Number(sex),
  };
}

/** My page's answer; the request's `lb_lastaccess` decides the login bonus as on the list pages. */
export async function myPageAnswer(
  db: ServiceDatabase,
  user: User,
  serviceRoot: string,
  read: FieldReader,
  points: number,
): Promise<MyPageAnswer> {
  const now = new Date();
  const [data, bonus] = await Promise.all([
    myPageData(db, user, serviceRoot),
    firstLoadBonus(db, user, read, now, points),
  ]);
  return bonus === undefined ? { result: true, data } : { result: true, data, loginbonus: { ...bonus } };
}

/** The account's pages that my page leads to, in the order they are listed. */
export const MY_PAGE_MENU = [
  { key: "campaign", page: "apl_campaign", label: "お知らせ" },
  { key: "setting_menu", page: "apl_setting_menu", label: "プロフィール・アカウントの設定" },
  { key: "avatar_setting", page: "apl_avatar_setting", label: "アバターの設定" },
  { key: "option", page: "apl_option", label: "アプリの設定" },
  { key: "help_in_list", page: "apl_help_in_list", label: "ヘルプ・お問い合わせ" },
  { key: "setting_quit", page: "apl_setting_quit", label: "退会" },
] as const;
