/**
 * The gesture arena: the recognisers compete for each pointer; one wins, the
 * others drop out.
 */

export type GestureDisposition = 'accepted' | 'rejected';

export interface GestureArenaMember {
  acceptGesture(pointer: number): void;
  rejectGesture(pointer: number): void;
}

export interface GestureArenaEntry {
  resolve(disposition: GestureDisposition): void;
}

class _GestureArena {
  readonly members: GestureArenaMember[] = [];
  isOpen = true;
  /** The members holding the arena open after the up; each one's hold lasts until it releases or leaves. */
  readonly holders = new Set<GestureArenaMember>();
  hasPendingSweep = false;
  eagerWinner: GestureArenaMember | undefined;
}

export class GestureArenaManager {
  private readonly _arenas = new Map<number, _GestureArena>();

  /** Adds a member to the pointer's arena, opening one when needed. */
  add(pointer: number, member: GestureArenaMember): GestureArenaEntry {
    let arena = this._arenas.get(pointer);
    if (arena === undefined) {
      arena = new _GestureArena();
      this._arenas.set(pointer, arena);
    }
    arena.members.push(member);
    return {
      resolve: (disposition) => {
        this._resolve(pointer, member, disposition);
      },
    };
  }

  /** No further members: the pointer's down has reached every recogniser. */
  close(pointer: number): void {
    const arena = this._arenas.get(pointer);
    if (arena === undefined) return;
    arena.isOpen = false;
    this._tryToResolveArena(pointer, arena);
  }

  /** The pointer went up: the first member wins unless the arena is held. */
  sweep(pointer: number): void {
    const arena = this._arenas.get(pointer);
    if (arena === undefined) return;
    if (arena.holders.size > 0) {
      arena.hasPendingSweep = true;
      return;
    }
    this._arenas.delete(pointer);
    const [first, ...rest] = arena.members;
    if (first === undefined) return;
    first.acceptGesture(pointer);
    for (const member of rest) member.rejectGesture(pointer);
  }

  /**
   * Keeps the decision open after the pointer's up until this member lets go.
   * Holds are counted per member: one recogniser's release does not end
   * another's wait (a two-finger tap must not lose its first finger to a tap).
   */
  hold(pointer: number, member: GestureArenaMember): void {
    this._arenas.get(pointer)?.holders.add(member);
  }

  release(pointer: number, member: GestureArenaMember): void {
    const arena = this._arenas.get(pointer);
    if (arena === undefined) return;
    arena.holders.delete(member);
    if (arena.hasPendingSweep && arena.holders.size === 0) this.sweep(pointer);
  }

  private _resolve(pointer: number, member: GestureArenaMember, disposition: GestureDisposition) {
    const arena = this._arenas.get(pointer);
    if (arena === undefined) return;
    const index = arena.members.indexOf(member);
    if (index < 0) return;
    if (disposition === 'rejected') {
      arena.members.splice(index, 1);
      arena.holders.delete(member);
      member.rejectGesture(pointer);
      if (!arena.isOpen) this._tryToResolveArena(pointer, arena);
      // A member that leaves lets go of its hold.
      if (
        this._arenas.get(pointer) === arena &&
        arena.hasPendingSweep &&
        arena.holders.size === 0
      ) {
        this.sweep(pointer);
      }
    } else if (arena.isOpen) {
      arena.eagerWinner ??= member;
    } else {
      this._resolveInFavorOf(pointer, arena, member);
    }
  }

  private _tryToResolveArena(pointer: number, arena: _GestureArena): void {
    if (arena.members.length === 1) {
      // The last member wins once the current event has reached everyone.
      queueMicrotask(() => {
        this._resolveByDefault(pointer, arena);
      });
    } else if (arena.members.length === 0) {
      this._arenas.delete(pointer);
    } else if (arena.eagerWinner !== undefined) {
      this._resolveInFavorOf(pointer, arena, arena.eagerWinner);
    }
  }

  private _resolveByDefault(pointer: number, arena: _GestureArena): void {
    if (this._arenas.get(pointer) !== arena) return;
    const [only] = arena.members;
    if (only === undefined) return;
    this._arenas.delete(pointer);
    only.acceptGesture(pointer);
  }

  private _resolveInFavorOf(pointer: number, arena: _GestureArena, winner: GestureArenaMember) {
    this._arenas.delete(pointer);
    for (const member of arena.members) {
      if (member !== winner) member.rejectGesture(pointer);
    }
    winner.acceptGesture(pointer);
  }
}
