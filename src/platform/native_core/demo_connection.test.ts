/*
 * Plays the demo peers through the bridge as the app would and compares what each session's stream
 * delivers. A test opens a peer by its ID, lets queued work finish with `settle` or moves time
 * with `advance`, and then reads the collected events, boxes and frames. The collected lists grow
 * over the whole life of a session, so counts after a reconnection include the earlier connection.
 * One session ID is shared by the tests, which is why a test closes its session before it opens
 * another. Box types and exact times are the main evidence of what a peer did.
 */
import { describe, expect, it } from 'vitest';
import type { VelbrookImpl } from '../../generated_bridge';
import { peerStoreKey } from './peer_store';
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
  recentIds,
  sessionId,
  settle,
  storage,
  windows,
} from '../../testing/demo_core';

// Called at the top level rather than inside a `describe`, so the set-up it registers applies to
// every group below.
demoCoreForEachTest();

describe('the Windows peer', () => {
  it('connects with its facts, the waiting message, cursors and a frame of display 0', async () => {
    const session = await open(windows);
    // The whole list is compared, so both the order and the absence of other events are part of
    // the check: the facts come before the waiting box, and the cursor events follow it.
    expect(session.names()).toEqual([
      'connection_ready',
      'permission',
      'peer_info',
      'msgbox',
      'cursor_id',
      'cursor_position',
    ]);
    const [ready, permission, info, waiting, cursorId, position] = session.events();
    // Event fields are text, even flags and numbers: 'true' and '126', not true and 126.
    expect(ready).toEqual({
      name: 'connection_ready',
      secure: 'true',
      direct: 'true',
      stream_type: 'UDP',
      route: 'direct_udp',
      setup_ms: '126',
    });
    expect(permission).toMatchObject({ keyboard: 'true', restart: 'true', privacy_mode: 'true' });
    expect(info).toMatchObject({
      version: '1.4.8',
      platform: 'Windows',
      hostname: 'DESKTOP-ORCHID',
      username: 'maria',
      current_display: '0',
      sas_enabled: 'true',
    });
    // Lists and objects travel as JSON text inside a single event field, so they are parsed before
    // they are compared.
    const text = (key: string): unknown => JSON.parse(String(info?.[key]));
    // The second display starts at x 1920, which is exactly where the first, 1920 wide from x 0,
    // ends.
    expect(text('displays')).toEqual([
      {
        x: 0,
        y: 0,
        width: 1920,
        height: 1080,
        cursor_embedded: 0,
        original_width: 1920,
        original_height: 1080,
      },
      {
        x: 1920,
        y: 0,
        width: 1280,
        height: 1024,
        cursor_embedded: 0,
        original_width: 1280,
        original_height: 1024,
      },
    ]);
    expect(text('features')).toEqual({ privacy_mode: true });
    expect(text('resolutions')).toEqual({
      resolutions: [
        { width: 1920, height: 1080 },
        { width: 1600, height: 900 },
        { width: 1280, height: 720 },
      ],
    });
    expect(text('platform_additions')).toMatchObject({ is_installed: true });
    expect(waiting).toEqual({
      name: 'msgbox',
      type: 'success',
      title: 'Successful',
      text: 'Connected, waiting for image...',
      link: '',
    });
    expect(cursorId).toEqual({ name: 'cursor_id', id: '1' });
    // The pointer starts in the middle of display 0: 1920 / 2 is 960 and 1080 / 2 is 540.
    expect(position).toEqual({ name: 'cursor_position', x: '960', y: '540' });

    // Cursor shapes are stream items of their own and do not show up among the named events, so
    // they are picked out by tag.
    const cursors = session.items.flatMap((item) => (item.tag === 'cursor' ? [item] : []));
    expect(cursors.map(({ id, width, height }) => [id, width, height])).toEqual([
      ['1', 12, 19],
      ['2', 9, 18],
    ]);
    // A shape can also be fetched by its ID; width 9 matches the second shape delivered above.
    const cursorShape = await bridge.sessionGetCursorShape({ sessionId, id: '2' });
    expect(cursorShape?.width).toBe(9);

    // `frames` gives the display number of each frame delivered, so [0] means one frame, of
    // display 0.
    expect(session.frames()).toEqual([0]);
    const frame = frameBytes(0);
    // Four bytes per pixel without row padding: 1920 * 1080 * 4 is 8,294,400. Index 3 is the last
    // byte of the first pixel.
    expect(frame.length).toBe(1920 * 1080 * 4);
    expect(frame[3]).toBe(255);
  });

  it('reports the quality every second', async () => {
    const session = await open(windows);
    await advance(3000);
    const quality = session.named('update_quality_status');
    // Three reports in 3000 ms means that the first comes after a full second, not on connecting.
    expect(quality).toHaveLength(3);
    expect(quality[0]).toMatchObject({ fps: '{"0":30}', codec_format: 'VP9', chroma: '4:2:0' });
    // These three are checked only for being text; their values are left open.
    for (const key of ['speed', 'delay', 'target_bitrate']) {
      expect(typeof quality[0]?.[key]).toBe('string');
    }
  });
});

