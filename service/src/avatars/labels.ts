/**
 * The texts of the avatar pages, the same in their templates and their server pages: the shop's
 * markup words each purchase result by its code, and the app shows that text.
 */
import { PURCHASE_RESULT, type PurchaseResult } from "./avatars.ts";

export const AVATAR_LABELS = {
  settingTitle: "アバター設定",
  shopTitle: "アバターショップ",
  settingHint: "使うアバターをタップしてください。",
  noneOwned: "まだアバターを持っていません。ショップで手に入れましょう。",
  toShop: "アバターショップへ",
  toSetting: "持っているアバター",
  shopHint: "アバターをタップすると、ポイントで購入できます。",
  balance: "保有ポイント",
  addPoints: "ポイントを追加する",
  confirm: "「{name}」をポイントで購入しますか？",
} as const;

export const PURCHASE_TEXTS: Readonly<Record<PurchaseResult, string>> = {
  [PURCHASE_RESULT.bought]: "購入しました。アバター設定で使えます。",
  [PURCHASE_RESULT.owned]: "このアバターはもう持っています。",
  [PURCHASE_RESULT.fewPoints]: "ポイントが足りません。",
};
