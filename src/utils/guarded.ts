/**
 * Ordered steps that must all run: a failing step is logged under its
 * owner's prefix and the next one runs. Pages and sessions use these for
 * their start and removal sequences.
 */
import { logFailure } from './log';

/** Runs one step; a throw is logged as "`owner`: `name` failed: …". */
export function guarded(owner: string, name: string, step: () => void): void {
  try {
    step();
  } catch (e) {
    logFailure(`${owner}: ${name} failed`)(e);
  }
}

/** Like `guarded`, for a step that is waited for. */
export async function guardedWait(
  owner: string,
  name: string,
  step: () => Promise<unknown>,
): Promise<void> {
  try {
    await step();
  } catch (e) {
    logFailure(`${owner}: ${name} failed`)(e);
  }
}

/** Like `guarded`, for a step whose completion is not waited for. */
export function guardedLater(
  owner: string,
  name: string,
  step: () => Promise<unknown> | void,
): void {
  guarded(owner, name, () => {
    void Promise.resolve(step()).catch(logFailure(`${owner}: ${name} failed`));
  });
}
