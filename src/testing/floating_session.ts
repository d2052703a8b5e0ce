/**
 * A session for the floating controls' tests: the simulated core with a
 * Windows peer of one 1920 by 1080 display, shown at half size from the
 * view's top-left corner, and what reached the core of its mouse.
 */
import { Display } from '../models/peer_info';
import { FFI } from '../models/model';
import { platformFFI } from '../models/native_model';
import type { Screen } from '../mobile/widgets/floating_geometry';
import { openCoreSession, setUpPlatform, type TestPlatform } from './platform';

export const portraitScreen: Screen = { width: 390, height: 788, orientation: 'portrait' };
export const landscapeScreen: Screen = { width: 844, height: 334, orientation: 'landscape' };

export interface FloatingSession extends TestPlatform {
  readonly ffi: FFI;
  /** The mouse messages that reached the core, oldest first, as JSON texts. */
  readonly mouse: () => string[];
  /** The screen the controls see; tests may change it. */
  screen: Screen;
}

export async function floatingSession({
  platform = 'Windows',
  version = '1.4.5',
}: { platform?: string; version?: string } = {}): Promise<FloatingSession> {
  const test = setUpPlatform();
  await platformFFI.init();
  const ffi = new FFI();
  openCoreSession({ sessionId: ffi.sessionId, id: '123456789' });
  ffi.id = '123456789';
  const { peerInfo } = ffi.ffiModel;
  peerInfo.platform = platform;
  peerInfo.version = version;
  const display = new Display();
  display.width = 1920;
  display.height = 1080;
  peerInfo.displays.add(display);
  ffi.ffiModel.currentDisplaysRect = { left: 0, top: 0, right: 1920, bottom: 1080 };
  const canvas = ffi.canvasModel;
  canvas.scale = 0.5;
  canvas.x = 0;
  canvas.y = 0;
  canvas.size = { width: 390, height: 788 };
  const session: FloatingSession = {
    ...test,
    ffi,
    screen: portraitScreen,
    mouse: () =>
      test.core.calls
        .filter((call) => call.name === 'sessionSendMouse')
        .map((call) => String(call.args['msg'])),
  };
  return session;
}
