import { describe, expect, it } from 'vitest';
import { chunkLoader } from './chunk_loader';

describe('chunkLoader', () => {
  it('imports once for every waiter, and knows the code at once afterwards', async () => {
    let imports = 0;
    const chunk = chunkLoader(() => {
      imports++;
      return Promise.resolve({ answer: 42 });
    });
    expect(chunk.code).toBeUndefined();
    const [a, b] = await Promise.all([chunk.load(), chunk.load()]);
    expect(a).toBe(b);
    expect(chunk.code).toBe(a);
    await chunk.load();
    expect(imports).toBe(1);
  });

  it('lets the next caller try again after a failed import', async () => {
    const outcomes = [Promise.reject(new Error('offline')), Promise.resolve('code')];
    let imports = 0;
    const chunk = chunkLoader(() => outcomes[imports++] ?? Promise.reject(new Error('extra')));
    await expect(chunk.load()).rejects.toThrow('offline');
    expect(chunk.code).toBeUndefined();
    await expect(chunk.load()).resolves.toBe('code');
    expect(chunk.code).toBe('code');
    expect(imports).toBe(2);
  });
});
