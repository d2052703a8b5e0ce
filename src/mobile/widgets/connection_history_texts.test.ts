/*
 * Checks the texts made from recorded attempts: the summary line, the tallies per network and the
 * row of a single attempt. `attempt` builds finished attempts, with a UDP route and a first frame
 * on request, and the table feeds each list to both list functions, so one set of attempts has to
 * give matching counts. The row cases look at which optional lines are left out and how several
 * parts are joined.
 */
import { describe, expect, it } from 'vitest';
import { AndroidConnectionAttempt, RemoteConnectionRoute } from '../../models/connection_attempt';
import { historyRow, historySummary, historyTallies } from './connection_history_texts';

/** An attempt on `network`; all-UDP when `udp`, else one without a first frame. */
function attempt(network: string, udp = false): AndroidConnectionAttempt {
  const made = new AndroidConnectionAttempt(
    undefined,
    {},
    { network, timeMs: Date.UTC(2024, 4, 1) },
  );
  // Both calls come before `finish()`, while the attempt is still running.
  if (udp) {
    made.updateRoute(RemoteConnectionRoute.lanUdp, 120);
    made.receivedFirstFrame();
  }
  made.finish();
  return made;
}

/**
 * Has to equal the model's automatic label: `displayNetwork` turns that one value into "网络待确认",
 * which the expected tallies and row rely on.
 */
const auto = '按设备网络记录';

describe('history summary and tallies', () => {
  it.each([
    ['an empty history', [], '还没有连接记录', []],
    [
      'two automatic then three on campus, one all-UDP',
      [attempt(auto), attempt(auto), attempt('校园网', true), attempt('校园网'), attempt('校园网')],
      '5 次尝试 · 全程 UDP 1 次（20.0%）',
      [
        { label: '网络待确认', value: '0/2 次 UDP' },
        { label: '校园网', value: '1/3 次 UDP' },
      ],
    ],
    [
      'no all-UDP attempt among 4',
      [attempt('Wi-Fi'), attempt('Wi-Fi'), attempt('Wi-Fi'), attempt('Wi-Fi')],
      '4 次尝试 · 全程 UDP 0 次（0.0%）',
      [{ label: 'Wi-Fi', value: '0/4 次 UDP' }],
    ],
    [
      'one all-UDP of 3',
      [attempt('办公网络', true), attempt('移动热点'), attempt('办公网络')],
      '3 次尝试 · 全程 UDP 1 次（33.3%）',
      [
        { label: '办公网络', value: '1/2 次 UDP' },
        { label: '移动热点', value: '0/1 次 UDP' },
      ],
    ],
  ])('%s', (_case, entries, summary, tallies) => {
    // The share has one decimal: 1 of 3 is 33.33…, shown as 33.3%.
    expect(historySummary(entries)).toBe(summary);
    expect(historyTallies(entries)).toEqual(tallies);
  });

  it('8 attempts with 3 all-UDP give 37.5%', () => {
    // Indexes 0, 1 and 2 are all-UDP, so the share is 3 * 100 / 8 = 37.5.
    const entries = [...Array<number>(8).keys()].map((i) => attempt('Wi-Fi', i < 3));
    expect(historySummary(entries)).toBe('8 次尝试 · 全程 UDP 3 次（37.5%）');
  });
});

describe('history rows', () => {
  it('an attempt with neither time has no timing line, one without routes no routes line', () => {
    const row = historyRow(attempt(auto), 'en-GB');
    // The time is matched as any string because it is written in the local time zone of the
    // machine.
    expect(row).toEqual({
      network: '网络待确认',
      result: '未出图',
      time: expect.any(String) as string,
    });
  });

  it('routes and timings are joined', () => {
    // Never finished, hence "连接中". The relay brings no set-up time, so the 850 ms of the first
    // route stays, and without a first frame the timing line has a single part and no separator.
    const made = new AndroidConnectionAttempt();
    made.updateRoute(RemoteConnectionRoute.directUdp, 850);
    made.updateRoute(RemoteConnectionRoute.relay, undefined);
    const row = historyRow(made);
    expect([row.routes, row.timing, row.result]).toEqual([
      '跨网 UDP 直连 / 服务器中继',
      '建连 850 ms',
      '连接中',
    ]);
  });
});
