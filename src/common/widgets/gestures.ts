/**
 * Gesture recognition for the touch layer over the remote image: a small
 * pointer router and gesture arena, the standard tap, double-tap, long-press
 * and scale recognisers the browser lacks, and three recognisers of our own
 * (multi-finger split, tap-then-hold drag, two-finger tap).
 *
 * Recognisers are plain classes fed with pointer events by a `GestureHost`
 * and driven by timers, so they run the same in the page and in tests.
 */
import { debugPrint, errorText } from '../../utils/log';
import type { PointerDeviceKind } from '../../platform/ui/pointer_device_kind';

export type { PointerDeviceKind };

export interface Offset {
  readonly x: number;
  readonly y: number;
}

/**
 * Besides being a zero movement, this fills the position fields of reports that carry no real
 * place, such as the start of a hold drag and the two-finger tap.
 */
export const zeroOffset: Offset = { x: 0, y: 0 };

function distance(a: Offset, b: Offset): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** One pointer event as the recognisers see it; positions are logical pixels. */
export interface GesturePointerEvent {
  readonly type: 'down' | 'move' | 'up' | 'cancel';
  readonly pointer: number;
  readonly kind: PointerDeviceKind;
  /**
   * Recognisers compare this for equality with the primary button or with the value at the down,
   * so an extra button pressed along with the primary one does not match.
   */
  readonly buttons: number;
  /** Position on the screen. */
  readonly position: Offset;
  /** Position in the region that received the event. */
  readonly localPosition: Offset;
  /** Movement since this pointer's previous event. */
  readonly delta: Offset;
  /** Milliseconds. */
  readonly timeStamp: number;
}

/**
 * In onDoubleFinerTap both positions are zeroOffset, so a handler of that callback has no place to
 * read from them. The place of a finger comes with onDoubleFinerTapDown instead.
 */
export interface TapDownDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  readonly kind?: PointerDeviceKind;
}

export interface TapUpDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  readonly kind: PointerDeviceKind;
}

export interface LongPressDownDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  readonly kind: PointerDeviceKind;
}

export interface LongPressMoveUpdateDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  /**
   * Measured on the screen from the down, not from the previous move: a press at 40,40 whose
   * finger is now at 40,100 gives 0,60.
   */
  readonly offsetFromOrigin: Offset;
}

/**
 * The hold drag fills both positions with zeroOffset and gives just the kind, while the one-finger
 * pan gives positions and no kind.
 */
export interface DragStartDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  readonly kind?: PointerDeviceKind;
}

export interface DragUpdateDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  /**
   * Movement since the previous report's event. For the pan and the three-finger drag it is the
   * movement of the focal point, for the hold drag that of the finger itself.
   */
  readonly delta: Offset;
}

export interface DragEndDetails {
  /** Logical pixels per second. */
  readonly velocity: Offset;
}

export interface ScaleStartDetails {
  readonly focalPoint: Offset;
  readonly localFocalPoint: Offset;
  readonly pointerCount: number;
}

export interface ScaleUpdateDetails {
  readonly focalPoint: Offset;
  readonly localFocalPoint: Offset;
  /**
   * Movement of the focal point caused by the latest move event, not the total since the start.
   */
  readonly focalPointDelta: Offset;
  /** Scale since the start of the gesture. */
  readonly scale: number;
  readonly pointerCount: number;
}

export interface ScaleEndDetails {
  readonly velocity: Offset;
  /**
   * Sent as 0 by the scale recogniser, because the end comes after the last pointer has been
   * removed from the count.
   */
  readonly pointerCount: number;
}

/** Largest movement of a touch that still counts as a tap. */
export const kTouchSlop = 18;
/** The tap recogniser reports its tap down after this long. */
export const kPressTimeout = 100;
export const kLongPressTimeout = 500;
/**
 * Used for three waits: for a second tap after the first one's up, for holding the second touch
 * until it becomes a drag, and for the whole two-finger tap from its first down.
 */
export const kDoubleTapTimeout = 300;
/**
 * Counted from the down of the first tap, not from its up, because the countdown starts when the
 * tracker is made.
 */
export const kDoubleTapMinTime = 40;
/** Largest distance of a second tap's down from the first tap. */
export const kDoubleTapSlop = 100;
/**
 * 36 px for touch. It is twice the tap slop, so a finger that drifts loses its tap before it
 * starts a pan.
 */
const kPanSlop = 2 * kTouchSlop;
const kScaleSlop = kTouchSlop;
/**
 * A mouse or trackpad moves without the jitter of a finger, so far smaller movements start the
 * gesture.
 */
const kPrecisePointerPanSlop = 2;
const kPrecisePointerScaleSlop = 1;
/**
 * In logical pixels per second. Slower movement counts as standing still, faster movement is cut
 * down to the maximum.
 */
const kMinFlingVelocity = 50;
const kMaxFlingVelocity = 8000;
const kPrimaryButton = 1;

/** Runs a recogniser's callback; a throwing callback is logged and the gesture carries on. */
function invokeCallback(name: string, callback: () => void): void {
  try {
    callback();
  } catch (e) {
    debugPrint(`gesture callback ${name} failed: ${errorText(e)}`);
  }
}

// The arena: recognisers compete for each pointer; one wins, the others drop out.

export type GestureDisposition = 'accepted' | 'rejected';

/**
 * The arena calls these while it settles a pointer, and a member may call back into its entries
 * from inside them. The manager removes the arena or the member first, so such a nested call finds
 * nothing left to do.
 */
export interface GestureArenaMember {
  acceptGesture(pointer: number): void;
  rejectGesture(pointer: number): void;
}

/**
 * An entry finds its arena by pointer number when it is called. After the decision the arena is
 * gone from the map and resolving has no effect, as long as that number has no new arena.
 */
export interface GestureArenaEntry {
  resolve(disposition: GestureDisposition): void;
}

class _GestureArena {
  readonly members: GestureArenaMember[] = [];
  /**
   * True until the down has reached all recognisers. While open, nobody wins, as a later member
   * may still be added.
   */
  isOpen = true;
  /** The members holding the arena open after the up; each one's hold lasts until it releases or leaves. */
  readonly holders = new Set<GestureArenaMember>();
  /**
   * The up came while somebody held the arena. The sweep is made up for when the last holder
   * releases or leaves.
   */
  hasPendingSweep = false;
  /**
   * The first member that accepted while the arena was still open. It wins at closing.
   */
  eagerWinner: GestureArenaMember | undefined;
}

/**
 * One arena per pointer, kept until it is decided. Absence from the map is the mark of a decision,
 * so the methods delete the arena before telling any winner and later calls for that pointer
 * return early.
 */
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
    // Closing can decide at once, for instance when a running scale has already claimed a finger
    // that joins it.
    this._tryToResolveArena(pointer, arena);
  }

  /** The pointer went up: the first member wins unless the arena is held. */
  sweep(pointer: number): void {
    const arena = this._arenas.get(pointer);
    if (arena === undefined) return;
    // Holds postpone the sweep but do not stop a member from winning: an accepted entry still
    // decides a held arena.
    if (arena.holders.size > 0) {
      arena.hasPendingSweep = true;
      return;
    }
    this._arenas.delete(pointer);
    // Members stand in the order the recognisers were added to the host, so that order is the
    // priority when nobody claimed the pointer.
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
    // Must happen before the up is swept. The host routes the up first, so a recogniser can still
    // place its hold while handling that up.
    this._arenas.get(pointer)?.holders.add(member);
  }

  release(pointer: number, member: GestureArenaMember): void {
    const arena = this._arenas.get(pointer);
    if (arena === undefined) return;
    arena.holders.delete(member);
    // Without a pending sweep the pointer is still down, and a release alone decides nothing.
    if (arena.hasPendingSweep && arena.holders.size === 0) this.sweep(pointer);
  }

  private _resolve(pointer: number, member: GestureArenaMember, disposition: GestureDisposition) {
    const arena = this._arenas.get(pointer);
    if (arena === undefined) return;
    // A member may resolve again from inside its own rejectGesture. It is no longer in the list
    // then, and the call ends here.
    const index = arena.members.indexOf(member);
    if (index < 0) return;
    if (disposition === 'rejected') {
      // Taken out before it is told, so that nested calls do not reject it twice.
      arena.members.splice(index, 1);
      arena.holders.delete(member);
      member.rejectGesture(pointer);
      // One member fewer may decide the arena: a single one left wins, none left removes it. While
      // it is open this waits for close.
      if (!arena.isOpen) this._tryToResolveArena(pointer, arena);
      // A member that leaves lets go of its hold.
      if (
        this._arenas.get(pointer) === arena &&
        arena.hasPendingSweep &&
        arena.holders.size === 0
      ) {
        // Reached when the leaving member was the last holder after an up. The sweep decides
        // synchronously, and a microtask queued just before finds the arena gone and does nothing.
        this.sweep(pointer);
      }
    } else if (arena.isOpen) {
      // The first claim stays, later ones are ignored.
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
      // Reached with two or more members. A lone member needs no claim, as it wins by default.
      this._resolveInFavorOf(pointer, arena, arena.eagerWinner);
    }
  }

  private _resolveByDefault(pointer: number, arena: _GestureArena): void {
    // Between queueing and running, the arena may have been decided, or the pointer number may
    // have a new arena. Comparing the object itself covers both cases.
    if (this._arenas.get(pointer) !== arena) return;
    const [only] = arena.members;
    if (only === undefined) return;
    this._arenas.delete(pointer);
    only.acceptGesture(pointer);
  }

  private _resolveInFavorOf(pointer: number, arena: _GestureArena, winner: GestureArenaMember) {
    // With the arena gone from the map, a loser that resolves its entry from rejectGesture cannot
    // change the member list while the loop runs over it.
    this._arenas.delete(pointer);
    for (const member of arena.members) {
      if (member !== winner) member.rejectGesture(pointer);
    }
    // The winner is told last, so the losers have dropped their state before it reports anything.
    winner.acceptGesture(pointer);
  }
}

