/*
 * Checks the peer data classes on objects built in memory, with no session or core behind them.
 * The two helpers build displays and a peer holding them, and the tables then pair inputs with the
 * value each getter should return. Platform additions are given as loose records, so wrongly typed
 * entries are covered too.
 */
import { describe, expect, it } from 'vitest';
import { CachedPeerData, Display, PeerInfo, Resolution } from './peer_info';

function display(fields: Partial<Display>): Display {
  return Object.assign(new Display(), fields);
}

/**
 * Lays the displays side by side at x 0, 100 and 200, with scales 0.5, 2 and 0.5; just index 2
 * embeds the cursor. The differences let a test tell from a result which index was used.
 */
function peerWith(currentDisplay: number, count = 3): PeerInfo {
  const pi = new PeerInfo();
  pi.displays.assignAll(
    Array.from({ length: count }, (_, i) =>
      display({
        x: i * 100,
        y: 10,
        width: 100,
        height: 50,
        scale: i === 1 ? 2 : 0.5,
        cursorEmbedded: i === 2,
      }),
    ),
  );
  pi.currentDisplay = currentDisplay;
  return pi;
}

describe('Display', () => {
  it('is equal by place, size and cursor embedding only', () => {
    const a = display({ x: 1, y: 2, width: 3, height: 4, originalWidth: 8, scale: 2 });
    expect(a.equals(display({ x: 1, y: 2, width: 3, height: 4 }))).toBe(true);
    expect(a.equals(display({ x: 1, y: 2, width: 3, height: 4, cursorEmbedded: true }))).toBe(
      false,
    );
  });
});

describe('PeerInfo displays', () => {
  it.each([
    // current, shown, tryGetDisplay, single display
    [-1, [0, 1, 2], 0, undefined],
    [0, [0], 0, 0],
    [2, [2], 2, 2],
    [3, [], 0, undefined],
  ])('with current display %s', (current, shown, tried, single) => {
    const pi = peerWith(current);
    // Finds a display by object identity, so a copy would show up as -1, while undefined passes
    // through as "no display".
    const index = (d: Display | undefined) =>
      d === undefined ? undefined : pi.displays.value.indexOf(d);
    expect(pi.getCurDisplays().map(index)).toEqual(shown);
    expect(index(pi.tryGetDisplay())).toBe(tried);
    expect(index(pi.tryGetDisplayIfNotAllDisplay())).toBe(single);
  });

  it('has no display to try without displays', () => {
    const pi = peerWith(0, 0);
    expect([pi.tryGetDisplay(), pi.cursorEmbedded, pi.getCurDisplays()]).toEqual([
      undefined,
      false,
      [],
    ]);
  });

  it('gives rectangles and scales by display index', () => {
    const pi = peerWith(2);
    expect(pi.cursorEmbedded).toBe(true);
    // Display 1 starts at 100 and is 100 wide, so right is 200; bottom is 10 + 50 = 60.
    expect(pi.getDisplayRect(1)).toEqual({ left: 100, top: 10, right: 200, bottom: 60 });
    expect([pi.getDisplayRect(-1), pi.getDisplayRect(3)]).toEqual([undefined, undefined]);
    // Index 0 has scale 0.5, which is raised to 1; index 1 keeps its 2; 5 and -1 are no valid
    // indexes and give 1.
    expect([0, 1, 5, -1].map((i) => pi.scaleOfDisplay(i))).toEqual([1, 2, 1, 1]);
  });
});

describe('PeerInfo platform additions', () => {
  it.each([
    ['Windows', {}, [false, false, false, false, 0, []]],
    [
      'Windows',
      { is_wayland: true, idd_impl: 'amyuni_idd', is_installed: true, amyuni_virtual_displays: 2 },
      [true, true, false, true, 2, []],
    ],
    [
      'Linux',
      { idd_impl: 'velbrook_idd', velbrook_virtual_displays: [1, 'x', 3] },
      [false, false, true, true, 0, [1, 3]],
    ],
    [
      'Windows',
      { is_wayland: 'true', amyuni_virtual_displays: '2', velbrook_virtual_displays: 4 },
      [false, false, false, false, 0, []],
    ],
  ])('of a %s peer with %j', (platform, additions, expected) => {
    const pi = new PeerInfo();
    pi.platform = platform;
    pi.platformAdditions = additions;
    expect([
      pi.isWayland,
      pi.isAmyuniIdd,
      pi.isVelbrookIdd,
      pi.isInstalled,
      pi.amyuniVirtualDisplayCount,
      pi.VelbrookVirtualDisplays,
    ]).toEqual(expected);
  });
});

describe('Resolution and CachedPeerData', () => {
  it('writes the resolution text form', () => {
    expect(String(new Resolution(1920, 1080))).toBe('Resolution(1920,1080)');
  });

  it('writes the cache with its fields as keys, in order', () => {
    const cached = new CachedPeerData();
    cached.permissions.set('keyboard', false);
    cached.lastCursorId = { id: '7' };
    cached.secure = true;
    cached.streamType = 'Relay';
    // Comparing the text rather than a parsed object also fixes the key order, and shows the
    // permissions map written as a plain object.
    expect(cached.toJson()).toBe(
      '{"updatePrivacyMode":{},"peerInfo":{},"lastCursorId":{"id":"7"},"permissions":{"keyboard":false},"secure":true,"direct":false,"streamType":"Relay"}',
    );
  });
});
