/*
 * Sends OSC 52 clipboard commands through VelbrookTerminal and checks what reaches its hooks, then
 * tests the permission, notice and completion helpers of terminal_clipboard directly. Every
 * terminal comes from setUp, whose hooks push into arrays, so an outcome is read from which array
 * holds the text and from the log lines a sink collects. The clipboard writer answers through a
 * promise, so tests that check its outcome let pending callbacks run before they look. The helper
 * tests need no terminal and pass their conditions in as plain functions.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fuzzParameters } from '../testing/fuzz';
import { headlessEmulator } from '../testing/headless_emulator';
import { addLogSink } from '../utils/log';
import {
  canHandleTerminalClipboardWriteRequest,
  completeTerminalClipboardWrite,
  maxClipboardBytes,
  TerminalClipboardNoticeCoordinator,
  TerminalClipboardWritePermission,
  terminalClipboardWritePermission,
  terminalClipboardWritePermissionText,
} from './terminal_clipboard';
import { VelbrookTerminal } from './velbrook_terminal';

const { allowed, denied, unconfigured } = TerminalClipboardWritePermission;
/**
 * Encodes the UTF-8 bytes of the text, the form in which an OSC 52 payload travels: 'x' becomes
 * 'eA=='.
 */
const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

let logs: string[];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  logs = [];
  const detach = addLogSink((line) => logs.push(line));
  // Vitest runs a function returned from beforeEach after the test. Without this the old sinks
  // would stay attached and push each later line into the current array once more.
  return detach;
});

/**
 * Builds a terminal with one fixed permission. With `writes` false the writer records nothing and
 * resolves to false, which stands for a platform that refuses the write, so the text should turn
 * up in `blocked` instead of `written`.
 */
function setUp(permission: TerminalClipboardWritePermission, writes = true) {
  const written: string[] = [];
  const blocked: string[] = [];
  const succeeded: string[] = [];
  const terminal = new VelbrookTerminal(headlessEmulator, {
    clipboardPermission: () => permission,
    clipboardWriter: (text) => {
      if (writes) written.push(text);
      return Promise.resolve(writes);
    },
    onClipboardWriteBlocked: (text) => blocked.push(text),
    onClipboardWriteSucceeded: (text) => succeeded.push(text),
  });
  // Resolves when the emulator reports the data as processed, so the OSC handler has already run
  // by the time a test goes on.
  const write = (data: string): Promise<void> =>
    new Promise((resolve) => {
      terminal.emulator.write(data, resolve);
    });
  return { terminal, written, blocked, succeeded, write };
}

