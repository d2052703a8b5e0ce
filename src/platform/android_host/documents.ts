/**
 * The host's document service over this phone's storage stand-in: the app's
 * workspace (an app-private folder), granted document trees of the shared
 * storage, the log folder, imports through the browser's own file pickers
 * and exports as browser downloads. Every path the app names is resolved and
 * checked here; an import never writes outside the folder it was given.
 */
import type { DeviceFiles } from '../device_storage/device_files';
import { readBytes, sizeOf, TreeError, type TreeNode } from '../device_storage/file_tree';
import type { ChannelValue } from '../channel';
import { chooseFolderSheet } from './folder_sheet';

/** A file the user picked, with its path inside a picked folder ("" for a single file). */
export interface PickedFile {
  readonly name: string;
  readonly relativePath: string;
  readonly bytes: Uint8Array;
}

export interface DocumentHostOptions {
  readonly files: DeviceFiles;
  /** The app-private folder the host gives the app. */
  readonly workspaceDir?: string;
  /** The shared storage a folder may be chosen from. */
  readonly sharedDir?: string;
  /** The system picker for files (`directory`: one folder); null when cancelled. */
  readonly pickFiles?: (directory: boolean) => Promise<PickedFile[] | null>;
  /** The system folder chooser over `choices` (device paths); null when cancelled. */
  readonly chooseFolder?: (choices: readonly string[]) => Promise<string | null>;
  /** Saves a file where the user chooses (a browser download). */
  readonly download?: (name: string, bytes: Uint8Array) => void;
  /**
   * The folder under the workspace where the app's log is kept, as a phone's
   * core keeps it ("<app name>/Logs"); absent: no log is kept.
   */
  readonly appLogFolder?: string;
}

/** The newest lines of the app's log that the log file keeps. */
export const appLogLines = 2000;
/** The log file's name in its folder. */
export const appLogFileName = 'app.log';

export const defaultWorkspaceDir = '/data/user/0/app.velbrook/files/workspace';

const segmentOk = (name: string): boolean =>
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f]/.test(name);

export class DocumentHost {
  /** The folder remote devices may reach ("share" set); "" while none was chosen. */
  sharedFolder = '';
  private logFolderGranted = false;
  private readonly picked = new Map<string, PickedFile[]>();
  private pickCount = 0;
  private readonly logLines: string[] = [];
  private logChanged = false;
  readonly workspaceDir: string;
  readonly sharedDir: string;

  constructor(private readonly options: DocumentHostOptions) {
    this.workspaceDir = options.workspaceDir ?? defaultWorkspaceDir;
    this.sharedDir = options.sharedDir ?? '/storage/emulated/0';
  }

  private get files(): DeviceFiles {
    return this.options.files;
  }

  workspace(share: boolean): string {
    this.files.tree.mkdirs(this.workspaceDir, Math.floor(Date.now() / 1000));
    this.writeAppLog();
    if (share) this.sharedFolder = this.workspaceDir;
    return this.workspaceDir;
  }

  /** Keeps one line of the app's log; the file is written when the workspace is next read. */
  keepAppLogLine(line: string): void {
    if (this.options.appLogFolder === undefined) return;
    this.logLines.push(line);
    if (this.logLines.length > appLogLines)
      this.logLines.splice(0, this.logLines.length - appLogLines);
    this.logChanged = true;
  }

  private writeAppLog(): void {
    const folder = this.options.appLogFolder;
    if (folder === undefined || !this.logChanged) return;
    const dir = `${this.workspaceDir}/${folder}`;
    const now = Math.floor(Date.now() / 1000);
    try {
      this.files.tree.mkdirs(dir, now);
      const bytes = new TextEncoder().encode(this.logLines.map((line) => line + '\n').join(''));
      this.files.tree.writeFile(`${dir}/${appLogFileName}`, { kind: 'bytes', bytes }, now);
      this.logChanged = false;
    } catch (e) {
      // A full or broken storage keeps the lines for the next try.
      if (!(e instanceof TreeError)) throw e;
    }
  }

  async folder(share: boolean): Promise<string | null> {
    const shared = this.files.tree.node(this.sharedDir);
    const choices =
      shared?.kind === 'dir'
        ? this.files.tree
            .list(this.sharedDir)
            .filter(({ name, node }) => node.kind === 'dir' && !name.startsWith('.'))
            .map(({ name }) => `${this.sharedDir}/${name}`)
        : [];
    const choose = this.options.chooseFolder ?? chooseFolderSheet;
    const chosen = await choose(choices);
    if (chosen === null) return null;
    const root = this.files.grant(chosen);
    if (share) this.sharedFolder = chosen;
    return JSON.stringify({ path: root });
  }

  requireLogFolder(checkOnly: boolean): boolean {
    if (!checkOnly) this.logFolderGranted = true;
    return this.logFolderGranted;
  }

