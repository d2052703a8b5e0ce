/** The texts of the file manager's path bar, list tail and job bar. */
import { translate } from '../../common';
import type { JobProgress } from '../../models/file_jobs';
import { PathUtil } from '../../models/file_entries';
import { readableFileSize } from '../../utils/common_utils';

/** "1 item", "3 items": a count of entries. */
export const itemCountText = (count: number): string =>
  `${count} ${translate(count === 1 ? 'item' : 'items')}`;

/**
 * The path bar's parts. A Windows peer's drive list is the path "/", so its
 * one part reads "/" as the list's own path does, not the Windows root "\".
 */
export function pathBarParts(shortPath: string, isWindows: boolean): string[] {
  if (shortPath === '') return [];
  if (shortPath === '/') return ['/'];
  return PathUtil.split(shortPath, isWindows);
}

/**
 * A moving job's progress: its speed, the bytes done of its total and, for a
 * job of several files, the file it is on.
 */
export function transferProgressText(job: JobProgress): string {
  const sizes = `${readableFileSize(job.finishedSize)} / ${readableFileSize(job.totalSize)}`;
  const file =
    job.fileCount > 1 ? `  (${Math.min(job.fileNum + 1, job.fileCount)}/${job.fileCount})` : '';
  return `${readableFileSize(job.speed)}/s  ${sizes}${file}`;
}
