/**
 * The names of the demo users: nicknames as people choose them here (given names in kana or kanji,
 * sometimes with a family name, a mark or a place), for both sexes.
 */
import type { Random } from "./random.ts";

const GIVEN: Readonly<Record<"male" | "female", readonly string[]>> = {
  male: (
    "はると ゆうと そうた たくみ れん みなと ゆうま かいと りく しょう けんた だいき こうへい ゆうすけ " +
    "たつや まさき りょう しゅん なおき ひろき 大翔 蓮 湊 悠真 颯太 陽斗 健太 翔 拓也 直樹 大輔 亮 " +
    "和也 翼 誠 浩二 ユウ ケン ダイ ショウ タク リョウ コウ ヒロ Kenta Yu Taku Ryo"
  ).split(" "),
  female: (
    "さくら ゆい あおい ひな めい りこ ゆな みゆ かな まい あやか なつみ ちひろ ゆき みほ えり はるか " +
    "ことね 美咲 結衣 陽菜 彩 真央 葵 凛 楓 美月 花 優奈 莉子 麻衣 千尋 ユキ ミホ アヤ マナ リナ " +
    "サキ ナナ エミ Mika Aya Yuki Rina"
  ).split(" "),
};

const FAMILY = "佐藤 鈴木 高橋 田中 伊藤 渡辺 山本 中村 小林 加藤 吉田 山田 松本 井上 木村 林 清水 森".split(
  " ",
);

const MARKS = ["☆", "♪", "★", "🌸", "(^^)", "です", "さん", "だよ", "♡"];

/** A nickname for a user of the sex from the area (its short name, such as 東京 for 東京都). */
export function demoName(random: Random, sex: "male" | "female", areaName: string): string {
  const given = random.pick(GIVEN[sex]);
  const style = random.weighted<"plain" | "family" | "mark" | "place" | "number">([
    ["plain", 5],
    ["family", 2],
    ["mark", 2],
    ["place", 1],
    ["number", 1],
  ]);
  const short = areaName.replace(/[都府県]$/, "");
  const name = {
    plain: given,
    family: `${random.pick(FAMILY)}${given}`,
    mark: `${given}${random.pick(MARKS)}`,
    place: `${short}の${given}`,
    number: `${given}${random.int(1, 99)}`,
  }[style];
  return [...name].slice(0, 12).join("");
}
