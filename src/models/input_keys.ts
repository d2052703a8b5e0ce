/**
 * The key side of `InputModel`: hardware keys in map or legacy form, the
 * modifier and lock state, the Android-peer key actions, and the remap
 * engine for Windows peers.
 *
 * Map form sends a key's character and USB HID usage id; legacy form sends a
 * key name with the four modifier flags. Both go through the model's ordered
 * input queue.
 */
import { platformFFI } from './native_model';
import { debugPrint, logFailure } from '../utils/log';
import { ConnType } from './conn_type';
import type { InputSession, KeyInput } from './input_parts';
import { hardwareKeyboard, usageId, type KeyEventLike } from './key_event';
import {
  AndroidKeyMapping,
  AndroidKeyMappingState,
  androidKeyMappingOptionKey,
  type AndroidKeyStroke,
} from './key_mapping';
import { localShortcuts } from './local_shortcut_hooks';
import { shouldReleaseStaleMobileShift } from './terminal_input';

/** The common option key of remapped strokes toward Windows peers. */
export const windowsKeyMappingKey = 'larkspan-windows-key-mapping';

/** How long `tapHidKey` holds the key. */
export const hidKeyTapMs = 100;

/** The logical key of a key the platform could not name. */
const unidentifiedKey = 'Unidentified';

/**
 * Map form carries the 16-bit usage id alone, which the peer reads as a
 * keyboard-page usage; keys of other pages (sleep, media, browser keys) would
 * land on unrelated keys there, so they go in legacy form by name.
 */
const mapFormPage = 0x07;

// Legacy key names.

function usageOf(page: number, id: number): number {
  return (page << 16) | id;
}

function buildUsageNames(): ReadonlyMap<number, string> {
  const names = new Map<number, string>();
  const key = (id: number, name: string) => names.set(usageOf(0x07, id), name);
  for (let n = 0; n < 26; n++) key(0x04 + n, `VK_${String.fromCharCode(65 + n)}`);
  for (let n = 1; n <= 9; n++) key(0x1e + n - 1, `VK_${n}`);
  key(0x27, 'VK_0');
  for (let n = 1; n <= 12; n++) key(0x3a + n - 1, `VK_F${n}`);
  for (let n = 1; n <= 9; n++) key(0x59 + n - 1, `VK_NUMPAD${n}`);
  const ids: [number, string][] = [
    [0x28, 'VK_ENTER'],
    [0x58, 'VK_ENTER'],
    [0x29, 'VK_ESCAPE'],
    [0x2a, 'VK_BACK'],
    [0x2b, 'VK_TAB'],
    [0x2c, 'VK_SPACE'],
    [0x2d, 'VK_MINUS'],
    [0x2e, 'VK_PLUS'],
    [0x2f, 'VK_LBRACKET'],
    [0x30, 'VK_RBRACKET'],
    [0x33, 'VK_SEMICOLON'],
    [0x34, 'VK_QUOTE'],
    [0x36, 'VK_COMMA'],
    [0x38, 'VK_SLASH'],
    [0x39, 'VK_CAPITAL'],
    [0x49, 'VK_INSERT'],
    [0x4a, 'VK_HOME'],
    [0x4b, 'VK_PRIOR'],
    [0x4c, 'VK_DELETE'],
    [0x4d, 'VK_END'],
    [0x4e, 'VK_NEXT'],
    [0x4f, 'VK_RIGHT'],
    [0x50, 'VK_LEFT'],
    [0x51, 'VK_DOWN'],
    [0x52, 'VK_UP'],
    [0x53, 'Num Lock'],
    [0x54, 'VK_DIVIDE'],
    [0x55, 'VK_MULTIPLY'],
    [0x56, 'VK_SUBTRACT'],
    [0x57, 'VK_ADD'],
    [0x62, 'VK_NUMPAD0'],
    [0x63, 'VK_DECIMAL'],
    [0x75, 'VK_HELP'],
    [0x77, 'VK_SELECT'],
    [0x88, 'VK_KANA'],
    [0x8a, 'VK_CONVERT'],
    [0xe0, 'VK_CONTROL'],
    [0xe1, 'VK_SHIFT'],
    [0xe2, 'VK_MENU'],
    [0xe3, 'Meta'],
    [0xe4, 'RControl'],
    [0xe5, 'RShift'],
    [0xe6, 'RAlt'],
    [0xe7, 'RWin'],
  ];
  for (const [id, name] of ids) key(id, name);
  names.set(usageOf(0x01, 0x82), 'VK_SLEEP');
  names.set(usageOf(0x0c, 0xb1), 'VK_PAUSE');
  names.set(usageOf(0x0c, 0xcd), 'VK_PAUSE');
  names.set(usageOf(0x0c, 0x19e), 'LOCK_SCREEN');
  names.set(usageOf(0x0c, 0x208), 'VK_PRINT');
  return names;
}