export type PointerRoute = (event: GesturePointerEvent) => void;

/** Routes each pointer's events to the handlers that follow that pointer. */
export class PointerRouter {
  /**
   * A set keeps the order in which routes were added and ignores a route added twice, so handlers
   * run in the order of the recognisers.
   */
  private readonly _routes = new Map<number, Set<PointerRoute>>();

  addRoute(pointer: number, route: PointerRoute): void {
    let routes = this._routes.get(pointer);
    if (routes === undefined) {
      routes = new Set();
      this._routes.set(pointer, routes);
    }
    routes.add(route);
  }

  removeRoute(pointer: number, route: PointerRoute): void {
    const routes = this._routes.get(pointer);
    if (routes === undefined) return;
    routes.delete(route);
    if (routes.size === 0) this._routes.delete(pointer);
  }

  route(event: GesturePointerEvent): void {
    const routes = this._routes.get(event.pointer);
    if (routes === undefined) return;
    // Handlers add and remove routes while they run, so the loop goes over a copy.
    for (const route of [...routes]) {
      // A route removed by an earlier handler must not see this event. When a second tap's up
      // completes a double tap, the two-finger tap is rejected and loses its route, so it does not
      // count that same up.
      if (!routes.has(route)) continue;
      try {
        route(event);
      } catch (e) {
        debugPrint(`pointer route failed: ${errorText(e)}`);
      }
    }
  }
}

/**
 * The recognisers of one region and the router and arena they share. Each
 * pointer down is offered to every recogniser, then routed, then closes the
 * arena; an up is routed, then sweeps the arena.
 */
export class GestureHost {
  readonly arena = new GestureArenaManager();
  readonly router = new PointerRouter();
  private readonly _recognizers: GestureRecognizer[] = [];

  /**
   * Attaching comes first, as the recogniser reaches the arena and router through its host. The
   * order of the calls decides who wins an arena that is swept.
   */
  add<T extends GestureRecognizer>(recognizer: T): T {
    recognizer.attach(this);
    this._recognizers.push(recognizer);
    return recognizer;
  }

  handleEvent(event: GesturePointerEvent): void {
    if (event.type === 'down') {
      // Recognisers add their routes in here, so the down routed next reaches them as well. The
      // long press and the tap-then-hold drag depend on seeing their down that way.
      for (const recognizer of this._recognizers) recognizer.addPointer(event);
    }
    this.router.route(event);
    if (event.type === 'down') {
      this.arena.close(event.pointer);
    } else if (event.type === 'up') {
      // The sweep comes after routing, so that handlers can hold, accept or leave first. A cancel
      // is not swept: the recognisers leave the arena themselves when they see it.
      this.arena.sweep(event.pointer);
    }
  }

  dispose(): void {
    for (const recognizer of this._recognizers) recognizer.dispose();
    this._recognizers.length = 0;
  }
}

export abstract class GestureRecognizer implements GestureArenaMember {
  private _host: GestureHost | undefined;

  attach(host: GestureHost): void {
    this._host = host;
  }

  /**
   * Throws when a recogniser is used before a host has added it, since there is no arena or router
   * to work with yet.
   */
  protected get host(): GestureHost {
    if (this._host === undefined) throw new Error('gesture recognizer is not attached');
    return this._host;
  }

  /** A pointer went down over the region. */
  addPointer(event: GesturePointerEvent): void {
    if (this.isPointerAllowed(event)) this.addAllowedPointer(event);
  }

  isPointerAllowed(event: GesturePointerEvent): boolean {
    return event.type === 'down';
  }

  abstract addAllowedPointer(event: GesturePointerEvent): void;
  abstract acceptGesture(pointer: number): void;
  abstract rejectGesture(pointer: number): void;
  abstract dispose(): void;
}

/** A recogniser that follows its pointers itself and resolves all their arenas at once. */
export abstract class OneSequenceGestureRecognizer extends GestureRecognizer {
  /**
   * Entries not yet resolved by this recogniser. They are independent of tracking: a pointer can
   * be up and untracked while its arena is still undecided.
   */
  private readonly _entries = new Map<number, GestureArenaEntry>();
  private readonly _trackedPointers = new Set<number>();
  /**
   * Kept in a field because the router removes a route by identity, so adding and removing must
   * pass the same function.
   */
  private readonly _route: PointerRoute = (event) => {
    this.handleEvent(event);
  };

  addAllowedPointer(event: GesturePointerEvent): void {
    this.startTrackingPointer(event.pointer);
  }

  protected abstract handleEvent(event: GesturePointerEvent): void;
  protected abstract didStopTrackingLastPointer(pointer: number): void;

  acceptGesture(pointer: number): void {
    void pointer;
  }

  rejectGesture(pointer: number): void {
    void pointer;
  }

  /**
   * Applies one decision to all pointers of the gesture. The entries are copied and cleared first,
   * because resolving calls acceptGesture or rejectGesture, which may lead back here.
   */
  protected resolve(disposition: GestureDisposition): void {
    const entries = [...this._entries.values()];
    this._entries.clear();
    for (const entry of entries) entry.resolve(disposition);
  }

  protected startTrackingPointer(pointer: number): void {
    this.host.router.addRoute(pointer, this._route);
    this._trackedPointers.add(pointer);
    this._entries.set(pointer, this.host.arena.add(pointer, this));
  }

  /**
   * Ends the routing but leaves the arena entry alone, which lets a tap win after its finger has
   * gone up. When the last pointer goes, the subclass is told so that it can start over.
   */
  protected stopTrackingPointer(pointer: number): void {
    if (!this._trackedPointers.has(pointer)) return;
    this.host.router.removeRoute(pointer, this._route);
    this._trackedPointers.delete(pointer);
    if (this._trackedPointers.size === 0) this.didStopTrackingLastPointer(pointer);
  }

  protected stopTrackingIfPointerNoLongerDown(event: GesturePointerEvent): void {
    if (event.type === 'up' || event.type === 'cancel') this.stopTrackingPointer(event.pointer);
  }

  dispose(): void {
    // Leaves the open arenas first, so that other recognisers waiting in them can be decided, then
    // removes the routes that are left.
    this.resolve('rejected');
    for (const pointer of this._trackedPointers) this.host.router.removeRoute(pointer, this._route);
    this._trackedPointers.clear();
  }
}

/**
 * Ready waits for a primary pointer, possible follows one, and defunct has lost it and ignores its
 * events until the last tracked pointer is gone.
 */
type PrimaryState = 'ready' | 'possible' | 'defunct';

