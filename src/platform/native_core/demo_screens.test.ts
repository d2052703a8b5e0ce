/*
 * Checks how a demo session's frames pass to the app and back, using the simulated Windows peer.
 * Each case opens a session, changes something on the peer or through a bridge call, and reads the
 * display numbers of the frames announced so far. That list only grows, so every expectation
 * includes the opening frame of display 0. While a display is lent, changes to it are only marked;
 * handing the buffer back sends the newest picture, or nothing if none changed.
 */
import { describe, expect, it } from 'vitest';
import {
  advance,
  bridge,
  connection,
  core,
  demo,
  demoCoreForEachTest,
  frameBytes,
  handBack,
  open,
  same,
  sessionId,
  settle,
  warnings,
  windows,
} from '../../testing/demo_core';

demoCoreForEachTest();

describe('the frame hand-off', () => {
  it('holds a display buffer until it is handed back, then sends the newer picture', async () => {
    const session = await open(windows);
    const first = frameBytes(0);
    expect(demo().lentFrames).toBe(1);
    // The clock moves twice, but the lent buffer stays as it was and no second notice comes.
    await advance(2000);
    expect(session.frames()).toEqual([0]);
    expect(same(frameBytes(0), first)).toBe(true);
    expect(core.liveFrames).toBe(1);

    // Both clock moves left one entry in the dirty set, so this hand-back brings a single new
    // frame, not two.
    handBack(0);
    await settle();
    expect(session.frames()).toEqual([0, 0]);
    expect(demo().lentFrames).toBe(1);
    expect(same(frameBytes(0), first)).toBe(false);

    // Nothing changed since: a hand-back leaves no frame outstanding.
    handBack(0);
    await settle();
    expect(demo().lentFrames).toBe(0);
    expect(core.liveFrames).toBe(0);
    // With no buffer lent, the next clock change is delivered at once, without waiting for a
    // hand-back.
    await advance(1000);
    expect(session.frames()).toEqual([0, 0, 0]);
  });

  it('answers a display switch with "switch_display" and streams only the shown display', async () => {
    const session = await open(windows);
    await bridge.sessionSwitchDisplay({ isDesktop: false, sessionId, value: Int32Array.of(1) });
    await settle();
    expect(session.named('switch_display')).toEqual([
      {
        name: 'switch_display',
        display: '1',
        x: '1920',
        y: '0',
        width: '1280',
        height: '1024',
        cursor_embedded: '0',
        original_width: '1280',
        original_height: '1024',
        resolutions: '{"resolutions":[{"width":1280,"height":1024},{"width":1024,"height":768}]}',
      },
    ]);
    // Lending is tracked per display: display 0 is still out, yet display 1 can send its first
    // frame.
    expect(session.frames()).toEqual([0, 1]);
    expect(frameBytes(1).length).toBe(1280 * 1024 * 4);
    handBack(0);
    handBack(1);
    await advance(1000);
    // The clock moves only on the displays shown, so display 0 gets no frame although its buffer
    // is back.
    expect(session.frames()).toEqual([0, 1, 1]);
    expect(session.named('update_quality_status').at(-1)).toMatchObject({ fps: '{"1":30}' });
  });

  it('ignores a switch to a display the peer lacks', async () => {
    const session = await open(windows);
    await bridge.sessionSwitchDisplay({ isDesktop: false, sessionId, value: Int32Array.of(5) });
    await settle();
    expect(session.named('switch_display')).toEqual([]);
    expect(connection(windows).shownDisplays).toEqual([0]);
    expect(warnings.some((line) => line.includes('has no display 5'))).toBe(true);
  });

  it('records the shown size and sends the display again on refresh', async () => {
    const session = await open(windows);
    await bridge.sessionSetSize({ sessionId, display: 0, width: 1920, height: 1080 });
    handBack(0);
    await bridge.sessionRefresh({ sessionId, display: 0 });
    await settle();
    expect(connection(windows).sizes.get(0)).toEqual({ width: 1920, height: 1080 });
    expect(session.frames()).toEqual([0, 0]);
  });

  it('shows the typed text in the frame after the lent one', async () => {
    const session = await open(windows);
    const before = frameBytes(0);
    connection(windows).typedText = 'HELLO';
    // The text changes the picture, but display 0 is still lent, so no second frame is announced
    // yet.
    await settle();
    expect(session.frames()).toEqual([0]);
    handBack(0);
    await settle();
    expect(session.frames()).toEqual([0, 0]);
    expect(same(frameBytes(0), before)).toBe(false);
  });
});
