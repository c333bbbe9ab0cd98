/**
 * The ten profile items, each with its choices for men and for women where they differ. A choice's
 * value is its place in its list from "1"; "0" is the choice of not saying, which registration offers
 * first. Values are stored with profiles, so choices are only ever added at the end of a list.
 */
import type { Sex } from "./sexes.ts";

export const PROFILE_KEYS = [
  "pr01",
  "pr02",
  "pr03",
  "pr04",
  "pr05",
  "pr06",
  "pr07",
  "pr08",
  "pr09",
  "pr10",
] as const;

export type ProfileKey = (typeof PROFILE_KEYS)[number];

/** A choice as the app takes it: value, then text. */
export type Choice = readonly [value: string, text: string];

export interface ProfileItem {
  key: ProfileKey;
  label: string;
  /** The choices for each sex; an empty list means the item is not asked of that sex. */
  choices: Readonly<Record<Sex, readonly Choice[]>>;
}

export const NOT_SAYING: Choice = ["0", "未設定"];

const numbered = (texts: string): Choice[] =>
  texts.split(" ").map((text, index) => [String(index + 1), text]);

const same = (texts: string): Record<Sex, Choice[]> => ({ "0": numbered(texts), "1": numbered(texts) });

const bySex = (men: string, women: string): Record<Sex, Choice[]> => ({
  "0": numbered(men),
  "1": numbered(women),
});

export const PROFILE_ITEMS: readonly ProfileItem[] = [
  {
    key: "pr01",
    label: "年齢",
    choices: same("18〜19歳 20〜24歳 25〜29歳 30〜34歳 35〜39歳 40〜44歳 45〜49歳 50〜59歳 60歳以上"),
  },
  {
    key: "pr02",
    label: "身長",
    choices: bySex(
      "159cm以下 160〜164cm 165〜169cm 170〜174cm 175〜179cm 180〜184cm 185cm以上",
      "149cm以下 150〜154cm 155〜159cm 160〜164cm 165〜169cm 170cm以上",
    ),
  },
  {
    key: "pr03",
    label: "体型",
    choices: bySex(
      "痩せ型 細身 普通 筋肉質 がっちり ややぽっちゃり ぽっちゃり",
      "痩せ型 スレンダー 普通 グラマー ややぽっちゃり ぽっちゃり",
    ),
  },
  { key: "pr04", label: "血液型", choices: same("A型 B型 O型 AB型 わからない") },
  {
    key: "pr05",
    label: "職業",
    choices: bySex(
      "会社員 公務員 自営業 経営者・役員 ITエンジニア 医療・福祉 販売・サービス 専門職 学生 フリーター 主夫 その他",
      "会社員 公務員 自営業 事務 医療・福祉 販売・サービス 保育・教育 美容・ファッション 学生 フリーター 主婦 その他",
    ),
  },
  {
    key: "pr06",
    label: "年収",
    choices: same("200万円未満 200〜400万円 400〜600万円 600〜800万円 800〜1000万円 1000万円以上 秘密"),
  },
  { key: "pr07", label: "タバコ", choices: same("吸わない 時々吸う 吸う 電子タバコ") },
  { key: "pr08", label: "お酒", choices: same("飲まない 時々飲む よく飲む") },
  { key: "pr09", label: "結婚", choices: same("独身 既婚 離婚歴あり 秘密") },
  {
    key: "pr10",
    label: "目的",
    choices: same("友達探し 恋人探し メル友・チャット 趣味の仲間 暇つぶし 結婚相手探し"),
  },
];

/** What a user of the sex may choose for an item: not saying first; none when the item is not asked. */
export function choicesFor(
  key: ProfileKey,
  sex: Sex,
  items: readonly ProfileItem[] = PROFILE_ITEMS,
): readonly Choice[] {
  const choices = items.find((item) => item.key === key)?.choices[sex] ?? [];
  return choices.length === 0 ? [] : [NOT_SAYING, ...choices];
}

/** Every item's choices for a sex, as the profile lists carry them: "" for an item without any. */
export function profileLists(
  sex: Sex,
  items: readonly ProfileItem[] = PROFILE_ITEMS,
): Record<string, "" | readonly Choice[]> {
  return Object.fromEntries(
    PROFILE_KEYS.map((key) => {
      const choices = choicesFor(key, sex, items);
      return [key, choices.length === 0 ? "" : choices];
    }),
  );
}

/** Whether `value` is a choice of the item for the sex; "" and "0" (not saying) always are. */
export function isProfileChoice(key: ProfileKey, sex: Sex, value: string): boolean {
  if (value === "" || value === NOT_SAYING[0]) return true;
  const item = PROFILE_ITEMS.find((candidate) => candidate.key === key);
  return item?.choices[sex].some(([choice]) => choice === value) ?? false;
}
