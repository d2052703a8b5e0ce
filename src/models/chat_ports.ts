/**
 * What the chat model needs of the views: the floating chat button and
 * window, the home page's tab, and a short note. The widgets implement it
 * and start-up hands it to the global session's chat model.
 */
import type { Point } from '../utils/common_utils';
import type { ChatModel } from './chat_model';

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

export interface ChatViews {
  /** A fresh overlay of the model's own, over the whole app. */
  ownOverlay(): ChatOverlayHost;
  /** Inserts the floating chat button into `host`. */
  showChatIcon(host: ChatOverlayHost, model: ChatModel): ShownEntry | undefined;
  /** Inserts the floating chat window into `host`. */
  showChatWindow(
    host: ChatOverlayHost,
    model: ChatModel,
    request: ChatWindowRequest,
  ): ShownEntry | undefined;
  /** The home page exists and shows its chat tab. */
  isChatPageCurrentTab(): boolean;
  showToast(text: string): void;
}
