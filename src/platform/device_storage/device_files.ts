/**
 * This phone's storage as the stand-ins share it: one POSIX `FileTree` that
 * the simulated core reads and writes (the local pane, transfers) and the
 * host serves (document trees, imports, exports), kept across reloads by a
 * persistence backend (the browser's origin-private file system, or
 * IndexedDB, or memory in tests).
 *
 * Document trees the user granted have virtual paths
 * "/@velbrook/tree/<id>/<root name>/…"; `resolve` maps them to the folder
 * granted.
 */
import {
  FileTree,
  TreeError,
  sizeOf,
  type FileContent,
  type TreeDir,
  type TreeNode,
} from './file_tree';
import { debugPrint } from '../log';

/** A file or folder to start the storage with. */
export interface SeedEntry {
  readonly name: string;
  readonly modifiedTime: number;
  readonly size?: number;
  readonly entries?: readonly SeedEntry[];
}

export interface SeedTree {
  readonly path: string;
  readonly entries: readonly SeedEntry[];
}

/** What a backend keeps: the manifest text and the files' bytes by blob id. */
export interface StoredFiles {
  readonly manifest: string;
  readonly blobs: ReadonlyMap<string, Uint8Array>;
}

export interface DevicePersistence {
  load(): Promise<StoredFiles | undefined>;
  /** Stores the manifest; of the blobs, writes the ones not stored yet and drops the others. */
  save(files: StoredFiles): Promise<void>;
}

export const documentPrefix = '/@velbrook/';
const treePattern = /^\/@velbrook\/tree\/([^/]+)\/([^/]+)(\/.*)?$/;

/** A number from a text, the same every time: the pattern seed of a demo file. */
export function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

export function seedTrees(tree: FileTree, seeds: readonly SeedTree[]): void {
  const plant = (path: string, entries: readonly SeedEntry[]): void => {
    for (const entry of entries) {
      const at = path === '/' ? `/${entry.name}` : `${path}/${entry.name}`;
      if (entry.entries === undefined) {
        const size = entry.size ?? 0;
        tree.writeFile(at, { kind: 'pattern', seed: seedOf(at), size }, entry.modifiedTime);
      } else {
        tree.mkdirs(at, entry.modifiedTime);
        plant(at, entry.entries);
      }
    }
  };
  for (const seed of seeds) {
    tree.mkdirs(seed.path, 0);
    plant(seed.path, seed.entries);
  }
}

interface ManifestNode {
  readonly path: string;
  readonly kind: 'file' | 'dir' | 'link';
  readonly mtime: number;
  readonly size?: number;
  readonly seed?: number;
  readonly blob?: string;
  readonly target?: string;
  readonly unreadable?: boolean;
}

interface Manifest {
  readonly version: 1;
  readonly nodes: readonly ManifestNode[];
  readonly grants: readonly (readonly [string, string])[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The manifest's outer shape; its entries are checked as they are restored. */
function isManifest(value: unknown): value is Manifest {
  return (
    isObject(value) &&
    value['version'] === 1 &&
    Array.isArray(value['nodes']) &&
    Array.isArray(value['grants'])
  );
}

export class DeviceFiles {
  private readonly fileTree = new FileTree(false);
  /** Seeds not planted yet: they are planted at the first use of the tree. */
  private seeds: readonly SeedTree[] | undefined;
  /** Granted document trees: tree id to the folder it stands for. */
  readonly grants = new Map<string, string>();
  private readonly blobIds = new WeakMap<Uint8Array, string>();
  private nextBlob = 1;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private saving: Promise<void> = Promise.resolve();
  /** Set when the last save failed; the next change tries again. */
  lastSaveError = '';

  constructor(private readonly persistence?: DevicePersistence) {
    this.fileTree.onChange = () => {
      this.scheduleSave();
    };
  }

  /** The files; seeds still waiting are planted first, which is no change to save. */
  get tree(): FileTree {
    const seeds = this.seeds;
    if (seeds !== undefined) {
      this.seeds = undefined;
      const onChange = this.fileTree.onChange;
      this.fileTree.onChange = undefined;
      seedTrees(this.fileTree, seeds);
      this.fileTree.onChange = onChange;
    }
    return this.fileTree;
  }

  /** The seeds in memory, kept nowhere. */
  static seeded(seeds: readonly SeedTree[]): DeviceFiles {
    const files = new DeviceFiles();
    files.seeds = seeds;
    return files;
  }

  /**
   * Restores what the backend kept; on first use (or unreadable storage) the
   * seeds are planted, when the tree is first used.
   */
  static async open(seeds: readonly SeedTree[], persistence?: DevicePersistence) {
    const files = new DeviceFiles(persistence);
    let stored: StoredFiles | undefined;
    try {
      stored = await persistence?.load();
    } catch (e) {
      files.lastSaveError = e instanceof Error ? e.message : String(e);
    }
    const restored = stored !== undefined && files.restore(stored);
    if (!restored) files.seeds = seeds;
    return files;
  }

  /** Takes the kept storage when it reads whole; otherwise logs why and gives false. */
  private restore(stored: StoredFiles): boolean {
    const unreadable = (why: string): false => {
      debugPrint(`device files: the stored manifest ${why}; starting from the seeds`);
      return false;
    };
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored.manifest);
    } catch {
      return unreadable('is not JSON');
    }
    if (!isManifest(parsed)) return unreadable("does not have the manifest's shape");
    const manifest = parsed;
    const tree = this.tree;
    tree.onChange = undefined;
    try {
      for (const node of manifest.nodes) {
        if (typeof node.path !== 'string' || typeof node.mtime !== 'number') {
          throw new TreeError('invalid', 'a stored entry is not readable');
        }
        if (node.kind === 'dir') {
          const dir = tree.mkdirs(node.path, node.mtime);
          if (node.unreadable === true) dir.unreadable = true;
        } else if (node.kind === 'link') {
          tree.addLink(node.path, node.target ?? '', node.mtime);
        } else {
          const bytes = node.blob === undefined ? undefined : stored.blobs.get(node.blob);
          const content: FileContent =
            bytes !== undefined
              ? { kind: 'bytes', bytes }
              : { kind: 'pattern', seed: node.seed ?? 0, size: node.size ?? 0 };
          if (bytes !== undefined && node.blob !== undefined) this.blobIds.set(bytes, node.blob);
          tree.writeFile(node.path, content, node.mtime);
        }
      }
      for (const [id, path] of manifest.grants) this.grants.set(id, path);
      const numbers = [...stored.blobs.keys()].map((id) => Number(id.replace(/\D/g, '')) || 0);
      this.nextBlob = Math.max(0, ...numbers) + 1;
      return true;
    } catch {
      // A manifest that does not fit is set aside; the seeds start the storage again.
      tree.root.children.clear();
      this.grants.clear();
      return unreadable('holds an entry it cannot take');
    } finally {
      tree.onChange = () => {
        this.scheduleSave();
      };
    }
  }

