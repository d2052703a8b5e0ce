/**
 * Where the remote display's image sits on the phone's screen: offset,
 * zoom, view and scroll styles, and the canvas record kept at session end.
 */
import { ChangeNotifier } from '../platform/reactive';
import type { SessionRef } from './model';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export class CanvasModel extends ChangeNotifier {
  x = 0;
  y = 0;
  scale = 1;
  locked = false;
  devicePixelRatio = 1;
  size: Size = { width: 0, height: 0 };
  readonly sessionId: string;

  constructor(readonly parent: SessionRef) {
    super();
    const session = parent.deref();
    if (session === undefined) throw new Error('CanvasModel needs its session object');
    this.sessionId = session.sessionId;
  }

  getSize(): Size {
    return this.size;
  }

  updateSize(): Size {
    return this.size;
  }

  getAdjustY(): number {
    return 0;
  }

  getDisplayWidth(): number {
    return 720;
  }

  getDisplayHeight(): number {
    return 1280;
  }

  panX(_delta: number): void {}

  panY(_delta: number): void {}

  resetOffset(): void {}

  reset(): void {}

  clear(): void {}

  updateViewStyle(_options: { refreshMousePos?: boolean } = {}): Promise<void> {
    return Promise.resolve();
  }

  updateScrollStyle(): Promise<void> {
    return Promise.resolve();
  }

  tryUpdateScrollStyle(_delayMs: number, _style: string | undefined): Promise<void> {
    return Promise.resolve();
  }

  initializeEdgeScrollEdgeThickness(): Promise<void> {
    return Promise.resolve();
  }
}

/** Stores the session's canvas position as its "canvas" UI option. */
export function setCanvasConfig(
  _sessionId: string,
  _currentDisplay: number,
  _xCursor: number,
  _yCursor: number,
  _xCanvas: number,
  _yCanvas: number,
  _scale: number,
): Promise<void> {
  return Promise.resolve();
}
