/*
 * Checks what the recording model asks of the core and when its flag changes. The helper opens a
 * core session with two displays, the second one shown, and reduces the core's call log to refresh
 * and record requests in order. Toggling only sends requests; the flag moves through updateStatus,
 * which the tests call in place of the core's report.
 */
import { describe, expect, it } from 'vitest';
import { settle, setUpPlatform, openCoreSession } from '../testing/platform';
import { FFI } from './model';
import { platformFFI } from './native_model';
import { Display } from './peer_info';
import { RecordingModel } from './recording_model';

async function session() {
  const platform = setUpPlatform();
  await platformFFI.init();
  const ffi = new FFI();
  openCoreSession({ sessionId: ffi.sessionId, id: '123456789' });
  ffi.ffiModel.peerInfo.displays.assignAll([new Display(), new Display()]);
  ffi.ffiModel.peerInfo.currentDisplay = 1;
  // A record call is shown by its start flag and a refresh by its display. The ?? operator passes
  // over only null and undefined, so a start of false is kept.
  const calls = () =>
    platform.core.calls
      .filter((call) => call.name === 'sessionRecordScreen' || call.name === 'sessionRefresh')
      .map((call) => [call.name, call.args['start'] ?? call.args['display']]);
  return { ...platform, ffi, model: ffi.recordingModel, calls };
}

describe('RecordingModel', () => {
  it('starts with a refresh of the shown display and leaves the flag to the core', async () => {
    const { model, calls } = await session();
    await model.toggle();
    expect(calls()).toEqual([
      ['sessionRefresh', 1],
      ['sessionRecordScreen', true],
    ]);
    expect(model.recording).toBe(false);
  });

  it('stops without a refresh', async () => {
    const { model, calls } = await session();
    // Sets the flag as a confirmed start would, so the toggle works out start as false and skips
    // the refresh.
    model.updateStatus(true);
    await model.toggle();
    expect(calls()).toEqual([['sessionRecordScreen', false]]);
  });

  it('does nothing without its session', async () => {
    const { calls } = await session();
    class GoneRef extends WeakRef<FFI> {
      override deref(): undefined {
        return undefined;
      }
    }
    await new RecordingModel(new GoneRef(new FFI())).toggle();
    await settle();
    expect(calls()).toEqual([]);
  });

  it('stores the reported status and notifies each time', async () => {
    const { model } = await session();
    let notified = 0;
    model.addListener(() => notified++);
    model.updateStatus(true);
    // The repeated value still notifies, because updateStatus does not compare it with the old
    // one.
    model.updateStatus(true);
    expect([model.recording, notified]).toEqual([true, 2]);
  });
});
