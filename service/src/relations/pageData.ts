/**
 * What the latest users, friend list and profile pages show around their lists, the same for the
 * template data and the server pages: the title, the tab bar's links (which carry the pair on), the
 * sections' counts, and the profile shown.
 */
import type { ServiceDatabase } from "../db/database.ts";
import type { User } from "../db/schema.ts";
import { pairQuery, type SignedIn } from "../gateway/pages/pageAnswer.ts";
import { signedInUser } from "../users/users.ts";
import { friendListAnswer, latestUsersAnswer, type UserListAnswer } from "./answers.ts";
import { hasBlocked } from "./blocks.ts";
import { isFriend } from "./friends.ts";
import { RELATION_MESSAGES } from "./messages.ts";
import { otherUser } from "./people.ts";
import { type ProfileView, profileView } from "./profile.ts";

export type RelationPage = "apl_latestuser" | "apl_friendlist" | "apl_profview";

export const PAGE_TITLES: Readonly<Record<RelationPage, string>> = {
  apl_latestuser: "最近のお相手",
  apl_friendlist: "友達リスト",
  apl_profview: "プロフィール",
};

/** The tab bar of the main pages, in order; `key` names the page's link in the data. */
export const MAIN_TABS = [
  { key: "dashboard", page: "apl_dashboard", label: "さがす" },
  { key: "prof_image_list", page: "apl_prof_image_list", label: "写真" },
  { key: "latestuser", page: "apl_latestuser", label: "最近" },
  { key: "friendlist", page: "apl_friendlist", label: "友達" },
  { key: "mypage", page: "apl_mypage", label: "マイページ" },
] as const;

/** The links of the tab bar by `key`, each carrying the pair to the next page. */
export function mainLinks(signIn: SignedIn): Readonly<Record<string, string>> {
  const pair = pairQuery(signIn);
  return Object.fromEntries(MAIN_TABS.map((tab) => [tab.key, `${tab.page}.asp?${pair}`]));
}

/** The user of the request's pair, with the token it came with; none for a pair that does not hold. */
export async function pageViewer(
  db: ServiceDatabase,
  read: (name: string) => string | undefined,
): Promise<SignedIn | undefined> {
  const token = read("Q");
  const user = await signedInUser(db, read("id"), token);
  return user === undefined || token === undefined ? undefined : { user, token };
}

export interface ListSections {
  latest: UserListAnswer;
  friends: UserListAnswer;
  counts: { latest: number; friends: number };
}

/** Both sections of the two list pages: each page holds its own list and the other's. */
export async function listSections(
  db: ServiceDatabase,
  viewer: Pick<User, "id">,
  serviceRoot: string,
  now: Date,
): Promise<ListSections> {
  const [latest, friends] = await Promise.all([
    latestUsersAnswer(db, viewer.id, serviceRoot, now),
    friendListAnswer(db, viewer.id, serviceRoot),
  ]);
  return { latest, friends, counts: { latest: latest.data.length, friends: friends.data.length } };
}

/** The profile as the page binds it: every key present, also when there is nothing to show. */
export type ProfileShown = ProfileView & { available: boolean; notice: string };

export interface ProfilePageData {
  profile: ProfileShown;
  /** The viewer's marks, as numbers, for the page's own code. */
  Blocked: 0 | 1;
  Friend: 0 | 1;
}

function notShown(idText: string | undefined, notice: string): ProfilePageData {
  const id = idText !== undefined && /^\d{1,16}$/.test(idText) ? idText : "";
  const profile = {
    id,
    name: "",
    picture: "",
    summary: "",
    message: "",
    items: [],
    available: false,
    notice,
  };
  return { profile, Blocked: 0, Friend: 0 };
}

/**
 * Another user's profile for the viewer. A user the viewer blocked shows, marked, so that the block
 * can be lifted there; one who blocked the viewer shows as not found, like an unknown user.
 */
export async function profilePageData(
  db: ServiceDatabase,
  viewer: Pick<User, "id">,
  idText: string | undefined,
  serviceRoot: string,
): Promise<ProfilePageData> {
  const other = await otherUser(db, viewer, idText, {
    self: RELATION_MESSAGES.ownProfile,
    hiddenWhenBlocked: true,
  });
  if (!other.ok) return notShown(idText, other.msg);
  const [profile, blocked, friend] = await Promise.all([
    profileView(db, other.user.id, serviceRoot),
    hasBlocked(db, viewer.id, other.user.id),
    isFriend(db, viewer.id, other.user.id),
  ]);
  if (profile === undefined) return notShown(idText, RELATION_MESSAGES.unknownUser);
  return {
    profile: { ...profile, available: true, notice: "" },
    Blocked: blocked ? 1 : 0,
    Friend: friend ? 1 : 0,
  };
}
