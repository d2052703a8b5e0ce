/*
 * Drives the connection-quality model with status events, route reports and the stored toggle,
 * then compares its fields, its notifications and the log. The session helper sets up the platform
 * and the native bridge before it makes the session object that owns the model. Tests seed earlier
 * figures by writing model.data directly; it is a plain field, so seeding is not counted as a
 * notification.
 */
import { describe, expect, it } from 'vitest';
import { setUpPlatform, openCoreSession } from '../testing/platform';
import { RemoteConnectionRoute } from './connection_attempt';
import { FFI } from './model';
import { platformFFI } from './native_model';
import { Display } from './peer_info';
import { QualityMonitorData, QualityMonitorModel } from './quality_monitor_model';

/**
 * A currentDisplay of -1 stands for all displays. The display list then needs the right length,
 * because the rates are joined by walking its indices, not the keys of the event.
 */
async function session(currentDisplay = 0, displays = 1) {
  const platform = setUpPlatform();
  await platformFFI.init();
  const ffi = new FFI();
  const pi = ffi.ffiModel.peerInfo;
  pi.currentDisplay = currentDisplay;
  pi.displays.assignAll(Array.from({ length: displays }, () => new Display()));
  const model = ffi.qualityMonitorModel;
  let notified = 0;
  model.addListener(() => notified++);
  return { ...platform, ffi, model, notifications: () => notified };
}

/**
 * Display index to rate, as JSON text. Display 2 has no entry, which the tests with three displays
 * depend on.
 */
const fps = JSON.stringify({ '0': 30, '1': 25 });

describe('QualityMonitorModel.updateQualityStatus', () => {
  it('takes the texts, the current display frame rate and leaves empty ones alone', async () => {
    const { model, notifications } = await session(1, 2);
    model.data = new QualityMonitorData(undefined, undefined, '40ms');
    // Display 1 is current, so the rate taken is 25. The empty delay reads as absent, so 40ms
    // survives.
    model.updateQualityStatus({ speed: '1.2Mb/s', fps, delay: '', chroma: '4:2:0' });
    expect(model.data).toEqual(
      new QualityMonitorData('1.2Mb/s', '25', '40ms', undefined, undefined, '4:2:0'),
    );
    expect(notifications()).toBe(1);
  });

  it('joins the rates of every display for all displays, a missing one as 0', async () => {
    const { model } = await session(-1, 3);
    // With -1 the loop runs over indices 0, 1 and 2. The last has no rate and adds 0, which keeps
    // positions in line with displays.
    model.updateQualityStatus({ fps });
    expect(model.data.frameRate).toBe('30 25 0');
  });

  it('keeps the frame rate when the current display has no entry', async () => {
    const { model } = await session(2, 3);
    model.data = new QualityMonitorData(undefined, '12');
    // A missing entry hands back the stored 12, and the fields after fps are still read.
    model.updateQualityStatus({ fps, target_bitrate: '2000', codec_format: 'VP9' });
    expect(model.data).toEqual(new QualityMonitorData(undefined, '12', undefined, '2000', 'VP9'));
  });

  // Speed is stored before the failure because it comes first in the model's order. 'fast' does
  // not parse, while '[30]' parses but is an array. The 9ms in those rows would appear in the data
  // if the loop went on.
  it.each([
    ['a frame rate that is not JSON', { speed: '1Mb/s', fps: 'fast', delay: '9ms' }],
    ['a frame rate list', { speed: '1Mb/s', fps: '[30]', delay: '9ms' }],
    ['a figure that is not a text', { speed: '1Mb/s', delay: 9 }],
  ])('stops at %s, keeping what was taken before, unnotified', async (_case, evt) => {
    const { model, notifications, logs } = await session();
    model.updateQualityStatus(evt);
    expect(model.data).toEqual(new QualityMonitorData('1Mb/s'));
    expect(notifications()).toBe(0);
    expect(logs.filter((line) => line.startsWith('update_quality_status dropped: '))).toHaveLength(
      1,
    );
  });

  it('has no frame rate without its session', () => {
    /** A reference whose session has gone. */
    class GoneRef extends WeakRef<FFI> {
      /**
       * Garbage collection cannot be forced at a chosen moment, so this answers as a collected
       * reference would.
       */
      override deref(): undefined {
        return undefined;
      }
    }
    const model = new QualityMonitorModel(new GoneRef(new FFI()));
    model.data = new QualityMonitorData(undefined, '30');
    model.updateQualityStatus({ fps });
    // An explicit undefined overwrites the 30 when the fields are spread.
    expect(model.data.frameRate).toBeUndefined();
  });
});

