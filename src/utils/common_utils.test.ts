import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformFFI } from '../models/native_model';
import { Peer } from '../models/peer_model';
import { PeerTabIndex } from '../models/peer_tab_model';
import { setUpPlatform, type TestPlatform } from '../testing/platform';
import {
  formatDurationToTime,
  getConnectionText,
  getPrinterNames,
  isDoubleEqual,
  isPointInRect,
  matchPeer,
  periodic_immediate,
  readableFileSize,
  str2color,
  str2color2,
  toCapitalized,
  toShortString,
  versionCmp,
} from './common_utils';

describe('colours from text', () => {
  it.each<[string, number, number]>([
    ['', 255, 0xff000000],
    ['', 127, 0x7f000000],
    // h = 97 * 31 + 98 = 3105
    ['ab', 255, 0xff000c21],
  ])('str2color(%j, %d)', (text, alpha, color) => {
    expect(str2color(text, alpha)).toBe(color);
    expect(str2color(text, alpha) & 0x8000).toBe(0);
  });

  it('agrees with 64-bit arithmetic on long texts and masks the green top bit', () => {
    for (const text of ['zzzzzzzzzzzzzzzzzzzz', 'peer-1234567890', 'ü✓👍']) {
      let h = 0n;
      for (let i = 0; i < text.length; i++) {
        h = BigInt.asIntN(64, h * 31n + BigInt(text.charCodeAt(i)));
      }
      const expected = (((175 << 24) >>> 0) | (Number(h & 0xffffffn) & 0x00ff7fff)) >>> 0;
      expect(str2color(text, 175)).toBe(expected);
      expect(str2color(text) & 0x8000).toBe(0);
    }
  });

  it.each<[string, number[], number]>([
    ['Red', [0xfff44336], 0xfff44336],
    ['YELLOW', [], 0xffffeb3b],
    ['ab', [], 0xffff9800],
    ['ab', [0xffff9800], 0xfff44336],
    ['ab', [0xffff9800, 0xfff44336], 0xff4caf50],
  ])('str2color2(%j, in use %j)', (text, existing, color) => {
    expect(str2color2(text, existing)).toBe(color);
  });

  it('keeps the candidate when every colour is in use', () => {
    const all = [
      0xfff44336, 0xff4caf50, 0xff2196f3, 0xffff9800, 0xff9c27b0, 0xff9e9e9e, 0xff00bcd4,
      0xffcddc39, 0xff009688, 0xfff48fb1, 0xff3f51b5, 0xff795548,
    ];
    expect(str2color2('ab', all)).toBe(0xffff9800);
  });
});

describe('size, duration and text helpers', () => {
  it.each<[number, string]>([
    [0, '0.00 B'],
    [1023, '1023.00 B'],
    [1024, '1.00 KB'],
    [1152, '1.13 KB'],
    [1536, '1.50 KB'],
    [1048576, '1.00 MB'],
    [1073741824, '1.00 GB'],
    [2 * 1024 ** 4, '2048.00 GB'],
  ])('readableFileSize(%d) is %s', (size, text) => {
    expect(readableFileSize(size)).toBe(text);
  });

  it.each<[number, string]>([
    [59_000, '00:00:59'],
    [3_661_000, '01:01:01'],
    [3_661_999, '01:01:01'],
    [360_000_000, '100:00:00'],
  ])('formatDurationToTime(%d ms) is %s', (ms, text) => {
    expect(formatDurationToTime(ms)).toBe(text);
  });

  it.each<[string, string]>([
    ['', ''],
    ['google', 'Google'],
    ['éa', 'Éa'],
  ])('toCapitalized(%j) is %j', (text, capital) => {
    expect(toCapitalized(text)).toBe(capital);
  });

  it('checks points, reals and enumeration names', () => {
    const rect = { left: 0, top: 0, right: 10, bottom: 5 };
    expect([isPointInRect({ x: 10, y: 5 }, rect), isPointInRect({ x: 10.1, y: 0 }, rect)]).toEqual([
      true,
      false,
    ]);
    expect([isDoubleEqual(1, 1 + 1e-7), isDoubleEqual(1, 1 + 1e-5)]).toEqual([true, false]);
    expect(toShortString('ThemeMode.dark')).toBe('dark');
  });
});

describe('helpers that ask the core', () => {
  let platform: TestPlatform;
  beforeEach(async () => {
    platform = setUpPlatform();
    await platformFFI.init();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('orders versions', () => {
    expect(Math.sign(versionCmp('1.2.0', '1.10.0'))).toBe(-1);
    expect(versionCmp('1.2.3', '1.2.3')).toBe(0);
  });

  it.each<[boolean, boolean, string, string]>([
    [true, false, 'Relay', 'Relayed and encrypted connection (TCP)'],
    [true, true, '', 'Direct and encrypted connection'],
    [false, true, 'UDP', 'Direct and unencrypted connection (UDP)'],
    [false, false, '', 'Relayed and unencrypted connection'],
  ])('connection text of secure %s, direct %s, %j', (secure, direct, stream, text) => {
    expect(getConnectionText(secure, direct, stream)).toBe(text);
  });

  it.each<[string, string[], boolean]>([
    ['["HP", "Velbrook Printer", "Brother"]', ['HP', 'Brother'], false],
    ['', [], false],
    ['{"not": "a list"', [], true],
  ])('reads the printer list %s', (reply, names, logged) => {
    platform.core.hooks.forceSyncReturn('mainGetPrinterNames', [reply, true]);
    expect(getPrinterNames()).toEqual(names);
    expect(platform.logs.some((l) => l.startsWith('failed to parse printer names, err: '))).toBe(
      logged,
    );
  });

  it('matches peers by ID, names and alias, and by note only on the book and group tabs', async () => {
    const peer = new Peer({
      id: '123456789',
      hostname: 'Office-PC',
      alias: 'Boss',
      note: 'blue desk',
    });
    const cases: [string, PeerTabIndex, boolean][] = [
      ['', PeerTabIndex.recent, true],
      ['office', PeerTabIndex.recent, true],
      ['boss', PeerTabIndex.fav, true],
      ['4567', PeerTabIndex.lan, true],
      ['blue', PeerTabIndex.recent, false],
      ['blue', PeerTabIndex.ab, true],
      ['blue', PeerTabIndex.group, true],
    ];
    const results = await Promise.all(cases.map(([text, tab]) => matchPeer(text, peer, tab)));
    expect(results).toEqual(cases.map(([, , match]) => match));
  });

  it('matches within one text only, and follows texts edited after a search', async () => {
    const peer = new Peer({ id: '123', hostname: 'desk', username: 'ann' });
    const search = (text: string) => matchPeer(text, peer, PeerTabIndex.fav);
    // Texts are searched one by one: nothing matches across two of them.
    expect(
      await Promise.all(['3desk', 'deskann', '3\u0001desk', 'desk\u0001'].map(search)),
    ).toEqual([false, false, false, false]);
    expect(await search('desk')).toBe(true);
    peer.hostname = 'Lab';
    peer.alias = 'Front';
    expect(await Promise.all(['desk', 'lab', 'front'].map(search))).toEqual([false, true, true]);
  });

  it('runs a periodic callback on the next turn, then every period', async () => {
    vi.useFakeTimers();
    const runs: number[] = [];
    const timer = periodic_immediate(1000, () => {
      runs.push(Date.now());
      return Promise.resolve();
    });
    expect(runs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(runs).toHaveLength(3);
    timer.cancel();
    await vi.advanceTimersByTimeAsync(5000);
    expect(runs).toHaveLength(3);
  });
});