/** Follows one primary pointer, with an optional deadline and slop limits before and after winning. */
export abstract class PrimaryPointerGestureRecognizer extends OneSequenceGestureRecognizer {
  protected state: PrimaryState = 'ready';
  protected primaryPointer: number | undefined;
  private _initialPosition: Offset | undefined;
  /**
   * Chooses which slop limit applies: the touch slop before the win, the constructor's tolerance
   * after it.
   */
  private _gestureAccepted = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  /** `postAcceptSlopTolerance` null: no limit once the gesture has won. */
  constructor(
    private readonly _deadline: number | undefined,
    private readonly _postAcceptSlopTolerance: number | null = kTouchSlop,
  ) {
    super();
  }

  override addAllowedPointer(event: GesturePointerEvent): void {
    super.addAllowedPointer(event);
    // A further finger is tracked and enters its own arena, but the primary pointer, its start
    // position and the deadline stay as they are.
    if (this.state !== 'ready') return;
    this.state = 'possible';
    this.primaryPointer = event.pointer;
    this._initialPosition = event.position;
    if (this._deadline !== undefined) {
      // Runs unless the recogniser wins, loses or stops tracking first. Subclasses decide in
      // didExceedDeadline what the time means.
      this._timer = setTimeout(() => {
        this._timer = undefined;
        this.didExceedDeadline();
      }, this._deadline);
    }
  }

  protected handleEvent(event: GesturePointerEvent): void {
    if (this.state === 'possible' && event.pointer === this.primaryPointer) {
      // Straight distance from the down, not the length of the path: a finger that circles back
      // within 18 px has still not moved too far.
      const moved = distance(event.position, this._initialPosition ?? event.position);
      const pastPreAccept = !this._gestureAccepted && moved > kTouchSlop;
      const post = this._postAcceptSlopTolerance;
      const pastPostAccept = this._gestureAccepted && post !== null && moved > post;
      // Just a move can break the limit. An up at a distant place without a move before it is
      // still handled as an up.
      if (event.type === 'move' && (pastPreAccept || pastPostAccept)) {
        this.resolve('rejected');
        this.stopTrackingPointer(event.pointer);
      } else {
        this.handlePrimaryPointer(event);
      }
    }
    // Comes after the handling, because it may reset the state that handlePrimaryPointer reads.
    this.stopTrackingIfPointerNoLongerDown(event);
  }

  protected abstract handlePrimaryPointer(event: GesturePointerEvent): void;

  protected didExceedDeadline(): void {}

  override acceptGesture(pointer: number): void {
    // Non-primary pointers have arenas of their own, whose outcome must not change this
    // recogniser.
    if (pointer !== this.primaryPointer) return;
    this._stopTimer();
    this._gestureAccepted = true;
  }

  override rejectGesture(pointer: number): void {
    if (pointer !== this.primaryPointer || this.state !== 'possible') return;
    this._stopTimer();
    // Stays so even if the finger is still down, until didStopTrackingLastPointer makes the
    // recogniser ready again.
    this.state = 'defunct';
  }

  protected didStopTrackingLastPointer(pointer: number): void {
    void pointer;
    this._stopTimer();
    // The primary pointer number is kept on purpose. A tap's arena is often decided after the up,
    // and acceptGesture compares against that number.
    this.state = 'ready';
    this._initialPosition = undefined;
    this._gestureAccepted = false;
  }

  override dispose(): void {
    this._stopTimer();
    super.dispose();
  }

  private _stopTimer(): void {
    if (this._timer === undefined) return;
    clearTimeout(this._timer);
    this._timer = undefined;
  }
}

/** The toolkit's tap: tap down after the press deadline or on winning, tap up and tap on winning after the up. */
export class TapGestureRecognizer extends PrimaryPointerGestureRecognizer {
  onTapDown: ((details: TapDownDetails) => void) | undefined;
  onTapUp: ((details: TapUpDetails) => void) | undefined;
  onTap: (() => void) | undefined;
  private _sentTapDown = false;
  /**
   * A tap needs both a win and an up, in either order. This flag and the stored up remember
   * whichever came first.
   */
  private _wonArenaForPrimaryPointer = false;
  private _down: GesturePointerEvent | undefined;
  private _up: GesturePointerEvent | undefined;

  constructor() {
    super(kPressTimeout);
  }

  override isPointerAllowed(event: GesturePointerEvent): boolean {
    if (event.buttons !== kPrimaryButton) return false;
    // Without handlers it stays out of the arena, so it cannot take a pointer from others for
    // nothing.
    if (this.onTapDown === undefined && this.onTapUp === undefined && this.onTap === undefined) {
      return false;
    }
    return super.isPointerAllowed(event);
  }

  override addAllowedPointer(event: GesturePointerEvent): void {
    if (this.state === 'ready') {
      // The previous arena never decided: start over.
      if (this._down !== undefined && this._up !== undefined) this._reset();
      this._down = event;
    }
    // After a rejection with the finger still down there is no stored down, and further fingers
    // are not tracked.
    if (this._down !== undefined) super.addAllowedPointer(event);
  }

  protected handlePrimaryPointer(event: GesturePointerEvent): void {
    if (event.type === 'up') {
      // Stored first, because the arena may be decided long after this event: the reports then
      // take their position from here.
      this._up = event;
      this._checkUp();
    } else if (event.type === 'cancel') {
      this.resolve('rejected');
      this._reset();
    } else if (this._down !== undefined && event.buttons !== this._down.buttons) {
      this.resolve('rejected');
      if (this.primaryPointer !== undefined) this.stopTrackingPointer(this.primaryPointer);
    }
  }

  protected override resolve(disposition: GestureDisposition): void {
    // After a win the arena is gone, so leaving brings no rejectGesture call. The flags have to be
    // cleared here instead.
    if (this._wonArenaForPrimaryPointer && disposition === 'rejected') this._reset();
    super.resolve(disposition);
  }

  protected override didExceedDeadline(): void {
    this._checkDown();
  }

  override acceptGesture(pointer: number): void {
    super.acceptGesture(pointer);
    if (pointer !== this.primaryPointer) return;
    // The down must be reported before the up. If the win comes before the 100 ms deadline it is
    // sent now, otherwise the flag keeps it from being sent twice.
    this._checkDown();
    this._wonArenaForPrimaryPointer = true;
    // Completes the tap if the finger is already up. If it is still down, the later up calls the
    // same check.
    this._checkUp();
  }

  override rejectGesture(pointer: number): void {
    super.rejectGesture(pointer);
    if (pointer === this.primaryPointer) this._reset();
  }

  private _checkDown(): void {
    const down = this._down;
    if (this._sentTapDown || down === undefined) return;
    const onTapDown = this.onTapDown;
    if (onTapDown !== undefined) {
      invokeCallback('onTapDown', () => {
        onTapDown({
          globalPosition: down.position,
          localPosition: down.localPosition,
          kind: down.kind,
        });
      });
    }
    // Set even without a handler, so one attached later in the same press does not get a late tap
    // down.
    this._sentTapDown = true;
  }

  private _checkUp(): void {
    const up = this._up;
    // Called from both the up and the win, and goes on just when both have happened.
    if (!this._wonArenaForPrimaryPointer || up === undefined) return;
    const { onTapUp, onTap } = this;
    if (onTapUp !== undefined) {
      invokeCallback('onTapUp', () => {
        onTapUp({ globalPosition: up.position, localPosition: up.localPosition, kind: up.kind });
      });
    }
    if (onTap !== undefined) invokeCallback('onTap', onTap);
    this._reset();
  }

  private _reset(): void {
    this._sentTapDown = false;
    this._wonArenaForPrimaryPointer = false;
    this._up = undefined;
    this._down = undefined;
  }
}

/** The toolkit's long press: down at once, the press after the hold time, moves and up after it. */
export class LongPressGestureRecognizer extends PrimaryPointerGestureRecognizer {
  onLongPressDown: ((details: LongPressDownDetails) => void) | undefined;
  onLongPress: (() => void) | undefined;
  onLongPressMoveUpdate: ((details: LongPressMoveUpdateDetails) => void) | undefined;
  onLongPressUp: (() => void) | undefined;
  /**
   * Set by the hold time alone. It separates an up that ends a long press from one that comes too
   * early.
   */
  private _longPressAccepted = false;
  private _origin: Offset = zeroOffset;
  private _initialButtons = 0;

  constructor(duration = kLongPressTimeout) {
    // Null lifts the slop limit after the hold, so the finger may travel any distance while the
    // press lasts.
    super(duration, null);
  }

