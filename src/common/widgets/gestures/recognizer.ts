/**
 * The recognisers of one region (`GestureHost`) and the base classes every
 * recogniser builds on.
 *
 * Recognisers are plain classes fed with pointer events by a `GestureHost`
 * and driven by timers, so they run the same in the page and in tests.
 */
import {
  GestureArenaManager,
  type GestureArenaEntry,
  type GestureArenaMember,
  type GestureDisposition,
} from './arena';
import type { GesturePointerEvent } from './events';
import { PointerRouter, type PointerRoute } from './pointer_router';

/**
 * The recognisers of one region and the router and arena they share. Each
 * pointer down is offered to every recogniser, then routed, then closes the
 * arena; an up is routed, then sweeps the arena.
 */
export class GestureHost {
  readonly arena = new GestureArenaManager();
  readonly router = new PointerRouter();
  private readonly _recognizers: GestureRecognizer[] = [];

  add<T extends GestureRecognizer>(recognizer: T): T {
    recognizer.attach(this);
    this._recognizers.push(recognizer);
    return recognizer;
  }

  handleEvent(event: GesturePointerEvent): void {
    if (event.type === 'down') {
      for (const recognizer of this._recognizers) recognizer.addPointer(event);
    }
    this.router.route(event);
    if (event.type === 'down') {
      this.arena.close(event.pointer);
    } else if (event.type === 'up') {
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
  private readonly _entries = new Map<number, GestureArenaEntry>();
  private readonly _trackedPointers = new Set<number>();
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
    this.resolve('rejected');
    for (const pointer of this._trackedPointers) this.host.router.removeRoute(pointer, this._route);
    this._trackedPointers.clear();
  }
}
