/** The genres of board messages: what a user is looking for, chosen with each message and searched by. */

export interface Genre {
  id: string;
  name: string;
}

const NAMES = [
  "友達募集",
  "恋人募集",
  "メル友・チャット友達",
  "今から遊べる人",
  "趣味の仲間",
  "雑談",
  "相談・悩み",
  "地元・ご近所",
  "ゲーム",
  "音楽・ライブ",
  "スポーツ・アウトドア",
  "グルメ・お酒",
];

/** Numbered from "1" in this order; the numbers are stored with messages, so genres are only added. */
export const GENRES: readonly Genre[] = NAMES.map((name, index) => ({ id: String(index + 1), name }));

export function findGenre(id: string | undefined): Genre | undefined {
  return GENRES.find((genre) => genre.id === id);
}