  override isPointerAllowed(event: GesturePointerEvent): boolean {
    if (event.buttons !== kPrimaryButton) return false;
    if (
      this.onLongPressDown === undefined &&
      this.onLongPress === undefined &&
      this.onLongPressMoveUpdate === undefined &&
      this.onLongPressUp === undefined
    ) {
      return false;
    }
    return super.isPointerAllowed(event);
  }

  protected override didExceedDeadline(): void {
    // Takes the arena first, which rejects the tap, double tap and pan before the press is
    // reported.
    this.resolve('accepted');
    this._longPressAccepted = true;
    // Calls the base method because this class's own acceptGesture does nothing. It marks the
    // gesture as accepted; without that the touch slop would still apply and the first larger move
    // would end the press.
    if (this.primaryPointer !== undefined) super.acceptGesture(this.primaryPointer);
    if (this.onLongPress !== undefined) invokeCallback('onLongPress', this.onLongPress);
  }

  protected handlePrimaryPointer(event: GesturePointerEvent): void {
    if (event.type === 'up') {
      if (this._longPressAccepted) {
        if (this.onLongPressUp !== undefined) invokeCallback('onLongPressUp', this.onLongPressUp);
      } else {
        // Lifted before the hold time: leaving lets the arena be decided among the others.
        this.resolve('rejected');
      }
      this._reset();
    } else if (event.type === 'cancel') {
      this._reset();
    } else if (event.type === 'down') {
      // The down arrives here as a routed event, right after the pointer was added, and the press
      // down is reported at once without any win.
      this._origin = event.position;
      this._initialButtons = event.buttons;
      const onDown = this.onLongPressDown;
      if (onDown !== undefined) {
        invokeCallback('onLongPressDown', () => {
          onDown({
            globalPosition: event.position,
            localPosition: event.localPosition,
            kind: event.kind,
          });
        });
      }
    } else if (event.buttons !== this._initialButtons && !this._longPressAccepted) {
      // A change of buttons before the hold time is over ends the attempt. After it, such moves
      // are still reported.
      this.resolve('rejected');
      this.stopTrackingPointer(event.pointer);
    } else if (this._longPressAccepted) {
      const onMove = this.onLongPressMoveUpdate;
      if (onMove !== undefined) {
        const origin = this._origin;
        invokeCallback('onLongPressMoveUpdate', () => {
          onMove({
            globalPosition: event.position,
            localPosition: event.localPosition,
            offsetFromOrigin: { x: event.position.x - origin.x, y: event.position.y - origin.y },
          });
        });
      }
    }
  }

  // Winning the arena says nothing here: only the hold time makes a long press.
  override acceptGesture(pointer: number): void {
    void pointer;
  }

  protected override resolve(disposition: GestureDisposition): void {
    if (disposition === 'rejected' && this._longPressAccepted) this._reset();
    super.resolve(disposition);
  }

  private _reset(): void {
    this._longPressAccepted = false;
    this._initialButtons = 0;
  }
}

/** A one-shot countdown: `timeout` turns true once the duration has passed. */
class _CountdownZoned {
  timeout = false;

  constructor(duration: number) {
    setTimeout(() => {
      this.timeout = true;
    }, duration);
  }
}

/** Follows one pointer for the tap recognisers. */
class _TapTracker {
  readonly pointer: number;
  readonly initialGlobalPosition: Offset;
  readonly initialButtons: number;
  private readonly _countdown: _CountdownZoned;
  /**
   * Makes starting and stopping repeatable, since several clean-up paths may stop the same
   * tracker.
   */
  private _isTrackingPointer = false;

  constructor(
    event: GesturePointerEvent,
    readonly entry: GestureArenaEntry,
    minTime: number,
    private readonly _router: PointerRouter,
  ) {
    this.pointer = event.pointer;
    this.initialGlobalPosition = event.position;
    this.initialButtons = event.buttons;
    this._countdown = new _CountdownZoned(minTime);
  }

  startTrackingPointer(route: PointerRoute): void {
    if (this._isTrackingPointer) return;
    this._router.addRoute(this.pointer, route);
    this._isTrackingPointer = true;
  }

  stopTrackingPointer(route: PointerRoute): void {
    if (!this._isTrackingPointer) return;
    this._router.removeRoute(this.pointer, route);
    this._isTrackingPointer = false;
  }

  isWithinGlobalTolerance(event: GesturePointerEvent, tolerance: number): boolean {
    // The limit itself is inside: with a tolerance of 18 a finger 18 px away still passes and one
    // 19 px away does not.
    return distance(event.position, this.initialGlobalPosition) <= tolerance;
  }

  hasElapsedMinTime(): boolean {
    return this._countdown.timeout;
  }

  hasSameButton(event: GesturePointerEvent): boolean {
    return event.buttons === this.initialButtons;
  }
}

/**
 * The first tap that the double tap and the tap-then-hold drag begin with. Each
 * allowed down gets a tracker; the first one to lift holds its arena and waits,
 * up to the double-tap time, for a second down close by with the same button
 * and not too soon after it.
 */
abstract class _FirstTapGestureRecognizer extends GestureRecognizer {
  /**
   * Set when the first tap has gone up and while it waits for a second. By then its tracker is no
   * longer in the map of trackers, so code looking for a pointer must check both.
   */
  protected firstTap: _TapTracker | undefined;
  protected readonly trackers = new Map<number, _TapTracker>();
  protected readonly route: PointerRoute = (event) => {
    const tracker = this.trackers.get(event.pointer);
    if (tracker !== undefined) this.handleTrackedEvent(event, tracker);
  };
  private _firstTapTimer: ReturnType<typeof setTimeout> | undefined;

  /** Whether any of the recogniser's callbacks is set. */
  protected abstract hasCallbacks(): boolean;
  protected abstract handleTrackedEvent(event: GesturePointerEvent, tracker: _TapTracker): void;
  protected abstract reject(tracker: _TapTracker): void;
  protected abstract reset(): void;

  override isPointerAllowed(event: GesturePointerEvent): boolean {
    // With a first tap waiting, the button is not checked here, because a down with another button
    // has to reach addAllowedPointer to reset that tap.
    if (this.firstTap === undefined) {
      if (event.buttons !== kPrimaryButton) return false;
      if (!this.hasCallbacks()) return false;
    }
    return super.isPointerAllowed(event);
  }

  addAllowedPointer(event: GesturePointerEvent): void {
    const first = this.firstTap;
    if (first !== undefined) {
      // A down more than 100 px away is ignored entirely: it is not tracked, and the first tap
      // goes on waiting for its timer.
      if (!first.isWithinGlobalTolerance(event, kDoubleTapSlop)) return;
      // Too soon or with another button: the waiting tap is given up, and the down is then tracked
      // below as a possible first tap.
      if (!first.hasElapsedMinTime() || !first.hasSameButton(event)) this.reset();
      else this.didSecondTapDown(event);
    }
    this.trackTap(event);
  }

  /** A down near the first tap, with its button and past the least time between taps. */
  protected didSecondTapDown(event: GesturePointerEvent): void {
    void event;
  }

  protected trackTap(event: GesturePointerEvent): void {
    // Once a second touch is down the window no longer runs. It limits the time to the second
    // down, not to its up.
    this.stopFirstTapTimer();
    const tracker = new _TapTracker(
      event,
      this.host.arena.add(event.pointer, this),
      kDoubleTapMinTime,
      this.host.router,
    );
    this.trackers.set(event.pointer, tracker);
    tracker.startTrackingPointer(this.route);
  }

  /** The first tap is up: its arena stays held, and all is reset unless a second tap comes in time. */
  protected holdFirstTap(tracker: _TapTracker): void {
    // Runs from the up of the first tap. When it fires, reset leaves the arena and a plain tap can
    // win.
    this._firstTapTimer ??= setTimeout(() => {
      this._firstTapTimer = undefined;
      this.reset();
    }, kDoubleTapTimeout);
    // This runs while the up is being routed, before the sweep, which therefore stays pending.
    this.host.arena.hold(tracker.pointer, this);
    this.untrack(tracker);
  }

  /** Stops following a tracker's pointer; its arena entry is left as it is. */
  protected untrack(tracker: _TapTracker): void {
    tracker.stopTrackingPointer(this.route);
    this.trackers.delete(tracker.pointer);
  }

