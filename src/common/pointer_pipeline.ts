/**
 * The app's own pointer pipeline: the gesture layers listen here, and the
 * accessibility listener feeds it the duplicates it makes.
 */
export type PointerPhase = 'added' | 'down' | 'move' | 'up' | 'removed';

export interface PointerRecord {
  readonly phase: PointerPhase;
  readonly pointer: number;
  readonly x: number;
  readonly y: number;
  readonly dx: number;
  readonly dy: number;
  /** Normalised contact size, 0 to 1. */
  readonly size: number;
}

export type PointerListener = (record: PointerRecord) => void;

const listeners = new Set<PointerListener>();

export const pointerPipeline = {
  dispatch(record: PointerRecord): void {
    for (const listener of [...listeners]) listener(record);
  },
  /** Adds a listener; the function given back removes it. */
  listen(listener: PointerListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
