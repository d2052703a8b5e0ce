/**
 * Keeps the online dots of one peer list view fresh: it asks the core for
 * the online state of the cards on screen, once their set has rested for a
 * second, and again at the period while the screen stays the same.
 */
import { logFailure } from '../utils/log';
import { TimerSet, type Timer } from '../utils/timer_set';

/** Time between two passes of the loop. */
export const pollPassMs = 300;
/** How long a change of the visible cards rests before it is queried. */
export const visibleRestMs = 1000;
/** The period on the public server, and on any other. */
export const publicServerPeriodMs = 20_000;
export const ownServerPeriodMs = 6_000;
/** Periodic queries of a settled screen on the public server. */
export const publicServerPeriodicLimit = 3;
/** A card counts as on screen above this visible fraction. */
const visibleFractionFloor = 0.00001;

/** What the poller needs of the app around it. */
export interface OnlinePollerEnv {
  queryOnlines(ids: readonly string[]): Promise<void>;
  isUsingPublicServer(): Promise<boolean>;
  /** False while a connection page is open. */
  isInMainPage(): boolean;
  now(): number;
}

/** The app's life-cycle states the poller follows. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

export class PeersOnlinePoller {
  private visibleIds = new Set<string>();
  private lastQueriedIds = new Set<string>();
  private lastChange: number;
  private lastPeriodicQuery: number;
  private periodicCount = 0;
  private exit = false;
  private active = true;
  private usesPublicServer = true;
  private periodMs = publicServerPeriodMs;
  private timer: Timer | undefined;
  private readonly timers = new TimerSet();

  constructor(private readonly env: OnlinePollerEnv) {
    this.lastChange = env.now();
    this.lastPeriodicQuery = this.lastChange;
  }

  /** The IDs of the cards on screen now. */
  get visible(): ReadonlySet<string> {
    return this.visibleIds;
  }

  /** Starts the loop; it ends at the first pass after `dispose`. */
  start(): void {
    void this.env.isUsingPublicServer().then((isPublic) => {
      this.usesPublicServer = isPublic;
      if (!isPublic) this.periodMs = ownServerPeriodMs;
    }, logFailure('mainIsUsingPublicServer failed'));
    this.schedule();
  }

  dispose(): void {
    this.exit = true;
    this.timers.dispose();
    this.timer = undefined;
  }

  /** One card's visibility report. */
  onVisibilityChanged(id: string, visibleFraction: number): void {
    if (visibleFraction > visibleFractionFloor) this.visibleIds.add(id);
    else this.visibleIds.delete(id);
    this.lastChange = this.env.now();
  }

  /** A list (re)load: every kept card counts as visible and is queried at once. */
  onLoaded(ids: readonly string[]): void {
    this.visibleIds = new Set(ids);
    this.queryOnlines(true);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this.active = true;
      this.periodicCount = 0;
    } else if (state === 'inactive') {
      this.active = false;
    }
  }

  private queryOnlines(followsLoad: boolean): void {
    if (this.visibleIds.size > 0) {
      this.send([...this.visibleIds]);
      this.periodicCount = 0;
    }
    this.lastQueriedIds = new Set(this.visibleIds);
    if (followsLoad) this.lastChange = this.env.now();
    else this.lastPeriodicQuery = this.env.now() - this.periodMs;
  }

  private send(ids: readonly string[]): void {
    this.env.queryOnlines(ids).catch(logFailure('queryOnlines failed'));
  }

  private schedule(): void {
    if (this.exit) return;
    this.timer = this.timers.timeout(() => {
      this.timer = undefined;
      if (this.exit) return;
      this.pass();
      this.schedule();
    }, pollPassMs);
  }

  private pass(): void {
    const now = this.env.now();
    if (!sameIds(this.visibleIds, this.lastQueriedIds)) {
      if (now - this.lastChange > visibleRestMs) this.queryOnlines(false);
      return;
    }
    if (
      this.env.isInMainPage() &&
      this.active &&
      (this.periodicCount < publicServerPeriodicLimit || !this.usesPublicServer) &&
      now - this.lastPeriodicQuery >= this.periodMs &&
      this.visibleIds.size > 0
    ) {
      this.send([...this.visibleIds]);
      this.lastPeriodicQuery = now;
      this.periodicCount++;
    }
  }
}
