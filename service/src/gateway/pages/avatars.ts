/**
 * The server pages of the avatar setting page and the avatar shop: the owned avatars as the app's
 * template cells, and the shop's markup, whose avatars the app asks for with `load_avatar_list`.
 */
import { ownedAvatars } from "../../avatars/avatars.ts";
import { AVATAR_LABELS, PURCHASE_TEXTS } from "../../avatars/labels.ts";
import { avatarLinks } from "../app_apis/avatars.ts";
import type { GatewayHandler } from "../handler.ts";
import { pageView, signedIn, signInAgain } from "./pageAnswer.ts";

const apl_avatar_setting: GatewayHandler = async (request) => {
  const signIn = await signedIn(request);
  if (signIn === undefined) return signInAgain();
  return pageView(
    "avatar_setting",
    { title: AVATAR_LABELS.settingTitle, back: true },
    {
      labels: AVATAR_LABELS,
      links: avatarLinks(signIn),
      avatars: await ownedAvatars(request.db, signIn.user.id, request.context.serviceRoot),
    },
  );
};

const apl_avatar_purchase: GatewayHandler = async (request) => {
  const signIn = await signedIn(request);
  if (signIn === undefined) return signInAgain();
  return pageView(
    "avatar_purchase",
    { title: AVATAR_LABELS.shopTitle, back: true },
    {
      labels: AVATAR_LABELS,
      links: avatarLinks(signIn),
      points: signIn.user.points,
      results: Object.entries(PURCHASE_TEXTS),
    },
  );
};

export const avatarPages: Readonly<Record<string, GatewayHandler>> = {
  apl_avatar_setting,
  apl_avatar_purchase,
};
