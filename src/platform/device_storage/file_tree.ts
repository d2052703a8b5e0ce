/**
 * A file system in memory, in the POSIX or the Windows style: the phone's
 * storage stand-in and the demo peers' disks. Files hold real bytes or a
 * pattern (a seed and a size, the same bytes every time they are read), so
 * a large demo file costs nothing until it is copied in pieces.
 *
 * It compiles without the DOM library: the simulated core uses it.
 */

export type FileContent =
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly kind: 'pattern'; readonly seed: number; readonly size: number };

export interface TreeFile {
  readonly kind: 'file';
  mtime: number;
  content: FileContent;
}

export interface TreeDir {
  readonly kind: 'dir';
  mtime: number;
  readonly children: Map<string, TreeNode>;
  /** Listing it or reading below it is refused ("Permission denied"). */
  unreadable?: boolean;
}

export interface TreeLink {
  readonly kind: 'link';
  mtime: number;
  readonly target: string;
}

export type TreeNode = TreeFile | TreeDir | TreeLink;

export class TreeError extends Error {
  constructor(
    readonly code: 'notFound' | 'permission' | 'exists' | 'noSpace' | 'invalid' | 'notEmpty',
    message: string,
  ) {
    super(message);
    this.name = 'TreeError';
  }
}

export const sizeOf = (content: FileContent): number =>
  content.kind === 'bytes' ? content.bytes.length : content.size;

/** Byte `index` of a pattern file: a cheap mix of the seed and the position. */
export function patternByte(seed: number, index: number): number {
  let x = (seed ^ Math.imul(index, 0x9e37_79b1)) >>> 0;
  x = Math.imul(x ^ (x >>> 15), 0x85eb_ca6b) >>> 0;
  return (x ^ (x >>> 13)) & 0xff;
}

/** `length` bytes of `content` from `offset`. */
export function readBytes(content: FileContent, offset: number, length: number): Uint8Array {
  const end = Math.min(sizeOf(content), offset + length);
  if (content.kind === 'bytes') return content.bytes.slice(offset, end);
  const out = new Uint8Array(Math.max(0, end - offset));
  for (let i = 0; i < out.length; i++) out[i] = patternByte(content.seed, offset + i);
  return out;
}

const newDir = (mtime: number): TreeDir => ({ kind: 'dir', mtime, children: new Map() });

export interface ListedEntry {
  readonly name: string;
  readonly node: TreeNode;
}

export class FileTree {
  readonly root: TreeDir = newDir(0);
  /** Bytes the files may take in all; a write beyond it fails with "No space left on device". */
  capacity = Number.POSITIVE_INFINITY;
  /** Called after every change. */
  onChange: (() => void) | undefined;

  constructor(readonly isWindows: boolean) {}

  /** The names of `path` from the root; a Windows drive is its first name ("C:"). */
  parts(path: string): string[] {
    const parts = path
      .split(this.isWindows ? /[\\/]+/ : /\/+/)
      .filter((p) => p !== '' && p !== '.');
    if (parts.includes('..')) throw new TreeError('invalid', `invalid path: ${path}`);
    if (this.isWindows && parts[0] !== undefined) parts[0] = parts[0].toUpperCase();
    return parts;
  }

  /** The path of `parts` in this tree's style. */
  pathOf(parts: readonly string[]): string {
    if (!this.isWindows) return `/${parts.join('/')}`;
    if (parts.length === 0) return '/';
    return parts.length === 1 ? `${parts[0] ?? ''}\\` : parts.join('\\');
  }

  private key(name: string): string {
    return this.isWindows ? name.toLowerCase() : name;
  }

  private child(dir: TreeDir, name: string): TreeNode | undefined {
    return dir.children.get(this.key(name));
  }

  /** The node at `path`; links are not followed. */
  node(path: string): TreeNode | undefined {
    let at: TreeNode = this.root;
    for (const part of this.parts(path)) {
      if (at.kind !== 'dir') return undefined;
      const next = this.child(at, part);
      if (next === undefined) return undefined;
      at = next;
    }
    return at;
  }

  /** The entries' own names (as first written), in insertion order. */
  readonly names = new WeakMap<TreeNode, string>();

  nameOf(node: TreeNode, fallback: string): string {
    return this.names.get(node) ?? fallback;
  }

  dir(path: string): TreeDir {
    const parts = this.parts(path);
    let at: TreeDir = this.root;
    for (const part of parts) {
      if (at.unreadable === true) throw new TreeError('permission', `Permission denied: ${path}`);
      const next = this.child(at, part);
      if (next === undefined) throw new TreeError('notFound', `No such directory: ${path}`);
      if (next.kind !== 'dir') throw new TreeError('notFound', `Not a directory: ${path}`);
      at = next;
    }
    if (at.unreadable === true) throw new TreeError('permission', `Permission denied: ${path}`);
    return at;
  }

  list(path: string): ListedEntry[] {
    const dir = this.dir(path);
    return [...dir.children.entries()].map(([key, node]) => ({
      name: this.nameOf(node, key),
      node,
    }));
  }