const usageNames = buildUsageNames();

function buildLogicalNames(): ReadonlyMap<string, string> {
  const names = new Map<string, string>([
    [' ', 'VK_SPACE'],
    ["'", 'VK_QUOTE'],
    [',', 'VK_COMMA'],
    ['-', 'VK_MINUS'],
    ['/', 'VK_SLASH'],
    [';', 'VK_SEMICOLON'],
    ['=', 'VK_PLUS'],
    ['[', 'VK_LBRACKET'],
    ['\\', 'VK_BACKSLASH'],
    [']', 'VK_RBRACKET'],
    ['Backspace', 'VK_BACK'],
    ['Tab', 'VK_TAB'],
    ['Enter', 'VK_ENTER'],
    ['Escape', 'VK_ESCAPE'],
    ['Delete', 'VK_DELETE'],
    ['CapsLock', 'VK_CAPITAL'],
    ['ArrowDown', 'VK_DOWN'],
    ['ArrowLeft', 'VK_LEFT'],
    ['ArrowRight', 'VK_RIGHT'],
    ['ArrowUp', 'VK_UP'],
    ['End', 'VK_END'],
    ['Home', 'VK_HOME'],
    ['PageDown', 'VK_NEXT'],
    ['PageUp', 'VK_PRIOR'],
    ['Clear', 'VK_CLEAR'],
    ['Insert', 'VK_INSERT'],
    ['Cancel', 'VK_CANCEL'],
    ['Execute', 'VK_EXECUTE'],
    ['Help', 'VK_HELP'],
    ['Pause', 'VK_PAUSE'],
    ['Select', 'VK_SELECT'],
    ['PrintScreen', 'VK_PRINT'],
    ['Convert', 'VK_CONVERT'],
    ['FinalMode', 'VK_FINAL'],
    ['HangulMode', 'VK_HANGUL'],
    ['HanjaMode', 'VK_HANJA'],
    ['JunjaMode', 'VK_JUNJA'],
    ['KanaMode', 'VK_KANA'],
    ['KanjiMode', 'VK_KANJI'],
    ['MediaApps', 'Apps'],
    ['Standby', 'VK_SLEEP'],
    ['Meta', 'Meta'],
  ]);
  for (let n = 0; n <= 9; n++) names.set(String(n), `VK_${n}`);
  for (let n = 0; n < 26; n++)
    names.set(String.fromCharCode(97 + n), `VK_${String.fromCharCode(65 + n)}`);
  for (let n = 1; n <= 12; n++) names.set(`F${n}`, `VK_F${n}`);
  return names;
}

const logicalNames = buildLogicalNames();

const numpadNames: ReadonlyMap<string, string> = new Map([
  ['*', 'VK_MULTIPLY'],
  ['+', 'VK_ADD'],
  ['-', 'VK_SUBTRACT'],
  ['.', 'VK_DECIMAL'],
  ['/', 'VK_DIVIDE'],
  ...Array.from({ length: 10 }, (_, n): [string, string] => [String(n), `VK_NUMPAD${n}`]),
]);

/** The legacy names of the sided modifiers: left (or either side), then right. */
const sidedNames: ReadonlyMap<string, readonly [string, string]> = new Map([
  ['Control', ['VK_CONTROL', 'RControl']],
  ['Shift', ['VK_SHIFT', 'RShift']],
  ['Alt', ['VK_MENU', 'RAlt']],
]);

function logicalKeyName(event: KeyEventLike): string | undefined {
  const key = event.logicalKey;
  if (event.location === 'numpad') {
    const name = numpadNames.get(key);
    if (name !== undefined) return name;
  }
  const sided = sidedNames.get(key);
  if (sided !== undefined) return event.location === 'right' ? sided[1] : sided[0];
  return logicalNames.get(key.length === 1 ? key.toLowerCase() : key);
}

/** The key's legacy name: by its physical usage, else by its logical key, else its label. */
export function legacyKeyName(event: KeyEventLike): string {
  const usage = event.physicalUsage;
  const byUsage = usage === undefined ? undefined : usageNames.get(usage);
  return byUsage ?? logicalKeyName(event) ?? event.logicalKey;
}

