/**
 * What the input model reads of its session object, and what its key side
 * (`input_keys.ts`), the device's shortcut hooks (`local_shortcut_hooks.ts`)
 * and the on-screen shortcut sends (`screen_shortcut_sends.ts`) read of the
 * input model. The session root and `InputModel` satisfy them; the helpers
 * take these, so that none imports the model that imports it.
 */
import type { Rx } from '../platform/reactive';
import type { Rect } from '../utils/common_utils';
import type { TimerSet } from '../utils/timer_set';
import type { CanvasModel } from './canvas_model';
import type { ConnType } from './conn_type';
import type { CursorModel } from './cursor_model';
import type { AndroidInputSend } from './input_events';
import type { ToastPrompts } from './toast_prompts';

export interface InputSession {
  readonly sessionId: string;
  /** The peer's ID. */
  readonly id: string;
  readonly closed: boolean;
  readonly connType: ConnType;
  readonly prompts: ToastPrompts;
  readonly ffiModel: {
    readonly keyboard: boolean;
    readonly viewOnly: boolean;
    readonly showMyCursor: boolean;
    readonly currentDisplaysRect: Rect | undefined;
    readonly peerInfo: { readonly platform: string; readonly version: string };
  };
  readonly canvasModel: CanvasModel;
  readonly cursorModel: CursorModel;
  readonly shortcutModel: { onTriggered(action: string): void };
}

export interface KeyInput {
  readonly parent: WeakRef<InputSession>;
  readonly sessionId: string;
  readonly timers: TimerSet;
  shift: boolean;
  ctrl: boolean;
  alt: boolean;
  command: boolean;
  readonly relativeMouseMode: Rx<boolean>;
  readonly keyboardPerm: boolean;
  readonly isViewOnly: boolean;
  readonly isViewCamera: boolean;
  readonly peerPlatform: string;
  readonly supportsAndroidScreenShortcuts: boolean;
  modify<M extends Readonly<Record<string, unknown>>>(msg: M): M & Record<string, unknown>;
  sendOrderedAndroidInput(
    send: AndroidInputSend,
    options?: { alwaysQueue?: boolean; replaceableHover?: boolean },
  ): void;
  sendOrderedAndroidInputWait(send: AndroidInputSend): Promise<void>;
  resetOrderedAndroidInput(options?: { clearButtons?: boolean }): void;
  resetModifiers(): void;
  setRelativeMouseMode(on: boolean): boolean;
}
