/**
 * Times of the user lists: the service day, and the date of a list search as the app writes it
 * (year/month/day hour:minute:second without leading zeros, in the device's own clock).
 */
import { serviceDay } from "../gateway/pages/freePageCharges.ts";

export { serviceDay };

const JAPAN_OFFSET_MS = 9 * 60 * 60 * 1000;

/**
 * The zone furthest behind UTC. The app writes the device's wall-clock time without its zone, so the
 * service reads it as the latest moment it can stand for: no message that existed when the search
 * started is ever left out, whatever zone the device is set to.
 */
const LATEST_ZONE_MS = 12 * 60 * 60 * 1000;

const SEARCH_DATE = /^(\d{4})\/(\d{1,2})\/(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/** The moment up to which a search lists messages; none for a text that is no date of a search. */
export function readSearchListDate(text: string | undefined): Date | undefined {
  const match = SEARCH_DATE.exec(text?.trim() ?? "");
  if (match === null) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  if (year === undefined || month === undefined || day === undefined) return undefined;
  if (hour === undefined || minute === undefined || second === undefined) return undefined;
  const wallClock = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(wallClock);
  // Date.UTC rolls 2/30 over into March; such a date was never written by a clock.
  if (
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  )
    return undefined;
  return new Date(wallClock + LATEST_ZONE_MS);
}

/** A moment as the date of a search, in Japan time: the date that the service's own pages start with. */
export function searchListDate(now: Date): string {
  const japan = new Date(now.getTime() + JAPAN_OFFSET_MS);
  const day = [japan.getUTCFullYear(), japan.getUTCMonth() + 1, japan.getUTCDate()].join("/");
  return `${day} ${japan.getUTCHours()}:${japan.getUTCMinutes()}:${japan.getUTCSeconds()}`;
}