describe('reconnection and close', () => {
  it('reconnects as a new connection whose timers replace the old ones', async () => {
    const session = await open(windows);
    // The session keeps its ID across a reconnection, while the ID of the connection beneath it
    // changes.
    const before = bridge.sessionGetConnSessionId({ sessionId });
    await bridge.sessionReconnect({ sessionId, forceRelay: false });
    await settle();
    expect(bridge.sessionGetConnSessionId({ sessionId })).not.toBe(before);
    expect(session.named('connection_ready')).toHaveLength(2);
    expect(session.named('peer_info')).toHaveLength(2);
    expect(connection(windows).connections).toBe(2);
    await advance(3000);
    // No time passes before the reconnection, so all three reports belong to the new connection.
    // Had the old timer kept running, 3000 ms would give six.
    expect(session.named('update_quality_status')).toHaveLength(3);
  });

  it('stops every timer on close, so nothing of the old session reaches a new one', async () => {
    const old = await open(windows);
    // Taken before the close, so that the timers of this very connection can still be counted
    // afterwards.
    const closed = connection(windows);
    await bridge.sessionClose({ sessionId });
    await settle();
    expect(old.done).toBe(true);
    expect(closed.pendingTimers).toBe(0);
    // The frame delivered on opening was never handed back in this test, so closing the session
    // has to release it.
    expect(core.liveFrames).toBe(0);
    const seen = old.items.length;
    // Five seconds would bring five quality reports if the old timer were alive; the count must
    // not move.
    await advance(5000);
    expect(old.items).toHaveLength(seen);

    const fresh = await open('234567891');
    await advance(2000);
    expect(fresh.named('peer_info')[0]).toMatchObject({ platform: 'Linux' });
    // Two seconds give exactly two reports, so none from the closed session is mixed in.
    expect(fresh.named('update_quality_status')).toHaveLength(2);
    expect(closed.pendingTimers).toBe(0);
  });
});

