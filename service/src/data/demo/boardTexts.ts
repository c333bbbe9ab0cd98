/**
 * The board messages and chat lines of the demo users: templates for each genre, filled with places,
 * pastimes and times, so that a few dozen templates read as hundreds of different messages.
 */
import type { Random } from "./random.ts";

export interface Places {
  /** The area's short name, such as 東京 for 東京都. */
  area: string;
  city: string;
}

const WORDS: Readonly<Record<string, readonly string[]>> = {
  hobby:
    "カフェ巡り 映画鑑賞 読書 写真 料理 キャンプ 釣り 筋トレ ヨガ 旅行 アニメ 漫画 カラオケ 散歩 ドライブ".split(
      " ",
    ),
  food: "ラーメン 焼肉 お寿司 カレー パンケーキ 居酒屋 焼き鳥 スイーツ もつ鍋 たこ焼き".split(" "),
  when: "週末 今夜 仕事終わり 土曜の昼 日曜の午後 平日の夜 来週".split(" "),
  game: "スマホゲーム マイクラ スプラ 格ゲー RPG FPS ボードゲーム".split(" "),
  music: "ロック J-POP アイドル ジャズ ボカロ K-POP フェス".split(" "),
  sport: "ランニング テニス フットサル 登山 ボルダリング ゴルフ サイクリング バドミントン".split(" "),
};

/** Each genre's templates, by the genre's id; {area}, {city} and the word lists above fill them. */
const TEMPLATES: Readonly<Record<string, readonly string[]>> = {
  "1": [
    "{area}で気軽に話せる友達を探しています。よろしくお願いします！",
    "最近{area}に引っ越してきました。友達になってください〜",
    "{hobby}が好きな人と仲良くなりたいです。",
    "人見知りですが仲良くなれたら嬉しいです(^^)",
  ],
  "2": [
    "真剣にお付き合いできる人を探しています。まずはメッセージから。",
    "{when}に{food}でも食べに行ける人いませんか？",
    "一緒に{hobby}を楽しめる人と出会えたら嬉しいです。",
    "落ち着いた大人の関係を築ける方、お話ししましょう。",
  ],
  "3": [
    "寝る前に少しチャットできる人募集です♪",
    "毎日のちょっとした出来事を話せる相手がほしいです。",
    "メッセージのやりとりから始めましょう。返信はマイペースです。",
  ],
  "4": [
    "{when}、{city}あたりで遊べる人いませんか？",
    "今から{city}で{food}行ける人！",
    "暇してます。{area}で近くの人、声かけてください〜",
  ],
  "5": [
    "{hobby}仲間を募集中です。初心者も大歓迎！",
    "{sport}を一緒にやってくれる人を探しています。",
    "{hobby}の話ができる人とつながりたいです。",
  ],
  "6": [
    "今日は{when}の予定を考えてます。みんなは何してる？",
    "{food}が食べたい気分…おすすめのお店ありますか？",
    "雑談しましょう！なんでも話してください。",
    "最近ハマっているのは{hobby}です。",
  ],
  "7": [
    "仕事のことで少し悩んでいます。話を聞いてくれる人がいたら嬉しいです。",
    "同じような悩みを持つ人と話したいです。",
    "誰かに聞いてほしいことがあって書き込みました。",
  ],
  "8": [
    "{city}に住んでいます。ご近所さんいますか？",
    "{area}のおすすめスポットを教えてください！",
    "地元の{city}で気軽に会える友達がほしいです。",
  ],
  "9": [
    "{game}一緒にやってくれる人募集！",
    "{game}好きな人、フレンドになりましょう。",
    "夜は{game}してます。ボイチャなしでもOKです。",
  ],
  "10": [
    "{music}が好きです。ライブ仲間を探しています！",
    "{when}のライブ、一緒に行ける人いませんか？",
    "おすすめの{music}の曲を教えてください♪",
  ],
  "11": [
    "{when}に{sport}しませんか？",
    "{area}で{sport}仲間を探しています。",
    "体を動かすのが好きな人、一緒に{sport}しましょう！",
  ],
  "12": [
    "{city}でおいしい{food}のお店を開拓中です。",
    "{when}、{food}で一杯どうですか？",
    "食べ歩き仲間募集！{food}が大好きです。",
  ],
};

export const BOARD_GENRES = Object.keys(TEMPLATES);

function fill(template: string, places: Places, random: Random): string {
  return template.replace(/\{(\w+)\}/g, (_, name: string) => {
    if (name === "area") return places.area;
    if (name === "city") return places.city;
    const words = WORDS[name];
    return words === undefined ? "" : random.pick(words);
  });
}

/** A board message of the genre. */
export function boardText(random: Random, genre: string, places: Places): string {
  return fill(random.pick(TEMPLATES[genre] ?? TEMPLATES["6"] ?? []), places, random);
}

const CHAT_LINES = [
  "こんばんは！メッセージありがとうございます",
  "今日はありがとう〜楽しかった！",
  "また話そうね",
  "週末って空いてますか？",
  "プロフィール見ました！{hobby}好きなんですね",
  "{food}おいしかったです！",
  "おはようございます☀",
  "了解です！また連絡しますね",
  "{city}のお店、今度行ってみます",
  "写真素敵ですね",
  "返信遅くなってごめんなさい🙏",
  "おやすみなさい〜",
];

/** The last line of a chat between two users. */
export function chatLine(random: Random, places: Places): string {
  return fill(random.pick(CHAT_LINES), places, random);
}
