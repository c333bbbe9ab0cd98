/**
 * The seed of the suites' one source of chance (the service's seeded generator), so that a run that
 * found something can be run again as it was: `ROBUST_SEED` chooses it, and each suite prints the one it used.
 */

/** The seed of this run: `ROBUST_SEED` when it is a whole number, else `fallback`. */
export function robustSeed(fallback: number): number {
  const text = process.env.ROBUST_SEED;
  if (text === undefined || !/^\d{1,10}$/.test(text)) return fallback;
  return Number(text) >>> 0;
}
