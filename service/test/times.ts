/**
 * A time of day to the second, plain or in an address: two answers a second apart differ in the times
 * they carry (a next link's, a list's search date), not in what they answer. The list's search date
 * writes its numbers unpadded ("2026/12/24 19:5:8").
 */
const TIME =
  /\d{4}(?:[-/]|%2F)\d{1,2}(?:[-/]|%2F)\d{1,2}(?:[ T+]|%20)\d{1,2}(?::|%3A)\d{1,2}(?:(?::|%3A)\d{1,2}(?:\.\d+)?Z?)?/gi;

/** `text` with each such time as "(time)", for comparing two answers. */
export function withoutTimes(text: string): string {
  return text.replace(TIME, "(time)");
}
