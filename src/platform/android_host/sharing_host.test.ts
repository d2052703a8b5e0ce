/*
 * Drives the sharing side of the host over the method channel, as the app would, and checks both
 * the state it exposes and the calls it sends back. The install helper sets up a host and a
 * handler that records those calls; the tests then play the user through `answer`. Channel calls
 * are awaited one by one, because a question must be on screen before it can be answered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel, type MethodCall } from '../channel';
import { installAndroidHost, memoryHostStorage, type AndroidHost } from '.';

const mChannel = new MethodChannel('mChannel');
/**
 * Kept at module level so that the cleanup can uninstall the host even when a test fails halfway.
 */
let host: AndroidHost | undefined;

afterEach(() => {
  host?.uninstall();
  mChannel.setMethodCallHandler(null);
});

/** A host without drawn sheets, and the calls it makes into the app. */
function install(): { host: AndroidHost; seen: MethodCall[] } {
  // With no sheets drawn there are no buttons to tap, so a question stays open until a test calls
  // `answer`. Fresh memory storage carries nothing over between tests.
  host = installAndroidHost({ storage: memoryHostStorage(), systemSheet: false });
  const seen: MethodCall[] = [];
  // Pushes into the same array that is returned, so calls arriving after this function ends still
  // show up in `seen`.
  mChannel.setMethodCallHandler((call) => {
    seen.push(call);
  });
  return { host, seen };
}

/**
 * Lets pending promises and channel deliveries finish before the recorded calls are compared.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the host while sharing', () => {
  // Booleans travel as text: an allowed capture reports value 'true', not true. A refusal reports
  // no state change, only the cancel call with null arguments, and capturing stays false.
  it.each([
    [true, [{ method: 'on_state_changed', arguments: { name: 'media', value: 'true' } }]],
    [false, [{ method: 'on_media_projection_canceled', arguments: null }]],
  ])('asks the system before capturing; allowed: %s', async (allow, calls) => {
    const { host, seen } = install();
    await mChannel.invokeMethod('init_service');
    // Starting the service only puts the question up; capture begins with the answer.
    expect(host.sharing.asking).toBe('capture');
    host.sharing.answer(allow);
    await settle();
    expect([seen, host.sharing.capturing]).toEqual([calls, allow]);
  });

  it('reports capture and input off when they stop', async () => {
    const { host, seen } = install();
    await mChannel.invokeMethod('init_service');
    // Has to come before the next action: while one question is open, the sharing host drops a
    // second one.
    host.sharing.answer(true);
    await mChannel.invokeMethod('start_action', 'android.settings.ACCESSIBILITY_SETTINGS');
    host.sharing.answer(true);
    await mChannel.invokeMethod('stop_input');
    await mChannel.invokeMethod('stop_service');
    await settle();
    // Compares arguments only, in order: input goes off before media because stop_input was sent
    // first.
    expect(seen.map((call) => call.arguments)).toEqual([
      { name: 'media', value: 'true' },
      { name: 'input', value: 'true' },
      { name: 'input', value: 'false' },
      { name: 'media', value: 'false' },
    ]);
  });

  it('opens the microphone for a voice call once the permission is granted', async () => {
    const { host } = install();
    await mChannel.invokeMethod('on_voice_call_started');
    // Without the permission, the call is only remembered as waiting and a request is made.
    expect(host.sharing.microphoneOpen).toBe(false);
    host.permissions.answer('android.permission.RECORD_AUDIO', true);
    // No settling is needed, since the flag is set at once, before any audio stream is requested.
    expect(host.sharing.microphoneOpen).toBe(true);
    await mChannel.invokeMethod('on_voice_call_closed');
    expect(host.sharing.microphoneOpen).toBe(false);
  });
});
