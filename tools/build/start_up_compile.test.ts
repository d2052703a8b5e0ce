import { describe, expect, it } from 'vitest';
import { startUpChunks } from './start_up_compile.mjs';

const graph = (chunks: Record<string, readonly string[]>, entries: readonly string[]) =>
  new Map(
    Object.entries(chunks).map(([fileName, imports]) => [
      fileName,
      { isEntry: entries.includes(fileName), imports },
    ]),
  );

describe('startUpChunks', () => {
  it('takes the entries and what they import statically, through cycles, and leaves the rest', () => {
    const chunks = graph(
      {
        'index.js': ['react.js', 'app.js'],
        'app.js': ['react.js', 'icons.js'],
        'icons.js': ['app.js'],
        'react.js': [],
        // Loaded on demand: no static import reaches it, though it imports start-up's chunks.
        'settings.js': ['react.js', 'dialogs.js'],
        'dialogs.js': [],
        // An import the bundle does not hold (a runtime helper outside it) is skipped.
        'bench.js': ['missing.js'],
      },
      ['index.js', 'bench.js'],
    );
    expect([...startUpChunks(chunks)].sort()).toEqual([
      'app.js',
      'bench.js',
      'icons.js',
      'index.js',
      'react.js',
    ]);
  });
});
