/** The time of a chat message as the app shows it: year/month/day hour:minute in Japan time. */

const JAPAN_OFFSET_MS = 9 * 60 * 60 * 1000;

const two = (value: number) => String(value).padStart(2, "0");

export function chatTime(iso: string): string {
  const japan = new Date(Date.parse(iso) + JAPAN_OFFSET_MS);
  const day = `${japan.getUTCFullYear()}/${two(japan.getUTCMonth() + 1)}/${two(japan.getUTCDate())}`;
  return `${day} ${two(japan.getUTCHours())}:${two(japan.getUTCMinutes())}`;
}
