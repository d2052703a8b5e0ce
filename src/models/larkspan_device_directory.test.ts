/*
 * Drives the device directory client with canned replies instead of the real bridge. Most tests
 * build a client through `clientAnswering`, run one operation, and check either the JSON request
 * it sent or how the reply was turned into a result or an error. The last two groups cover a core
 * that never answers, under fake timers, and the handover of a connection attempt when a session
 * is opened or its screen has gone.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fuzzParameters } from '../testing/fuzz';
import { TimerSet } from '../utils/timer_set';
import { AndroidConnectionAttempt } from './connection_attempt';
import {
  directoryReplyLimitMs,
  LarkspanDeviceDirectory,
  LarkspanDeviceStatus,
  LarkspanDirectoryException,
  LarkspanDirectoryFormatError,
  LarkspanDirectoryTimeout,
  type LarkspanConnectionOpener,
} from './larkspan_device_directory';

/** A client whose core answers `reply` (a JSON value, or raw text) and records each request. */
function clientAnswering(
  reply: unknown,
  opener: LarkspanConnectionOpener = () => Promise.resolve(),
) {
  const requests: string[] = [];
  const timers = new TimerSet();
  const client = new LarkspanDeviceDirectory({
    transport: (request) => {
      requests.push(request);
      // A string goes out as raw reply text, so 'not json' reaches the parser unchanged; other
      // values are stringified. The same reply answers every request of the client.
      return Promise.resolve(typeof reply === 'string' ? reply : JSON.stringify(reply));
    },
    opener,
    timers,
  });
  return { client, requests, timers };
}

const office = { id: 'lk-1', name: 'Office PC', status: LarkspanDeviceStatus.online };

describe('requests', () => {
  it('a remote-control connection sends op and device_id; file transfer adds purpose', async () => {
    const { client, requests } = clientAnswering({ state: 'pending' });
    await client.startConnection(office);
    // `purpose` is added only when the transfer flag is true; the first call leaves it out instead
    // of sending another value.
    await client.startConnection(office, true);
    expect(requests).toEqual([
      '{"op":"start_connection","device_id":"lk-1"}',
      '{"op":"start_connection","device_id":"lk-1","purpose":"file_transfer"}',
    ]);
  });

  it('the other operations send only their op', async () => {
    const { client, requests } = clientAnswering({ state: 'signed_out' });
    await client.logout();
    await client.status();
    expect(requests).toEqual(['{"op":"logout"}', '{"op":"status"}']);
  });
});

