/**
 * The input model's side of the shortcuts this device matches itself: the
 * session's dispatcher, the match rule, the release of the modifiers of a
 * fired shortcut at the peer, the modifiers a shortcut suspended, and the
 * ordinary keys down at the peer. The key path calls these at fixed points.
 */
import { ConnType } from './conn_type';
import type { KeyInput } from './input_parts';
import { hardwareKeyboard, type KeyEventLike } from './key_event';
import { LocalGlintShortcutDispatcher } from './local_shortcut_dispatcher';
import { platformFFI } from './native_model';
import { canonicalShortcutModsForSave, modsOf, physicalKeyName } from './shortcut_config';
import { ShortcutModel } from './shortcut_model';
import { stateGlobal } from './state_model';

const kb = (id: number) => 0x70000 | id;
const controlKeys = [kb(0xe0), kb(0xe4)];
const shiftKeys = [kb(0xe1), kb(0xe5)];
const altKeys = [kb(0xe2), kb(0xe6)];
const metaKeys = [kb(0xe3), kb(0xe7)];

/** The modifiers let go after a fired shortcut, in order, with their legacy names. */
const releasedModifiers: readonly (readonly [number, string])[] = [
  [kb(0xe0), 'VK_CONTROL'],
  [kb(0xe4), 'RControl'],
  [kb(0xe2), 'VK_MENU'],
  [kb(0xe6), 'RAlt'],
  [kb(0xe1), 'VK_SHIFT'],
  [kb(0xe5), 'RShift'],
  [kb(0xe3), 'Meta'],
  [kb(0xe7), 'RWin'],
];

const anyHeld = (held: ReadonlySet<number>, keys: readonly number[]) =>
  keys.some((key) => held.has(key));

const dispatchers = new WeakMap<KeyInput, LocalGlintShortcutDispatcher>();
/** Per session, the keys whose press completed a bound shortcut and so went past the remap engine. */
const shortcutKeysPastRemapping = new WeakMap<KeyInput, Set<number>>();

/** The session's dispatcher, made at first use. */
export function localGlintShortcutsOf(model: KeyInput): LocalGlintShortcutDispatcher {
  let dispatcher = dispatchers.get(model);
  if (dispatcher === undefined) {
    dispatcher = new LocalGlintShortcutDispatcher((action) => {
      const ffi = model.parent.deref();
      if (ffi !== undefined && !ffi.closed) ffi.shortcutModel.onTriggered(action);
    });
    dispatchers.set(model, dispatcher);
  }
  return dispatcher;
}

/** The action bound to the key with these modifiers held, or undefined. */
export function _matchGlintShortcut(
  model: KeyInput,
  usage: number | undefined,
  held: { readonly alt: boolean; readonly control: boolean; readonly shift: boolean },
): string | undefined {
  if (model.parent.deref()?.connType === ConnType.viewCamera) return undefined;
  const name = physicalKeyName(usage);
  if (name === undefined) return undefined;
  const config = ShortcutModel.config({ active: true });
  if (!config.enabled || config.passThrough) return undefined;
  const heldList = [
    ...(held.control ? ['primary'] : []),
    ...(held.alt ? ['alt'] : []),
    ...(held.shift ? ['shift'] : []),
  ];
  for (const binding of config.bindings) {
    const action = binding['action'];
    if (typeof action !== 'string' || binding['key'] !== name) continue;
    const mods = canonicalShortcutModsForSave(modsOf(binding));
    if (mods.length > 0 && mods.join() === heldList.join()) return action;
  }
  return undefined;
}

function matchHeld(model: KeyInput, event: KeyEventLike): string | undefined {
  if (hardwareKeyboard.altGraphHeld) return undefined;
  const held = hardwareKeyboard.physicalKeysPressed;
  return _matchGlintShortcut(model, event.physicalUsage, {
    alt: anyHeld(held, altKeys),
    control: anyHeld(held, controlKeys),
    shift: anyHeld(held, shiftKeys),
  });
}

interface LegacyKey {
  readonly name: string;
  readonly down: boolean;
  readonly alt?: boolean;
  readonly ctrl?: boolean;
  readonly command?: boolean;
}

/**
 * A legacy key message of the shortcut machinery. While the ordered queue is
 * active it goes behind the keys already queued, so that a release never
 * overtakes its own key-down; the result settles once it was sent or dropped.
 */
function sendShortcutKey(model: KeyInput, key: LegacyKey): Promise<void> {
  const sessionId = model.sessionId;
  const send = () =>
    platformFFI.bind.sessionInputKey({
      sessionId,
      name: key.name,
      down: key.down,
      press: false,
      alt: key.alt ?? false,
      ctrl: key.ctrl ?? false,
      shift: false,
      command: key.command ?? false,
    });
  return model.supportsAndroidScreenShortcuts ? model.sendOrderedAndroidInputWait(send) : send();
}

function swapsKeys(model: KeyInput): boolean {
  if (model.peerPlatform !== 'Windows') return false;
  return platformFFI.bind.sessionGetToggleOptionSync({
    sessionId: model.sessionId,
    arg: 'allow_swap_key',
  });
}

