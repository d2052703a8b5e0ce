/**
 * The chunk of the session models (`session_models.ts`). The session pages'
 * routes and `FFI.start` wait for it; start-up loads it once the first
 * screen is up. This module imports no app code, so that anything may wait
 * on it without pulling the chunk into its own.
 */
import { chunkLoader } from '../utils/chunk_loader';
import type * as SessionModelsModule from './session_models';

export type SessionModelsCode = typeof SessionModelsModule;

const chunk = chunkLoader<SessionModelsCode>(() => import('./session_models'));

/** The chunk's code once it is in; undefined before. */
export function sessionModelsCode(): SessionModelsCode | undefined {
  return chunk.code;
}

/** Loads the chunk; resolves at once when it is in. After a failed load, the next call tries again. */
export function loadSessionModels(): Promise<SessionModelsCode> {
  return chunk.load();
}

/** Test-only: forgets the chunk, so that a test sees a session object made before it is in. */
export function forgetSessionModelsForTests(): void {
  chunk.forgetForTests();
}