// Modifier slots.

/** The slots of held modifier keys: left and right Shift, Control, Alt and Meta, and Super. */
type Slot = 'lShift' | 'rShift' | 'lCtrl' | 'rCtrl' | 'lAlt' | 'rAlt' | 'lMeta' | 'rMeta' | 'super';

/** The key-up that would release each held modifier key, filled on its down and emptied on its up. */
export type ToReleaseKeys = Partial<Record<Slot, KeyEventLike>>;

const groups: readonly { flag: 'shift' | 'ctrl' | 'alt' | 'command'; slots: readonly Slot[] }[] = [
  { flag: 'shift', slots: ['lShift', 'rShift'] },
  { flag: 'ctrl', slots: ['lCtrl', 'rCtrl'] },
  { flag: 'alt', slots: ['lAlt', 'rAlt'] },
  { flag: 'command', slots: ['lMeta', 'rMeta', 'super'] },
];

function slotOf(event: KeyEventLike): Slot | undefined {
  const right = event.location === 'right';
  switch (event.logicalKey) {
    case 'Shift':
      return right ? 'rShift' : 'lShift';
    case 'Control':
      return right ? 'rCtrl' : 'lCtrl';
    case 'Alt':
      return right ? 'rAlt' : 'lAlt';
    case 'Meta':
      return right ? 'rMeta' : 'lMeta';
    case 'Super':
      return 'super';
    default:
      return undefined;
  }
}

const releaseKeys = new WeakMap<KeyInput, ToReleaseKeys>();

/** The stored key-ups of the modifier keys held, by slot. */
export function toReleaseKeysOf(model: KeyInput): ToReleaseKeys {
  let slots = releaseKeys.get(model);
  if (slots === undefined) {
    slots = {};
    releaseKeys.set(model, slots);
  }
  return slots;
}

export function handleKeyDownEventModifiers(model: KeyInput, event: KeyEventLike): void {
  const slot = slotOf(event);
  if (slot === undefined) return;
  const group = groups.find((g) => g.slots.includes(slot));
  if (group !== undefined) model[group.flag] = true;
  toReleaseKeysOf(model)[slot] = {
    kind: 'up',
    physicalUsage: event.physicalUsage,
    logicalKey: event.logicalKey,
    character: undefined,
    synthesized: false,
    location: event.location ?? 'standard',
  };
}

export function handleKeyUpEventModifiers(model: KeyInput, event: KeyEventLike): void {
  const slot = slotOf(event);
  if (slot === undefined) return;
  const slots = toReleaseKeysOf(model);
  delete slots[slot];
  const group = groups.find((g) => g.slots.includes(slot));
  if (group !== undefined) model[group.flag] = group.slots.some((s) => slots[s] !== undefined);
}

// The key path.

/** The session when keys may be sent: the keyboard permission is on and it shows no camera. */
function keySession(model: KeyInput): InputSession | undefined {
  const session = model.parent.deref();
  if (session === undefined || session.connType === ConnType.viewCamera) return undefined;
  return session.ffiModel.keyboard ? session : undefined;
}

function isBackspaceOrEnter(event: KeyEventLike): boolean {
  return (
    event.logicalKey === 'Backspace' ||
    (event.logicalKey === 'Enter' && event.location !== 'numpad')
  );
}

function releaseStaleShift(model: KeyInput, event: KeyEventLike): void {
  const slots = toReleaseKeysOf(model);
  const stored = [slots.lShift, slots.rShift];
  const hasStored = stored.some((up) => up !== undefined);
  if (
    !shouldReleaseStaleMobileShift(
      hardwareKeyboard.isPressed('shift'),
      model.shift,
      hasStored,
      event.logicalKey,
    )
  ) {
    return;
  }
  for (const up of stored) if (up !== undefined) handleKeyEvent(model, up);
}

