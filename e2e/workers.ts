// How many browser-test files run at once, each in a worker of its own with
// its own app and API server.
import { availableParallelism } from 'node:os';

/**
 * A third of the cores, between one and six: every worker drives a headless
 * Chromium that renders the demo peers' screens on the CPU, beside its test
 * process and its share of the dev server.
 */
export const browserWorkers = (cores = availableParallelism()): number =>
  Math.max(1, Math.min(6, Math.floor(cores / 3)));
