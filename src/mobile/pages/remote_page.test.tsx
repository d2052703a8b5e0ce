import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGlobalFFI } from '../../common';
import type * as sharedStateModule from '../../common/shared_state';
import { initSharedStates, removeSharedStates } from '../../common/shared_state';
import type * as sessionDialogsModule from '../../common/widgets/session_dialogs';
import { clientClose } from '../../common/widgets/session_dialogs';
import { AndroidConnectionAttempt } from '../../models/connection_attempt';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { runBackInterceptors } from '../../platform/ui/back_button';
import { setUpPlatform, type TestPlatform } from '../../testing/platform';
import { RemotePage } from './remote_page';

vi.mock('../../common/shared_state', async (importOriginal) => {
  const actual = await importOriginal<typeof sharedStateModule>();
  return {
    ...actual,
    initSharedStates: vi.fn(actual.initSharedStates),
    removeSharedStates: vi.fn(actual.removeSharedStates),
  };
});

vi.mock('../../common/widgets/session_dialogs', async (importOriginal) => {
  const actual = await importOriginal<typeof sessionDialogsModule>();
  return { ...actual, clientClose: vi.fn(() => Promise.resolve()) };
});

const peerId = '123456789';
let platform: TestPlatform;
let ffi: FFI;

beforeEach(async () => {
  vi.useFakeTimers();
  platform = setUpPlatform();
  await platformFFI.init();
  ffi = new FFI();
  setGlobalFFI(ffi);
  vi.mocked(initSharedStates).mockClear();
  vi.mocked(removeSharedStates).mockClear();
  vi.mocked(clientClose).mockClear();
});

afterEach(async () => {
  // The page's end is deferred: let it run while this test's stand-ins are in place.
  cleanup();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
});

function spies() {
  return {
    start: vi.spyOn(ffi, 'start').mockImplementation(() => undefined),
    close: vi.spyOn(ffi, 'close').mockResolvedValue(undefined),
    listener: vi.spyOn(ffi.ffiModel, 'updateEventListener'),
  };
}

/** Lets the page's deferred end run and finish. */
async function ended(): Promise<void> {
  await act(async () => {
    await vi.runOnlyPendingTimersAsync();
  });
}

describe('RemotePage', () => {
  it('starts the session once, even when its effects run twice on mount', () => {
    const { start, close, listener } = spies();
    const attempt = new AndroidConnectionAttempt();
    render(
      <StrictMode>
        <RemotePage
          id={peerId}
          password="pw"
          isSharedPassword
          forceRelay={false}
          loginMethod="request-approval"
          connectionAttempt={attempt}
        />
      </StrictMode>,
    );
    vi.runOnlyPendingTimers();
    expect(initSharedStates).toHaveBeenCalledExactlyOnceWith(peerId);
    expect(listener).toHaveBeenCalledExactlyOnceWith(ffi.sessionId, peerId);
    expect(start).toHaveBeenCalledExactlyOnceWith(peerId, {
      password: 'pw',
      isSharedPassword: true,
      forceRelay: false,
      loginMethod: 'request-approval',
    });
    expect(close).not.toHaveBeenCalled();
    expect(ffi.ffiModel.connectionAttempt).toBe(attempt);
    expect(ffi.imageModel.firstImageCallbacks).toHaveLength(1);
    expect(screen.getByTestId('remote-page').dataset['peerId']).toBe(peerId);
  });

  it.each([
    ['shows "Connecting..." after the first layout', true, 1],
    ['shows nothing when the first frame came before the first layout', false, 0],
  ])('%s', async (_name, waiting, shown) => {
    spies();
    const showLoading = vi.spyOn(ffi.dialogManager, 'showLoading').mockReturnValue('0');
    render(<RemotePage id={peerId} forceRelay={false} loginMethod="" />);
    ffi.ffiModel.waitForFirstImage.value = waiting;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(showLoading).toHaveBeenCalledTimes(shown);
    if (shown > 0) expect(showLoading.mock.calls[0]?.[0]).toBe('Connecting...');
  });

  it('records the first frame on the attempt and the recording state', () => {
    spies();
    vi.spyOn(platformFFI.bind, 'sessionGetIsRecording').mockReturnValue(true);
    render(<RemotePage id={peerId} forceRelay={false} loginMethod="" />);
    const attempt = ffi.ffiModel.connectionAttempt;
    expect(attempt).toBeDefined();
    for (const callback of ffi.imageModel.firstImageCallbacks) callback(peerId);
    expect(attempt?.firstFrameMs).toBeDefined();
    expect(ffi.recordingModel.recording).toBe(true);
  });

  it('ends the session when it leaves, whatever fails on the way', async () => {
    const { close } = spies();
    close.mockRejectedValue(new Error('core gone'));
    vi.spyOn(ffi.cursorModel, 'disposeImages').mockImplementation(() => {
      throw new Error('no images');
    });
    const attempt = new AndroidConnectionAttempt();
    const { unmount } = render(
      <RemotePage id={peerId} forceRelay={false} loginMethod="" connectionAttempt={attempt} />,
    );
    unmount();
    expect(close).not.toHaveBeenCalled();
    await ended();
    expect(close).toHaveBeenCalledTimes(1);
    expect(removeSharedStates).toHaveBeenCalledExactlyOnceWith(peerId);
    expect(attempt.finished).toBe(true);
    expect(ffi.ffiModel.connectionAttempt).toBeUndefined();
    expect(ffi.imageModel.firstImageCallbacks).toHaveLength(0);
    expect(platform.logs).toContain('remote page: session close failed: Error: core gone');
    expect(platform.logs).toContain('remote page: images failed: Error: no images');
  });

  it('closes the session even when its start failed', async () => {
    const { start, close } = spies();
    start.mockImplementation(() => {
      throw new Error('no core');
    });
    const { unmount } = render(<RemotePage id={peerId} forceRelay={false} loginMethod="" />);
    expect(platform.logs).toContain('remote page: session start failed: Error: no core');
    unmount();
    await ended();
    expect(close).toHaveBeenCalledTimes(1);
    expect(removeSharedStates).toHaveBeenCalledExactlyOnceWith(peerId);
  });

  it('asks before closing, from its back button and from the system back button', () => {
    const { close } = spies();
    render(<RemotePage id={peerId} forceRelay={false} loginMethod="" />);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(clientClose).toHaveBeenCalledExactlyOnceWith(ffi.sessionId, ffi);
    expect(runBackInterceptors()).toBe(true);
    expect(clientClose).toHaveBeenCalledTimes(2);
    expect(close).not.toHaveBeenCalled();
  });
});