describe('the other peers', () => {
  it('plays the Linux peer on Wayland with a scaled display and the Android peer upright', async () => {
    const linux = await open('234567891');
    const info = linux.named('peer_info')[0];
    expect(JSON.parse(String(info?.platform_additions))).toEqual({ is_wayland: true });
    // The width is reported in full and again scaled: 2560 against 1280, a factor of two.
    expect(JSON.parse(String(info?.displays))).toEqual([
      expect.objectContaining({ width: 2560, height: 1600, scaled_width: 1280 }),
    ]);
    expect(JSON.parse(String(info?.features))).toEqual({ privacy_mode: false });
    await bridge.sessionClose({ sessionId });
    const android = await open('345678912');
    const display = JSON.parse(String(android.named('peer_info')[0]?.displays)) as {
      width: number;
      height: number;
    }[];
    expect(android.named('peer_info')[0]).toMatchObject({ platform: 'Android' });
    // A missing width becomes Infinity, which no height exceeds, so incomplete data fails the
    // check instead of slipping through.
    expect(display[0]?.height).toBeGreaterThan(display[0]?.width ?? Infinity);
  });

  // The third column is the complete list of box types after opening. With the right password the
  // session goes straight to the success box and the prompt is never shown.
  it.each<[string, string, string[]]>([
    ['no password', '', ['input-password']],
    ['a wrong password', 'guess', ['re-input-password']],
    ['the right password', 'velbrook-demo', ['success']],
  ])('answers a start with %s', async (_case, password, types) => {
    const session = await open('456789123', { password });
    expect(session.named('msgbox').map((box) => box.type)).toEqual(types);
  });

  it('takes the password through a log-in', async () => {
    const session = await open('456789123');
    const login = (password: string) =>
      bridge.sessionLogin({ sessionId, osUsername: '', osPassword: '', password, remember: false });
    await login('guess');
    await settle();
    expect(session.named('msgbox').at(-1)).toMatchObject({ type: 're-input-password' });
    // Until the log-in succeeds no frame is delivered; the first one follows the right password
    // below.
    expect(session.frames()).toEqual([]);
    await login('velbrook-demo');
    await settle();
    expect(session.names()).toContain('peer_info');
    expect(session.frames()).toEqual([0]);
  });

  it('remembers a password that worked when asked to, for the next connections of the run', async () => {
    await open('456789123');
    const login = (password: string, remember: boolean) =>
      bridge.sessionLogin({ sessionId, osUsername: '', osPassword: '', password, remember });
    await login('guess', true);
    await settle();
    // The ticked box is kept even though the password was wrong, so this flag says nothing about
    // whether a password is stored.
    await expect(bridge.sessionGetRemember({ sessionId })).resolves.toBe(true);
    await bridge.sessionClose({ sessionId });
    // A wrong password is never kept, even with the box ticked.
    const second = await open('456789123');
    expect(second.named('msgbox').map((box) => box.type)).toEqual(['input-password']);
    await login('velbrook-demo', true);
    await settle();
    await bridge.sessionClose({ sessionId });
    const third = await open('456789123');
    expect(third.names()).toContain('peer_info');
    // Only the success box appears, which shows that the stored password was used without a
    // prompt.
    expect(third.named('msgbox').map((box) => box.type)).toEqual(['success']);
    await expect(bridge.mainPeerHasPassword({ id: '456789123' })).resolves.toBe(true);
    // Forgetting happens while the third session is still open and takes effect at the next
    // connection, which prompts again.
    await bridge.mainForgetPassword({ id: '456789123' });
    await bridge.sessionClose({ sessionId });
    const fourth = await open('456789123');
    expect(fourth.named('msgbox').map((box) => box.type)).toEqual(['input-password']);
    // Nothing of the password reaches the core's storage.
    expect(storage.load(peerStoreKey)).not.toContain('velbrook-demo');
  });

  it.each([
    ['an ID nobody has', '000000000', 1000, 'ID does not exist'],
    ['a malformed ID', 'abc', 1000, 'ID does not exist'],
    [
      'a peer this device has seen but the network cannot reach',
      '891234567',
      10_000,
      'Failed to connect to the peer: timed out',
    ],
  ])('answers %s with an error box, and records no recent peer', async (_case, id, ms, text) => {
    const session = await open(id);
    // Stops one millisecond short and then takes the last step, which pins the answer to the exact
    // time. For the unreachable peer there is nothing at 9999 ms and the box at 10,000 ms.
    await advance(ms - 1);
    expect(session.named('msgbox')).toEqual([]);
    await advance(1);
    expect(session.named('msgbox')).toEqual([
      { name: 'msgbox', type: 'error', title: 'Connection Error', text, link: '' },
    ]);
    expect(recentIds()).not.toContain(id);
  });

  it('makes a peer recent once its connection is up, not when the session opens', async () => {
    // The first entry is the most recent peer. It is read before opening, again while the password
    // prompt is waiting, and once more after the log-in; only the last reading may show this peer.
    expect(recentIds()[0]).not.toBe('456789123');
    await open('456789123');
    expect(recentIds()[0]).not.toBe('456789123');
    await bridge.sessionLogin({
      sessionId,
      osUsername: '',
      osPassword: '',
      password: 'velbrook-demo',
      remember: false,
    });
    await settle();
    expect(recentIds()[0]).toBe('456789123');
  });

  it('asks for the second factor, and skips it on a device it was told to trust', async () => {
    const session = await open('912345678');
    const send = (code: string, trustThisDevice = false) =>
      bridge.sessionSend2Fa({ sessionId, code, trustThisDevice });
    expect(session.named('msgbox')).toEqual([
      { name: 'msgbox', type: 'input-2fa', title: '2FA', text: '', link: '' },
    ]);
    await send('000000');
    await settle();
    // A wrong code ends the log-in with a box that says so and offers a retry; the code is
    // asked again on reconnecting.
    expect(session.named('msgbox').at(-1)).toEqual({
      name: 'msgbox',
      type: 'error',
      title: 'Connection Error',
      text: 'Wrong 2FA Code',
      link: '',
      hasRetry: 'true',
    });
    // The right code comes too late here, because the wrong one has already ended the log-in. Only
    // a reconnection asks again, and the code is accepted then.
    await send('246810');
    await settle();
    expect(session.names()).not.toContain('peer_info');
    await bridge.sessionReconnect({ sessionId, forceRelay: false });
    await settle();
    expect(session.named('msgbox').at(-1)).toMatchObject({ type: 'input-2fa' });
    await send('246810', true);
    await settle();
    expect(session.names()).toContain('peer_info');
    await bridge.sessionClose({ sessionId });
    // The code sent with `trustThisDevice` set carries over to a new session, which connects
    // without the 2FA box.
    const again = await open('912345678');
    expect(again.named('msgbox').map((box) => box.type)).toEqual(['success']);
  });

  it('is offline at every attempt', async () => {
    const session = await open('567891234');
    await bridge.sessionReconnect({ sessionId, forceRelay: false });
    await settle();
    const offline = {
      name: 'msgbox',
      type: 'error',
      title: 'Connection Error',
      text: 'Remote desktop is offline',
      link: '',
    };
    // Comparing all events, not just the boxes, also shows that neither attempt reached
    // 'connection_ready'.
    expect(session.events()).toEqual([offline, offline]);
  });

  it('gives its first answer as late as the test asks, and at once again after', async () => {
    // The delay is set before opening because it holds back the peer's first answer: nothing at
    // 499 ms, the offline box at 500 ms.
    demo().delayAnswers(500);
    const session = await open('567891234');
    await advance(499);
    expect(session.events()).toEqual([]);
    await advance(1);
    expect(session.named('msgbox').map((box) => box.text)).toEqual(['Remote desktop is offline']);
    await bridge.sessionClose({ sessionId });
    demo().delayAnswers(0);
    // No time is advanced after this opening, so the box must already be there once `open`
    // returns.
    const again = await open('567891234');
    expect(again.named('msgbox')).toHaveLength(1);
  });

  it('restarts after the first connection and is back a few seconds later', async () => {
    const session = await open('678912345');
    expect(session.named('connection_ready')).toHaveLength(1);
    // The restart comes by itself within 5000 ms of the first connection.
    await advance(5000);
    expect(session.named('msgbox').at(-1)).toMatchObject({ type: 'restarting' });
    // The app asks to reconnect at once; the peer is not back yet.
    await bridge.sessionReconnect({ sessionId, forceRelay: false });
    // Counted from the reconnection request, the peer is still away after 2000 ms and connected by
    // 3000 ms, so the early request is held rather than refused.
    await advance(2000);
    expect(session.named('connection_ready')).toHaveLength(1);
    await advance(1000);
    expect(session.named('connection_ready')).toHaveLength(2);
    // It restarts only once per session.
    await advance(10_000);
    expect(session.named('msgbox').filter((box) => box.type === 'restarting')).toHaveLength(1);
  });

  it('restarts on request', async () => {
    const session = await open(windows);
    await bridge.sessionRestartRemoteDevice({ sessionId });
    await settle();
    expect(session.named('msgbox').at(-1)).toMatchObject({ type: 'restarting' });
    // No reconnection is requested here; the second 'peer_info' arrives with the passing of time
    // alone.
    await advance(3000);
    expect(session.named('peer_info')).toHaveLength(2);
  });

  it('needs the relay: "relay-hint", then "relay-hint2", then connects through the relay', async () => {
    const session = await open('789123456');
    await bridge.sessionReconnect({ sessionId, forceRelay: false });
    await settle();
    // The hint depends on the attempt: the first direct try gives one type, the second the other.
    expect(session.named('msgbox').map((box) => box.type)).toEqual(['relay-hint', 'relay-hint2']);
    await bridge.sessionReconnect({ sessionId, forceRelay: true });
    await settle();
    // The list has a single entry, so the two direct attempts never reported a connection.
    expect(session.named('connection_ready')).toEqual([
      expect.objectContaining({ direct: 'false', route: 'relay', stream_type: 'Relay' }),
    ]);
    await bridge.sessionClose({ sessionId });
    // Asking for the relay from the start skips both hints, so the first event is already the
    // connection.
    const relayed = await open('789123456', { forceRelay: true });
    expect(relayed.names()[0]).toBe('connection_ready');
  });

  it('keeps privacy mode as the toggle says and reports it', async () => {
    const session = await open('913456789');
    // Privacy mode is on from the start and is reported once without a request, so switching it
    // off below makes two reports.
    expect(session.named('update_privacy_mode')).toHaveLength(1);
    expect(bridge.sessionGetToggleOptionSync({ sessionId, arg: 'privacy-mode' })).toBe(true);
    expect(await bridge.sessionGetOption({ sessionId, arg: 'privacy-mode-impl-key' })).toBe(
      'privacy_mode_impl_mag',
    );
    await bridge.sessionTogglePrivacyMode({
      sessionId,
      implKey: 'privacy_mode_impl_mag',
      on: false,
    });
    await settle();
    expect(session.named('update_privacy_mode')).toHaveLength(2);
    expect(bridge.sessionGetToggleOptionSync({ sessionId, arg: 'privacy-mode' })).toBe(false);
  });

  it('refuses privacy mode on a peer without it', async () => {
    const session = await open('234567891');
    await bridge.sessionTogglePrivacyMode({
      sessionId,
      implKey: 'privacy_mode_impl_mag',
      on: true,
    });
    await settle();
    // The refusal arrives as a box, and no state update is sent, so the app is not told of a
    // change that did not happen.
    expect(session.named('msgbox').at(-1)).toMatchObject({ title: 'Privacy mode' });
    expect(session.named('update_privacy_mode')).toEqual([]);
  });

  // The third column lists the tags of the boxes the peer takes down. A successful elevation
  // closes both the waiting box and the UAC prompt, a failed one only the waiting box.
  it.each<[string, (b: VelbrookImpl) => Promise<void>, string[]]>([
    ['direct', (b) => b.sessionElevateDirect({ sessionId }), ['wait-uac', 'on-uac']],
    [
      'with the right log-on',
      (b) =>
        b.sessionElevateWithLogon({ sessionId, username: 'admin', password: 'velbrook-admin' }),
      ['wait-uac', 'on-uac'],
    ],
    [
      'with a wrong log-on',
      (b) => b.sessionElevateWithLogon({ sessionId, username: 'admin', password: 'nope' }),
      ['wait-uac'],
    ],
  ])('elevates %s', async (_case, elevate, cancelled) => {
    const session = await open('914567890');
    expect(session.named('msgbox').map((box) => box.type)).toEqual(['success']);
    // The prompt comes a moment after the second frame the app has read: the painting of the
    // first closes the app's dialogs.
    handBack(0);
    await advance(1000);
    // Handing a frame back lets the next one come, but neither was read with `frameBytes`, so the
    // prompt stays away even after a second.
    expect(session.frames()).toEqual([0, 0]);
    expect(session.named('msgbox').map((box) => box.type)).toEqual(['success']);
    // The first pass reads one frame and must show no prompt yet; the second read, followed by up
    // to 1000 ms, brings 'on-uac'.
    for (const read of ['first', 'second']) {
      frameBytes(0);
      handBack(0);
      await settle();
      await advance(1000);
      const shown = read === 'first' ? ['success'] : ['success', 'on-uac'];
      expect(session.named('msgbox').map((box) => box.type)).toEqual(shown);
    }
    await elevate(bridge);
    await settle();
    expect(session.named('msgbox').at(-1)).toMatchObject({ type: 'wait-uac' });
    await advance(2000);
    expect(session.named('cancel_msgbox').map((event) => event.tag)).toEqual(cancelled);
    // Success is taken from the number of tags, two against one, so a new case in the table has to
    // keep to that.
    const succeeded = cancelled.length === 2;
    expect(session.named('portable_service_running')).toEqual(
      succeeded ? [{ name: 'portable_service_running', running: 'true' }] : [],
    );
    if (!succeeded)
      expect(session.named('msgbox').at(-1)).toMatchObject({ type: 'elevation-error' });
  });

  it('offers its Windows sessions and goes on with the one picked', async () => {
    const session = await open('915678901');
    // The session list is compared as exact text, so the order of its keys and its spacing matter.
    const offer = {
      name: 'set_multiple_windows_session',
      windows_sessions:
        '[{"sid":"1","name":"Console (maria)"},{"sid":"3","name":"RDP-Tcp#2 (ops)"}]',
    };
    expect(session.events()).toEqual([offer]);
    // An ID that was not offered does not end the session; the same offer is sent again, and a
    // valid pick still works afterwards.
    await bridge.sessionSendSelectedSessionId({ sessionId, sid: '9' });
    await settle();
    expect(session.events()).toEqual([offer, offer]);
    await bridge.sessionSendSelectedSessionId({ sessionId, sid: '3' });
    await settle();
    expect(session.names()).toContain('peer_info');
  });

  it('gives a file transfer its facts but no frames', async () => {
    const session = await open(windows, { fileTransfer: true });
    // Unlike a desktop session to the same peer, there is no waiting box and no cursor, and time
    // passing brings no frame.
    expect(session.names()).toEqual(['connection_ready', 'permission', 'peer_info']);
    await advance(2000);
    expect(session.frames()).toEqual([]);
  });

  it('records what a peer outside the demo receives and answers nothing', async () => {
    const session = await open('891234567');
    await bridge.sessionRefresh({ sessionId, display: 0 });
    await settle();
    // This test never advances time, so the timeout box this peer gives after 10,000 ms is not due
    // yet.
    expect(session.items).toEqual([]);
    // The start made by `open` is recorded too, ahead of the refresh, in the order received.
    expect(connection('891234567').received.map((call) => call.call)).toEqual([
      'sessionStart',
      'sessionRefresh',
    ]);
  });
});
