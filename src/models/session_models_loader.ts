/**
 * Loads the chunk of the session models (`session_models.ts`) once. The
 * session pages' routes and `FFI.start` wait for it; start-up loads it once
 * the first screen is up. This module imports nothing else, so that anything
 * may wait on it without pulling the chunk into its own.
 */
import type * as SessionModelsModule from './session_models';

export type SessionModelsCode = typeof SessionModelsModule;

let loaded: SessionModelsCode | undefined;
let loading: Promise<SessionModelsCode> | undefined;

/** The chunk's code once it is in; undefined before. */
export function sessionModelsCode(): SessionModelsCode | undefined {
  return loaded;
}

/** Loads the chunk; resolves at once when it is in. After a failed load, the next call tries again. */
export function loadSessionModels(): Promise<SessionModelsCode> {
  loading ??= import('./session_models').then(
    (code) => {
      loaded = code;
      return code;
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}
