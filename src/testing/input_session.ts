/**
 * Test fixture: an input model on a session to a peer whose display the
 * view shows whole at scale 1, with the mouse and pointer messages the core
 * received, and the events and sends the input tests hand in.
 */
import { expect } from 'vitest';
import type { Rect } from '../utils/common_utils';
import type {
  ImagePointerEvent,
  ImageScrollEvent,
  InputModel,
  PointerDeviceKind,
} from '../models/input_model';
import { ConnType, FFI } from '../models/model';
import { platformFFI } from '../models/native_model';
import { openCoreSession, setUpPlatform } from './platform';

export const display: Rect = { left: 0, top: 0, right: 1920, bottom: 1080 };

export interface SessionOptions {
  camera?: boolean;
  platform?: string;
  version?: string;
  peerId?: string;
}

export async function session({
  camera = false,
  platform = 'Mac OS',
  version = '1.4.5',
  peerId = '123456789',
}: SessionOptions = {}) {
  const { core, logs } = setUpPlatform();
  await platformFFI.init();
  const ffi = new FFI();
  openCoreSession({ sessionId: ffi.sessionId, id: '123456789', isViewCamera: camera });
  ffi.id = peerId;
  if (camera) ffi.connType = ConnType.viewCamera;
  const { peerInfo } = ffi.ffiModel;
  peerInfo.version = version;
  peerInfo.platform = platform;
  ffi.ffiModel.currentDisplaysRect = display;
  // The view shows the whole display at scale 1, so view and remote points agree.
  ffi.canvasModel.size = { width: 1920, height: 1080 };
  const calls = (name: string) =>
    core.calls.filter((call) => call.name === name).map((call) => call.args['msg']);
  return {
    ffi,
    input: ffi.inputModel,
    logs,
    core,
    mouse: () => calls('sessionSendMouse'),
    pointer: () => calls('sessionSendPointer'),
  };
}

export function pointerEvent(
  x: number,
  y: number,
  buttons = 0,
  kind: PointerDeviceKind = 'mouse',
): ImagePointerEvent {
  return { kind, localPosition: { x, y }, buttons };
}

export function scrollEvent(dx: number, dy: number, devicePixelRatio = 1) {
  const consumers: (() => void)[] = [];
  const event: ImageScrollEvent = {
    kind: 'mouse',
    localPosition: { x: 10, y: 10 },
    scrollDelta: { x: dx, y: dy },
    device: 1,
    devicePixelRatio,
    resolver: { register: (consumer) => consumers.push(consumer) },
  };
  /** Runs the first consumer offered, as the resolver does after dispatch. */
  const resolve = () => consumers[0]?.();
  return { event, resolve, consumers };
}

/** A send that finishes when the test says so. */
export function deferredSend(log: string[], name: string) {
  let finish: () => void = () => {};
  const send = () => {
    log.push(name);
    return new Promise<void>((resolve) => {
      finish = resolve;
    });
  };
  return { send, finish: () => finish() };
}

export function recordingSend(log: string[], name: string) {
  return () => {
    log.push(name);
    return Promise.resolve();
  };
}

/** Starts the remap engine for a Windows peer, which switches on the ordered queue. */
export function startRemapping(input: InputModel) {
  input.startAndroidKeyMapping(new Set());
  expect(input.supportsAndroidScreenShortcuts).toBe(true);
}
