/**
 * Chunks the first screen does not show, loaded on demand and warmed once
 * start-up is done: each is fetched and evaluated in an idle moment of its
 * own after the first screen is up, so that the first open of a tab or
 * dialog finds its code in. A view drawn from a chunk that is in shows at
 * once, without a turn of its loading fallback.
 */
import { lazy, useState, type ComponentType } from 'react';
import { addIdleTask, browserTellsIdle } from '../platform/ui/frame_scheduler';
import { chunkLoader, type ChunkLoader } from '../utils/chunk_loader';
import { logFailure } from '../utils/log';

const toWarm: ChunkLoader<unknown>[] = [];

/** A chunk loaded at its first use, or once start-up is done, whichever comes first. */
export function onDemandChunk<T>(importChunk: () => Promise<T>): ChunkLoader<T> {
  const chunk = chunkLoader(importChunk);
  toWarm.push(chunk);
  return chunk;
}

/** How long the user leaves the screen alone before a chunk loads: a load must not land in a gesture. */
const quietMs = 1000;

/**
 * Follows the user's touches and keys: a chunk's evaluation is a long task
 * that would otherwise delay a gesture under way (a long press read as a
 * tap). Quiet means no finger down and no input for `quietMs`.
 */
function inputWatch(): { quietIn(): number; stop(): void } {
  const down = new Set<number>();
  let lastInput = Date.now();
  const touched = (event: Event): void => {
    lastInput = Date.now();
    if (!(event instanceof PointerEvent)) return;
    if (event.type === 'pointerdown') down.add(event.pointerId);
    else if (event.type === 'pointerup' || event.type === 'pointercancel')
      down.delete(event.pointerId);
  };
  const types = ['pointerdown', 'pointerup', 'pointercancel', 'keydown', 'wheel'];
  for (const type of types)
    window.addEventListener(type, touched, { capture: true, passive: true });
  return {
    stop: () => {
      for (const type of types) window.removeEventListener(type, touched, { capture: true });
    },
    quietIn: () => (down.size > 0 ? quietMs : Math.max(0, lastInput + quietMs - Date.now())),
  };
}

/**
 * Loads the chunks not yet in, one per idle moment while the user leaves the
 * screen alone, in the order their modules were evaluated. Where the browser
 * cannot tell idle moments, each chunk still loads at its first use.
 */
export function warmOnDemandChunks(): void {
  if (!browserTellsIdle()) return;
  const input = inputWatch();
  const whenQuiet = (run: () => void): void => {
    addIdleTask(() => {
      const wait = input.quietIn();
      if (wait === 0) run();
      else
        setTimeout(() => {
          whenQuiet(run);
        }, wait);
    });
  };
  const warmFrom = (index: number): void => {
    const chunk = toWarm.slice(index).find((waiting) => waiting.code === undefined);
    if (chunk === undefined) {
      input.stop();
      return;
    }
    whenQuiet(() => {
      chunk
        .load()
        .catch(logFailure('a chunk could not be loaded ahead of its use'))
        .finally(() => {
          warmFrom(toWarm.indexOf(chunk) + 1);
        });
    });
  };
  warmFrom(0);
}

/**
 * A view of `chunk`, picked once from its code by `pick`. One mounted while
 * the chunk is still out suspends until it is in; one mounted later draws at
 * once. Each keeps the way it started, so its state outlives the load.
 */
export function chunkView<T, P extends object>(
  chunk: ChunkLoader<T>,
  pick: (code: T) => ComponentType<P>,
): ComponentType<P> {
  let picked: ComponentType<P> | undefined;
  const viewOf = (code: T): ComponentType<P> => (picked ??= pick(code));
  const Later = lazy(async () => ({ default: viewOf(await chunk.load()) }));
  return function ChunkView(props: P) {
    const [codeAtMount] = useState(() => chunk.code);
    if (codeAtMount === undefined) return <Later {...props} />;
    const View = viewOf(codeAtMount);
    return <View {...props} />;
  };
}
