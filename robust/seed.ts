/**
 * The seed of the suites' one source of chance (the service's seeded generator), so that a run that
 * found something can be run again as it was: `ROBUST_SEED` chooses it, and each suite prints the one
 * it used.
 */

const DEFAULT_SEED = 20_261_224;

/** The seed of this run of `suite`: `ROBUST_SEED` when set, else the suites' own. */
export function runSeed(suite: string): number {
  const given = process.env.ROBUST_SEED;
  const seed = given === undefined || given === "" ? DEFAULT_SEED : Number(given);
  if (!Number.isSafeInteger(seed)) throw new Error(`ROBUST_SEED must be a whole number, not "${given}".`);
  console.log(`${suite}: seed ${seed} (ROBUST_SEED=${seed} plays this run again)`);
  return seed >>> 0;
}
