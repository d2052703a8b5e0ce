/*
 * Checks the parsing of route and set-up values from events, then the life of one connection
 * attempt. The attempt cases run on a faked clock and go through the `attempt` helper, whose hooks
 * log changes and saves. They show which calls still count before and after the first frame or
 * `finish`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AndroidConnectionAttempt,
  AndroidConnectionResult,
  RemoteConnectionRoute,
  parseSetupMs,
  remoteConnectionRouteFromEvent,
  routeLabel,
} from './connection_attempt';

describe('RemoteConnectionRoute', () => {
  it.each([
    ['lan_udp', RemoteConnectionRoute.lanUdp, '局域网 UDP 直连'],
    ['direct_udp', RemoteConnectionRoute.directUdp, '跨网 UDP 直连'],
    ['direct_tcp', RemoteConnectionRoute.directTcp, 'TCP 直连'],
    ['relay', RemoteConnectionRoute.relay, '服务器中继'],
    ['unknown', RemoteConnectionRoute.unknown, '线路暂不可识别'],
  ])('%j is %s, labelled %j', (text, route, label) => {
    expect(remoteConnectionRouteFromEvent(text)).toBe(route);
    expect(routeLabel(route)).toBe(label);
  });

  // `'constructor'` finds nothing because the lookup is a `Map`, not a plain object with inherited
  // names; `['relay']` is refused for not being a string.
  it.each([undefined, null, '', 'Relay', 'lanUdp', 'constructor', 3, ['relay']])(
    'gives no route for %j',
    (value) => {
      expect(remoteConnectionRouteFromEvent(value)).toBeUndefined();
    },
  );
});

describe('parseSetupMs', () => {
  // A negative integer still parses; it is `updateRoute` that refuses it as a set-up time.
  it.each([
    ['850', 850],
    [850, 850],
    ['-5', -5],
    ['0', 0],
    ['', undefined],
    ['85.5', undefined],
    [85.5, undefined],
    ['850ms', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
  ])('reads %j as %j', (value, expected) => {
    expect(parseSetupMs(value)).toBe(expected);
  });
});

describe('AndroidConnectionAttempt', () => {
  beforeEach(() => {
    // Must run before an attempt is constructed, since the constructor captures its start from
    // `performance.now()` and elapsed times are measured against it.
    vi.useFakeTimers({ now: 1_000_000 });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // `changes` logs the route count at each notification, so a change of set-up time alone repeats
  // the previous number; -1 in `saves` would mean a save before any first frame.
  function attempt() {
    const changes: number[] = [];
    const saves: number[] = [];
    const made = new AndroidConnectionAttempt(() => {}, {
      onChange: (a) => changes.push(a.routes.size),
      save: (a) => saves.push(a.firstFrameMs ?? -1),
    });
    return { made, changes, saves };
  }

  it('keeps the routes as a set and the first valid set-up time, telling the listener of changes', () => {
    const { made, changes } = attempt();
    // The route is added though -3 is refused, logging 1; 850 then logs 1 again, 900 comes too
    // late, and the second route logs 2.
    made.updateRoute(RemoteConnectionRoute.relay, -3);
    expect(made.setupMs).toBeUndefined();
    made.updateRoute(RemoteConnectionRoute.relay, 850);
    made.updateRoute(RemoteConnectionRoute.relay, 900);
    made.updateRoute(RemoteConnectionRoute.directTcp, undefined);
    made.updateRoute(undefined, undefined);
    expect([...made.routes]).toEqual([
      RemoteConnectionRoute.relay,
      RemoteConnectionRoute.directTcp,
    ]);
    expect(made.setupMs).toBe(850);
    expect(changes).toEqual([1, 1, 2]);
  });

  it('records the first frame once, with the unknown route when none was seen, and saves', () => {
    const { made, saves } = attempt();
    vi.advanceTimersByTime(1200);
    made.receivedFirstFrame();
    vi.advanceTimersByTime(500);
    // Without the early return, this call would overwrite 1200 with 1700 and save again.
    made.receivedFirstFrame();
    expect(made.firstFrameMs).toBe(1200);
    expect([...made.routes]).toEqual([RemoteConnectionRoute.unknown]);
    expect(saves).toEqual([1200]);
  });

  it('keeps a known route at the first frame', () => {
    const { made } = attempt();
    made.updateRoute(RemoteConnectionRoute.lanUdp, undefined);
    made.receivedFirstFrame();
    expect([...made.routes]).toEqual([RemoteConnectionRoute.lanUdp]);
  });

  it('ignores routes and frames once finished', () => {
    const { made, changes, saves } = attempt();
    made.finish({ cancelled: true });
    made.updateRoute(RemoteConnectionRoute.relay, 10);
    made.receivedFirstFrame();
    expect(made.routes.size).toBe(0);
    expect(made.setupMs).toBeUndefined();
    expect(made.firstFrameMs).toBeUndefined();
    expect(changes).toEqual([]);
    expect(saves).toEqual([]);
  });

  it.each<[string, (made: AndroidConnectionAttempt) => void, AndroidConnectionResult]>([
    ['open', () => {}, AndroidConnectionResult.connecting],
    ['left without a frame', (made) => made.finish(), AndroidConnectionResult.noImage],
    [
      'cancelled, a second finish ignored',
      (made) => {
        // If the second `finish` took effect, its default `cancelled = false` would turn the
        // result into `noImage`.
        made.finish({ cancelled: true });
        made.finish();
      },
      AndroidConnectionResult.cancelled,
    ],
    [
      'cancelled after its first frame',
      (made) => {
        // `result` tests the first frame before the cancelled flag, so an attempt that showed an
        // image stays `connected`.
        made.receivedFirstFrame();
        made.finish({ cancelled: true });
      },
      AndroidConnectionResult.connected,
    ],
  ])('is %s', (_, run, result) => {
    const { made } = attempt();
    run(made);
    expect(made.result).toBe(result);
  });
});
