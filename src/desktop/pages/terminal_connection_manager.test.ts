/*
 * Checks how terminal sessions are shared between pages, through the manager's return values, its
 * reference counts, the instance registry and the log lines it writes. Each test gets a fresh
 * platform and log, but the manager keeps its sessions in static maps that outlive a test. Every
 * test therefore releases what it acquired, or the next one using the same peer would start from a
 * leftover count.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionIdOfProcess } from '../../models/model';
import { TerminalModel } from '../../models/terminal_model';
import { headlessEmulator } from '../../testing/headless_emulator';
import { platformFFI } from '../../models/native_model';
import { instanceRegistry } from '../../platform/reactive';
import { settle, setUpPlatform } from '../../testing/platform';
import { TerminalConnectionManager } from './terminal_connection_manager';

const peerA = '234567891';
const peerB = '123456789';
/**
 * Replaced before each test by the array that `setUpPlatform` returns, so lines from an earlier
 * test don't show up.
 */
let logs: string[];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ({ logs } = setUpPlatform());
  await platformFFI.init();
});

/**
 * Keeps the manager's own lines and cuts off their prefix, so that other logging during a test
 * doesn't disturb the exact comparisons.
 */
const managerLines = (): string[] =>
  logs
    .filter((line) => line.startsWith('[TerminalConnectionManager] '))
    .map((line) => line.slice('[TerminalConnectionManager] '.length));

describe('TerminalConnectionManager', () => {
  it('shares one session per peer, counts its pages and closes it at the last release', async () => {
    const first = TerminalConnectionManager.getConnection(peerA, { forceRelay: false });
    // The differing settings don't matter here: settings are used only when a session is started,
    // and this call finds one open.
    const second = TerminalConnectionManager.getConnection(peerA, { password: 'ignored' });
    const other = TerminalConnectionManager.getConnection(peerB);
    expect(second).toBe(first);
    expect(other).not.toBe(first);
    // Every terminal session has its own session ID, none the process's shared one.
    expect(new Set([first.sessionId, other.sessionId, sessionIdOfProcess()]).size).toBe(3);
    expect(instanceRegistry.find(`terminal_${peerA}`)).toBe(first);
    // Two pages hold peer A, so this takes the count from 2 to 1 and the session must stay open.
    TerminalConnectionManager.releaseConnection(peerA);
    expect(first.closed).toBe(false);
    TerminalConnectionManager.releaseConnection(peerA);
    TerminalConnectionManager.releaseConnection(peerB);
    // `releaseConnection` starts the closing without awaiting it, so pending work has to finish
    // before `closed` is checked.
    await settle();
    expect(first.closed).toBe(true);
    expect(instanceRegistry.isRegistered(`terminal_${peerA}`)).toBe(false);
    // The order and the numbers are both fixed: the total counts peers, not pages, and each
    // release logs the count as it was before going down.
    expect(managerLines()).toEqual([
      `Creating new terminal connection for peer ${peerA}`,
      'New connection created. Total connections: 1',
      `Reusing existing connection for peer ${peerA}. Reference count: 2`,
      `Creating new terminal connection for peer ${peerB}`,
      'New connection created. Total connections: 2',
      `Releasing connection for peer ${peerA}. Current ref count: 2`,
      'Connection still in use. New ref count: 1',
      `Releasing connection for peer ${peerA}. Current ref count: 1`,
      `Closing connection for peer ${peerA} (last reference)`,
      `Releasing connection for peer ${peerB}. Current ref count: 1`,
      `Closing connection for peer ${peerB} (last reference)`,
    ]);
  });

  // Columns: terminals already shown, ID asked for, ID given. With 0, 1 and 3 shown, asking for 3
  // gives 2, the lowest gap, not 4; with only 1 shown, 0 is free and is given as asked.
  it.each([
    [[], 0, 0],
    [[], 2, 2],
    [[0], 0, 1],
    [[0, 1, 3], 0, 2],
    [[0, 1, 3], 3, 2],
    [[1], 0, 0],
  ])('with terminals %j shown, a page asking for %s shows %s', (shown, requested, id) => {
    const ffi = TerminalConnectionManager.getConnection(peerA);
    for (const terminal of shown) {
      ffi.registerTerminalModel(
        terminal,
        new TerminalModel(ffi, terminal, { createEmulator: headlessEmulator }),
      );
    }
    expect(TerminalConnectionManager.terminalIdFor(ffi, requested)).toBe(id);
    ffi.terminalModels.clear();
    TerminalConnectionManager.releaseConnection(peerA);
  });

  // A missing count reads as 0, and with no session stored the release stops after its first log
  // line.
  it('only logs the release of a peer it never connected', () => {
    TerminalConnectionManager.releaseConnection('999999999');
    expect(managerLines()).toEqual([
      'Releasing connection for peer 999999999. Current ref count: 0',
    ]);
  });

  it('starts afresh after the session was closed elsewhere', async () => {
    const first = TerminalConnectionManager.getConnection(peerA);
    TerminalConnectionManager.getConnection(peerA);
    // Closed directly, the session stays in the manager's map with a count of 2. The next
    // `getConnection` sees `closed`, replaces it and starts the count at 1 again.
    await first.close();
    const fresh = TerminalConnectionManager.getConnection(peerA);
    expect(fresh).not.toBe(first);
    expect(TerminalConnectionManager.refCount(peerA)).toBe(1);
    TerminalConnectionManager.releaseConnection(peerA);
    expect(TerminalConnectionManager.refCount(peerA)).toBe(0);
  });
});