/** Handles one hardware key event; the remote view always consumes it. */
export function handleKeyEvent(model: KeyInput, event: KeyEventLike): boolean {
  hardwareKeyboard.record(event);
  if (localShortcuts.swallows(model, event)) return true;
  const session = model.parent.deref();
  if (session === undefined) return true;
  if (session.ffiModel.viewOnly) {
    releaseAndroidKeyMapping(model);
    localShortcuts.tryDispatch(model, event, { releaseModifiers: false });
    return true;
  }
  if (session.connType === ConnType.viewCamera) return true;
  localShortcuts.syncAfterViewOnly(model, event);

  if (supportsAndroidScreenShortcuts(model)) {
    if (!session.ffiModel.keyboard) {
      releaseAndroidKeyMapping(model);
      return true;
    }
    const strokes = localShortcuts.passesRemapping(model, event)
      ? undefined
      : engines.get(model)?.handle(event);
    if (strokes !== undefined) {
      if (event.kind === 'up') handleKeyUpEventModifiers(model, event);
      sendAndroidMappedStrokes(model, strokes);
      return true;
    }
  }

  if (event.kind === 'up') handleKeyUpEventModifiers(model, event);
  else if (event.kind === 'down') handleKeyDownEventModifiers(model, event);

  const usage = event.physicalUsage;
  const mapForm =
    session.ffiModel.peerInfo.platform !== 'Android' &&
    usage !== undefined &&
    usage >>> 16 === mapFormPage &&
    !isBackspaceOrEnter(event);
  if (event.kind === 'down') releaseStaleShift(model, event);

  if (mapForm) {
    localShortcuts.restoreModifiers(model, event, (held) => {
      newKeyboardMode(model, '', usageId(held), true);
    });
    newKeyboardMode(model, event.character ?? '', usageId(usage), event.kind !== 'up');
    return true;
  }
  if (usage === undefined && event.logicalKey === unidentifiedKey) {
    debugPrint('[InputModel] dropped a key the keyboard did not identify');
    return true;
  }
  if (localShortcuts.tryDispatch(model, event, { releaseModifiers: true })) return true;
  localShortcuts.restoreModifiers(model, event, undefined);
  const name = legacyKeyName(event);
  localShortcuts.trackForwardedKey(model, event, name);
  if (event.kind === 'down') inputKey(model, name, { down: true, press: false });
  else if (event.kind === 'repeat') inputKey(model, name, { down: false, press: true });
  else inputKey(model, name, { down: false, press: false });
  return true;
}

/** The lock-key bits now, through the remap engine while it owns lock keys. */
function lockModesNow(model: KeyInput): number {
  const bits = hardwareKeyboard.lockModes;
  const engine = engines.get(model);
  return engine !== undefined && hasAndroidKeyMapping(model)
    ? engine.effectiveLockModes(bits)
    : bits;
}

/** A key in legacy form by its name; a press (down false, press true) when neither is given. */
export function inputKey(
  model: KeyInput,
  name: string,
  { down = false, press = true }: { down?: boolean; press?: boolean },
): void {
  const session = keySession(model);
  if (session === undefined) return;
  const { alt, ctrl, shift, command } = model;
  const sessionId = session.sessionId;
  model.sendOrderedAndroidInput(() =>
    platformFFI.bind.sessionInputKey({ sessionId, name, down, press, alt, ctrl, shift, command }),
  );
}

/** Text typed at once, after every key handed in before it. */
export function inputString(model: KeyInput, value: string): void {
  const session = keySession(model);
  if (session === undefined) return;
  const sessionId = session.sessionId;
  model.sendOrderedAndroidInput(() => platformFFI.bind.sessionInputString({ sessionId, value }));
}

/** A key in map form: its character, its HID usage id and down or up. */
export function newKeyboardMode(
  model: KeyInput,
  character: string,
  usage: number,
  down: boolean,
): void {
  const session = keySession(model);
  if (session === undefined) return;
  const lockModes = lockModesNow(model);
  const sessionId = session.sessionId;
  model.sendOrderedAndroidInput(() =>
    platformFFI.bind.sessionHandleGlintKeyEvent({
      sessionId,
      character,
      usbHid: usage,
      lockModes,
      downOrUp: down,
    }),
  );
}

/** Presses the key of the usage id, holds it for a moment and lets it go. */
export async function tapHidKey(model: KeyInput, usage: number): Promise<void> {
  newKeyboardMode(model, 'glint_key', usage, true);
  await model.timers.delay(hidKeyTapMs);
  newKeyboardMode(model, 'glint_key', usage, false);
}

export function onMobilePower(model: KeyInput): void {
  void tapHidKey(model, 0x66);
}

export function onMobileVolumeUp(model: KeyInput): void {
  void tapHidKey(model, 0x80);
}

export function onMobileVolumeDown(model: KeyInput): void {
  void tapHidKey(model, 0x81);
}

/** The modifier keys let go when the peer leaves relative mouse mode, in this order. */
const relativeExitKeys = [
  'Control_L',
  'Control_R',
  'Alt_L',
  'Alt_R',
  'Shift_L',
  'Shift_R',
  'Meta_L',
  'Meta_R',
];

