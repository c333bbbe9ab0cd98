/**
 * The avatars the service starts with: the shop's wares with their prices, and the starter avatar that
 * the demo accounts have from the beginning, which is not for sale. Each picture's file name is its
 * key in `AVATAR_DESIGNS`.
 */
import type { AvatarDesign } from "./drawing.ts";

/**
 * `picture` ties an entry to its drawing: `AVATAR_DESIGNS` is keyed by it, so it has to be unique
 * in the catalogue. `onSale` is a field of its own, so a price of 0 does not by itself mean that
 * an avatar is out of the shop.
 */
export interface CatalogueAvatar {
  picture: string;
  name: string;
  comment: string;
  price: number;
  onSale: boolean;
  design: AvatarDesign;
}

/**
 * Fixes `onSale` to true, so a row written with it is for sale by construction; an avatar that is
 * not for sale has to be written out as a full object, as the starter is.
 */
const ware = (
  picture: string,
  name: string,
  comment: string,
  price: number,
  design: AvatarDesign,
): CatalogueAvatar => ({ picture, name, comment, price, onSale: true, design });

/**
 * The catalogue's first entry takes its key from this constant, so code that uses it cannot drift
 * from the entry.
 */
export const STARTER_PICTURE = "starter";

/**
 * The starter comes first, then the wares by rising price, from 10 to 120. Nothing here sorts
 * them, so a new ware has to be put in its place by hand.
 */
export const AVATAR_CATALOGUE: readonly CatalogueAvatar[] = [
  {
    picture: STARTER_PICTURE,
    name: "はじめのくま",
    comment: "最初から持っているアバター",
    price: 0,
    onSale: false,
    design: { kind: "bear", face: 30, ground: 40 },
  },
  ware("cat_peach", "もものねこ", "やさしい桃色のねこ", 10, { kind: "cat", face: 350, ground: 340 }),
  ware("bear_cocoa", "ココアのくま", "ほっとするくま", 10, { kind: "bear", face: 25, ground: 30 }),
  ware("rabbit_snow", "ゆきうさぎ", "白くてふわふわ", 15, { kind: "rabbit", face: 210, ground: 200 }),
  ware("dog_sun", "ひだまりいぬ", "おひさまが好き", 15, { kind: "dog", face: 40, ground: 50 }),
  ware("fox_maple", "もみじきつね", "秋色のきつね", 20, { kind: "fox", face: 20, ground: 15 }),
  ware("cat_mint", "ミントねこ", "さわやかな毎日に", 20, {
    kind: "cat",
    face: 160,
    ground: 150,
    extra: "ribbon",
  }),
  ware("bear_sky", "そらのくま", "空色のくま", 25, { kind: "bear", face: 200, ground: 210, extra: "star" }),
  ware("rabbit_sakura", "さくらうさぎ", "春を呼ぶうさぎ", 25, {
    kind: "rabbit",
    face: 340,
    ground: 330,
    extra: "ribbon",
  }),
  ware("dog_scholar", "はかせいぬ", "めがねがお似合い", 30, {
    kind: "dog",
    face: 30,
    ground: 60,
    extra: "glasses",
  }),
  ware("fox_night", "よぞらきつね", "星の夜に", 30, { kind: "fox", face: 260, ground: 250, extra: "star" }),
  ware("cat_king", "おうさまねこ", "王冠つきのねこ", 40, {
    kind: "cat",
    face: 45,
    ground: 55,
    extra: "crown",
  }),
  ware("bear_forest", "もりのくま", "森のしずけさ", 40, { kind: "bear", face: 110, ground: 120 }),
  ware("rabbit_moon", "つきうさぎ", "お月さまから来た", 50, {
    kind: "rabbit",
    face: 55,
    ground: 240,
    extra: "star",
  }),
  ware("dog_ocean", "うみいぬ", "波とあそぶ", 50, { kind: "dog", face: 190, ground: 185 }),
  ware("fox_gold", "きんのきつね", "とっておきの一匹", 80, {
    kind: "fox",
    face: 45,
    ground: 45,
    extra: "crown",
  }),
  ware("bear_king", "くまのおうさま", "いちばんのごほうび", 120, {
    kind: "bear",
    face: 0,
    ground: 50,
    extra: "crown",
  }),
];

/**
 * Built once, when the module loads. With two entries of the same `picture` the later design would
 * silently replace the earlier one, and an unknown key gives undefined.
 */
export const AVATAR_DESIGNS: ReadonlyMap<string, AvatarDesign> = new Map(
  AVATAR_CATALOGUE.map((avatar) => [avatar.picture, avatar.design]),
);