describe('OSC 52 clipboard writes', () => {
  // Columns: test name, permission, the command after "52;", the texts expected in `written` and
  // in `blocked`, and a log line. The payload '/w==' is valid Base64 for the single byte 0xFF,
  // which can't occur in UTF-8, so it reaches the text decoding that '@@@' never gets to. The 'cp'
  // row logs a line and still copies, while 'p' alone copies nothing.
  it.each<
    [string, TerminalClipboardWritePermission, string, string[], string[], string | undefined]
  >([
    ['a write', allowed, `c;${b64('copied')}`, ['copied'], [], undefined],
    ['an empty selection', allowed, `;${b64('copied')}`, ['copied'], [], undefined],
    [
      'c together with p',
      allowed,
      `cp;${b64('copied')}`,
      ['copied'],
      [],
      '[VelbrookTerminal] Ignored unsupported OSC 52 selections',
    ],
    [
      'p alone',
      allowed,
      `p;${b64('x')}`,
      [],
      [],
      '[VelbrookTerminal] Ignored unsupported OSC 52 selection',
    ],
    ['a query', allowed, 'c;?', [], [], '[VelbrookTerminal] Rejected OSC 52 clipboard query'],
    ['one parameter', allowed, 'c', [], [], '[VelbrookTerminal] Rejected malformed OSC 52 command'],
    [
      'three parameters',
      allowed,
      'c;a;b',
      [],
      [],
      '[VelbrookTerminal] Rejected malformed OSC 52 command',
    ],
    [
      'the selection x',
      allowed,
      `x;${b64('x')}`,
      [],
      [],
      '[VelbrookTerminal] Rejected malformed OSC 52 command',
    ],
    [
      'data that is not Base64',
      allowed,
      'c;@@@',
      [],
      [],
      '[VelbrookTerminal] Rejected malformed OSC 52 payload',
    ],
    [
      'bytes that are not UTF-8',
      allowed,
      'c;/w==',
      [],
      [],
      '[VelbrookTerminal] Rejected malformed OSC 52 payload',
    ],
    [
      'a denied write',
      denied,
      `c;${b64('x')}`,
      [],
      [],
      '[VelbrookTerminal] Rejected unauthorized OSC 52 write',
    ],
    [
      'an undecided write',
      unconfigured,
      `c;${b64('wait')}`,
      [],
      ['wait'],
      '[VelbrookTerminal] Blocked OSC 52 write pending consent',
    ],
  ])('%s', async (_name, permission, body, written, blocked, line) => {
    const fixture = setUp(permission);
    await fixture.write(`\x1b]52;${body}\x07after`);
    // The writer has been called by now, but the success hook runs only after the await inside
    // _writeClipboard; this extra turn lets that continuation finish.
    await Promise.resolve();
    expect(fixture.written).toEqual(written);
    // The success hook must report the same texts as the writer received, and none for a rejected
    // command.
    expect(fixture.succeeded).toEqual(written);
    expect(fixture.blocked).toEqual(blocked);
    // An undefined line means that the log is not checked for this row, not that it must be empty.
    if (line !== undefined) expect(logs).toContain(line);
    // The sequence never reaches the screen; the text after it does.
    expect(fixture.terminal.emulator.buffer.active.getLine(0)?.translateToString(true)).toBe(
      'after',
    );
  });

  it('offers a refused platform write to the user', async () => {
    const fixture = setUp(allowed, false);
    // Ends the sequence with ESC \ where the table above uses BEL; both terminators have to work.
    await fixture.write(`\x1b]52;c;${b64('by hand')}\x1b\\`);
    await Promise.resolve();
    expect(fixture.blocked).toEqual(['by hand']);
    expect(logs).toContain('[VelbrookTerminal] OSC 52 clipboard write requires interaction');
  });

  // Both payloads are runs of one-byte characters, so text length equals byte count and the limit
  // is hit exactly. The handler is called directly, without the emulator's parser in between.
  it('takes exactly 16 MiB and refuses one byte more', () => {
    const fixture = setUp(allowed);
    const exact = Buffer.alloc(maxClipboardBytes, 'a').toString('base64');
    fixture.terminal.handlePrivateOsc('52', ['c', exact]);
    // Has to be checked before the second call, since `logs` keeps growing through the test and
    // would then hold the line.
    expect(logs).not.toContain('[VelbrookTerminal] Rejected oversized OSC 52 payload');
    fixture.terminal.handlePrivateOsc('52', [
      'c',
      Buffer.alloc(maxClipboardBytes + 1, 'a').toString('base64'),
    ]);
    expect(logs).toContain('[VelbrookTerminal] Rejected oversized OSC 52 payload');
  });

  // Only one encoding is remembered: 1015 replaces sgr, and switching 1015 off leads to 'normal',
  // not back to sgr. The closing ESC c is a full reset, which must clear both the tracking mode
  // held by the emulator and the encoding held by VelbrookTerminal.
  it('follows the mouse-report encoding the program switches', async () => {
    const { terminal, write } = setUp(allowed);
    await write('\x1b[?1000h\x1b[?1006h');
    expect([terminal.trackingMode, terminal.encoding]).toEqual(['vt200', 'sgr']);
    await write('\x1b[?1015h');
    expect(terminal.encoding).toBe('urxvt');
    await write('\x1b[?1015l');
    expect(terminal.encoding).toBe('normal');
    await write('\x1b[?1005h\x1bc');
    expect([terminal.trackingMode, terminal.encoding]).toEqual(['none', 'normal']);
  });

  it('survives any command and never logs the text it was asked to copy', async () => {
    const secret = 'hunter2-secret';
    // With consent pending, a payload that decodes goes the whole way to the blocked hook, so the
    // secret does pass through the code that logs.
    const fixture = setUp(unconfigured);
    await fc.assert(
      fc.asyncProperty(
        fc.string({ maxLength: 12 }),
        fc.oneof(fc.string({ maxLength: 40 }), fc.constant(b64(secret))),
        fc.constantFrom('\x07', '\x1b\\', ''),
        async (selection, data, end) => {
          // One terminal serves all runs, and an empty `end` leaves the sequence open, so the next
          // run's input can arrive in the middle of it.
          await fixture.write(`\x1b]52;${selection};${data}${end}`);
        },
      ),
      fuzzParameters(150, 52),
    );
    // ESC \ closes a sequence the last run may have left open, and ESC c clears the screen; only
    // then is 'ok' sure to land on the first row.
    await fixture.write('\x1b\\\x1bcok');
    expect(fixture.terminal.emulator.buffer.active.getLine(0)?.translateToString(true)).toBe('ok');
    expect(logs.some((line) => line.includes(secret))).toBe(false);
  });
});