  /** The manifest and blobs of the storage as it is now. */
  snapshot(): StoredFiles {
    const nodes: ManifestNode[] = [];
    const blobs = new Map<string, Uint8Array>();
    const walk = (dir: TreeDir, parts: string[]): void => {
      for (const [key, node] of dir.children) {
        const name = this.tree.nameOf(node, key);
        const path = this.tree.pathOf([...parts, name]);
        nodes.push(this.manifestNode(path, node, blobs));
        if (node.kind === 'dir') walk(node, [...parts, name]);
      }
    };
    walk(this.tree.root, []);
    const manifest: Manifest = { version: 1, nodes, grants: [...this.grants] };
    return { manifest: JSON.stringify(manifest), blobs };
  }

  private manifestNode(path: string, node: TreeNode, blobs: Map<string, Uint8Array>) {
    const base = { path, kind: node.kind, mtime: node.mtime };
    if (node.kind === 'dir') return node.unreadable === true ? { ...base, unreadable: true } : base;
    if (node.kind === 'link') return { ...base, target: node.target };
    const content = node.content;
    if (content.kind === 'pattern') return { ...base, size: content.size, seed: content.seed };
    let id = this.blobIds.get(content.bytes);
    if (id === undefined) {
      id = `b${this.nextBlob++}`;
      this.blobIds.set(content.bytes, id);
    }
    blobs.set(id, content.bytes);
    return { ...base, size: sizeOf(content), blob: id };
  }

  scheduleSave(): void {
    if (this.persistence === undefined || this.saveTimer !== undefined) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      void this.flush();
    }, 200);
  }

  /** Writes the storage now; resolves once it is stored. */
  flush(): Promise<void> {
    const persistence = this.persistence;
    if (persistence === undefined) return Promise.resolve();
    this.saving = this.saving.then(async () => {
      try {
        await persistence.save(this.snapshot());
        this.lastSaveError = '';
      } catch (e) {
        this.lastSaveError = e instanceof Error ? e.message : String(e);
      }
    });
    return this.saving;
  }

  /** Grants the folder `path` as a document tree; gives the tree's root path. */
  grant(path: string): string {
    const node = this.tree.node(path);
    if (node?.kind !== 'dir') throw new TreeError('notFound', `No such directory: ${path}`);
    const name = this.tree.parts(path).at(-1) ?? 'storage';
    const id = `primary:${this.tree.parts(path).join(':')}`;
    this.grants.set(id, path);
    this.scheduleSave();
    return `${documentPrefix}tree/${id}/${name}`;
  }

  /** The device path a path stands for: a document path through its grant, any other unchanged. */
  resolve(path: string): string {
    if (!path.startsWith(documentPrefix)) return path;
    const match = treePattern.exec(path);
    const granted = match === null ? undefined : this.grants.get(match[1] ?? '');
    if (match === null || granted === undefined) {
      throw new TreeError('notFound', `no such directory: ${path}`);
    }
    return `${granted}${match[3] ?? ''}`;
  }

  /** The document path of a device path inside the tree whose root is `docRoot`. */
  documentPathOf(docRoot: string, devicePath: string): string {
    const base = this.resolve(docRoot);
    return devicePath === base ? docRoot : `${docRoot}${devicePath.slice(base.length)}`;
  }
}
