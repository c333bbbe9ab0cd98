/** The Redis of the tests against a live server: REDIS_URL (redis://...), which CI sets. */

/** REDIS_URL, or "" after a warning that `file`'s tests against a live Redis are skipped. */
export function liveRedis(file: string): string {
  const url = process.env.REDIS_URL ?? "";
  if (url === "") console.warn(`${file}: REDIS_URL is not set, the tests against a live Redis are skipped`);
  return url;
}