describe('the clipboard-write permission', () => {
  // A session without clipboard denies even 'Y', while 'Y' holds though the option is not
  // configurable. An unknown value such as 'maybe' is treated like 'N'.
  it.each<[boolean, string, boolean, TerminalClipboardWritePermission]>([
    [false, 'Y', true, denied],
    [true, 'Y', false, allowed],
    [true, '', true, unconfigured],
    [true, '', false, denied],
    [true, 'N', true, denied],
    [true, 'maybe', true, denied],
  ])(
    'session clipboard %s, option %j, configurable %s',
    (session, option, configurable, result) => {
      // The function takes the option first and the session flag last, unlike the order of the
      // table's columns.
      expect(terminalClipboardWritePermission(option, configurable, session)).toBe(result);
    },
  );

  it('names its members and tells when a page may take part', () => {
    expect(terminalClipboardWritePermissionText(unconfigured)).toBe(
      'TerminalClipboardWritePermission.unconfigured',
    );
    // The rows mix booleans and strings, so TypeScript types each element as either one; hence the
    // casts. With the first argument false, 'Y' still lets the page take part and 'N' does not.
    expect(
      [
        [true, ''],
        [false, 'Y'],
        [false, ''],
        [false, 'N'],
      ].map(([can, option]) =>
        canHandleTerminalClipboardWriteRequest(can as boolean, option as string),
      ),
    ).toEqual([true, true, false, false]);
  });
});

describe('TerminalClipboardNoticeCoordinator', () => {
  const yes = (): boolean => true;

  it('shows one notice that always offers the newest text and drops writes while busy', () => {
    const notice = new TerminalClipboardNoticeCoordinator<number>();
    expect(notice.recordBlocked(yes, '', 0, 'first')).toEqual({
      text: 'first',
      requiresConsent: true,
    });
    // A later write while the option became "Y" keeps the first request's consent.
    expect(notice.recordBlocked(yes, 'Y', 0, 'second')).toBeUndefined();
    expect(notice.pendingRequest).toEqual({ text: 'second', requiresConsent: true });
    // Claiming marks the notice as busy but keeps its request. Until releaseAction, a new write is
    // dropped instead of queued and a second claim gets undefined.
    expect(notice.claimCurrentAction()?.text).toBe('second');
    expect(notice.recordBlocked(yes, '', 0, 'while busy')).toBeUndefined();
    expect(notice.pendingRequest?.text).toBe('second');
    expect(notice.claimCurrentAction()).toBeUndefined();
    notice.releaseAction();
    expect(notice.actionable).toBe(true);
  });

  it.each([
    ['the check fails', () => false, ''],
    ['the option is "N"', yes, 'N'],
  ])('records nothing when %s', (_name, check, option) => {
    const notice = new TerminalClipboardNoticeCoordinator<number>();
    expect(notice.recordBlocked(check, option, 0, 'x')).toBeUndefined();
    // recordBlocked also returns undefined when it merely replaces the text of a visible notice,
    // so the return value alone would not prove that nothing was recorded.
    expect(notice.noticeVisible).toBe(false);
  });

  // Arguments are the check, the text, the save step and the write step. A failed check or a
  // refused write gives false and must leave the choice unsaved; `saved` gains one entry for each
  // run of the save step.
  it('completes a write only while it may, and saves after it', async () => {
    const saved: string[] = [];
    const save = (): Promise<void> => {
      saved.push('Y');
      return Promise.resolve();
    };
    const ok = (): Promise<boolean> => Promise.resolve(true);
    expect(await completeTerminalClipboardWrite(() => false, 't', save, ok)).toBe(false);
    expect(await completeTerminalClipboardWrite(yes, 't', save, () => Promise.resolve(false))).toBe(
      false,
    );
    expect(saved).toEqual([]);
    expect(await completeTerminalClipboardWrite(yes, 't', save, ok)).toBe(true);
    expect(saved).toEqual(['Y']);
  });
});
