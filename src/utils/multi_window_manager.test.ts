/*
 * Drives the window manager against a host that opens no real windows and records requests as
 * lines of text. A test makes a session, restore or save call and compares those lines, which
 * fixes both the requests and their order. Stored geometry goes through the core's options, which
 * `setUpPlatform` and `platformFFI.init()` make ready before each test. Cases about delays use
 * fake timers and move the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformFFI } from '../models/native_model';
import { settle, setUpPlatform, type TestPlatform } from '../testing/platform';
import {
  LastWindowPosition,
  VelbrookMultiWindowManager,
  velbrookWinManager,
  windowArguments,
  type MultiWindowHost,
  type Rect,
} from './multi_window_manager';

let platform: TestPlatform;

beforeEach(async () => {
  platform = setUpPlatform();
  await platformFFI.init();
});

afterEach(() => {
  // Also covers a test that failed before it could switch back itself, so the next one runs on the
  // real clock.
  vi.useRealTimers();
});

/** Windows that record what they are asked and answer from a table. */
function fakeHost(answers: Record<string, unknown> = {}) {
  const calls: string[] = [];
  const frames = new Map<number, Rect>();
  // IDs start at 1 because 0 stands for the main window.
  let next = 1;
  const host: MultiWindowHost = {
    invoke: (id, method, args) => {
      calls.push(`${id} ${method} ${args}`);
      // A key missing from the table answers undefined, which the manager does not take for a yes
      // to `active_session`.
      return Promise.resolve(answers[`${id} ${method}`]);
    },
    createWindow: (args) => {
      calls.push(`create ${args}`);
      return Promise.resolve(next++);
    },
    setFrame: (id, frame) => {
      // Kept so that `getFrame` gives it back; a test may also set a frame in the map directly, as
      // if the user had moved the window.
      frames.set(id, frame);
      calls.push(`${id} frame ${frame.left},${frame.top},${frame.right},${frame.bottom}`);
      return Promise.resolve();
    },
    center: (id) => {
      calls.push(`${id} center`);
      return Promise.resolve();
    },
    setTitle: (id, title) => {
      calls.push(`${id} title ${title}`);
      return Promise.resolve();
    },
    show: (id) => {
      calls.push(`${id} show`);
      return Promise.resolve();
    },
    maximize: (id) => {
      calls.push(`${id} maximize`);
      return Promise.resolve();
    },
    isMaximized: () => Promise.resolve(false),
    getFrame: (id) => Promise.resolve(frames.get(id)),
    allowClose: () => Promise.resolve(),
    close: (id) => {
      calls.push(`${id} close`);
      return Promise.resolve();
    },
  };
  return { host, calls, frames };
}

describe('LastWindowPosition', () => {
  it('writes its six keys in order with null for absent values, and reads them back', () => {
    const pos = new LastWindowPosition(800, 600, 10.5, null, false, null);
    expect(pos.toString()).toBe(
      '{"width":800,"height":600,"offsetWidth":10.5,"offsetHeight":null,"isMaximized":false,"isFullscreen":null}',
    );
    expect(LastWindowPosition.loadFromString(pos.toString())?.equals(pos)).toBe(true);
    expect(LastWindowPosition.loadFromString('')).toBeUndefined();
  });

  // A text in place of a number, a list, broken JSON and a number in place of a boolean: one bad
  // field refuses the whole record. Only the start of the log line is compared, because the
  // error's wording follows it.
  it.each(['{"width":"800"}', '[1]', 'nope', '{"isMaximized":1}'])(
    'logs and refuses %j',
    (text) => {
      expect(LastWindowPosition.loadFromString(text)).toBeUndefined();
      expect(
        platform.logs.some((line) =>
          line.startsWith(`Failed to load LastWindowPosition "${text}"`),
        ),
      ).toBe(true);
    },
  );
});

