/** App versions: whole numbers separated by dots ("4", "4.1.2"), compared part by part. */

const VERSION = /^\d{1,9}(\.\d{1,9})*$/;

function parts(version: string): number[] | undefined {
  return VERSION.test(version) ? version.split(".").map(Number) : undefined;
}

/**
 * Whether `appver` is older than `minimum`; "4" and "4.0" are the same version. A text that is no
 * version says nothing about the app, so it is not taken as old.
 */
export function isOlderThan(appver: string | undefined, minimum: string): boolean {
  // The app of the day is the minimum itself: no need to read either.
  if (appver === minimum) return false;
  const app = parts(appver ?? "");
  const least = parts(minimum);
  if (app === undefined || least === undefined) return false;
  for (let index = 0; index < Math.max(app.length, least.length); index += 1) {
    const difference = (app[index] ?? 0) - (least[index] ?? 0);
    if (difference !== 0) return difference < 0;
  }
  return false;
}
