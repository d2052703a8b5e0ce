/**
 * A chunk of code loaded on demand: loaded once, however many wait for it,
 * and known at once afterwards. A failed load is tried again by the next
 * caller.
 */
export interface ChunkLoader<T> {
  /** The chunk's code once it is in; undefined before. */
  readonly code: T | undefined;
  /** Loads the chunk; resolves at once when it is in. */
  load(): Promise<T>;
  /** Test-only: forgets the chunk, as before its first load. */
  forgetForTests(): void;
}

export function chunkLoader<T>(importChunk: () => Promise<T>): ChunkLoader<T> {
  let code: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    get code() {
      return code;
    },
    load() {
      loading ??= importChunk().then(
        (loaded) => {
          code = loaded;
          return loaded;
        },
        (e: unknown) => {
          loading = undefined;
          throw e;
        },
      );
      return loading;
    },
    forgetForTests() {
      code = undefined;
      loading = undefined;
    },
  };
}
