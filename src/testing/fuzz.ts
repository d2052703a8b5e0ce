/**
 * Settings of the property tests over outside input. In `npm test` each
 * property runs a bounded number of inputs on a fixed seed, so a failure
 * reproduces; `npm run fuzz` (tools/fuzz.mjs) sets VELBROOK_FUZZ_SEED and runs
 * every property at least 10,000 times on that seed.
 */
import type { Parameters } from 'fast-check';

const longRuns = 10_000;

/** Run settings for one property: `runs` inputs on seed `seed` in `npm test`. */
export function fuzzParameters<T>(runs = 200, seed = 22): Parameters<T> {
  const fuzzSeed = process.env.VELBROOK_FUZZ_SEED;
  if (fuzzSeed === undefined || fuzzSeed === '') return { numRuns: runs, seed };
  return { numRuns: Math.max(runs, longRuns), seed: Number(fuzzSeed), endOnFailure: true };
}

/** A secret planted in generated input; no log line may show it. */
export const plantedSecret = 'Pl4nted-S3cret';