describe('session windows', () => {
  it('opens a first window sized by its ID and titled, then adds tabs to it', async () => {
    const { host, calls } = fakeHost();
    const manager = new VelbrookMultiWindowManager(host, (id) => `Peer ${id}`);
    await manager.newRemoteDesktop('123456789', { forceRelay: false, loginMethod: '' });
    // One window is open and tabs are on, so no `active_session` question comes first; the request
    // goes straight to window 1.
    await manager.newRemoteDesktop('234567891', { forceRelay: true, password: 'x' });
    // Window 1 is 1280 + 20 wide and 720 + 20 high, hence 1300 and 740. The empty `loginMethod` is
    // left out of the text.
    expect(calls).toEqual([
      'create {"type":1,"id":"123456789","password":"","forceRelay":false}',
      '1 frame 0,0,1300,740',
      '1 center',
      '1 title Peer 123456789 - Remote Desktop - Velbrook',
      '1 new_remote_desktop {"type":1,"id":"234567891","password":"x","forceRelay":true}',
    ]);
    expect(manager.activeWindows.has(1)).toBe(true);
  });

  it('without tabs asks each window for the peer first, and reuses an inactive window', async () => {
    await platformFFI.bind.mainSetLocalOption({
      key: 'enable-open-new-connections-in-tabs',
      value: 'N',
    });
    const { host, calls } = fakeHost({ '1 active_session': true });
    const manager = new VelbrookMultiWindowManager(host, (id) => id);
    await manager.newRemoteDesktop('123456789', { forceRelay: false });
    // Drops the lines from opening the first window, so that only the second request is compared.
    calls.length = 0;
    await manager.newRemoteDesktop('123456789', { forceRelay: false });
    expect(calls).toEqual(['1 active_session 123456789']);
  });

  it('writes the terminal arguments with their own keys', () => {
    expect(
      windowArguments('Terminal', '1', { forceRelay: false, connToken: 't', loginMethod: 'm' }),
    ).toBe(
      '{"type":5,"id":"1","password":"","forceRelay":false,"isSharedPassword":null,"connToken":"t","loginMethod":"m"}',
    );
  });
});

describe('window geometry', () => {
  it('restores a stored size within bounds, offset by the window ID, and full screen 300 ms later', async () => {
    vi.useFakeTimers();
    const { host, calls } = fakeHost();
    const manager = new VelbrookMultiWindowManager(host);
    // Width 9000 is above the limit of 6480 and falls back to 720, while height 500 stays. The
    // record belongs to the kind and not to the peer, so window 2 is shifted from 100 to 200:
    // right is 200 + 720 and bottom is 200 + 500.
    await platformFFI.bind.setLocalGlintOption({
      k: 'wm_RemoteDesktop',
      v: new LastWindowPosition(9000, 500, 100, 100, false, true).toString(),
    });
    await manager.restoreWindowPosition('RemoteDesktop', '123456789', 2);
    expect(calls).toEqual(['2 frame 200,200,920,700']);
    await vi.advanceTimersByTimeAsync(300);
    expect(calls.at(-1)).toBe('2 set_fullscreen true');
    manager.dispose();
  });

  it('centres a window whose stored place is off the assumed screen', async () => {
    const { host, calls } = fakeHost();
    const manager = new VelbrookMultiWindowManager(host);
    // 1275 + 10 is past 1280, so the stored place is dropped.
    await platformFFI.bind.setLocalGlintOption({
      k: 'wm_FileTransfer',
      v: new LastWindowPosition(800, 600, 1275, 10, false, false).toString(),
    });
    await manager.restoreWindowPosition('FileTransfer', '1', 1);
    expect(calls).toEqual(['1 center']);
  });

  it('saves the last position once, 1 s after the last change, also for the peers of the window', async () => {
    vi.useFakeTimers();
    const { host, frames } = fakeHost({ '1 get_remote_list': '123456789' });
    const manager = new VelbrookMultiWindowManager(host);
    frames.set(1, { left: 0, top: 0, right: 800, bottom: 600 });
    await manager.saveWindowPosition('RemoteDesktop', { windowId: 1 });
    frames.set(1, { left: 10, top: 20, right: 1010, bottom: 720 });
    await manager.saveWindowPosition('RemoteDesktop', { windowId: 1 });
    // The last change is less than a second old, so nothing has been written yet.
    expect(platformFFI.bind.getLocalGlintOption({ k: 'wm_RemoteDesktop' })).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    // The save goes on through several awaits after the timer fires; `settle` gives them time to
    // finish on the real clock.
    vi.useRealTimers();
    await settle();
    const stored = new LastWindowPosition(1000, 700, 10, 20, false, false).toString();
    expect(platformFFI.bind.getLocalGlintOption({ k: 'wm_RemoteDesktop' })).toBe(stored);
    expect(
      platformFFI.bind.mainGetPeerGlintOptionSync({ id: '123456789', k: 'wm_RemoteDesktop' }),
    ).toBe(stored);
    expect(platform.logs.filter((line) => line.startsWith('Saving frame: '))).toHaveLength(1);
  });

  it('refuses to save a session window without its ID', async () => {
    await new VelbrookMultiWindowManager(fakeHost().host).saveWindowPosition('Terminal');
    expect(platform.logs).toContain(
      'Error: windowId cannot be null when saving positions for sub window',
    );
  });
});

describe('on the phone', () => {
  it('lists the screens the core reports and closes no windows', async () => {
    const screens = await velbrookWinManager.getScreenRectList();
    for (const rect of screens) expect(rect.right).toBeGreaterThan(rect.left);
    // The shared manager has opened no window, so there is neither a save nor a close to log.
    await velbrookWinManager.closeAllSubWindows();
    expect(platform.logs.some((line) => line.startsWith('closing multi window'))).toBe(false);
  });
});
