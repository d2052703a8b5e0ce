/**
 * Listings of a file tree in the JSON form of a directory listing: this
 * device's storage as the local pane reads it, and the demo peers' disks.
 */
import type { DeviceFiles } from '../device_storage/device_files';
import { sizeOf, TreeError, type FileTree, type TreeNode } from '../device_storage/file_tree';
import type { JsonValue } from './sessions';

/** Entry kinds of a listing: below 3 a directory, 3 a drive, 4 and above a file. */
const dirEntryType = 0;
const dirLinkEntryType = 2;
const driveEntryType = 3;
const fileEntryType = 4;
const fileLinkEntryType = 5;

/** The prefix of the Android document paths, which the app's host serves. */
export const documentPathPrefix = '/@velbrook/';

function entryTypeOf(tree: FileTree, node: TreeNode, isDrive: boolean): number {
  if (isDrive) return driveEntryType;
  if (node.kind === 'dir') return dirEntryType;
  if (node.kind === 'file') return fileEntryType;
  return tree.node(node.target)?.kind === 'dir' ? dirLinkEntryType : fileLinkEntryType;
}

export type LocalRead =
  { readonly ok: true; readonly text: string } | { readonly ok: false; readonly error: string };

/** The listing object of the folder at `path` of `tree`, named `shownPath`. */
export function listingObject(
  tree: FileTree,
  path: string,
  showHidden: boolean,
  shownPath: string,
  id = 0,
): { readonly [key: string]: JsonValue } {
  const parts = tree.parts(path);
  const drives = tree.isWindows && parts.length === 0;
  const entries = tree
    .list(path)
    .filter(({ name }) => showHidden || !name.startsWith('.'))
    .map(({ name, node }) => ({
      entry_type: entryTypeOf(tree, node, drives),
      modified_time: node.mtime,
      name,
      size: node.kind === 'file' ? sizeOf(node.content) : 0,
    }));
  return { id, path: shownPath, entries };
}

const failed = (e: unknown): LocalRead => {
  if (e instanceof TreeError) return { ok: false, error: e.message };
  throw e;
};

const shownPathOf = (tree: FileTree, path: string): string => tree.pathOf(tree.parts(path));

/** The listing of this device's folder at `path` (a document path through its grant). */
export function readLocalDir(files: DeviceFiles, path: string, showHidden: boolean): LocalRead {
  try {
    const device = files.resolve(path);
    if (files.tree.node(device)?.kind !== 'dir') {
      return { ok: false, error: `no such directory: ${path}` };
    }
    const shown = path.startsWith(documentPathPrefix)
      ? path.replace(/\/+$/, '')
      : shownPathOf(files.tree, device);
    return {
      ok: true,
      text: JSON.stringify(listingObject(files.tree, device, showHidden, shown)),
    };
  } catch (e) {
    return failed(e);
  }
}

/**
 * The listings of the empty directories at or below `path`, as JSON text of
 * a list. The directory itself counts when it is empty, so that an empty
 * directory that is sent whole is made on the other side too.
 */
export function readLocalEmptyDirs(
  files: DeviceFiles,
  path: string,
  includeHidden: boolean,
): LocalRead {
  try {
    const device = files.resolve(path);
    if (files.tree.node(device)?.kind !== 'dir') {
      return { ok: false, error: `no such directory: ${path}` };
    }
    const empty = files.tree
      .emptyDirs(device, includeHidden)
      .map((dir) => ({ id: 0, path: dir, entries: [] }));
    return { ok: true, text: JSON.stringify(empty) };
  } catch (e) {
    return failed(e);
  }
}