  /** Stops following a tracker's pointer and leaves its arena. */
  protected dropTracker(tracker: _TapTracker): void {
    // Deleted first, because resolving calls rejectGesture, which looks the pointer up here.
    // Finding it would start the rejection over again.
    this.trackers.delete(tracker.pointer);
    tracker.entry.resolve('rejected');
    tracker.stopTrackingPointer(this.route);
  }

  protected stopFirstTapTimer(): void {
    if (this._firstTapTimer === undefined) return;
    clearTimeout(this._firstTapTimer);
    this._firstTapTimer = undefined;
  }

  acceptGesture(pointer: number): void {
    void pointer;
  }

  rejectGesture(pointer: number): void {
    let tracker = this.trackers.get(pointer);
    // The waiting first tap is not in the map any more, but losing its arena must still end the
    // wait.
    if (tracker === undefined && this.firstTap?.pointer === pointer) tracker = this.firstTap;
    if (tracker !== undefined) this.reject(tracker);
  }

  dispose(): void {
    this.reset();
  }
}

/** The toolkit's double tap: two taps within 300 ms, 40 ms apart at least, 100 px at most. */
export class DoubleTapGestureRecognizer extends _FirstTapGestureRecognizer {
  onDoubleTapDown: ((details: TapDownDetails) => void) | undefined;
  onDoubleTap: (() => void) | undefined;

  protected hasCallbacks(): boolean {
    return this.onDoubleTapDown !== undefined || this.onDoubleTap !== undefined;
  }

  protected override didSecondTapDown(event: GesturePointerEvent): void {
    // Reported at the second down, before it is known whether the tap will be completed. A moved
    // finger or a lost arena can still end it without an onDoubleTap.
    const onDown = this.onDoubleTapDown;
    if (onDown === undefined) return;
    invokeCallback('onDoubleTapDown', () => {
      onDown({
        globalPosition: event.position,
        localPosition: event.localPosition,
        kind: event.kind,
      });
    });
  }

  protected handleTrackedEvent(event: GesturePointerEvent, tracker: _TapTracker): void {
    if (event.type === 'up') {
      if (this.firstTap === undefined) this._registerFirstTap(tracker);
      else this._registerSecondTap(tracker);
    } else if (event.type === 'move') {
      if (!tracker.isWithinGlobalTolerance(event, kTouchSlop)) this.reject(tracker);
    } else if (event.type === 'cancel') {
      this.reject(tracker);
    }
  }

  protected reject(tracker: _TapTracker): void {
    this.dropTracker(tracker);
    // Losing the first tap or the last followed finger leaves nothing to complete, so the whole
    // attempt ends. With other fingers still tracked it goes on.
    if (this.firstTap !== undefined && (tracker === this.firstTap || this.trackers.size === 0)) {
      this.reset();
    }
  }

  protected reset(): void {
    this.stopFirstTapTimer();
    const first = this.firstTap;
    if (first !== undefined) {
      // Cleared before the rejection, or reject would see a first tap and call reset again without
      // end.
      this.firstTap = undefined;
      this.reject(first);
      this.host.arena.release(first.pointer, this);
    }
    // Works on a copy, as each rejection removes its tracker from the map.
    for (const tracker of [...this.trackers.values()]) this.reject(tracker);
  }

  private _registerFirstTap(tracker: _TapTracker): void {
    this.holdFirstTap(tracker);
    for (const other of [...this.trackers.values()]) this.reject(other);
    // Set after the other trackers are rejected. If it were set before, rejecting the last of them
    // would leave an empty map, and reject would reset the tap just registered.
    this.firstTap = tracker;
  }

  private _registerSecondTap(tracker: _TapTracker): void {
    // Winning the held first arena is what denies the single tap, then the second pointer's arena
    // is taken as well.
    this.firstTap?.entry.resolve('accepted');
    tracker.entry.resolve('accepted');
    this.untrack(tracker);
    // Uses the buttons of the down, since the up event can carry no pressed button.
    if (tracker.initialButtons === kPrimaryButton && this.onDoubleTap !== undefined) {
      invokeCallback('onDoubleTap', this.onDoubleTap);
    }
    // The accepted arenas are already gone, so this just clears the stored first tap and the
    // trackers.
    this.reset();
  }
}

/** Estimates a pointer's velocity from its last 100 ms of positions. */
class _VelocityTracker {
  private readonly _samples: { t: number; p: Offset }[] = [];

  add(timeStamp: number, position: Offset): void {
    this._samples.push({ t: timeStamp, p: position });
    // At most 20 samples are kept, so a long gesture does not grow the list.
    while (this._samples.length > 20) this._samples.shift();
  }

  velocity(): Offset {
    const last = this._samples[this._samples.length - 1];
    if (last === undefined) return zeroOffset;
    // The window counts back from the last sample, not from the present time.
    const recent = this._samples.filter((s) => last.t - s.t <= 100);
    const first = recent[0];
    // A single sample, or several with the same time stamp, give no time span to divide by.
    if (first === undefined || last.t <= first.t) return zeroOffset;
    const seconds = (last.t - first.t) / 1000;
    // First to last sample in the window: 30 px in 50 ms gives 600 px per second.
    const v = { x: (last.p.x - first.p.x) / seconds, y: (last.p.y - first.p.y) / seconds };
    const speed = Math.hypot(v.x, v.y);
    if (!Number.isFinite(speed) || speed < kMinFlingVelocity) return zeroOffset;
    // Both axes shrink by the same factor, which keeps the direction: a speed of 10000 gives a
    // factor of 0.8.
    const k = speed > kMaxFlingVelocity ? kMaxFlingVelocity / speed : 1;
    return { x: v.x * k, y: v.y * k };
  }
}

/**
 * Possible means fingers are down but the slop has not been passed or the arena not won. Started
 * begins with the win and lasts until the last pointer is no longer tracked.
 */
type ScaleState = 'ready' | 'possible' | 'started';

/**
 * The toolkit's scale recogniser: the focal point (the pointers' middle), the
 * scale of their spread and the pointer count, for any number of pointers.
 * A pointer joining or leaving continues the gesture: the focal point and the
 * spread are taken afresh, the scale carries on from its value at the change,
 * and the end comes when the last pointer goes up.
 */
export class ScaleGestureRecognizer extends OneSequenceGestureRecognizer {
  onUpdate: ((details: ScaleUpdateDetails) => void) | undefined;
  onEnd: ((details: ScaleEndDetails) => void) | undefined;
  private _state: ScaleState = 'ready';
  /**
   * The pointers now down, with their latest screen positions. The size of this map is the
   * reported pointer count, and the local map is changed together with it.
   */
  private readonly _globals = new Map<number, Offset>();
  private readonly _locals = new Map<number, Offset>();
  private readonly _velocities = new Map<number, _VelocityTracker>();
  /**
   * Focal point at the last change of fingers, against which the pan slop is measured.
   */
  private _initialFocalPoint: Offset = zeroOffset;
  private _focalPoint: Offset = zeroOffset;
  private _localFocalPoint: Offset = zeroOffset;
  /**
   * Span at the last change of fingers. It is 0 for a single pointer, which has no distance from
   * itself.
   */
  private _initialSpan = 0;
  private _span = 0;
  /**
   * The scale reached before the last change of fingers. Later spread changes multiply it, so the
   * scale does not jump when a finger joins or leaves.
   */
  private _scaleBase = 1;
  private _scale = 1;
  private _delta: Offset = zeroOffset;
  private _kind: PointerDeviceKind = 'touch';

  override addAllowedPointer(event: GesturePointerEvent): void {
    super.addAllowedPointer(event);
    this._velocities.set(event.pointer, new _VelocityTracker());
    // A finger joining a running gesture is just tracked. The kind, and with it the slop, stays
    // that of the first pointer.
    if (this._state !== 'ready') return;
    this._state = 'possible';
    this._kind = event.kind;
    this._scaleBase = 1;
    this._scale = 1;
    this._globals.clear();
    this._locals.clear();
  }

