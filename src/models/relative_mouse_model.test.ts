/*
 * Tests relative mouse mode by what reaches the core, what the user is told and what state is left
 * behind. The model helper wires a real model to a core session, a recording prompts object and a
 * set of peer facts that a test can override or change later. Messages are compared as exact JSON
 * text in sending order, so an enable marker followed by an off message shows a full on and off
 * cycle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../common/translation';
import { Rx } from '../platform/reactive';
import { settle, setUpPlatform, openCoreSession } from '../testing/platform';
import { sessionIdOfProcess } from './model';
import { platformFFI } from './native_model';
import { RecordingPrompts } from './recording_prompts';
import { RelativeMouseModel, relativeToggleDebounceMs } from './relative_mouse_model';

interface Peer {
  platform?: string;
  version?: string;
  keyboard?: boolean;
  camera?: boolean;
  ctrl?: boolean;
}

/**
 * The option callbacks read facts when they are called, not when the model is made. A test can
 * therefore withdraw the keyboard permission halfway through by changing the returned object.
 */
async function model(peer: Peer = {}) {
  const { core, logs } = setUpPlatform();
  await platformFFI.init();
  const sessionId = sessionIdOfProcess();
  openCoreSession({ sessionId, id: '123456789' });
  const facts = {
    platform: 'Windows',
    version: '1.4.5',
    keyboard: true,
    camera: false,
    ctrl: false,
    ...peer,
  };
  const enabled = new Rx(false);
  const prompts = new RecordingPrompts();
  const relative = new RelativeMouseModel({
    sessionId,
    enabled,
    keyboardPerm: () => facts.keyboard,
    isViewCamera: () => facts.camera,
    peerVersion: () => facts.version,
    peerPlatform: () => facts.platform,
    modify: (msg) => (facts.ctrl ? { ...msg, ctrl: 'true' } : msg),
    prompts: prompts.prompts,
  });
  const toasts = () => prompts.argsOf('showToast').map(([text]) => text);
  const disabled = vi.fn();
  relative.onDisabled = disabled;
  // Settling first matters because the marker and the off message are sent without being awaited.
  // A send replaced by a mocked rejection does not reach the core, so it is missing from this
  // list.
  const sent = async () => {
    await settle();
    return core.calls.filter((c) => c.name === 'sessionSendMouse').map((c) => c.args['msg']);
  };
  return { relative, enabled, facts, sent, logs, disabled, toasts };
}

/**
 * Key order is part of the comparison: JSON.stringify writes keys in the order they were added to
 * the message object.
 */
const marker = '{"relative_mouse_mode":"1","type":"move_relative","x":"0","y":"0"}';
const off = '{"relative_mouse_mode":"0"}';

// The spies sit on the shared platformFFI.bind and the fake clock is global, so both would leak
// into later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('RelativeMouseModel support', () => {
  // Version parts compare as numbers: 1.10.0 is above 1.4.5, although it sorts lower as text. An
  // empty version means unknown and counts as unsupported.
  it.each<[string, string, boolean]>([
    ['Linux', '1.9.0', false],
    ['Windows', '1.4.4', false],
    ['Windows', '1.4.5', true],
    ['Mac OS', '1.10.0', true],
    ['Windows', '', false],
  ])('a %s peer of version %j: supported %s', async (platform, version, supported) => {
    const { relative } = await model({ platform, version });
    expect(relative.isSupported).toBe(supported);
  });

  it('an unsupported peer gets a toast, no message, and the mode stays off', async () => {
    const { relative, enabled, sent, toasts } = await model({ platform: 'Linux' });
    expect(relative.setRelativeMouseMode(true)).toBe(false);
    expect(enabled.value).toBe(false);
    expect(toasts()).toEqual([translate('rel-mouse-not-supported-peer-tip')]);
    expect(await sent()).toEqual([]);
  });
});

