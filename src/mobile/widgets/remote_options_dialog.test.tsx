/*
 * Opens the options dialog twice against the same made-up peer, once as a remote session and once
 * as a camera, and compares the text and display buttons that result. The setup before each test
 * builds a fresh FFI and registers the shared states under the peer id, which has to happen before
 * the privacy state is looked up. Because the peer is identical in both cases, a difference in the
 * dialog comes from the camera flag alone.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initSharedStates, PrivacyModeState, removeSharedStates } from '../../common/shared_state';
import { OverlayHost } from '../../common/widgets/overlay_host';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { Display, Resolution } from '../../models/peer_info';
import { openCoreSession, settle, setUpPlatform } from '../../testing/platform';
import { showOptions } from './remote_options_dialog';

const peerId = '123456789';
let ffi: FFI;

beforeEach(async () => {
  setUpPlatform();
  await platformFFI.init();
  ffi = new FFI();
  ffi.id = peerId;
  openCoreSession({ sessionId: ffi.sessionId, id: peerId });
  initSharedStates(peerId);
  // A Windows peer with two displays, two resolutions and privacy mode on, which a
  // display switch may not leave.
  const pi = ffi.ffiModel.peerInfo;
  pi.platform = 'Windows';
  pi.version = '1.4.8';
  pi.displays.assignAll([new Display(), new Display()]);
  pi.resolutions = [new Resolution(1920, 1080), new Resolution(1280, 720)];
  pi.features.privacyMode = true;
  // The dialog reads this state once while it opens, so it is set before that. A non-empty value
  // makes the remote case ask whether this privacy mode permits switching, while the camera case
  // skips the question.
  PrivacyModeState.find(peerId).value = 'privacy_mode_impl_virtual_display';
});

afterEach(() => {
  removeSharedStates(peerId);
});

/**
 * The host is rendered first because the dialog is drawn into it. showOptions returns without
 * waiting for the dialog to close, so the settling happens inside act, and only then is the
 * dialog's box looked up.
 */
async function optionsShown(camera: boolean): Promise<HTMLElement> {
  render(<OverlayHost manager={ffi.dialogManager} />);
  await act(async () => {
    await showOptions(ffi, peerId, () => undefined, { camera });
    await settle();
  });
  return screen.getByTestId('remote-options');
}

describe('the options dialog', () => {
  const remoteOnly = ['Lock canvas', 'Show remote cursor', 'Resolution', 'Privacy mode'];

  it('offers a remote session the canvas lock, the cursor, resolutions and privacy mode', async () => {
    const text = (await optionsShown(false)).textContent;
    for (const label of remoteOnly) expect(text).toContain(label);
    // Privacy mode keeps the display where it is.
    expect(screen.queryByRole('button', { name: 'Display 2' })).toBeNull();
  });

  it('leaves them out for a camera, whose display buttons do not wait on privacy mode', async () => {
    const text = (await optionsShown(true)).textContent;
    for (const label of remoteOnly) expect(text).not.toContain(label);
    expect(text).toContain('Show quality monitor');
    expect(screen.getByRole('button', { name: 'Display 2' })).toBeDefined();
  });
});
