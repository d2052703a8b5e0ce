/**
 * The remote cursor (position, shapes by ID, a bounded cache of decoded
 * shapes) and the local cursor the user moves over the remote image.
 */
import { ChangeNotifier } from '../platform/reactive';
import type { Rect } from '../utils/common_utils';
import type { SessionRef, SessionEvt } from './model';

export class CursorModel extends ChangeNotifier {
  x = -10000;
  y = -10000;
  hotx = 0;
  hoty = 0;
  displayOriginX = 0;
  displayOriginY = 0;
  peerId = '';
  readonly blockedRects: Rect[] = [];
  floatingControlActive = false;
  gotMouseControl = true;
  private _id = '-1';

  constructor(readonly parent: SessionRef) {
    super();
  }

  get id(): string {
    return this._id;
  }

  set id(value: string) {
    this._id = value;
  }

  /** The current cursor's image; none while the default cursor is drawn. */
  get image(): ImageBitmap | undefined {
    return undefined;
  }

  updateCursorId(): void {}

  updateCursorData(
    _id: string,
    _hotx: number,
    _hoty: number,
    _width: number,
    _height: number,
    _colors: Uint8Array,
  ): Promise<void> {
    return Promise.resolve();
  }

  updateCursorPosition(_evt: SessionEvt, _peerId: string): Promise<void> {
    return Promise.resolve();
  }

  updateDisplayOrigin(_x: number, _y: number, _options: { updateCursorPos?: boolean } = {}): void {}

  getCanvasOffsetToCenterCursor(): { x: number; y: number } {
    return { x: 0, y: 0 };
  }

  disposeImages(): void {}

  clear(): void {}
}
