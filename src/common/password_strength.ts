/**
 * The strength of a password from 0 to 1 and its level. The estimator and
 * its dictionary of common passwords are large, so they load on first use.
 */
import type { ZxcvbnFactory } from '@zxcvbn-ts/core';

export type StrengthLevel = 'empty' | 'weak' | 'medium' | 'strong';

/** Weak below 0.33, medium up to but not including 0.67, strong from 0.67 up. */
export function strengthLevel(password: string, strength: number): StrengthLevel {
  if (password === '') return 'empty';
  if (strength < 0.33) return 'weak';
  if (strength < 0.67) return 'medium';
  return 'strong';
}

let estimator: Promise<ZxcvbnFactory> | undefined;

function loadEstimator(): Promise<ZxcvbnFactory> {
  estimator ??= Promise.all([import('@zxcvbn-ts/core'), import('@zxcvbn-ts/language-common')]).then(
    ([core, common]) =>
      new core.ZxcvbnFactory({
        dictionary: { ...common.dictionary },
        graphs: common.adjacencyGraphs,
      }),
  );
  return estimator;
}

/** The estimator's score of 0 to 4, as a number from 0 to 1. */
export async function estimateStrength(password: string): Promise<number> {
  if (password === '') return 0;
  const factory = await loadEstimator();
  return factory.check(password).score / 4;
}
