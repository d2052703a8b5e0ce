/*
 * Checks how a display switch and a video refresh reach the core, by reading back the calls the
 * test platform records. Each test starts from a new platform, a new FFI with an open core
 * session, and three displays, so indexes 0 to 2 exist and -1 expands to all three. The switch
 * tests also follow the model's record of the last choice and its pending restore.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FFI } from '../models/model';
import { platformFFI } from '../models/native_model';
import { Display } from '../models/peer_info';
import { settle, setUpPlatform, type TestPlatform, openCoreSession } from '../testing/platform';
import { openMonitorInTheSameTab, sessionRefreshVideo } from './session_helpers';

let platform: TestPlatform;
let ffi: FFI;

const argsOf = (name: string) =>
  platform.core.calls.filter((call) => call.name === name).map((call) => call.args);

beforeEach(async () => {
  platform = setUpPlatform();
  await platformFFI.init();
  ffi = new FFI();
  ffi.id = '123456789';
  openCoreSession({ sessionId: ffi.sessionId, id: ffi.id });
  ffi.ffiModel.peerInfo.displays.assignAll([new Display(), new Display(), new Display()]);
});

describe('openMonitorInTheSameTab', () => {
  it.each([
    [1, [1]],
    [-1, [0, 1, 2]],
  ])('asks for display %s and shows it, recording the choice', async (display, requested) => {
    const model = ffi.ffiModel;
    // The pending value and its timer are both set, so the test shows that a recorded selection
    // clears the two together.
    model.displays.pendingDisplayRestore = 2;
    model.displays.displayRestoreTimer = setTimeout(() => undefined, 1500);
    openMonitorInTheSameTab(display, ffi, model.peerInfo);
    await settle();
    expect(model.peerInfo.currentDisplay).toBe(display);
    expect(model.displays.lastSelectedDisplay).toBe(display);
    expect([model.displays.pendingDisplayRestore, model.displays.displayRestoreTimer]).toEqual([
      undefined,
      undefined,
    ]);
    // The recorded value is copied into a plain array so that toEqual can compare it with the
    // expected list.
    expect(
      argsOf('sessionSwitchDisplay').map((args) => Array.from(args['value'] as Iterable<number>)),
    ).toEqual([requested]);
  });

  it('leaves the recorded choice and the pending restore without recordSelection', () => {
    const model = ffi.ffiModel;
    model.displays.lastSelectedDisplay = 2;
    model.displays.pendingDisplayRestore = 2;
    // The current display still moves to 1, while the two values set to 2 above stay.
    openMonitorInTheSameTab(1, ffi, model.peerInfo, { recordSelection: false });
    expect([
      model.displays.lastSelectedDisplay,
      model.displays.pendingDisplayRestore,
      model.peerInfo.currentDisplay,
    ]).toEqual([2, 2, 1]);
  });
});

describe('sessionRefreshVideo', () => {
  it.each([
    [1, [1]],
    [-1, [0, 1, 2]],
  ])('with current display %s refreshes %j in order', async (current, refreshed) => {
    const pi = ffi.ffiModel.peerInfo;
    pi.currentDisplay = current;
    await sessionRefreshVideo(ffi.sessionId, pi);
    // The order holds because each refresh is awaited before the next one starts.
    expect(argsOf('sessionRefresh').map((args) => args['display'])).toEqual(refreshed);
  });
});