  protected handleEvent(event: GesturePointerEvent): void {
    this._velocities.get(event.pointer)?.add(event.timeStamp, event.position);
    if (event.type === 'move') {
      this._globals.set(event.pointer, event.position);
      this._locals.set(event.pointer, event.localPosition);
      const previous = this._focalPoint;
      this._measure();
      this._delta = { x: this._focalPoint.x - previous.x, y: this._focalPoint.y - previous.y };
      // With a base of 1 and a span growing from 50 to 80 px this gives 1.6. When one finger then
      // lifts, the base becomes 1.6 and the initial span 0, so the factor is 1 and the scale stays
      // 1.6.
      this._scale = this._scaleBase * (this._initialSpan > 0 ? this._span / this._initialSpan : 1);
      this._advance();
    } else {
      if (event.type === 'down') {
        this._globals.set(event.pointer, event.position);
        this._locals.set(event.pointer, event.localPosition);
      } else {
        this._globals.delete(event.pointer);
        this._locals.delete(event.pointer);
      }
      // Runs whenever a finger joins or leaves, so that the jump of the focal point is not
      // reported as movement.
      this._reconfigure();
      if (this._state === 'started') {
        if (this._globals.size === 0) {
          // The velocity of the last finger is the one reported, so this must run before tracking
          // stops and clears the velocities.
          this._end(event.pointer);
        } else {
          // Claims a newly joined finger during a running gesture. Its arena is still open at this
          // moment, so the claim is kept and wins when the arena closes.
          this.resolve('accepted');
        }
      }
    }
    this.stopTrackingIfPointerNoLongerDown(event);
  }

  get pointerCount(): number {
    return this._globals.size;
  }

  private _measure(): void {
    const count = this._globals.size;
    // With no pointers the last focal point is kept, which also avoids a division by zero.
    if (count === 0) return;
    let gx = 0;
    let gy = 0;
    for (const p of this._globals.values()) {
      gx += p.x;
      gy += p.y;
    }
    this._focalPoint = { x: gx / count, y: gy / count };
    let lx = 0;
    let ly = 0;
    for (const p of this._locals.values()) {
      lx += p.x;
      ly += p.y;
    }
    this._localFocalPoint = { x: lx / count, y: ly / count };
    let spread = 0;
    for (const p of this._globals.values()) spread += distance(p, this._focalPoint);
    // Mean distance from the focal point: fingers at x = 100 and x = 200 have the focal point at
    // 150 and a span of 50.
    this._span = spread / count;
  }

  private _reconfigure(): void {
    this._scaleBase = this._scale;
    this._measure();
    if (this._globals.size === 0) this._span = 0;
    this._initialFocalPoint = this._focalPoint;
    this._initialSpan = this._span;
    this._delta = zeroOffset;
  }

  private _advance(): void {
    if (this._state === 'possible') {
      const precise = this._kind === 'mouse' || this._kind === 'trackpad';
      const scaleSlop = precise ? kPrecisePointerScaleSlop : kScaleSlop;
      const panSlop = precise ? kPrecisePointerPanSlop : kPanSlop;
      if (
        Math.abs(this._span - this._initialSpan) > scaleSlop ||
        distance(this._focalPoint, this._initialFocalPoint) > panSlop
      ) {
        // In a closed arena this wins synchronously and acceptGesture sets the state to started,
        // so the very move that passed the slop is already reported below.
        this.resolve('accepted');
      }
    } else {
      this.resolve('accepted');
    }
    const onUpdate = this.onUpdate;
    if (this._state !== 'started' || onUpdate === undefined) return;
    // Built before the call, so the handler and any delayed start work with the values of this
    // event even if the fields change later.
    const details: ScaleUpdateDetails = {
      focalPoint: this._focalPoint,
      localFocalPoint: this._localFocalPoint,
      focalPointDelta: this._delta,
      scale: this._scale,
      pointerCount: this.pointerCount,
    };
    invokeCallback('onUpdate', () => {
      onUpdate(details);
    });
  }

  override acceptGesture(pointer: number): void {
    void pointer;
    // With several fingers one call comes per arena, and the first is enough to start.
    if (this._state !== 'possible') return;
    this._state = 'started';
  }

  override rejectGesture(pointer: number): void {
    // A lost finger no longer counts for the focal point and span. Other fingers stay tracked, and
    // if this was the last one the recogniser becomes ready again.
    this._globals.delete(pointer);
    this._locals.delete(pointer);
    this.stopTrackingPointer(pointer);
  }

  private _end(pointer: number): void {
    const velocity = this._velocities.get(pointer)?.velocity() ?? zeroOffset;
    const onEnd = this.onEnd;
    if (onEnd === undefined) return;
    invokeCallback('onEnd', () => {
      onEnd({ velocity, pointerCount: 0 });
    });
  }

  protected didStopTrackingLastPointer(pointer: number): void {
    void pointer;
    // The fingers lifted without passing a slop. Leaving the arenas lets the others be decided.
    if (this._state === 'possible') this.resolve('rejected');
    this._state = 'ready';
    this._velocities.clear();
  }
}

/** The phase of `CustomTouchGestureRecognizer`. */
export class GestureState {
  static readonly none = new GestureState('none');
  static readonly oneFingerPan = new GestureState('oneFingerPan');
  static readonly twoFingerScale = new GestureState('twoFingerScale');
  static readonly threeFingerVerticalDrag = new GestureState('threeFingerVerticalDrag');
  static readonly values: readonly GestureState[] = [
    GestureState.none,
    GestureState.oneFingerPan,
    GestureState.twoFingerScale,
    GestureState.threeFingerVerticalDrag,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return `GestureState.${this.name}`;
  }
}

/** Delay of a state change when the finger count changes during a gesture. */
export const stateChangeDebounceMs = 200;

/**
 * Set while a floating mouse button is held down as a mouse button: a second
 * finger on the image then moves the cursor instead of zooming.
 */
export let specialHoldDragActive = false;

/**
 * An imported binding cannot be assigned from another module, so a change from outside goes
 * through this function.
 */
export function setSpecialHoldDragActive(active: boolean): void {
  specialHoldDragActive = active;
}

