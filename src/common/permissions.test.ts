/*
 * Runs the permission, wake lock and sound input helpers against a simulated host that is rebuilt
 * before each test. Permission tests start a request, let pending work settle, and then answer
 * through the host or by calling complete() directly. The managers keep their state in static
 * fields that outlive a test, so a test must not leave a request or a lock behind for the next
 * one.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformFFI } from '../models/native_model';
import { androidChannelInit } from '../models/server_channel';
import { settle, setUpPlatform, type TestPlatform } from '../testing/platform';
import {
  AndroidPermissionManager,
  AudioInput,
  kActionAccessibilitySettings,
  kRecordAudio,
  kSystemAlertWindow,
  WakelockManager,
} from './permissions';

let platform: TestPlatform;

beforeEach(async () => {
  // Without the system sheet nobody answers a request, so a test decides when and how the answer
  // comes.
  platform = setUpPlatform({ host: { systemSheet: false } });
  await platformFFI.init();
  androidChannelInit();
});

afterEach(() => {
  // The enabled flag is static: left true, it would make the next test's enable() return without
  // calling the host.
  WakelockManager.disable();
  vi.useRealTimers();
});

/** Resolves the outcome of a request once known; undefined while it is pending. */
function track(request: Promise<boolean>): { readonly value: boolean | undefined } {
  // Undefined stands for "not settled yet", which lets a test tell a pending request from one
  // answered false.
  const box: { value: boolean | undefined } = { value: undefined };
  void request.then((granted) => (box.value = granted));
  return box;
}

describe('AndroidPermissionManager', () => {
  it('asks the host, and the user answers on the system sheet', async () => {
    // The host made in beforeEach shows no sheet, so it is replaced by a default one that does.
    platform.host.uninstall();
    platform = setUpPlatform();
    await platformFFI.init();
    androidChannelInit();
    expect(await AndroidPermissionManager.check(kRecordAudio)).toBe(false);
    const request = AndroidPermissionManager.request(kRecordAudio);
    await settle();
    const sheet = screen.getByTestId('android-system-sheet');
    expect(sheet.textContent).toContain('Allow Velbrook to use record audio?');
    fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
    expect(await request).toBe(true);
    expect(screen.queryByTestId('android-system-sheet')).toBeNull();
    expect(await AndroidPermissionManager.check(kRecordAudio)).toBe(true);
    platform.host.uninstall();
  });

  it('answers an older request false when a newer one starts; the newer waits for its own', async () => {
    const first = track(AndroidPermissionManager.request(kRecordAudio));
    const second = track(AndroidPermissionManager.request(kSystemAlertWindow));
    await settle();
    // request() settles the older promise with false before it stores the new one.
    expect(first.value).toBe(false);
    expect(second.value).toBeUndefined();
    platform.host.permissions.answer(kSystemAlertWindow, true);
    await settle();
    expect(second.value).toBe(true);
    // Replacing a request does not cancel its call: the host receives both, in order.
    expect(platform.host.received.filter((call) => call.method === 'request_permission')).toEqual([
      { method: 'request_permission', args: kRecordAudio },
      { method: 'request_permission', args: kSystemAlertWindow },
    ]);
  });

  it('ignores a second answer, and answers false for another type', async () => {
    const granted = track(AndroidPermissionManager.request(kRecordAudio));
    AndroidPermissionManager.complete(kRecordAudio, true);
    // The first answer marked the request as done, so this one changes nothing.
    AndroidPermissionManager.complete(kRecordAudio, false);
    await settle();
    expect(granted.value).toBe(true);
    const other = track(AndroidPermissionManager.request(kRecordAudio));
    // An answer for another type is not skipped: it ends the waiting request with false, even
    // though the result given is true.
    AndroidPermissionManager.complete(kSystemAlertWindow, true);
    await settle();
    expect(other.value).toBe(false);
  });

  it('answers false after 120 s and ignores a later answer', async () => {
    // Only the two functions the request timer uses are faked; other timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const request = track(AndroidPermissionManager.request(kRecordAudio));
    // One millisecond short of the 120,000 ms limit, so the next step of 1 ms reaches it exactly.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(request.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(request.value).toBe(false);
    AndroidPermissionManager.complete(kRecordAudio, true);
    await settle();
    expect(request.value).toBe(false);
  });

  it('drops a malformed answer from the host with a log line', async () => {
    const request = track(AndroidPermissionManager.request(kRecordAudio));
    // The result is missing, so the arguments are dropped before complete() is reached and the
    // request stays pending.
    await platform.host.callApp('on_android_permission_result', { type: kRecordAudio });
    await settle();
    expect(request.value).toBeUndefined();
    expect(platform.logs.some((line) => line.startsWith('on_android_permission_result: bad'))).toBe(
      true,
    );
    // Ends the request still waiting, which also clears its 120 s timer.
    AndroidPermissionManager.complete(kRecordAudio, false);
  });

  it('starts an action without waiting', async () => {
    AndroidPermissionManager.startAction(kActionAccessibilitySettings);
    await settle();
    expect(platform.host.permissions.startedActions).toEqual([kActionAccessibilitySettings]);
  });
});

describe('WakelockManager', () => {
  it('takes the lock once for two pages and lets the screen off at the first close', async () => {
    WakelockManager.enable();
    WakelockManager.enable();
    await settle();
    expect(platform.host.permissions.wakeLockHeld).toBe(true);
    // Enabling is a flag and not a count, so one disable() undoes both calls above.
    WakelockManager.disable();
    await settle();
    expect(platform.host.permissions.wakeLockHeld).toBe(false);
  });

  it('keeps the screen on for a session page only when the option allows it', async () => {
    await platformFFI.bind.mainSetLocalOption({
      key: 'keep-awake-during-outgoing-sessions',
      value: 'N',
    });
    WakelockManager.enable();
    await settle();
    expect(platform.host.permissions.wakeLockHeld).toBe(false);
    // A server page does not consult the option, so the 'N' stored above has no effect on it.
    WakelockManager.enable({ isServer: true });
    await settle();
    expect(platform.host.permissions.wakeLockHeld).toBe(true);
  });
});

describe('AudioInput', () => {
  it('lists the inputs and stores the default as the empty text', async () => {
    const info = await AudioInput.getDevicesInfo(false, false);
    const loopback = platformFFI.bind.mainAudioSupportLoopback();
    // Compared with the loopback answer instead of a fixed value, so the test holds with and
    // without loopback support.
    expect(info.devices[0] === 'System Sound').toBe(loopback);
    await AudioInput.setDevice(AudioInput.getDefault(), false, false);
    expect(await platformFFI.bind.mainGetOption({ key: 'audio-input' })).toBe('');
    // The last entry is a real input where there is one; if only the default entry is listed, the
    // next check expects '' instead.
    const device = info.devices.at(-1) ?? '';
    await AudioInput.setDevice(device, true, true);
    expect(await platformFFI.bind.getVoiceCallInputDevice({ isCm: true })).toBe(
      device === AudioInput.getDefault() ? '' : device,
    );
    // getValue() turns a stored '' back into the default's label, so the chosen device comes back
    // in either case.
    expect(await AudioInput.getValue(true, true)).toBe(device);
  });
});