/**
 * The peer left relative mouse mode: the modifier keys are let go on the
 * peer, the flags cleared and the mode turned off. Nothing while it is off.
 */
export function exitRelativeMouseModeWithKeyRelease(model: KeyInput): void {
  if (!model.relativeMouseMode.value) return;
  const session = model.parent.deref();
  if (session !== undefined) {
    const sessionId = session.sessionId;
    for (const name of relativeExitKeys) {
      platformFFI.bind
        .sessionInputKey({
          sessionId,
          name,
          down: false,
          press: false,
          alt: false,
          ctrl: false,
          shift: false,
          command: false,
        })
        .catch(logFailure(`[InputModel] release of ${name} failed`));
    }
  }
  model.resetModifiers();
  model.setRelativeMouseMode(false);
}

// The remap engine for Windows peers.

const engines = new WeakMap<KeyInput, AndroidKeyMappingState>();

function isWindowsPeer(model: KeyInput): boolean {
  return model.parent.deref()?.ffiModel.peerInfo.platform === 'Windows';
}

/** The session's remap engine; undefined while remapping is not running. */
export function androidKeyMappingOf(model: KeyInput): AndroidKeyMappingState | undefined {
  return engines.get(model);
}

/** The remap engine runs and the peer is a Windows peer. */
export function supportsAndroidScreenShortcuts(model: KeyInput): boolean {
  return engines.has(model) && isWindowsPeer(model);
}

/** The remap engine runs, has something to do, and the peer is a Windows peer. */
export function hasAndroidKeyMapping(model: KeyInput): boolean {
  return engines.get(model)?.isActive === true && isWindowsPeer(model);
}

/** The remap message: [lock bits, [[key, down], ...]]. */
function strokesMessage(model: KeyInput, strokes: readonly AndroidKeyStroke[]): string {
  return JSON.stringify([lockModesNow(model), strokes.map((stroke) => [stroke.key, stroke.down])]);
}

function queueStrokesMessage(model: KeyInput, value: string): void {
  const session = model.parent.deref();
  if (session === undefined) return;
  const sessionId = session.sessionId;
  model.sendOrderedAndroidInput(
    () => platformFFI.bind.sessionSetCommon({ sessionId, key: windowsKeyMappingKey, value }),
    { alwaysQueue: true },
  );
}

/** Sends one batch of remapped strokes; nothing for an empty batch. */
export function sendAndroidMappedStrokes(
  model: KeyInput,
  strokes: readonly AndroidKeyStroke[],
): void {
  if (strokes.length === 0) return;
  queueStrokesMessage(model, strokesMessage(model, strokes));
}

/** Starts the remap engine for a Windows peer whose session supports map mode, with the on-screen shortcut keys shown. */
export function startAndroidKeyMapping(model: KeyInput, activeKeys: ReadonlySet<number>): void {
  const session = model.parent.deref();
  if (session === undefined || !isWindowsPeer(model)) return;
  if (
    !platformFFI.bind.sessionIsKeyboardModeSupported({ sessionId: session.sessionId, mode: 'map' })
  ) {
    return;
  }
  endAndroidKeyMapping(model);
  const mappings = AndroidKeyMapping.decode(
    platformFFI.bind.mainGetLocalOption({ key: androidKeyMappingOptionKey }),
  );
  const lockModes = hardwareKeyboard.lockModes;
  const engine = new AndroidKeyMappingState(mappings, lockModes);
  engine.setShortcutKeys(activeKeys, lockModes);
  engines.set(model, engine);
}

/** Lets go of every remapped key still held on the peer. */
export function releaseAndroidKeyMapping(model: KeyInput): void {
  const engine = engines.get(model);
  if (engine !== undefined) sendAndroidMappedStrokes(model, engine.releaseAll());
}

/**
 * Ends the remap engine and starts the ordered queue afresh: sends still
 * waiting in it are dropped. While the session is open, the keys the engine
 * holds are let go first, behind the fresh start of the queue.
 */
export function endAndroidKeyMapping(model: KeyInput): void {
  const engine = engines.get(model);
  const session = model.parent.deref();
  const strokes = engine !== undefined && session?.closed === false ? engine.releaseAll() : [];
  const release = strokes.length === 0 ? undefined : strokesMessage(model, strokes);
  model.resetOrderedAndroidInput({ clearButtons: engine !== undefined });
  engines.delete(model);
  if (release !== undefined) queueStrokesMessage(model, release);
}
