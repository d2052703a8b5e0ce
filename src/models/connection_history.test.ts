/*
 * Checks the connection history from the outside: the text it loads, the writes each change
 * causes, its limit of 500 attempts and its CSV export. The first groups build a history around
 * in-memory callbacks that record what is written or kept, so a case changes an attempt, lets the
 * promise queue run and then compares texts or the order of steps. Log lines go to a shared list
 * that is renewed before each case. The last group runs the shared instance on a test platform
 * instead, so its option must be stored before the instance is first read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, setUpPlatform, type TestPlatform } from '../testing/platform';
import { addLogSink } from '../utils/log';
import { AndroidConnectionResult, RemoteConnectionRoute } from './connection_attempt';
import {
  AndroidConnectionHistory,
  connectionHistoryOptionKey,
  type ConnectionHistoryStorage,
} from './connection_history';
import { platformFFI } from './native_model';

const may1 = Date.UTC(2024, 4, 1, 8, 30, 5, 123);

/**
 * Lets queued writes run without a timer, so it also works under fake timers. One write takes
 * several promise turns, because each waits for the one before it; a case that queues many more
 * writes at once would need more than ten turns.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

let logs: string[];
let detach: () => void;

beforeEach(() => {
  logs = [];
  detach = addLogSink((line) => logs.push(line));
});

// The sink must go, or later cases would also log into it, and a clock left fake would leak into
// the next case.
afterEach(() => {
  detach();
  vi.useRealTimers();
});

/**
 * The options are spread last, so a case can replace any callback. A case that passes its own
 * write gets nothing in the returned writes or steps.
 */
function makeHistory(options: Partial<ConnectionHistoryStorage> = {}) {
  const steps: string[] = [];
  const writes: string[] = [];
  const history = new AndroidConnectionHistory({
    stored: '',
    write: (text) => {
      steps.push('write');
      writes.push(text);
      return Promise.resolve();
    },
    // Shares one list with write, so a case can check which of the two came first.
    keepUnreadable: (text) => {
      steps.push(`keep ${text}`);
      return Promise.resolve();
    },
    // A kind with no network name, so by default an attempt keeps the automatic label and causes
    // no second write.
    readNetwork: () => Promise.resolve('other'),
    now: () => may1,
    ...options,
  });
  return { history, writes, steps };
}

function record(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    time: may1,
    network: 'Wi-Fi',
    routes: [],
    setupMs: null,
    firstFrameMs: null,
    cancelled: false,
    ...fields,
  };
}

/**
 * Spreads the routes into a list, so comparisons cover their order as well as which ones were
 * used.
 */
function summary(history: AndroidConnectionHistory) {
  return history.entries().map((attempt) => ({
    network: attempt.network,
    routes: [...attempt.routes],
    result: attempt.result,
    direct: attempt.isDirectUdp,
  }));
}

