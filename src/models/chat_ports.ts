/**
 * The shapes the chat model and its views share: the overlay the chat floats
 * in, a shown entry and the floating window's request. The views' port,
 * `ChatViews`, is declared beside the model in `chat_model.ts`.
 */
import type { Point } from '../utils/common_utils';

/** A shown overlay entry. */
export interface ShownEntry {
  remove(): void;
}

/** The blockable overlay the chat floats in (a session page's, or the app's own). */
export interface ChatOverlayHost {
  /** Whether there is an overlay to insert into. */
  readonly hasOverlay: boolean;
  setMiddleBlocked(blocked: boolean): void;
  addMiddleBlockedListener(listener: (blocked: boolean) => void): void;
}

export interface ChatWindowRequest {
  readonly position: Point;
  readonly width: number;
  readonly height: number;
  /** Every pointer-down inside the window; `inInput` when it hit the text field. */
  readonly onPointerDown: (inInput: boolean) => void;
}
