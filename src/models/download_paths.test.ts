import { describe, expect, it } from 'vitest';
import { DownloadPathError, DownloadPaths, type EntityTypeOf } from './download_paths';

describe('download paths', () => {
  // Windows sources match without regard to case or slash direction. On other sources a backslash
  // is part of the name, so "a\b" is refused for a Windows target. A ".." is refused even where
  // the result would stay below the root.
  it.each<[string, string, string, boolean, boolean, string]>([
    ['/home/u/data', '/home/u/data', '/x/data', false, false, '/x/data'],
    ['C:\\data', 'C:\\data\\a\\b', '/x/data', false, true, '/x/data/a/b'],
    ['C:\\data', 'c:/DATA/a', '/x/data', false, true, '/x/data/a'],
    ['/home/u/d', '/home/u/d/a\\b', 'C:\\t', true, false, 'refused'],
    ['/home/u/d', '/home/u/d/a/../../etc', '/x', false, false, 'refused'],
    ['/home/u/d', '/home/u/d/a/../b', '/x', false, false, 'refused'],
    ['/home/u/d', '/home/u/other', '/x', false, false, 'refused'],
    ['/home/u/d', '/home/u/d/a\u0000', '/x', false, false, 'refused'],
  ])('maps %s / %s under %s', (root, dir, target, targetWin, sourceWin, want) => {
    const run = () => DownloadPaths.mapDirectory(root, dir, target, targetWin, sourceWin);
    if (want === 'refused') {
      expect(run).toThrow(new DownloadPathError(`Invalid download directory: ${dir}`));
    } else {
      expect(run()).toBe(want);
    }
  });

  const fs =
    (links: readonly string[]): EntityTypeOf =>
    (path) =>
      Promise.resolve(
        links.includes(path) ? 'link' : path.endsWith('new') ? 'notFound' : 'directory',
      );

  it('refuses a target that is the root itself or passes through a link', async () => {
    await expect(DownloadPaths.ensureNoLinks('/d', '/d', fs([]))).rejects.toThrow(
      'Invalid download directory: /d',
    );
    // The walk starts below the root and stops at the first link, /d/a. A last part that does not
    // exist yet is accepted.
    await expect(DownloadPaths.ensureNoLinks('/d', '/d/a/b/new', fs(['/d/a']))).rejects.toThrow(
      'Download directory contains a link: /d/a',
    );
    await expect(DownloadPaths.ensureNoLinks('/d', '/d/a/b/new', fs([]))).resolves.toBeUndefined();
  });
});