describe('AndroidConnectionHistory stored text', () => {
  it('writes the whole history after every change, in order, with the device network', async () => {
    vi.useFakeTimers();
    const { history, writes } = makeHistory({
      // The fraction stands for 456 microseconds. The stored time stays a whole number of
      // milliseconds, so the texts below show may1 itself.
      now: () => may1 + 0.456,
      readNetwork: () => Promise.resolve('wifi'),
    });
    const notified = vi.fn();
    history.addListener(notified);
    const attempt = history.begin();
    await flush();
    attempt.updateRoute(RemoteConnectionRoute.directUdp, 850);
    // The same route again changes nothing: no write follows and the setup time stays 850, not
    // 900.
    attempt.updateRoute(RemoteConnectionRoute.directUdp, 900);
    // The injected clock stands still, so the 1320 of the first frame comes from the faked timers
    // and not from now.
    vi.advanceTimersByTime(1320);
    attempt.receivedFirstFrame();
    attempt.finish();
    // An attempt finishes once. This second call neither writes nor turns the result into a
    // cancelled one.
    attempt.finish({ cancelled: true });
    await flush();
    expect(writes).toEqual([
      `{"schema":2,"label":"按设备网络记录","records":[{"time":${may1},"network":"按设备网络记录","routes":[],"setupMs":null,"firstFrameMs":null,"cancelled":false}]}`,
      `{"schema":2,"label":"按设备网络记录","records":[{"time":${may1},"network":"Wi-Fi","routes":[],"setupMs":null,"firstFrameMs":null,"cancelled":false}]}`,
      `{"schema":2,"label":"按设备网络记录","records":[{"time":${may1},"network":"Wi-Fi","routes":["directUdp"],"setupMs":850,"firstFrameMs":null,"cancelled":false}]}`,
      `{"schema":2,"label":"按设备网络记录","records":[{"time":${may1},"network":"Wi-Fi","routes":["directUdp"],"setupMs":850,"firstFrameMs":1320,"cancelled":false}]}`,
      `{"schema":2,"label":"按设备网络记录","records":[{"time":${may1},"network":"Wi-Fi","routes":["directUdp"],"setupMs":850,"firstFrameMs":1320,"cancelled":false}]}`,
    ]);
    // One each for the begin, the network name, the route, the first frame and the finish. The
    // finish is saved too, though it alters no stored field, which is why the last two texts are
    // equal.
    expect(notified).toHaveBeenCalledTimes(5);
    expect(attempt.isDirectUdp).toBe(true);
  });

  it('keeps writing in order after a failed write, logging its type', async () => {
    let calls = 0;
    const written: string[] = [];
    const { history } = makeHistory({
      write: (text) => {
        calls++;
        // The failure is caught inside the queue, so the next write still runs. The log names the
        // error's type and leaves out its message.
        if (calls === 1) return Promise.reject(new TypeError('disk full'));
        written.push(text);
        return Promise.resolve();
      },
    });
    history.begin();
    history.setNetworkLabel('校园网');
    await flush();
    expect(logs).toContain('Unable to save connection history (TypeError)');
    expect(written).toHaveLength(1);
    expect(written[0]).toContain('"label":"校园网"');
  });

  it('takes a chosen label for the next attempts and ignores texts that are not choices', async () => {
    const readNetwork = vi.fn(() => Promise.resolve('wifi'));
    const { history, writes } = makeHistory({ readNetwork });
    // Not one of the choices, so it is ignored, as is the repeated label below. The two writes
    // expected are one for the accepted label and one for the new attempt.
    history.setNetworkLabel('Wi-Fi');
    history.setNetworkLabel('移动热点');
    history.setNetworkLabel('移动热点');
    const attempt = history.begin();
    await flush();
    expect(history.label).toBe('移动热点');
    expect(attempt.network).toBe('移动热点');
    expect(readNetwork).not.toHaveBeenCalled();
    expect(writes).toHaveLength(2);
  });

  it.each([
    ['an unknown kind', () => Promise.resolve('bluetooth'), undefined],
    ['a failing host', () => Promise.reject(new Error('no such method')), 'Error'],
  ])('with %s keeps the automatic network', async (_, readNetwork, loggedType) => {
    const { history } = makeHistory({ readNetwork });
    const attempt = history.begin();
    await flush();
    expect(attempt.network).toBe('按设备网络记录');
    expect(logs.filter((line) => line.startsWith('Unable to read connection network'))).toEqual(
      loggedType === undefined ? [] : [`Unable to read connection network (${loggedType})`],
    );
  });

  it('keeps at most 500 attempts, dropping the oldest', async () => {
    const stored = JSON.stringify({
      schema: 2,
      label: '按设备网络记录',
      records: Array.from({ length: 500 }, (_, i) => record({ time: may1 - i })),
    });
    const { history, writes } = makeHistory({ stored });
    const attempt = history.begin();
    const entries = history.entries();
    expect(entries).toHaveLength(500);
    expect(entries[0]).toBe(attempt);
    // The stored times run from may1 down to may1 - 499. The new attempt takes the first place and
    // pushes out the last, so may1 - 498 is now the oldest.
    expect(entries[499]?.time.getTime()).toBe(may1 - 498);
    await flush();
    expect(
      writes.map((text) => (JSON.parse(text) as { records: unknown[] }).records.length),
    ).toEqual([500]);
  });
  it('stops saving an attempt once it has left the history', () => {
    const { history } = makeHistory();
    const first = history.begin();
    // The 500th of these pushes the first attempt out.
    for (let i = 0; i < 500; i++) history.begin();
    const notified = vi.fn();
    history.addListener(notified);
    first.finish();
    // An attempt still in the history does notify, which shows that the silence of the first one
    // is not due to a dead listener.
    history.entries()[0]?.finish();
    expect(history.entries()).not.toContain(first);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('AndroidConnectionHistory loading', () => {
  it('reads each record, dropping those it cannot use', () => {
    // Four of these survive. A time must be a positive number within the range of Date, which ends
    // at 8,640,000,000,000,000 ms; the string, the zero, the negative and the one past that end
    // drop their records.
    const records = [
      record({ routes: ['lanUdp'], firstFrameMs: 900 }),
      record({ time: 0 }),
      record({ time: -5 }),
      record({ time: '1714552205123' }),
      record({ time: 8_640_000_000_000_001 }),
      record({ network: 'Starlink', routes: ['tcp', 'relay', 'tcp', 7], cancelled: 'true' }),
      record({ routes: ['relay'], cancelled: true }),
      record({ setupMs: -1, firstFrameMs: 1.5, cancelled: true }),
      'not a record',
    ];
    const [schema1, schema2] = [1, 2].map(
      (schema) =>
        makeHistory({ stored: JSON.stringify({ schema, label: '校园网', records }) }).history,
    );
    const unknown = RemoteConnectionRoute.unknown;
    // An unfamiliar network falls back to the automatic label, unfamiliar routes merge into a
    // single unknown, and the text 'true' does not count as cancelled.
    const rest = [
      {
        network: '按设备网络记录',
        routes: [unknown, RemoteConnectionRoute.relay],
        result: AndroidConnectionResult.noImage,
        direct: false,
      },
      {
        network: 'Wi-Fi',
        routes: [RemoteConnectionRoute.relay],
        result: AndroidConnectionResult.cancelled,
        direct: false,
      },
      { network: 'Wi-Fi', routes: [], result: AndroidConnectionResult.cancelled, direct: false },
    ];
    const connected = AndroidConnectionResult.connected;
    // Under schema 1 the connected record gains an unknown route, so it no longer counts as direct
    // UDP throughout.
    expect(summary(schema1!)).toEqual([
      { network: 'Wi-Fi', routes: ['lanUdp', unknown], result: connected, direct: false },
      ...rest,
    ]);
    expect(summary(schema2!)).toEqual([
      { network: 'Wi-Fi', routes: ['lanUdp'], result: connected, direct: true },
      ...rest,
    ]);
    expect(schema2!.label).toBe('校园网');
    // A loaded attempt is over, even one that never showed an image.
    expect(schema2!.entries().every((attempt) => attempt.finished)).toBe(true);
    expect(schema2!.entries()[3]?.setupMs).toBeUndefined();
  });

  it.each([
    ['not JSON', '{"schema":2,"records":[', 'the stored text is not JSON'],
    ['not an object', '[1,2]', 'the stored value is not an object'],
    ['without a records list', '{"label":"校园网"}', 'the stored value has no "records" list'],
    [
      'with records it cannot use',
      `{"schema":2,"label":"校园网","records":[{"time":0},${JSON.stringify(record({}))}]}`,
      '1 stored records could not be loaded',
    ],
  ])('keeps a stored text %s before writing over it, and says so', async (_, stored, what) => {
    const { history, steps } = makeHistory({ stored });
    expect(logs).toContain(
      `Connection history: ${what}; the stored text is kept in "larkspan-connection-history-v1-unreadable"`,
    );
    history.begin();
    await flush();
    // The keep is queued while the history is being made, so it runs before the write that begin
    // queues.
    expect(steps).toEqual([`keep ${stored}`, 'write']);
  });

  it('starts empty from an empty text without a word', () => {
    const { history, steps } = makeHistory();
    expect([history.entries(), history.label, steps, logs]).toEqual([[], '按设备网络记录', [], []]);
  });
});

describe('AndroidConnectionHistory CSV', () => {
  const header =
    '"时间（UTC）","网络","结果","使用过的线路","建连（毫秒）","首帧（毫秒）","全程 UDP"';

  it('exports only the header when empty', () => {
    expect(makeHistory().history.csv()).toBe(header);
  });

  it('exports one quoted line per attempt, newest first', () => {
    vi.useFakeTimers();
    const stored = JSON.stringify({
      schema: 2,
      label: '按设备网络记录',
      records: [
        record({ time: 8_640_000_000_000_000, routes: ['lanUdp'], firstFrameMs: 40 }),
        record({ time: Date.UTC(2024, 0, 2, 3, 4, 5, 6), network: '办公网络', cancelled: true }),
      ],
    });
    // With the fraction, the new attempt's time prints six decimals, .123456; the loaded records
    // have whole milliseconds and print three.
    const { history } = makeHistory({ stored, now: () => may1 + 0.456 });
    const attempt = history.begin();
    attempt.updateRoute(RemoteConnectionRoute.directUdp, 850);
    // Without a setup time the earlier 850 stays, but the relay clears the last column, since the
    // attempt was not on direct UDP throughout.
    attempt.updateRoute(RemoteConnectionRoute.relay, undefined);
    vi.advanceTimersByTime(1320);
    attempt.receivedFirstFrame();
    attempt.finish();
    expect(history.csv().split('\n')).toEqual([
      header,
      '"2024-05-01T08:30:05.123456Z","网络待确认","已出图","跨网 UDP 直连 / 服务器中继","850","1320",""',
      // A field that a spreadsheet would read as a formula ("+…") is kept as text.
      `"'+275760-09-13T00:00:00.000Z","Wi-Fi","已出图","局域网 UDP 直连","","40","是"`,
      '"2024-01-02T03:04:05.006Z","办公网络","已取消","","","",""',
    ]);
  });
});

describe('AndroidConnectionHistory.instance', () => {
  let platform: TestPlatform;

  beforeEach(async () => {
    platform = setUpPlatform();
    await platformFFI.init();
  });

  it('loads the core option at first use and writes back to it, with the host network', async () => {
    await platformFFI.bind.mainSetLocalOption({
      key: connectionHistoryOptionKey,
      value: JSON.stringify({ schema: 2, label: '常用 Wi-Fi', records: [record({})] }),
    });
    const history = AndroidConnectionHistory.instance;
    expect(AndroidConnectionHistory.instance).toBe(history);
    expect(history.entries()).toHaveLength(1);
    // The stored label is a chosen one, under which begin would not ask the host. Going back to
    // the automatic label makes it read the network.
    history.setNetworkLabel('按设备网络记录');
    const attempt = history.begin();
    await settle();
    expect(attempt.network).toBe('Wi-Fi');
    expect(platform.host.received.map((call) => call.method)).toContain('get_default_network_type');
    const stored = platformFFI.bind.mainGetLocalOption({ key: connectionHistoryOptionKey });
    expect(JSON.parse(stored)).toMatchObject({
      schema: 2,
      label: '按设备网络记录',
      records: [{ network: 'Wi-Fi' }, { network: 'Wi-Fi' }],
    });
  });
});
