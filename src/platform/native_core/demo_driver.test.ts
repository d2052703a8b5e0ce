/*
 * Drives the demo peers through the bridge calls the app makes and through the demo controls that
 * act for the peer. Each test opens a session, triggers one side, lets pending work settle, then
 * checks the events the session received and what the peer's connection recorded. The last test
 * swaps in a scenario with demo peers off and expects silence.
 */
import { describe, expect, it } from 'vitest';
import { defaultScenario } from './scenario';
import { noScreenshotText } from './session_calls';
import {
  advance,
  bridge,
  connection,
  core,
  demo,
  demoCoreForEachTest,
  open,
  replaceCore,
  sessionId,
  settle,
  windows,
} from '../../testing/demo_core';

demoCoreForEachTest();

describe("the peer's requests", () => {
  it('sends a print job and keeps the answer', async () => {
    const session = await open(windows);
    expect(demo().requestPrint(windows)).toBe(true);
    await settle();
    const [job] = session.named('printer_request');
    // The driver numbers jobs with one counter across its peers, raised before the connection is
    // asked, so the first job gets id 1.
    expect(job).toEqual({
      name: 'printer_request',
      id: 1,
      path: '/storage/emulated/0/Velbrook/Print/job-1.pdf',
    });
    await bridge.sessionPrinterResponse({
      sessionId,
      id: 1,
      path: String(job?.path),
      printerName: '',
    });
    await settle();
    expect(connection(windows).printResponses).toEqual([
      { id: 1, path: '/storage/emulated/0/Velbrook/Print/job-1.pdf', printerName: '' },
    ]);
    // No session to this id was opened, so the driver finds no live connection and refuses without
    // using up a job number.
    expect(demo().requestPrint('555555555')).toBe(false);
  });

  it('holds a screenshot until the app saves, copies or discards it', async () => {
    const session = await open(windows);
    expect(await bridge.sessionHandleScreenshot({ sessionId, action: '1' })).toBe(noScreenshotText);
    demo().takeScreenshot(windows);
    demo().takeScreenshot(windows, 'Failed to capture');
    await settle();
    expect(session.named('screenshot')).toEqual([
      { name: 'screenshot' },
      { name: 'screenshot', msg: 'Failed to capture' },
    ]);
    demo().takeScreenshot(windows);
    expect(await bridge.sessionHandleScreenshot({ sessionId, action: '0:/sdcard/shot.png' })).toBe(
      '',
    );
    // Saving used up the held picture, so a copy right after it finds none, while the discard
    // below still answers with an empty string.
    expect(await bridge.sessionHandleScreenshot({ sessionId, action: '1' })).toBe(noScreenshotText);
    expect(await bridge.sessionHandleScreenshot({ sessionId, action: '2' })).toBe('');
    await settle();
    // Actions that were answered with the no-screenshot text are recorded too, hence both '1'
    // entries.
    expect(connection(windows).screenshotActions).toEqual(['1', '0:/sdcard/shot.png', '1', '2']);
  });

  it('reports the recording state', async () => {
    const session = await open(windows);
    await bridge.sessionRecordScreen({ sessionId, start: true });
    await settle();
    // The event carries the state as the string 'true', although the call took a boolean.
    expect(session.named('record_status')).toEqual([{ name: 'record_status', start: 'true' }]);
  });
});

describe('a scenario without the demo peers', () => {
  it('plays nothing', async () => {
    // The core must be replaced before the session opens, since the session belongs to the core it
    // was opened on.
    replaceCore({
      ...defaultScenario,
      sessions: { ...defaultScenario.sessions, demoPeers: false },
    });
    const session = await open(windows);
    await advance(2000);
    expect(core.demo).toBeUndefined();
    expect(session.items).toEqual([]);
  });
});