/** Splits a multi-touch gesture by finger count: one-finger pan, two-finger scale, three-finger vertical drag. */
export class CustomTouchGestureRecognizer extends ScaleGestureRecognizer {
  onOneFingerPanStart: ((details: DragStartDetails) => void) | undefined;
  onOneFingerPanUpdate: ((details: DragUpdateDetails) => void) | undefined;
  onOneFingerPanEnd: ((details: DragEndDetails) => void) | undefined;
  onOneFingerPanCancel: (() => void) | undefined;
  onTwoFingerScaleStart: ((details: ScaleStartDetails) => void) | undefined;
  onTwoFingerScaleUpdate: ((details: ScaleUpdateDetails) => void) | undefined;
  onTwoFingerScaleEnd: ((details: ScaleEndDetails) => void) | undefined;
  onThreeFingerVerticalDragUpdate: ((details: DragUpdateDetails) => void) | undefined;
  private _currentState = GestureState.none;
  /**
   * Serves both a delayed start and the delayed return to none. At most one of them is pending,
   * because the update and end handlers cancel the old one before setting another.
   */
  private _debounceTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super();
    debugPrint('CustomTouchGestureRecognizer init');
    // The base class's two callbacks are taken for the splitting by finger count. Users set the
    // finger-specific callbacks instead; replacing these two would stop all of them.
    this.onUpdate = (details) => {
      this._onUpdate(details);
    };
    this.onEnd = (details) => {
      this._onEnd(details);
    };
  }

  get currentState(): GestureState {
    return this._currentState;
  }

  private _onUpdate(d: ScaleUpdateDetails): void {
    // Any update restarts the wait, so a delayed change happens only after 200 ms without
    // movement. It also stops the return to none when a new gesture follows quickly on the last.
    this._cancelDebounce();
    const n = d.pointerCount;
    if (n === 1 && this._currentState !== GestureState.oneFingerPan) {
      this.onOneFingerStartDebounce(d);
    } else if (n === 2 && this._currentState !== GestureState.twoFingerScale) {
      this.onTwoFingerStartDebounce(d);
    } else if (n === 3 && this._currentState !== GestureState.threeFingerVerticalDrag) {
      // Three fingers take over at once from any other phase, without a start callback. Four or
      // more fingers match none of these cases and leave the phase as it is.
      this._currentState = GestureState.threeFingerVerticalDrag;
      debugPrint('start threeFingerScale');
    }
    const drag: DragUpdateDetails = {
      globalPosition: d.focalPoint,
      localPosition: d.localFocalPoint,
      delta: d.focalPointDelta,
    };
    // Chosen by phase, not by finger count. While a change waits, the old phase keeps getting
    // updates: after one finger of a pinch lifts, they are scale updates with a pointer count of
    // 1.
    switch (this._currentState) {
      case GestureState.oneFingerPan:
        this._call('onOneFingerPanUpdate', this.onOneFingerPanUpdate, drag);
        break;
      case GestureState.twoFingerScale:
        this._call('onTwoFingerScaleUpdate', this.onTwoFingerScaleUpdate, d);
        break;
      case GestureState.threeFingerVerticalDrag:
        this._call('onThreeFingerVerticalDragUpdate', this.onThreeFingerVerticalDragUpdate, drag);
        break;
      default:
        break;
    }
  }

  onOneFingerStartDebounce(d: ScaleUpdateDetails): void {
    // Uses the details of the update that armed it. Since each update arms it anew, a delayed
    // start reports the place of the last movement.
    const start = (): void => {
      this._currentState = GestureState.oneFingerPan;
      this._call('onOneFingerPanStart', this.onOneFingerPanStart, {
        globalPosition: d.focalPoint,
        localPosition: d.localFocalPoint,
      });
    };
    // From another phase the start waits, because fingers rarely lift together and the one left
    // behind would otherwise cause a short unwanted pan.
    if (this._currentState !== GestureState.none) {
      this._debounceTimer = setTimeout(() => {
        this._debounceTimer = undefined;
        start();
        debugPrint('debounce start oneFingerPan');
      }, stateChangeDebounceMs);
    } else {
      start();
      debugPrint('start oneFingerPan');
    }
  }

  onTwoFingerStartDebounce(d: ScaleUpdateDetails): void {
    const start = (): void => {
      this._currentState = GestureState.twoFingerScale;
      this._call('onTwoFingerScaleStart', this.onTwoFingerScaleStart, {
        focalPoint: d.focalPoint,
        localFocalPoint: d.localFocalPoint,
        pointerCount: d.pointerCount,
      });
    };
    // Waits just when coming from a three-finger drag. From none or from a pan a second finger
    // starts the scale immediately.
    if (this._currentState === GestureState.threeFingerVerticalDrag) {
      this._debounceTimer = setTimeout(() => {
        this._debounceTimer = undefined;
        start();
        debugPrint('debounce start twoFingerScale');
      }, stateChangeDebounceMs);
    } else {
      start();
      debugPrint('start twoFingerScale');
    }
  }

  private _onEnd(d: ScaleEndDetails): void {
    debugPrint('ScaleGestureRecognizer onEnd');
    // A start still waiting belongs to the gesture that has just ended and must not fire after it.
    this._cancelDebounce();
    switch (this._currentState) {
      case GestureState.twoFingerScale:
        debugPrint('TwoFingerState.scale onEnd');
        this._call('onTwoFingerScaleEnd', this.onTwoFingerScaleEnd, d);
        if (specialHoldDragActive) {
          this._currentState = GestureState.none;
          // Skips the 200 ms of waiting below, so the next gesture starts from none without a
          // debounce.
          return;
        }
        break;
      case GestureState.oneFingerPan:
        debugPrint('OneFingerState.pan onEnd');
        this._call('onOneFingerPanEnd', this.onOneFingerPanEnd, { velocity: d.velocity });
        break;
      case GestureState.threeFingerVerticalDrag:
        debugPrint('ThreeFingerState.vertical onEnd');
        break;
      default:
        break;
    }
    // The phase lingers for 200 ms. A single finger put down 100 ms after a pinch still finds
    // twoFingerScale, so its pan goes through the debounce instead of starting at once.
    this._debounceTimer = setTimeout(() => {
      this._debounceTimer = undefined;
      this._currentState = GestureState.none;
    }, stateChangeDebounceMs);
  }

  override rejectGesture(pointer: number): void {
    super.rejectGesture(pointer);
    // A start still waiting for its debounce must not arrive after the gesture was taken away.
    this._cancelDebounce();
    if (this._currentState === GestureState.oneFingerPan) {
      const onCancel = this.onOneFingerPanCancel;
      if (onCancel !== undefined) invokeCallback('onOneFingerPanCancel', onCancel);
    }
    // A lost scale or three-finger drag reports nothing here, unlike a pan: just the phase is
    // cleared.
    this._currentState = GestureState.none;
  }

  override dispose(): void {
    // Before the base class leaves its arenas, so that no timer calls a handler after disposal.
    this._cancelDebounce();
    super.dispose();
  }

  private _call<T>(name: string, callback: ((details: T) => void) | undefined, details: T): void {
    if (callback === undefined) return;
    invokeCallback(name, () => {
      callback(details);
    });
  }

  private _cancelDebounce(): void {
    if (this._debounceTimer === undefined) return;
    clearTimeout(this._debounceTimer);
    this._debounceTimer = undefined;
  }
}

/** A tap followed by a second touch that is held or moved: a drag begun like a double tap. */
export class HoldTapMoveGestureRecognizer extends _FirstTapGestureRecognizer {
  onHoldDragStart: ((details: DragStartDetails) => void) | undefined;
  onHoldDragUpdate: ((details: DragUpdateDetails) => void) | undefined;
  onHoldDragEnd: ((details: DragEndDetails) => void) | undefined;
  private _started = false;
  private _secondTapDownTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set from the second down until its drag ends or the attempt is reset. It tells a second touch
   * that may drag from a finger still making the first tap.
   */
  private _secondTap: _TapTracker | undefined;
  /** The first tap once the second has come: its arena entry is still to be decided. */
  private _heldFirstTap: _TapTracker | undefined;
  /**
   * Kept for its pointer kind, which the drag start reports. It is the second touch by the time
   * the drag begins.
   */
  private _lastPointerDownEvent: GesturePointerEvent | undefined;

  get started(): boolean {
    return this._started;
  }

  protected hasCallbacks(): boolean {
    return (
      this.onHoldDragStart !== undefined ||
      this.onHoldDragUpdate !== undefined ||
      this.onHoldDragEnd !== undefined
    );
  }

  protected override trackTap(event: GesturePointerEvent): void {
    this._stopSecondTapDownTimer();
    this._lastPointerDownEvent = event;
    super.trackTap(event);
  }

  protected handleTrackedEvent(event: GesturePointerEvent, tracker: _TapTracker): void {
    switch (event.type) {
      case 'up':
        if (this.firstTap === undefined && this._secondTap === undefined) {
          this._registerFirstTap(tracker);
        } else if (this._secondTap === undefined) {
          // Another finger lifted while the first tap waits, as when two fingers went down
          // together. That is not this gesture, so everything is reset.
          this.reject(tracker);
        } else if (event.pointer === this._secondTap.pointer) {
          if (this._started) {
            // Reported while the second tap is still known. The state is cleared afterwards, which
            // keeps a later rejection from ending the drag twice.
            this._endDrag();
            this._secondTap = undefined;
            this._started = false;
          } else {
            // Up before the drag began: a double tap, not a drag.
            this.reject(tracker);
          }
        }
        break;
      case 'down':
        // The down that was just tracked comes back here through its route. This is where a
        // waiting first tap turns it into the second touch.
        if (this.firstTap !== undefined && this._secondTap === undefined) {
          this._registerSecondTap(tracker);
        }
        break;
      case 'move':
        // Measured from this pointer's down, not from the previous event, so moves within 18 px of
        // it give no update, whether or not the drag has started.
        if (tracker.isWithinGlobalTolerance(event, kTouchSlop)) break;
        if (this.firstTap?.pointer === event.pointer) {
          this.reject(tracker);
        } else if (this._secondTap?.pointer === event.pointer) {
          // Moving past the slop starts the drag before the 300 ms are over. The start is reported
          // first, then this move's own delta.
          if (!this._started) this._resolve();
          const onUpdate = this.onHoldDragUpdate;
          if (onUpdate !== undefined) {
            invokeCallback('onHoldDragUpdate', () => {
              onUpdate({
                globalPosition: event.position,
                localPosition: event.localPosition,
                delta: event.delta,
              });
            });
          }
        }
        break;
      case 'cancel':
        this.reject(tracker);
        break;
    }
  }

  private _endDrag(): void {
    const onEnd = this.onHoldDragEnd;
    if (onEnd === undefined) return;
    invokeCallback('onHoldDragEnd', () => {
      // The drag measures no velocity, so its end reports none.
      onEnd({ velocity: zeroOffset });
    });
  }

