import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, setUpPlatform, openCoreSession } from '../testing/platform';
import { ConnType, FFI } from './model';
import { platformFFI } from './native_model';

async function session({ camera = false, version = '1.3.8' } = {}) {
  const { core } = setUpPlatform();
  await platformFFI.init();
  const ffi = new FFI();
  openCoreSession({ sessionId: ffi.sessionId, id: '123456789', isViewCamera: camera });
  if (camera) ffi.connType = ConnType.viewCamera;
  ffi.ffiModel.peerInfo.version = version;
  const sent = () =>
    core.calls.filter((call) => call.name === 'sessionSendMouse').map((call) => call.args['msg']);
  return { ffi, input: ffi.inputModel, sent };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('InputModel.moveMouse', () => {
  it('sends the point as integer texts with the held modifiers', async () => {
    const { input, sent } = await session();
    await input.moveMouse(10.7, -3.2);
    input.ctrl = true;
    await input.moveMouse(5, 6);
    expect(sent()).toEqual(['{"x":"10","y":"-3"}', '{"x":"5","y":"6","ctrl":"true"}']);
  });

  it('sends nothing in a camera session or without the keyboard permission', async () => {
    const camera = await session({ camera: true });
    await camera.input.moveMouse(1, 2);
    expect(camera.sent()).toEqual([]);
    const denied = await session();
    denied.ffi.ffiModel.permissions.set('keyboard', false);
    await denied.input.moveMouse(1, 2);
    expect(denied.sent()).toEqual([]);
  });
});

describe('InputModel mobile actions', () => {
  const tapOf = (button: string) => [
    `{"type":"down","buttons":"${button}"}`,
    `{"type":"up","buttons":"${button}"}`,
  ];

  it.each([
    ['1.3.8', 'back'],
    ['1.4.0', 'back'],
    ['1.3.7', 'right'],
    ['', 'back'],
  ])('back toward a peer of version %j taps the %s button', async (version, button) => {
    const { input, sent } = await session({ version });
    input.onMobileBack();
    await settle();
    expect(sent()).toEqual(tapOf(button));
  });

  it('home taps the wheel button', async () => {
    const { input, sent } = await session();
    input.onMobileHome();
    await settle();
    expect(sent()).toEqual(tapOf('wheel'));
  });

  it('apps holds the wheel button for 500 ms', async () => {
    const { input, sent } = await session();
    vi.useFakeTimers();
    input.onMobileApps();
    await settle();
    expect(sent()).toEqual(tapOf('wheel').slice(0, 1));
    await vi.advanceTimersByTimeAsync(499);
    expect(sent()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(sent()).toEqual(tapOf('wheel'));
  });
});

describe('InputModel relative mouse mode', () => {
  it('leaving relative mode lets the modifiers go', async () => {
    const { input } = await session();
    input.setRelativeMouseMode(true);
    input.shift = true;
    input.exitRelativeMouseModeWithKeyRelease();
    expect([input.relativeMouseMode, input.shift]).toEqual([false, false]);
  });
});