describe('RelativeMouseModel on and off', () => {
  it('turning on sends the enable marker with the held modifiers', async () => {
    const { relative, enabled, sent } = await model({ ctrl: true });
    expect(relative.setRelativeMouseMode(true)).toBe(true);
    expect(enabled.value).toBe(true);
    // The modifiers are spread after the marker's own keys, so ctrl lands just before the closing
    // brace.
    expect(await sent()).toEqual([marker.replace('}', ',"ctrl":"true"}')]);
  });

  it.each<[string, Peer]>([
    ['without the keyboard permission', { keyboard: false }],
    ['in a camera session', { camera: true }],
  ])('turning on %s changes nothing and sends nothing', async (_name, peer) => {
    const { relative, enabled, sent } = await model(peer);
    expect(relative.setRelativeMouseMode(true)).toBe(false);
    expect(enabled.value).toBe(false);
    expect(await sent()).toEqual([]);
  });

  it('turning off sends the off message even without the keyboard permission', async () => {
    const { relative, enabled, facts, sent, disabled } = await model();
    relative.setRelativeMouseMode(true);
    // Turning off bypasses the permission check; otherwise the peer would stay in relative mode
    // once the permission was withdrawn.
    facts.keyboard = false;
    expect(relative.setRelativeMouseMode(false)).toBe(true);
    expect(enabled.value).toBe(false);
    expect(disabled).toHaveBeenCalledOnce();
    expect(await sent()).toEqual([marker, off]);
  });

  it('a failed enable marker turns the mode off again and tells the user', async () => {
    const { relative, enabled, sent, logs, toasts } = await model();
    // Only the next send is rejected, and that is the marker. The off message sent during the
    // clean-up goes through, which is why it stands alone in the list.
    vi.spyOn(platformFFI.bind, 'sessionSendMouse').mockRejectedValueOnce(new Error('gone'));
    relative.setRelativeMouseMode(true);
    await settle();
    expect(enabled.value).toBe(false);
    expect(logs).toContain('[RelMouse] Failed to send enable marker: Error: gone');
    expect(toasts()).toEqual([translate('rel-mouse-enable-failed-tip')]);
    expect(await sent()).toEqual([off]);
  });

  // A gap of 100 ms is ignored and leaves the mode on. At exactly 150 ms the strict less-than test
  // no longer holds, so the second toggle turns it off.
  it.each<[number, boolean[]]>([
    [relativeToggleDebounceMs - 50, [true, true]],
    [relativeToggleDebounceMs, [true, false]],
  ])('two toggles %i ms apart end with the mode on: %j', async (gap, states) => {
    const { relative, enabled } = await model();
    // The fake clock also replaces Date.now, which the debounce reads, so the gap is exact.
    vi.useFakeTimers();
    relative.toggleRelativeMouseMode();
    const first = enabled.value;
    vi.advanceTimersByTime(gap);
    relative.toggleRelativeMouseMode();
    expect([first, enabled.value]).toEqual(states);
  });
});

describe('RelativeMouseModel buttons and moves', () => {
  // The buttons value must match one named button: 3 is left and right together and has no name. A
  // move has no wire type, and '1' is text where a number is required.
  it.each<[Record<string, unknown>, string | undefined]>([
    [{ type: 'mousedown', buttons: 1 }, '{"type":"down","buttons":"left"}'],
    [{ type: 'mouseup', buttons: 8 }, '{"type":"up","buttons":"back"}'],
    [{ type: 'mousedown', buttons: 16 }, '{"type":"down","buttons":"forward"}'],
    [{ type: 'mousedown', buttons: 3 }, undefined],
    [{ type: 'mousemove', buttons: 1 }, undefined],
    [{ type: 'mousedown', buttons: '1' }, undefined],
    [{ buttons: 1 }, undefined],
  ])('the event %j sends %s', async (event, message) => {
    const { relative, sent } = await model();
    relative.setRelativeMouseMode(true);
    await relative.sendRelativeMouseButton(event);
    expect(await sent()).toEqual(message === undefined ? [marker] : [marker, message]);
  });

  it('sends no button while the mode is off', async () => {
    const { relative, sent } = await model();
    await relative.sendRelativeMouseButton({ type: 'mousedown', buttons: 1 });
    expect(await sent()).toEqual([]);
  });

  it('a failed button send logs it and turns the mode off', async () => {
    const { relative, enabled, sent, logs, disabled } = await model();
    relative.setRelativeMouseMode(true);
    await settle();
    vi.spyOn(platformFFI.bind, 'sessionSendMouse').mockRejectedValueOnce(new Error('lost'));
    // The failed send runs the clean-up, which sends the off message itself. That send does not
    // disable on error, so a second failure could not start the clean-up again.
    await relative.sendRelativeMouseButton({ type: 'mousedown', buttons: 2 });
    expect(enabled.value).toBe(false);
    expect(disabled).toHaveBeenCalledOnce();
    expect(logs).toContain('[RelMouse] Error sending mouse message: Error: lost');
    expect(await sent()).toEqual([marker, off]);
  });

  it('consumes moves only while the mode is on', async () => {
    const { relative } = await model();
    // False tells the caller that the move was not consumed, and no position is stored.
    expect(relative.handleRelativeMouseMove({ x: 1, y: 2 })).toBe(false);
    relative.setRelativeMouseMode(true);
    expect(relative.handleRelativeMouseMove({ x: 3, y: 4 })).toBe(true);
    expect(relative.lastPointerPosition).toEqual({ x: 3, y: 4 });
    relative.setRelativeMouseMode(false);
    expect(relative.lastPointerPosition).toBeUndefined();
  });
});

describe('RelativeMouseModel.dispose', () => {
  it('turns the mode off once; a second dispose sends nothing and runs no callback', async () => {
    const { relative, enabled, sent, disabled } = await model();
    relative.setRelativeMouseMode(true);
    relative.dispose();
    // The disposed flag stops this call before the clean-up, so there is one off message and one
    // callback.
    relative.dispose();
    expect(enabled.value).toBe(false);
    expect(disabled).toHaveBeenCalledOnce();
    expect(await sent()).toEqual([marker, off]);
  });
});