  private async pick(directory: boolean): Promise<{ uri: string; files: PickedFile[] } | null> {
    const pick = this.options.pickFiles ?? browserPicker;
    const files = await pick(directory);
    if (files === null || files.length === 0) return null;
    this.pickCount += 1;
    return { uri: `content://velbrook.picker/${this.pickCount}`, files };
  }

  async pickImportFiles(): Promise<ChannelValue> {
    const picked = await this.pick(false);
    if (picked === null) return [];
    return picked.files.map((file, index) => {
      const uri = `${picked.uri}/${index}`;
      this.picked.set(uri, [file]);
      return { uri, name: file.name };
    });
  }

  async pickImportDirectory(): Promise<ChannelValue> {
    const picked = await this.pick(true);
    if (picked === null) return null;
    this.picked.set(picked.uri, picked.files);
    const top = picked.files[0]?.relativePath.split('/')[0] ?? '';
    return { uri: picked.uri, name: top };
  }

  private write(path: string, bytes: Uint8Array, overwrite: boolean): boolean {
    const tree = this.files.tree;
    const at = this.files.resolve(path);
    const there = tree.node(at);
    if (there !== undefined && (there.kind !== 'file' || !overwrite)) return false;
    tree.writeFile(at, { kind: 'bytes', bytes }, Math.floor(Date.now() / 1000));
    return true;
  }

  importFile(uri: string, path: string, overwrite: boolean): boolean {
    const file = this.picked.get(uri)?.[0];
    if (file === undefined) return false;
    try {
      return this.write(path, file.bytes, overwrite);
    } catch (e) {
      if (e instanceof TreeError) return false;
      throw e;
    }
  }

  importDirectory(uri: string, path: string, overwrite: boolean): boolean {
    const files = this.picked.get(uri);
    if (files === undefined) return false;
    const tree = this.files.tree;
    try {
      const at = this.files.resolve(path);
      const there = tree.node(at);
      if (there !== undefined && (there.kind !== 'dir' || !overwrite)) return false;
      const now = Math.floor(Date.now() / 1000);
      tree.mkdirs(at, now);
      for (const file of files) {
        // The picked folder's own name is the target; the rest must be plain names.
        const parts = file.relativePath.split('/').slice(1);
        if (parts.length === 0 || !parts.every(segmentOk)) return false;
        tree.mkdirs([at, ...parts.slice(0, -1)].join('/'), now);
        const target = [at, ...parts].join('/');
        if (tree.node(target) !== undefined && !overwrite) continue;
        tree.writeFile(target, { kind: 'bytes', bytes: file.bytes }, now);
      }
      return true;
    } catch (e) {
      if (e instanceof TreeError) return false;
      throw e;
    }
  }

  /** Downloads each file at or below each path; counts what went and what failed. */
  exportFiles(paths: readonly string[]): { exported: number; failed: number } {
    let exported = 0;
    let failed = 0;
    for (const path of paths) {
      try {
        const at = this.files.resolve(path);
        for (const { rel, file } of this.files.tree.files(at, true)) {
          const name = rel.at(-1) ?? at.split('/').at(-1) ?? 'file';
          this.save(name, file);
          exported += 1;
        }
      } catch (e) {
        if (!(e instanceof TreeError)) throw e;
        failed += 1;
      }
    }
    return { exported, failed };
  }

  exportFile(path: string): boolean {
    try {
      const at = this.files.resolve(path);
      const node = this.files.tree.node(at);
      if (node?.kind !== 'file') return false;
      this.save(at.split('/').at(-1) ?? 'file', node);
      return true;
    } catch (e) {
      if (e instanceof TreeError) return false;
      throw e;
    }
  }

  private save(name: string, node: TreeNode): void {
    if (node.kind !== 'file') return;
    const bytes = readBytes(node.content, 0, sizeOf(node.content));
    (this.options.download ?? browserDownload)(name, bytes);
  }

  entityType(path: string): string {
    let node: TreeNode | undefined;
    try {
      node = this.files.tree.node(this.files.resolve(path));
    } catch {
      return 'notFound';
    }
    if (node === undefined) return 'notFound';
    return node.kind === 'dir' ? 'directory' : node.kind;
  }
}

/** The browser's own file picker; a folder picker with `directory`. */
function browserPicker(directory: boolean): Promise<PickedFile[] | null> {
  if (typeof document === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = !directory;
    if (directory) input.setAttribute('webkitdirectory', '');
    input.style.display = 'none';
    input.addEventListener('cancel', () => {
      input.remove();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const chosen = [...(input.files ?? [])];
      input.remove();
      void Promise.all(
        chosen.map(async (file) => ({
          name: file.name,
          relativePath: file.webkitRelativePath,
          bytes: new Uint8Array(await file.arrayBuffer()),
        })),
      ).then(resolve, () => {
        resolve(null);
      });
    });
    document.body.append(input);
    input.click();
  });
}

function browserDownload(name: string, bytes: Uint8Array): void {
  if (typeof document === 'undefined') return;
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => {
    URL.revokeObjectURL(url);
  }, 10_000);
}
