/** The texts the connection history sheet shows for the recorded attempts. */
import {
  automaticNetworkLabel,
  resultLabel,
  routeLabel,
  unconfirmedNetworkText,
  type AndroidConnectionAttempt,
} from '../../models/connection_attempt';

export interface HistoryRowTexts {
  readonly network: string;
  readonly result: string;
  readonly routes?: string;
  readonly time: string;
  readonly timing?: string;
}

export interface HistoryTally {
  readonly label: string;
  readonly value: string;
}

/** The network an attempt is shown on: "网络待确认" while it is still on the automatic choice. */
export function displayNetwork(attempt: AndroidConnectionAttempt): string {
  return attempt.network === automaticNetworkLabel ? unconfirmedNetworkText : attempt.network;
}

/** The locale's short date and time of day, in local time. */
function shortDateTime(time: Date, locale: string | undefined): string {
  const date = new Intl.DateTimeFormat(locale, { dateStyle: 'short' }).format(time);
  const clock = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(
    time,
  );
  return `${date} ${clock}`;
}

export function historyRow(attempt: AndroidConnectionAttempt, locale?: string): HistoryRowTexts {
  const routes = [...attempt.routes].map(routeLabel).join(' / ');
  const timing = [
    attempt.setupMs === undefined ? undefined : `建连 ${attempt.setupMs} ms`,
    attempt.firstFrameMs === undefined ? undefined : `首帧 ${attempt.firstFrameMs} ms`,
  ].filter((part) => part !== undefined);
  return {
    network: displayNetwork(attempt),
    result: resultLabel(attempt.result),
    ...(routes === '' ? {} : { routes }),
    time: shortDateTime(attempt.time, locale),
    ...(timing.length === 0 ? {} : { timing: timing.join(' · ') }),
  };
}

/** How many attempts ran over UDP the whole way, of how many. */
export function historySummary(entries: readonly AndroidConnectionAttempt[]): string {
  const n = entries.length;
  if (n === 0) return '还没有连接记录';
  const u = entries.filter((attempt) => attempt.isDirectUdp).length;
  return `${n} 次尝试 · 全程 UDP ${u} 次（${((u * 100) / n).toFixed(1)}%）`;
}

/** One tally per displayed network, in the order each first occurs (newest first). */
export function historyTallies(entries: readonly AndroidConnectionAttempt[]): HistoryTally[] {
  const groups = new Map<string, { udp: number; all: number }>();
  for (const attempt of entries) {
    const network = displayNetwork(attempt);
    const group = groups.get(network) ?? { udp: 0, all: 0 };
    group.all += 1;
    if (attempt.isDirectUdp) group.udp += 1;
    groups.set(network, group);
  }
  return [...groups].map(([label, { udp, all }]) => ({ label, value: `${udp}/${all} 次 UDP` }));
}