describe('replies', () => {
  it('devices: an empty list; the reply order is kept; a repeated id names one computer', async () => {
    expect(await clientAnswering({ state: 'signed_in', devices: [] }).client.devices()).toEqual([]);
    // The second 'b' is dropped although its name and status differ, since the first entry of an
    // identifier stands. `extra` disappears because a device is rebuilt from its three known
    // fields.
    const list = [
      { id: 'b', name: 'B', status: 'busy' },
      { id: 'a', name: 'A', status: 'offline', extra: 1 },
      { id: 'b', name: 'B again', status: 'online' },
    ];
    expect(await clientAnswering({ state: 'signed_in', devices: list }).client.devices()).toEqual([
      { id: 'b', name: 'B', status: 'busy' },
      { id: 'a', name: 'A', status: 'offline' },
    ]);
  });

  it('start_login: interval 2 and expires 300 poll every 2 s and lapse after 5 min', async () => {
    const { client } = clientAnswering({
      state: 'approval',
      uri: 'https://sign.example/device?x=1',
      code: 'WQ7R',
      interval: 2,
      expires: 300,
    });
    const approval = await client.startLogin();
    expect(approval.uri.href).toBe('https://sign.example/device?x=1');
    // The reply counts whole seconds and the approval holds milliseconds: 2 becomes 2000 and 300
    // becomes 300,000.
    expect([approval.code, approval.interval, approval.expires]).toEqual(['WQ7R', 2000, 300_000]);
  });

  // `status` passes on even a state it does not know, whereas the other operations accept fixed
  // states. `cancelLogin` takes 'signed_in' as well as 'signed_out'.
  it.each([
    ['pollLogin', { state: 'pending' }, false],
    ['pollLogin', { state: 'signed_in' }, true],
    ['cancelLogin', { state: 'signed_in' }, undefined],
    ['cancelLogin', { state: 'signed_out' }, undefined],
    ['pollConnection', { state: 'pending' }, undefined],
    ['pollConnection', { state: 'ready', peer_id: '123456789' }, '123456789'],
    ['status', { state: 'something_new' }, 'something_new'],
    ['status', { state: 'disabled' }, 'disabled'],
  ] as const)('%s on %j gives %j', async (op, reply, result) => {
    const { client } = clientAnswering(reply);
    expect(await client[op]()).toBe(result);
  });

  it.each([
    ['devices', { state: 'signed_out' }, 'signed_out'],
    ['pollLogin', { state: 'expired' }, 'expired'],
    ['cancelLogin', { state: 'approval' }, 'approval'],
    ['logout', { state: 'signed_in' }, 'signed_in'],
    ['pollConnection', { state: 'busy' }, 'busy'],
    ['cancelConnection', { state: 'pending' }, 'pending'],
  ] as const)('%s on %j fails with the state %s', async (op, reply, state) => {
    // One call is made and its promise examined twice, so both the class and the carried state
    // belong to the same failure.
    const failure = clientAnswering(reply).client[op]();
    await expect(failure).rejects.toBeInstanceOf(LarkspanDirectoryException);
    await expect(failure).rejects.toMatchObject({ state });
  });

  // Each row breaks one requirement of the shape. The device list with a 7 in it fails as a whole
  // although its first entry is valid. An `expires` of 1e12 is a whole number but exceeds the
  // limit of 2,147,483 seconds, the most that fits a 32-bit millisecond timer. A blank `peer_id`
  // fails because it is trimmed before the check.
  it.each([
    ['status', 'not json'],
    ['status', '[1,2]'],
    ['status', { state: 3 }],
    ['devices', { state: 'signed_in' }],
    ['devices', { state: 'signed_in', devices: [{ id: 'a', name: 'A', status: 'asleep' }] }],
    ['devices', { state: 'signed_in', devices: [{ id: 'a', name: 'A', status: 'online' }, 7] }],
    ['devices', { state: 'signed_in', devices: [{ id: 1, name: 'A', status: 'online' }] }],
    ['startLogin', { state: 'approval', uri: 'no address', code: 'c', interval: 2, expires: 9 }],
    ['startLogin', { state: 'approval', uri: 'https://a.b', code: 5, interval: 2, expires: 9 }],
    ['startLogin', { state: 'approval', uri: 'https://a.b', code: 'c', interval: 1.5, expires: 9 }],
    ['startLogin', { state: 'approval', uri: 'https://a.b', code: 'c', interval: 0, expires: 9 }],
    [
      'startLogin',
      { state: 'approval', uri: 'https://a.b', code: 'c', interval: 2, expires: 1e12 },
    ],
    ['pollConnection', { state: 'ready' }],
    ['pollConnection', { state: 'ready', peer_id: '  ' }],
  ] as const)('%s on the malformed reply %j fails with a format error', async (op, reply) => {
    await expect(clientAnswering(reply).client[op]()).rejects.toBeInstanceOf(
      LarkspanDirectoryFormatError,
    );
  });

  // Generated strings are sent as raw text, so they test the parsing too, while the records carry
  // states that lead further into `devices`, `startLogin` and `pollConnection`. A normal result
  // passes whatever its value; only a thrown value that is not an Error fails.
  it('property: any reply text either gives a result or fails with an Error', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.record({
            state: fc.constantFrom('signed_in', 'approval', 'ready'),
            devices: fc.anything(),
          }),
        ),
        fc.constantFrom('status', 'devices', 'startLogin', 'pollLogin', 'pollConnection'),
        async (reply, op) => {
          const { client } = clientAnswering(reply);
          try {
            await client[op]();
          } catch (e) {
            expect(e).toBeInstanceOf(Error);
          }
        },
      ),
      fuzzParameters(200, 19),
    );
  });
});

describe('time limit of a reply', () => {
  // The clock must be faked before the client arms its limit, otherwise advancing it would not
  // fire that timer and the test would wait in real time.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a core that never answers fails the operation after the limit, and leaves no timer', async () => {
    const timers = new TimerSet();
    const client = new LarkspanDeviceDirectory({
      transport: () => new Promise<string>(() => undefined),
      opener: () => Promise.resolve(),
      timers,
    });
    const failure = client.status();
    // The expectation is attached before the clock moves. The rejection happens during the
    // advance, and without a handler by then it would be reported as unhandled.
    const seen = expect(failure).rejects.toBeInstanceOf(LarkspanDirectoryTimeout);
    await vi.advanceTimersByTimeAsync(directoryReplyLimitMs);
    await seen;
    expect(timers.active).toBe(false);
  });
});

describe('opening the session', () => {
  it('a screen that has gone finishes the attempt as cancelled, cancels and opens nothing', async () => {
    const opened: string[] = [];
    // The canned state has to be 'cancelled': with a hidden screen `openConnection` awaits
    // `cancelConnection`, which throws on any other state.
    const { client, requests } = clientAnswering({ state: 'cancelled' }, (peerId) => {
      opened.push(peerId);
      return Promise.resolve();
    });
    const attempt = new AndroidConnectionAttempt();
    await client.openConnection({ isShown: () => false }, '123456789', attempt, false);
    expect([attempt.finished, attempt.cancelled]).toEqual([true, true]);
    expect(requests).toEqual(['{"op":"cancel_connection"}']);
    expect(opened).toEqual([]);
  });

  it('a shown screen opens the peer and hands the attempt over unfinished', async () => {
    const opened: unknown[] = [];
    // An empty reply suffices because opening from a shown screen sends no request to the
    // directory.
    const { client } = clientAnswering({}, (peerId, options) => {
      opened.push([peerId, options]);
      return Promise.resolve();
    });
    const attempt = new AndroidConnectionAttempt();
    await client.openConnection({ isShown: () => true }, '123456789', attempt, false);
    expect(opened).toEqual([['123456789', { transferFiles: false, attempt }]]);
    // The opened session owns the attempt from here on, so the client must not finish it even
    // though the opener has already resolved.
    expect(attempt.finished).toBe(false);
  });
});
