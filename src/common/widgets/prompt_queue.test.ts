import { afterEach, describe, expect, it } from 'vitest';
import { addLogSink } from '../../utils/log';
import { PromptQueue } from './prompt_queue';

interface Chunk {
  show(text: string): void;
  ask(text: string): Promise<string>;
}

/** A chunk whose load the test finishes or fails by hand; what it shows is recorded in `seen`. */
function deferredChunk() {
  const seen: string[] = [];
  const chunk: Chunk = {
    show: (text) => seen.push(`dialog ${text}`),
    ask: (text) => {
      seen.push(`asked ${text}`);
      return Promise.resolve(`answer ${text}`);
    },
  };
  let finish: (() => void) | undefined;
  let fail: ((e: Error) => void) | undefined;
  let loads = 0;
  const queue = new PromptQueue<Chunk>(() => {
    loads++;
    return new Promise<Chunk>((resolve, reject) => {
      finish = () => {
        resolve(chunk);
      };
      fail = reject;
    });
  }, 'the test dialogs');
  return {
    seen,
    queue,
    loads: () => loads,
    finish: () => finish?.(),
    fail: (e: Error) => fail?.(e),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let stopLog: (() => void) | undefined;
afterEach(() => {
  stopLog?.();
});

describe('PromptQueue', () => {
  it('shows prompts raised before the chunk is in, and steps raised after them, in order', async () => {
    const { seen, queue, finish, loads } = deferredChunk();
    queue.call((chunk) => {
      chunk.show('first');
    });
    queue.after(() => seen.push('toast'));
    const answer = queue.ask((chunk) => chunk.ask('second'));
    queue.call((chunk) => {
      chunk.show('third');
    });
    expect(seen).toEqual([]);
    expect(queue.busy).toBe(true);
    finish();
    await expect(answer).resolves.toBe('answer second');
    await settle();
    expect(seen).toEqual(['dialog first', 'toast', 'asked second', 'dialog third']);
    expect(loads()).toBe(1);
    expect(queue.busy).toBe(false);
  });

  it('runs every step at once while nothing waits and the chunk is in', async () => {
    const { seen, queue, finish } = deferredChunk();
    queue.after(() => seen.push('toast before'));
    queue.preload();
    finish();
    await settle();
    queue.call((chunk) => {
      chunk.show('now');
      // A prompt raised by a prompt comes after it.
      queue.call((inner) => {
        inner.show('nested');
      });
    });
    queue.after(() => seen.push('toast after'));
    expect(seen).toEqual(['toast before', 'dialog now', 'dialog nested', 'toast after']);
  });

  it('logs a failed load, still runs the other steps, and loads again for the next prompt', async () => {
    const logs: string[] = [];
    stopLog = addLogSink((line) => logs.push(line));
    const { seen, queue, finish, fail, loads } = deferredChunk();
    queue.call((chunk) => {
      chunk.show('lost');
    });
    const answer = queue.ask((chunk) => chunk.ask('refused'));
    queue.after(() => seen.push('toast'));
    fail(new Error('offline'));
    await expect(answer).rejects.toThrow('the test dialogs could not be loaded');
    await settle();
    expect(seen).toEqual(['toast']);
    expect(logs.some((line) => line.includes('the test dialogs could not be loaded'))).toBe(true);
    queue.call((chunk) => {
      chunk.show('later');
    });
    expect(loads()).toBe(2);
    finish();
    await settle();
    expect(seen).toEqual(['toast', 'dialog later']);
  });

  it('logs a step that throws and goes on with the next', async () => {
    const logs: string[] = [];
    stopLog = addLogSink((line) => logs.push(line));
    const { seen, queue, finish } = deferredChunk();
    queue.call(() => {
      throw new Error('broken dialog');
    });
    queue.call((chunk) => {
      chunk.show('next');
    });
    finish();
    await settle();
    expect(seen).toEqual(['dialog next']);
    expect(logs.some((line) => line.includes('broken dialog'))).toBe(true);
  });
});
