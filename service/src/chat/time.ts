/** The time of a chat message as the app shows it: year/month/day hour:minute in Japan time. */

const JAPAN_OFFSET_MS = 9 * 60 * 60 * 1000;

const two = (value: number) => String(value).padStart(2, "0");

// The messages of a busy minute share one text. Japan is whole hours from UTC, so the minute of the
// text follows from the minute of a canonical ISO time (`toISOString`, as every stored time is).
const CANONICAL = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
let lastMinute = "";
let lastText = "";

export function chatTime(iso: string): string {
  const canonical = CANONICAL.test(iso);
  if (canonical && iso.startsWith(lastMinute) && lastMinute !== "") return lastText;
  const text = minuteText(iso);
  if (canonical) {
    lastMinute = iso.slice(0, 16);
    lastText = text;
  }
  return text;
}

function minuteText(iso: string): string {
  const japan = new Date(Date.parse(iso) + JAPAN_OFFSET_MS);
  const day = `${japan.getUTCFullYear()}/${two(japan.getUTCMonth() + 1)}/${two(japan.getUTCDate())}`;
  return `${day} ${two(japan.getUTCHours())}:${two(japan.getUTCMinutes())}`;
}
