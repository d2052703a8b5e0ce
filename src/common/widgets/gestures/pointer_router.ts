/*
 * Keeps a set of handlers for each pointer id and passes an event to the handlers of its pointer,
 * in the order they were added. A handler added twice for one pointer runs once, and a pointer's
 * set is dropped when it empties.
 */
import { logFailure } from '../../../utils/log';
import type { GesturePointerEvent } from './events';

export type PointerRoute = (event: GesturePointerEvent) => void;

/** Routes each pointer's events to the handlers that follow that pointer. */
export class PointerRouter {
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
    // Walks a copy so that handlers may add or remove routes while running. The check skips a
    // handler removed earlier in this pass.
    for (const route of [...routes]) {
      if (!routes.has(route)) continue;
      try {
        route(event);
      } catch (e) {
        logFailure('pointer route failed')(e);
      }
    }
  }
}
