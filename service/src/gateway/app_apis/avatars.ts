/**
 * The template data and modes of the avatar setting page and the avatar shop. The templates hold every
 * label; the data carries what is the user's own: the owned avatars, the balance, the links with the
 * pair, and a page of the shop as `ContentData`. The shop's page changes ask with the same filename and
 * no mode, so the one handler answers both.
 */
import {
  ownedAvatars,
  purchaseAvatar,
  putAvatarInUse,
  readAvatarId,
  readPageChoice,
  type ShopPage,
  shopPage,
} from "../../avatars/avatars.ts";
import { type GatewayHandler, type GatewayRequest, json, type ModeTable } from "../handler.ts";
import { pairQuery, type SignedIn, signedIn } from "../pages/pageAnswer.ts";

/** No object the app can bind or follow: it shows its error toast. */
const EMPTY_ANSWER = { result: false } as const;

export function avatarLinks(signIn: SignedIn): Record<string, string> {
  const pair = pairQuery(signIn);
  return {
    setting: `apl_avatar_setting.asp?${pair}`,
    shop: `apl_avatar_purchase.asp?${pair}`,
    points: `apl_settle_menu.asp?${pair}`,
  };
}

function pageOf(request: GatewayRequest): Promise<ShopPage> {
  const choice = readPageChoice(request.fields.get("CurrentPage"), request.fields.get("PerPage"));
  return shopPage(request.db, choice, request.context.serviceRoot);
}

const settingData: GatewayHandler = async (request) => {
  const signIn = await signedIn(request);
  if (signIn === undefined) return json(EMPTY_ANSWER);
  const avatars = await ownedAvatars(request.db, signIn.user.id, request.context.serviceRoot);
  return json({ ReplaceData: { links: avatarLinks(signIn), avatars: [...avatars] } });
};

/** The app goes on to my page whatever this answers; the answer says whether the avatar changed. */
const updateset: GatewayHandler = async (request) => {
  const signIn = await signedIn(request);
  const avatarId = readAvatarId(request.fields.get("SetID"));
  if (signIn === undefined || avatarId === undefined) return json({ result: false });
  return json({ result: await putAvatarInUse(request.db, signIn.user.id, avatarId) });
};

const shopData: GatewayHandler = async (request) => {
  const signIn = await signedIn(request);
  if (signIn === undefined) return json(EMPTY_ANSWER);
  const content = await pageOf(request);
  return json({
    ReplaceData: { links: avatarLinks(signIn), points: signIn.user.points },
    ContentData: { ...content, data: [...content.data] },
  });
};

const load_avatar_list: GatewayHandler = async (request) => {
  if ((await signedIn(request)) === undefined) return json(EMPTY_ANSWER);
  const content = await pageOf(request);
  return json({ result: true, ContentData: { ...content, data: [...content.data] } });
};

/** `result` is the purchase's result code, or false for a pair that does not hold or no such avatar. */
const purchase_exec: GatewayHandler = async (request) => {
  const signIn = await signedIn(request);
  const avatarId = readAvatarId(request.fields.get("AvatarID"));
  if (signIn === undefined || avatarId === undefined) return json({ result: false });
  const result = await purchaseAvatar(request.db, signIn.user.id, avatarId);
  return json({ result: result ?? false });
};

export const pages: Readonly<Record<string, ModeTable>> = {
  apl_avatar_setting: { "": settingData, updateset },
  apl_avatar_purchase: { "": shopData, load_avatar_list, purchase_exec },
};