describe('QualityMonitorModel routes', () => {
  it('takes the route and set-up time at connection, clearing the figures, and follows changes', async () => {
    const { model, notifications } = await session();
    model.data = new QualityMonitorData('1Mb/s');
    model.connectionReady('relay', '850');
    expect([model.route, model.setupMs, model.data]).toEqual([
      RemoteConnectionRoute.relay,
      850,
      new QualityMonitorData(),
    ]);
    model.updateConnectionRoute('direct_tcp');
    expect(model.route).toBe(RemoteConnectionRoute.directTcp);
    // Neither call notifies: the first repeats the current route and the second names no known
    // one. The two notifications come from the connection and the first change.
    model.updateConnectionRoute('direct_tcp');
    model.updateConnectionRoute('bogus');
    expect(model.route).toBe(RemoteConnectionRoute.directTcp);
    expect(notifications()).toBe(2);
  });

  it('takes no route change before the connection is ready', async () => {
    const { model, notifications } = await session();
    model.updateConnectionRoute('direct_tcp');
    expect(model.route).toBeUndefined();
    expect(notifications()).toBe(0);
  });

  it('an unknown route at connection changes nothing while none is set', async () => {
    const { model, notifications } = await session();
    model.data = new QualityMonitorData('1Mb/s');
    // With no route before or after, the model returns before it reads the set-up time, so even
    // the valid 850 is not stored.
    model.connectionReady('carrier_pigeon', '850');
    expect([model.route, model.setupMs, model.data]).toEqual([
      undefined,
      undefined,
      new QualityMonitorData('1Mb/s'),
    ]);
    expect(notifications()).toBe(0);
  });

  it('an unknown route at a later connection clears route and figures', async () => {
    const { model } = await session();
    model.connectionReady('lan_udp', '12');
    model.data = new QualityMonitorData('1Mb/s');
    // The earlier lan_udp route lets this call past the early return, so the old connection's
    // figures do not outlive it.
    model.connectionReady(undefined, 'soon');
    expect([model.route, model.setupMs, model.data]).toEqual([
      undefined,
      undefined,
      new QualityMonitorData(),
    ]);
  });
});

describe('QualityMonitorModel.checkShowQualityMonitor', () => {
  it('follows the session toggle and notifies only on a change', async () => {
    const { ffi, model, notifications } = await session();
    openCoreSession({ sessionId: ffi.sessionId, id: '123456789' });
    await model.checkShowQualityMonitor(ffi.sessionId);
    expect([model.show, notifications()]).toEqual([false, 0]);
    await platformFFI.bind.sessionToggleOption({
      sessionId: ffi.sessionId,
      value: 'show-quality-monitor',
    });
    await model.checkShowQualityMonitor(ffi.sessionId);
    // The second check reads true again, matches the stored flag and stays silent.
    await model.checkShowQualityMonitor(ffi.sessionId);
    expect([model.show, notifications()]).toEqual([true, 1]);
  });

  it('logs a failed read and keeps the flag', async () => {
    const { model, logs } = await session();
    // No core session was opened for this id, so the read fails and the model returns before
    // touching the flag.
    await model.checkShowQualityMonitor('00000000-0000-4000-8000-000000000000');
    expect(model.show).toBe(false);
    expect(logs.some((line) => line.startsWith('failed to read show-quality-monitor'))).toBe(true);
  });
});
