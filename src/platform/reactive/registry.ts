/**
 * The app's keyed instance registry: one instance per tag, looked up by the
 * tag. A permanent entry is only removed when forced.
 */
export interface PutOptions {
  readonly tag: string;
  readonly permanent?: boolean;
}

interface Entry {
  readonly instance: unknown;
  readonly permanent: boolean;
}

type Constructor<T> = abstract new (...args: never[]) => T;

export class Registry {
  private readonly _entries = new Map<string, Entry>();

  /**
   * Registers `instance` under the tag, replacing an earlier instance; a
   * permanent entry cannot be replaced.
   */
  put<T>(instance: T, { tag, permanent = false }: PutOptions): T {
    if (this._entries.get(tag)?.permanent === true) {
      throw new Error(`"${tag}" is registered permanently; delete it with force first`);
    }
    this._entries.set(tag, { instance, permanent });
    return instance;
  }

  /** The instance under the tag; an error when there is none, or when it is not of `type`. */
  find<T>(tag: string, type?: Constructor<T>): T {
    const entry = this._entries.get(tag);
    if (entry === undefined) throw new Error(`"${tag}" is not registered`);
    if (type !== undefined && !(entry.instance instanceof type)) {
      throw new TypeError(`"${tag}" is not a ${type.name}`);
    }
    return entry.instance as T;
  }

  isRegistered(tag: string): boolean {
    return this._entries.has(tag);
  }

  /** Removes the entry; a permanent one only with `force`. Whether it was removed. */
  delete(tag: string, { force = false }: { force?: boolean } = {}): boolean {
    const entry = this._entries.get(tag);
    if (entry === undefined || (entry.permanent && !force)) return false;
    this._entries.delete(tag);
    return true;
  }
}

/** The one registry of the app. */
export const instanceRegistry = new Registry();
