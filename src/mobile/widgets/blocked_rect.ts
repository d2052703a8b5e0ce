/**
 * The one screen rectangle a floating control has registered with the
 * cursor model, so that the touch layer leaves touches on it alone.
 */
import { setSpecialHoldDragActive } from '../../common/widgets/gestures/special_hold_drag';
import type { CursorModel } from '../../models/cursor_model';
import type { FFI } from '../../models/model';
import type { Rect } from '../../utils/common_utils';

export class BlockedRect {
  private _rect: Rect | undefined;

  constructor(private readonly _cursor: CursorModel) {}

  get rect(): Rect | undefined {
    return this._rect;
  }

  /** `rect` replaces the rectangle registered before. */
  replace(rect: Rect): void {
    this.remove();
    this._cursor.addBlockedRect(rect);
    this._rect = rect;
  }

  remove(): void {
    if (this._rect !== undefined) this._cursor.removeBlockedRect(this._rect);
    this._rect = undefined;
  }
}

/** No floating control is operated any more, and none holds a button for a second finger. */
export function releaseFloatingControls(ffi: FFI): void {
  ffi.cursorModel.floatingControlActive = false;
  setSpecialHoldDragActive(false);
}