  /** Makes the folder and its missing parents; gives the folder. */
  mkdirs(path: string, mtime: number): TreeDir {
    let at: TreeDir = this.root;
    for (const part of this.parts(path)) {
      if (at.unreadable === true) throw new TreeError('permission', `Permission denied: ${path}`);
      let next = this.child(at, part);
      if (next === undefined) {
        next = newDir(mtime);
        this.names.set(next, part);
        at.children.set(this.key(part), next);
      }
      if (next.kind !== 'dir') throw new TreeError('exists', `Not a directory: ${path}`);
      at = next;
    }
    this.onChange?.();
    return at;
  }

  private parentOf(path: string): { dir: TreeDir; name: string } {
    const parts = this.parts(path);
    const name = parts.pop();
    if (name === undefined) throw new TreeError('invalid', `no name in ${path}`);
    return { dir: this.dir(this.pathOf(parts)), name };
  }

  usedBytes(): number {
    let total = 0;
    const walk = (dir: TreeDir): void => {
      for (const node of dir.children.values()) {
        if (node.kind === 'file') total += sizeOf(node.content);
        else if (node.kind === 'dir') walk(node);
      }
    };
    walk(this.root);
    return total;
  }

  /** Writes (or replaces) the file at `path`; its folder must exist. */
  writeFile(path: string, content: FileContent, mtime: number): void {
    const { dir, name } = this.parentOf(path);
    const old = this.child(dir, name);
    if (old !== undefined && old.kind !== 'file') {
      throw new TreeError('exists', `Is a directory: ${path}`);
    }
    const grows = sizeOf(content) - (old === undefined ? 0 : sizeOf(old.content));
    if (grows > 0 && this.usedBytes() + grows > this.capacity) {
      throw new TreeError('noSpace', 'No space left on device');
    }
    const file: TreeFile = { kind: 'file', mtime, content };
    this.names.set(file, name);
    dir.children.set(this.key(name), file);
    this.onChange?.();
  }

  addLink(path: string, target: string, mtime: number): void {
    const { dir, name } = this.parentOf(path);
    const link: TreeLink = { kind: 'link', mtime, target };
    this.names.set(link, name);
    dir.children.set(this.key(name), link);
    this.onChange?.();
  }

  remove(path: string): void {
    const { dir, name } = this.parentOf(path);
    const node = this.child(dir, name);
    if (node === undefined) throw new TreeError('notFound', `No such file: ${path}`);
    if (node.kind === 'dir' && node.children.size > 0) {
      throw new TreeError('notEmpty', `Directory not empty: ${path}`);
    }
    dir.children.delete(this.key(name));
    this.onChange?.();
  }

  /** Removes `path` and every folder below it that holds no file. */
  removeEmptyDirs(path: string): void {
    const prune = (dir: TreeDir): boolean => {
      for (const [key, node] of [...dir.children]) {
        if (node.kind === 'dir' && prune(node)) dir.children.delete(key);
      }
      return dir.children.size === 0;
    };
    const target = this.node(path);
    if (target?.kind !== 'dir') throw new TreeError('notFound', `No such directory: ${path}`);
    if (prune(target)) this.remove(path);
    else this.onChange?.();
  }

  rename(path: string, newName: string): void {
    const { dir, name } = this.parentOf(path);
    const node = this.child(dir, name);
    if (node === undefined) throw new TreeError('notFound', `No such file: ${path}`);
    if (this.child(dir, newName) !== undefined) {
      throw new TreeError('exists', `File exists: ${newName}`);
    }
    dir.children.delete(this.key(name));
    this.names.set(node, newName);
    dir.children.set(this.key(newName), node);
    this.onChange?.();
  }

  /** Every file at or below `path`, with its path below `path` (a file alone: its own name). */
  files(path: string, includeHidden: boolean): { rel: string[]; file: TreeFile }[] {
    const node = this.node(path);
    if (node === undefined) throw new TreeError('notFound', `No such file: ${path}`);
    if (node.kind === 'file') return [{ rel: [], file: node }];
    const out: { rel: string[]; file: TreeFile }[] = [];
    const walk = (dir: TreeDir, rel: string[], at: string): void => {
      if (dir.unreadable === true) throw new TreeError('permission', `Permission denied: ${at}`);
      for (const [key, child] of dir.children) {
        const name = this.nameOf(child, key);
        if (!includeHidden && name.startsWith('.')) continue;
        if (child.kind === 'file') out.push({ rel: [...rel, name], file: child });
        else if (child.kind === 'dir')
          walk(child, [...rel, name], this.pathOf([...this.parts(at), name]));
      }
    };
    if (node.kind === 'dir') walk(node, [], path);
    return out;
  }

  /** The folders at or below `path` that hold nothing shown. */
  emptyDirs(path: string, includeHidden: boolean): string[] {
    const out: string[] = [];
    const walk = (dir: TreeDir, parts: string[]): void => {
      if (dir.unreadable === true) return;
      const shown = [...dir.children].filter(
        ([key, node]) => includeHidden || !this.nameOf(node, key).startsWith('.'),
      );
      if (shown.length === 0) out.push(this.pathOf(parts));
      for (const [key, node] of shown) {
        if (node.kind === 'dir') walk(node, [...parts, this.nameOf(node, key)]);
      }
    };
    walk(this.dir(path), this.parts(path));
    return out;
  }
}
