/**
 * The app's page stack, tied to the browser history so that the browser's
 * back button behaves as Android's: each page above the first has one history
 * entry of its own, a back press pops the top page unless a handler takes it,
 * and at the first page it leaves the app open.
 */
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../reactive';
import { runBackHandler, runBackInterceptors, type BackHandler } from './back_button';

export interface Route {
  readonly id: number;
  readonly page: ReactNode;
}

interface RouteEntry extends Route {
  readonly complete: (result: unknown) => void;
  readonly backHandlers: BackHandler[];
}

/** What the navigator writes into each of its history entries. */
interface HistoryMark {
  readonly navigator: string;
  readonly depth: number;
}

const markKey = 'velbrookNavigator';

function isHistoryMark(value: unknown): value is HistoryMark {
  if (typeof value !== 'object' || value === null) return false;
  const mark = value as { navigator?: unknown; depth?: unknown };
  return (
    typeof mark.navigator === 'string' &&
    typeof mark.depth === 'number' &&
    Number.isInteger(mark.depth)
  );
}

let navigatorCount = 0;

function newNavigatorName(): string {
  navigatorCount++;
  return `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}.${navigatorCount}`;
}

export class Navigator extends ChangeNotifier {
  private readonly _entries: RouteEntry[];
  private _routes: readonly Route[];
  private _nextId = 1;
  private readonly _name = newNavigatorName();
  private _history: History | undefined;
  /**
   * The depth of the history entry the browser is on: 0 is the entry below
   * the first page, which keeps a back press there inside the app.
   */
  private _historyDepth = 0;
  /** A history traversal of ours is under way. */
  private _traversing = false;
  /** A back press from the browser is being handled. */
  private _handlingBack = false;

  constructor(home: ReactNode) {
    super();
    this._entries = [{ id: 0, page: home, complete: () => undefined, backHandlers: [] }];
    this._routes = this._entries.slice();
  }

  /** The pages, first page first; the same object until the stack changes. */
  get routes(): readonly Route[] {
    return this._routes;
  }

  get canPop(): boolean {
    return this._entries.length > 1;
  }

  /** Shows `page` on top; resolves with the result it is popped with (undefined for a back press). */
  push<R = unknown>(page: ReactNode): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this._entries.push({
        id: this._nextId++,
        page,
        complete: (result) => {
          resolve(result as R | undefined);
        },
        backHandlers: [],
      });
      this._changed();
    });
  }

  /** Removes the top page, completing its push with `result`; false at the first page. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const entry = this._entries.pop();
    this._changed();
    entry?.complete(result);
    return true;
  }

  /** Removes every page above the first, top first. */
  popUntilFirst(): void {
    if (!this.canPop) return;
    const removed = this._entries.splice(1).reverse();
    this._changed();
    for (const entry of removed) entry.complete(undefined);
  }

  /**
   * Adds a back handler to the page `routeId`; it is asked, newest first,
   * while that page is on top. The function given back removes it.
   */
  addBackHandler(routeId: number, handler: BackHandler): () => void {
    const entry = this._entries.find((candidate) => candidate.id === routeId);
    if (entry === undefined) return () => undefined;
    entry.backHandlers.push(handler);
    return () => {
      const index = entry.backHandlers.indexOf(handler);
      if (index >= 0) entry.backHandlers.splice(index, 1);
    };
  }

  /**
   * Ties the stack to the browser history, from now until the function given
   * back is called.
   */
  bindHistory(): () => void {
    if (typeof window === 'undefined') return () => undefined;
    const history = window.history;
    this._history = history;
    this._traversing = false;
    const state: unknown = history.state;
    const mark = this._markOf(state);
    if (mark !== undefined && mark.navigator === this._name) {
      this._historyDepth = mark.depth;
    } else {
      history.replaceState(this._mark(0), '');
      this._historyDepth = 0;
    }
    window.addEventListener('popstate', this._onPopState);
    this._syncHistory();
    return () => {
      window.removeEventListener('popstate', this._onPopState);
      if (this._history === history) this._history = undefined;
    };
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    const history = this._history;
    if (history === undefined) return;
    const mark = this._markOf(event.state);
    let depth: number;
    if (mark !== undefined && mark.navigator === this._name) {
      depth = mark.depth;
    } else {
      // An entry from before this navigator: as far back as the entry below the first page.
      history.replaceState(this._mark(0), '');
      depth = 0;
    }
    this._historyDepth = depth;
    if (this._traversing) {
      this._traversing = false;
    } else {
      this._handlingBack = true;
      try {
        for (let presses = this._entries.length - depth; presses > 0; presses--) {
          if (!this._handleBack()) break;
        }
      } finally {
        this._handlingBack = false;
      }
    }
    this._syncHistory();
  };

  /** One back press; true when it popped a page. */
  private _handleBack(): boolean {
    if (runBackInterceptors()) return false;
    const top = this._entries.at(-1);
    if (top !== undefined) {
      for (const handler of top.backHandlers.slice().reverse()) {
        if (runBackHandler(handler)) return false;
      }
    }
    return this.pop();
  }

  private _changed(): void {
    this._routes = this._entries.slice();
    this.notifyListeners();
    this._syncHistory();
  }

  /** Brings the history in step with the stack: one entry per page above the first. */
  private _syncHistory(): void {
    const history = this._history;
    if (history === undefined || this._traversing || this._handlingBack) return;
    const target = this._entries.length;
    if (this._historyDepth > target) {
      this._traversing = true;
      history.go(target - this._historyDepth);
      return;
    }
    while (this._historyDepth < target) {
      this._historyDepth++;
      history.pushState(this._mark(this._historyDepth), '');
    }
  }

  private _mark(depth: number): { [markKey]: HistoryMark } {
    return { [markKey]: { navigator: this._name, depth } };
  }

  private _markOf(state: unknown): HistoryMark | undefined {
    if (typeof state !== 'object' || state === null) return undefined;
    const mark: unknown = (state as { [markKey]?: unknown })[markKey];
    return isHistoryMark(mark) ? mark : undefined;
  }
}

/** Gives the navigator of a mounted `NavigatorView`. */
export class NavigatorKey {
  private _navigator: Navigator | undefined;

  get currentState(): Navigator | undefined {
    return this._navigator;
  }

  /** Made by the view that shows `navigator`; the function given back is for its unmount. */
  mount(navigator: Navigator): () => void {
    this._navigator = navigator;
    return () => {
      if (this._navigator === navigator) this._navigator = undefined;
    };
  }
}
