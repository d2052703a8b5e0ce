/*
 * Renders the camera page over an `FFI` whose `start` and `close` are stubbed, then checks the
 * current conversation and the buttons of the bar. The object is made anew before each test and
 * set as the global one before rendering, because the page takes its session from `globalFFI()`.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setGlobalFFI } from '../../common';
import { clientModeID } from '../../models/chat_types';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { Display } from '../../models/peer_info';
import { RecordingPrompts } from '../../models/recording_prompts';
import { settle, setUpPlatform } from '../../testing/platform';
import { ViewCameraPage } from './view_camera_page';

const peerId = '916789012';
let ffi: FFI;

beforeEach(async () => {
  setUpPlatform();
  await platformFFI.init();
  ffi = new FFI(new RecordingPrompts({ clientClose: () => Promise.resolve() }).prompts);
  setGlobalFFI(ffi);
  vi.spyOn(ffi, 'start').mockImplementation(() => undefined);
  vi.spyOn(ffi, 'close').mockResolvedValue(undefined);
});

afterEach(async () => {
  cleanup();
  // The page's end is deferred: let it run while this test's stand-ins are in place.
  await act(() => settle());
  vi.restoreAllMocks();
});

it('has close, options, chat, more and hide on its bar, and makes the peer’s conversation current', async () => {
  render(<ViewCameraPage id={peerId} forceRelay={false} loginMethod="" />);
  expect(ffi.chatModel.currentKey.peerId).toBe(peerId);
  expect(ffi.chatModel.currentKey.connId).toBe(clientModeID);
  act(() => {
    const { peerInfo } = ffi.ffiModel;
    // The bar renders nothing while the display list is empty, so setting `isSet` alone would not
    // bring it up.
    peerInfo.displays.add(new Display());
    peerInfo.isSet.value = true;
  });
  const bar = within(screen.getByTestId('camera-bottom-bar'));
  await bar.findByRole('button', { name: 'Chat' });
  // The labels come in document order, so a button that moved fails the test just as a missing one
  // does.
  expect(bar.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual([
    'Close',
    'Display settings',
    'Chat',
    'More',
    'Hide toolbar',
  ]);
});