  private _registerFirstTap(tracker: _TapTracker): void {
    // Other fingers stay tracked here, unlike in the double tap. If one of them lifts while this
    // tap waits, the attempt is reset.
    this.holdFirstTap(tracker);
    this.firstTap = tracker;
  }

  private _registerSecondTap(tracker: _TapTracker): void {
    // From here the wait for a second tap is replaced by the hold timer started below.
    this.stopFirstTapTimer();
    this.firstTap?.stopTrackingPointer(this.route);
    // The first tap's arena stays held until the drag is resolved or reset.
    this._heldFirstTap = this.firstTap;
    this.firstTap = undefined;
    this._secondTapDownTimer = setTimeout(() => {
      this._secondTapDownTimer = undefined;
      this._resolve();
    }, kDoubleTapTimeout);
    // Keeps the second pointer's arena from being swept at its up before this recogniser has
    // decided.
    this.host.arena.hold(tracker.pointer, this);
    this._secondTap = tracker;
  }

  private _resolve(): void {
    this._stopSecondTapDownTimer();
    // Taking the first tap's arena as well denies the single tap and the double tap, which were
    // waiting on it.
    this._heldFirstTap?.entry.resolve('accepted');
    this._heldFirstTap = undefined;
    this._secondTap?.entry.resolve('accepted');
    // Set before the callback, so that a handler reading started sees the drag as running.
    this._started = true;
    const kind = this._lastPointerDownEvent?.kind;
    const onStart = this.onHoldDragStart;
    if (onStart === undefined) return;
    invokeCallback('onHoldDragStart', () => {
      onStart({ globalPosition: zeroOffset, localPosition: zeroOffset, kind });
    });
  }

  protected reject(tracker: _TapTracker): void {
    try {
      // A drag taken away (a cancelled touch) still ends, so that its button goes up.
      if (this._started && tracker === this._secondTap) this._endDrag();
      this._started = false;
      // The tracker is out of the map before its arena is left, so the nested rejectGesture finds
      // nothing and does not come back here.
      this.dropTracker(tracker);
      this.reset();
    } catch (e) {
      debugPrint(`Failed to _reject: ${errorText(e)}`);
    }
  }

  protected reset(): void {
    this._started = false;
    this.stopFirstTapTimer();
    this._stopSecondTapDownTimer();
    // The first tap is in one of two fields, depending on whether the second touch has come.
    // Either way its arena is still to be left.
    const first = this.firstTap ?? this._heldFirstTap;
    if (first !== undefined) {
      // Cleared before resolving, since resolving calls rejectGesture, which would find this tap
      // and begin the rejection again.
      this.firstTap = undefined;
      this._heldFirstTap = undefined;
      first.entry.resolve('rejected');
      this.host.arena.release(first.pointer, this);
      const second = this._secondTap;
      if (second !== undefined) {
        // The same order for the second touch: forgotten first, then its arena is left.
        this._secondTap = undefined;
        second.entry.resolve('rejected');
        this.host.arena.release(second.pointer, this);
      }
    }
    this.firstTap = undefined;
    this._secondTap = undefined;
    // Uses dropTracker rather than reject, because reject calls reset and would loop.
    for (const tracker of [...this.trackers.values()]) this.dropTracker(tracker);
  }

  private _stopSecondTapDownTimer(): void {
    if (this._secondTapDownTimer === undefined) return;
    clearTimeout(this._secondTapDownTimer);
    this._secondTapDownTimer = undefined;
  }
}

/** A tap made with two fingers at once: exactly two fingers lift within 300 ms of the first down. */
export class DoubleFinerTapGestureRecognizer extends GestureRecognizer {
  onDoubleFinerTapDown: ((details: TapDownDetails) => void) | undefined;
  onDoubleFinerTap: ((details: TapDownDetails) => void) | undefined;
  /**
   * True from the first down until the timer fires. Fingers that come down in between join the
   * same attempt.
   */
  private _started = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _firstPointerDown: GesturePointerEvent | undefined;
  /**
   * Fingers that have lifted within the window. Their trackers are kept, because their arenas are
   * still to be won or left when the time is up.
   */
  private readonly _upPointers = new Set<number>();
  private readonly _trackers = new Map<number, _TapTracker>();
  private readonly _route: PointerRoute = (event) => {
    this._handleEvent(event);
  };

  override isPointerAllowed(event: GesturePointerEvent): boolean {
    if (event.buttons !== kPrimaryButton) return false;
    if (this.onDoubleFinerTapDown === undefined && this.onDoubleFinerTap === undefined) {
      return false;
    }
    return super.isPointerAllowed(event);
  }

  addAllowedPointer(event: GesturePointerEvent): void {
    debugPrint('addAllowedPointer');
    if (!this._started) {
      this._started = true;
      this._firstPointerDown = event;
      // One timer covers the attempt, counted from the first down. Later fingers do not extend it.
      this._timer ??= setTimeout(() => {
        this._timer = undefined;
        this._timeoutCheck();
      }, kDoubleTapTimeout);
    } else {
      // Reported for the second finger and for any further one, at its down, before it is known
      // whether the tap will succeed.
      const onDown = this.onDoubleFinerTapDown;
      if (onDown !== undefined) {
        invokeCallback('onDoubleFinerTapDown', () => {
          onDown({
            globalPosition: event.position,
            localPosition: event.localPosition,
            kind: event.kind,
          });
        });
      }
    }
    const tracker = new _TapTracker(
      event,
      this.host.arena.add(event.pointer, this),
      kDoubleTapMinTime,
      this.host.router,
    );
    this._trackers.set(event.pointer, tracker);
    tracker.startTrackingPointer(this._route);
    // Held from the down on, so that a finger lifting at 100 ms is not given to the plain tap
    // before the decision at 300 ms.
    this.host.arena.hold(event.pointer, this);
  }

  private _handleEvent(event: GesturePointerEvent): void {
    const tracker = this._trackers.get(event.pointer);
    // A finger that was dropped for moving too far or for a lost arena has no tracker, so its up
    // does not count.
    if (tracker === undefined) return;
    if (event.type === 'up') {
      debugPrint('PointerUpEvent');
      // Nothing is decided here, because a third finger may still lift and rule the tap out.
      this._upPointers.add(event.pointer);
    } else if (event.type === 'move') {
      if (!tracker.isWithinGlobalTolerance(event, kTouchSlop)) this._reject(tracker);
    } else if (event.type === 'cancel') {
      this._reject(tracker);
    }
  }

  private _timeoutCheck(): void {
    this._started = false;
    // Exactly two, judged when the time is up: with one or three lifted fingers the arenas are
    // left instead, and a plain tap can then win its own.
    if (this._upPointers.size === 2) this._resolve();
    else this._reset();
    // Cleared after the decision, so the next attempt starts counting from zero.
    this._upPointers.clear();
  }

  private _resolve(): void {
    const onTap = this.onDoubleFinerTap;
    const kind = this._firstPointerDown?.kind;
    if (onTap !== undefined) {
      invokeCallback('onDoubleFinerTap', () => {
        onTap({ globalPosition: zeroOffset, localPosition: zeroOffset, kind });
      });
    }
    // Must come before the reset, which rejects the trackers. Once accepted, an arena is gone and
    // that rejection no longer reaches it.
    for (const tracker of this._trackers.values()) tracker.entry.resolve('accepted');
    this._reset();
  }

  private _reject(tracker: _TapTracker): void {
    // Removed before the arena is left, as the nested rejectGesture looks here and has to find
    // nothing.
    this._trackers.delete(tracker.pointer);
    tracker.entry.resolve('rejected');
    tracker.stopTrackingPointer(this._route);
  }

  /**
   * Stops the timer and leaves all arenas, but does not touch the started flag or the lifted
   * fingers. Its callers clear those.
   */
  private _reset(): void {
    if (this._timer !== undefined) {
      clearTimeout(this._timer);
      this._timer = undefined;
    }
    for (const tracker of [...this._trackers.values()]) this._reject(tracker);
  }

  acceptGesture(pointer: number): void {
    void pointer;
  }

  rejectGesture(pointer: number): void {
    const tracker = this._trackers.get(pointer);
    // Another recogniser won this finger. The attempt itself goes on with the others until the
    // timer fires.
    if (tracker !== undefined) this._reject(tracker);
  }

  dispose(): void {
    this._started = false;
    this._upPointers.clear();
    this._reset();
  }
}
