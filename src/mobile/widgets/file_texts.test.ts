/*
 * Checks the exact strings the file manager shows for entry counts, path bars and transfer
 * progress. The platform is set up and then initialised before each case, so the text functions
 * run against a fresh one. Each table row is an input and its full expected text, so spacing and
 * rounding count too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { JobProgress } from '../../models/file_jobs';
import { platformFFI } from '../../models/native_model';
import { setUpPlatform } from '../../testing/platform';
import { itemCountText, pathBarParts, transferProgressText } from './file_texts';

beforeEach(async () => {
  setUpPlatform();
  await platformFFI.init();
});

describe('file manager texts', () => {
  it.each([
    [0, '0 items'],
    [1, '1 item'],
    [2, '2 items'],
  ])('counts %i entries as %j', (count, text) => {
    expect(itemCountText(count)).toBe(text);
  });

  it.each([
    ['', false, []],
    ['/', true, ['/']],
    ['/', false, ['/']],
    ['C:\\Users', true, ['C:\\', 'Users']],
    ['Videos\\2024', true, ['Videos', '2024']],
    ['/home/u', false, ['/', 'home', 'u']],
  ])('splits the path bar of %j (Windows %s) into %j', (path, isWindows, parts) => {
    expect(pathBarParts(path, isWindows)).toEqual(parts);
  });

  // Only the file numbers vary between rows. fileNum counts from zero, so 1 of 3 shows as (2/3),
  // while 7 of 3 would be 8 and is capped to (3/3).
  const job = (fileNum: number, fileCount: number): JobProgress =>
    Object.assign(new JobProgress('transfer'), {
      state: 'inProgress',
      speed: 40 * 1024 * 1024,
      finishedSize: 36 * 1024 * 1024,
      totalSize: 96 * 1024 * 1024,
      fileNum,
      fileCount,
    });

  it.each([
    // A one-file job shows no file count, whatever else the job table holds.
    [job(0, 1), '40.00 MB/s  36.00 MB / 96.00 MB'],
    [job(0, 0), '40.00 MB/s  36.00 MB / 96.00 MB'],
    [job(1, 3), '40.00 MB/s  36.00 MB / 96.00 MB  (2/3)'],
    [job(7, 3), '40.00 MB/s  36.00 MB / 96.00 MB  (3/3)'],
  ])('writes a moving job as %#', (moving, text) => {
    expect(transferProgressText(moving)).toBe(text);
  });
});
