/**
 * The checks that keep a download inside the folder the user chose: the
 * peer names the files and the layout below the entry it sends, so every
 * name and every folder is checked before anything is made here.
 */
import { isValidName, isWithin, joinPath, parsePath, relativeParts } from '../utils/paths';

/** A download path that must not be used; the jobs show its message. */
export class DownloadPathError extends Error {
  override name = 'FormatException';
}

/** What is at a device path, links not followed. */
export type EntityTypeOf = (path: string) => Promise<'file' | 'directory' | 'link' | 'notFound'>;

export const DownloadPaths = {
  mapDirectory(
    sourceRoot: string,
    sourceDir: string,
    targetRoot: string,
    targetIsWindows: boolean,
    sourceIsWindows: boolean,
  ): string {
    const refuse = (): never => {
      throw new DownloadPathError(`Invalid download directory: ${sourceDir}`);
    };
    if (sourceDir.includes('\u0000')) refuse();
    if (parsePath(sourceDir, sourceIsWindows).parts.includes('..')) refuse();
    const parts = relativeParts(sourceRoot, sourceDir, sourceIsWindows) ?? refuse();
    if (parts.length === 0) return targetRoot;
    if (!parts.every((part) => isValidName(part, targetIsWindows))) refuse();
    return parts.reduce((dir, part) => joinPath(dir, part, targetIsWindows), targetRoot);
  },

  /** Refuses a target folder that is not strictly below `root` or passes through a link. */
  async ensureNoLinks(root: string, path: string, entityTypeOf: EntityTypeOf): Promise<void> {
    if (!isWithin(root, path, false, true)) {
      throw new DownloadPathError(`Invalid download directory: ${path}`);
    }
    let step = root;
    for (const part of relativeParts(root, path, false) ?? []) {
      step = joinPath(step, part, false);
      if ((await entityTypeOf(step)) === 'link') {
        throw new DownloadPathError(`Download directory contains a link: ${step}`);
      }
    }
  },
};