/** A Windows peer would open its menu on a lone Alt or Win release: a guard key is needed. */
export function _needsShortcutMenuGuard(
  model: KeyInput,
  held: ReadonlySet<number>,
  swap: boolean,
): boolean {
  if (model.peerPlatform !== 'Windows') return false;
  const menuKeys = [...altKeys, ...(swap ? controlKeys : metaKeys)];
  const blockingKeys = [...(swap ? metaKeys : controlKeys), ...shiftKeys];
  return anyHeld(held, menuKeys) && !anyHeld(held, blockingKeys);
}

function _sendShortcutMenuControl(
  model: KeyInput,
  down: boolean,
  held: ReadonlySet<number>,
  swap: boolean,
): Promise<void> {
  return sendShortcutKey(model, {
    name: swap ? 'Meta' : 'VK_CONTROL',
    down,
    alt: down && anyHeld(held, altKeys),
    ctrl: down && anyHeld(held, controlKeys),
    command: down && anyHeld(held, metaKeys),
  });
}

/** Lets go at the peer of the modifiers held here, behind a guard key where a menu would open. */
export async function _releaseGlintShortcutModifiers(model: KeyInput): Promise<void> {
  const held = new Set(hardwareKeyboard.physicalKeysPressed);
  const swap = swapsKeys(model);
  const guard = _needsShortcutMenuGuard(model, held, swap);
  if (guard) await _sendShortcutMenuControl(model, true, held, swap);
  const outcomes = await Promise.allSettled(
    releasedModifiers
      .filter(([usage]) => held.has(usage))
      .map(([, name]) => sendShortcutKey(model, { name, down: false })),
  );
  if (guard) await _sendShortcutMenuControl(model, false, held, swap);
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
}

/** Offers the key to the shortcuts; true when the machinery took it. */
function tryDispatch(
  model: KeyInput,
  event: KeyEventLike,
  { releaseModifiers }: { releaseModifiers: boolean },
): boolean {
  const viewOnly = model.parent.deref()?.ffiModel.viewOnly ?? false;
  return localGlintShortcutsOf(model).tryDispatch(event, {
    match: () => matchHeld(model, event),
    releaseModifiers: releaseModifiers ? () => _releaseGlintShortcutModifiers(model) : undefined,
    viewOnly,
  });
}

/** The hooks of the key path. */
export const localShortcuts = {
  /** Swallows the events of a key whose press fired a shortcut, and serves key-up actions. */
  swallows: (model: KeyInput, event: KeyEventLike): boolean =>
    localGlintShortcutsOf(model).tryDispatch(event, {}),
  tryDispatch,
  /** Re-reads the modifier flags after a shortcut fired in a view-only session. */
  syncAfterViewOnly: (model: KeyInput, event: KeyEventLike): void => {
    if (stateGlobal.getInputSource() !== 'Input source 2') return;
    const held = hardwareKeyboard.physicalKeysPressed;
    if (!localGlintShortcutsOf(model).resumeModifiersAfterViewOnly(event.physicalUsage, held)) {
      return;
    }
    model.ctrl = anyHeld(held, controlKeys);
    model.alt = anyHeld(held, altKeys);
    model.shift = anyHeld(held, shiftKeys);
    model.command = anyHeld(held, metaKeys);
  },
  /** The modifier downs a shortcut suspended, sent again through `pressAgain` in map form. */
  restoreModifiers: (
    model: KeyInput,
    event: KeyEventLike,
    pressAgain: ((usage: number) => void) | undefined,
  ): void => {
    const keys = localGlintShortcutsOf(model).takeModifiersToRestore(
      event,
      hardwareKeyboard.physicalKeysPressed,
    );
    if (pressAgain !== undefined) for (const usage of keys) pressAgain(usage);
  },
  /** Tells the dispatcher of an ordinary key sent to the peer, with its legacy name. */
  trackForwardedKey: (model: KeyInput, event: KeyEventLike, legacyName: string): void => {
    const usage = event.physicalUsage;
    if (usage === undefined || event.kind === 'repeat') return;
    const down = event.kind === 'down';
    const ffi = model.parent.deref();
    if (down && ffi?.ffiModel.keyboard !== true) return;
    localGlintShortcutsOf(model).recordForwardedKey(usage, down, () =>
      sendShortcutKey(model, { name: legacyName, down: false }),
    );
  },
  /**
   * Whether the event goes past the remap engine: a key whose press, with the
   * modifiers held, completes a bound shortcut, then its repeats and its
   * release. The shortcut wins over the on-screen buttons' claim on the key.
   */
  passesRemapping: (model: KeyInput, event: KeyEventLike): boolean => {
    const usage = event.physicalUsage;
    if (usage === undefined) return false;
    let keys = shortcutKeysPastRemapping.get(model);
    if (event.kind !== 'down') {
      return event.kind === 'up' ? keys?.delete(usage) === true : keys?.has(usage) === true;
    }
    if (matchHeld(model, event) === undefined) return false;
    if (keys === undefined) {
      keys = new Set();
      shortcutKeysPastRemapping.set(model, keys);
    }
    keys.add(usage);
    return true;
  },
  /** Ends the dispatcher's state; its waiting triggers run nothing. */
  clear: (model: KeyInput): void => {
    dispatchers.get(model)?.clear();
    shortcutKeysPastRemapping.delete(model);
  },
};
