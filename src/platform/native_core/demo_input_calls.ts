/**
 * The calls that carry input, as a demo peer receives them: the core's own
 * shortcut matching of map-form keys, remapped key strokes, mouse, key and
 * text messages handed to the peer's input (demo_input.ts), and touch
 * pointer messages.
 */
import { boolArg, numberArg, textArg, type CoreContext } from './call_handlers';
import { coreShortcutsOf, SessionShortcutKeys } from './core_shortcuts';
import { DemoInput, remapMessageOf, type InputEffect } from './demo_input';
import type { DemoDisplay } from './demo_peers';
import { coreLog } from './log';
import type { SessionEvent } from './sessions';
import type { CallArgs } from './wire_args';

/** A touch pointer message (`sessionSendPointer`): its kind and value. */
export interface DemoTouch {
  readonly kind: string;
  readonly value: unknown;
}

/** The session common key that carries remapped key strokes. */
const windowsKeyMappingKey = 'larkspan-windows-key-mapping';

/** What the input calls read of their connection and hand back to it. */
export interface DemoInputHost {
  readonly core: CoreContext;
  readonly peerId: string;
  readonly layouts: readonly DemoDisplay[];
  /** The connection is up and is a remote view. */
  connectedRemote(): boolean;
  /** The peer reacts to input on its desktop. */
  reactsToInput(): boolean;
  post(event: SessionEvent): boolean;
  /** Applies what an input message did on the peer to its desktops. */
  apply(effects: readonly InputEffect[]): void;
}

export class DemoInputCalls {
  /** What the peer makes of the input it receives. */
  readonly input: DemoInput;
  /** The actions the core's shortcut matching reported, oldest first. */
  readonly shortcutsFired: string[] = [];
  /** The touch pointer messages received, oldest first. */
  readonly touches: DemoTouch[] = [];
  private readonly host: DemoInputHost;
  private readonly shortcutKeys = new SessionShortcutKeys();

  constructor(host: DemoInputHost) {
    this.host = host;
    this.input = new DemoInput(host.layouts);
  }

  /** A call the connection has no own case for; false when a key stops at the core's shortcuts. */
  onCall(call: string, args: CallArgs): boolean {
    if (call === 'sessionHandleGlintKeyEvent' && !this.passesShortcuts(args)) return false;
    if (call === 'sessionSetCommon') this.noteRemappedKeys(args);
    if (this.takesInput) this.inputCall(call, args);
    return true;
  }

  /**
   * The core's matching of a map-form key: a bound combination reports its
   * action, lets go of the modifiers at the peer and stops the key, and the
   * key stays swallowed until it is released. False when the key stops here.
   */
  private passesShortcuts(args: CallArgs): boolean {
    if (!this.host.connectedRemote()) return true;
    const taken = this.shortcutKeys.take(
      coreShortcutsOf(this.host.core),
      numberArg(args, 'usbHid'),
      boolArg(args, 'downOrUp'),
    );
    if (taken.fired !== undefined) {
      this.shortcutsFired.push(taken.fired);
      this.host.post({ name: 'shortcut_triggered', action: taken.fired });
      const lockModes = numberArg(args, 'lockModes');
      for (const usage of taken.releasing) {
        if (this.takesInput) this.host.apply(this.input.mapKey('', usage, lockModes, false));
      }
    }
    return taken.forward;
  }

  /** The modifiers a remap message presses or lets go count for the core's matching. */
  private noteRemappedKeys(args: CallArgs): void {
    if (!this.host.connectedRemote()) return;
    if (textArg(args, 'key') !== windowsKeyMappingKey) return;
    const message = remapMessageOf(textArg(args, 'value'));
    for (const [usage, down] of message?.list ?? []) this.shortcutKeys.noteRemapped(usage, down);
  }

  /** Input acts on the desktop of a connected remote view of a peer that reacts to it. */
  private get takesInput(): boolean {
    return this.host.reactsToInput() && this.host.connectedRemote();
  }

  private inputCall(call: string, args: CallArgs): void {
    const input = this.input;
    switch (call) {
      case 'sessionSendMouse':
        this.host.apply(input.mouse(textArg(args, 'msg')));
        break;
      case 'sessionHandleGlintKeyEvent':
        this.host.apply(
          input.mapKey(
            textArg(args, 'character'),
            numberArg(args, 'usbHid'),
            numberArg(args, 'lockModes'),
            boolArg(args, 'downOrUp'),
          ),
        );
        break;
      case 'sessionInputKey':
        this.host.apply(
          input.legacyKey(textArg(args, 'name'), boolArg(args, 'down'), boolArg(args, 'press'), {
            alt: boolArg(args, 'alt'),
            ctrl: boolArg(args, 'ctrl'),
            shift: boolArg(args, 'shift'),
            command: boolArg(args, 'command'),
          }),
        );
        break;
      case 'sessionInputString':
        this.host.apply([{ kind: 'type', text: textArg(args, 'value') }]);
        break;
      case 'sessionSetCommon':
        if (textArg(args, 'key') === windowsKeyMappingKey) {
          this.host.apply(input.remappedStrokes(textArg(args, 'value')));
        }
        break;
      default:
        break;
    }
  }

  touch(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      message = undefined;
    }
    const inner =
      typeof message === 'object' && message !== null && 'v' in message ? message.v : undefined;
    if (typeof inner === 'object' && inner !== null && 't' in inner && 'v' in inner) {
      if (typeof inner.t === 'string') {
        this.touches.push({ kind: inner.t, value: inner.v });
        return;
      }
    }
    coreLog(`peer ${this.host.peerId}: a touch message it cannot read is dropped: ${text}`);
  }
}
