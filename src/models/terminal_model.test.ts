import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fuzzParameters } from '../testing/fuzz';
import { headlessEmulator } from '../testing/headless_emulator';
import { settle, setUpPlatform, type TestPlatform } from '../testing/platform';
import { addLogSink } from '../utils/log';
import { FFI, type SessionEvt } from './model';
import { platformFFI } from './native_model';
import { maxBufferedInput, maxTerminalSize, TerminalModel } from './terminal_model';

/** A peer the demo does not play: the core takes and records its calls, nothing answers. */
const silentPeer = '111222333';
const linuxPeer = '234567891';
const esc = '\x1b';

let core: TestPlatform['core'];
let logs: string[];
let ffi: FFI;
let model: TerminalModel;

const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

function newModel(session: FFI, viewReady = true): TerminalModel {
  const created = new TerminalModel(session, 0, {
    createEmulator: headlessEmulator,
    afterNextFrame: (callback) => {
      queueMicrotask(callback);
    },
  });
  session.registerTerminalModel(0, created);
  if (viewReady) created.onViewResized(80, 24, 8, 16);
  return created;
}

/** Waits until the emulator has parsed everything written so far. */
function parsed(target: TerminalModel): Promise<void> {
  return new Promise((resolve) => {
    target.emulator.write('', resolve);
  });
}

/** The lines of the emulator's buffer, without trailing blanks. */
async function screen(target: TerminalModel = model): Promise<string> {
  await settle();
  await parsed(target);
  const buffer = target.emulator.buffer.active;
  const lines: string[] = [];
  for (let y = 0; y < buffer.length; y++)
    lines.push(buffer.getLine(y)?.translateToString(true) ?? '');
  return lines.join('\n').trimEnd();
}

/** What reached the core as terminal input, in order. */
const sent = (): string[] =>
  core.calls
    .filter((call) => call.name === 'sessionSendTerminalInput')
    .map((call) => String(call.args['data']));

const coreCalls = (name: string) => core.calls.filter((call) => call.name === name);

async function opened(evt: Partial<SessionEvt> = {}): Promise<void> {
  await model.openTerminal();
  model.handleTerminalResponse({ type: 'opened', terminal_id: 0, success: true, ...evt });
  await settle();
}

beforeEach(async () => {
  // The lines are read from the log sink; the console stays quiet.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ({ core, logs } = setUpPlatform());
  await platformFFI.init();
  ffi = new FFI(undefined, crypto.randomUUID());
  ffi.start(silentPeer, { isTerminal: true });
  await settle();
  model = newModel(ffi);
});

afterEach(async () => {
  vi.useRealTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await ffi.close();
});

describe('a terminal on the Linux demo peer', () => {
  it('opens at the view size, runs commands, follows resizes and reports the exit', async () => {
    const session = new FFI(undefined, crypto.randomUUID());
    const linux = newModel(session, false);
    const closed = vi.fn();
    linux.hooks.closed = closed;
    linux.onViewResized(60, 20, 8, 16);
    session.start(linuxPeer, { isTerminal: true });
    linux.emulator.input('echo typed early\r');
    await settle(20);
    expect(linux.opened).toBe(true);
    expect(coreCalls('sessionOpenTerminal').at(-1)?.args).toMatchObject({ rows: 20, cols: 60 });
    linux.emulator.input('ls\r');
    await settle(10);
    const text = await screen(linux);
    expect(text).toContain('typed early');
    expect(text).toContain('notes.txt');
    linux.onViewResized(70, 22, 8, 16);
    linux.emulator.input('size\r');
    await settle(10);
    expect(await screen(linux)).toContain('70 columns, 22 rows');
    linux.emulator.input('exit 3\r');
    await settle(10);
    expect(await screen(linux)).toContain('Terminal closed with exit code: 3');
    expect(linux.opened).toBe(false);
    expect(closed).toHaveBeenCalledOnce();
    await session.close();
  });
});

describe('TerminalModel.getTerminalIdFromEvt', () => {
  it.each([
    [{ terminal_id: 3 }, 3, undefined],
    [{ terminal_id: '0' }, 0, undefined],
    [{ terminal_id: '12' }, 12, undefined],
    [{}, 0, '[TerminalModel] Event does not contain terminal_id'],
    [
      { terminal_id: 'two' },
      0,
      '[TerminalModel] Failed to parse terminal_id as integer: two. Expected a numeric string.',
    ],
    [
      { terminal_id: '1.5' },
      0,
      '[TerminalModel] Failed to parse terminal_id as integer: 1.5. Expected a numeric string.',
    ],
    [
      { terminal_id: 1.5 },
      0,
      '[TerminalModel] Unexpected terminal_id type: double, value: 1.5. Expected int or String.',
    ],
    [
      { terminal_id: true },
      0,
      '[TerminalModel] Unexpected terminal_id type: bool, value: true. Expected int or String.',
    ],
  ])('%j gives %s', (evt, id, line) => {
    const logs: string[] = [];
    const detach = addLogSink((logged) => logs.push(logged));
    expect(TerminalModel.getTerminalIdFromEvt(evt)).toBe(id);
    detach();
    expect(logs).toEqual(line === undefined ? [] : [line]);
  });
});

describe('a persistent terminal', () => {
  it('comes back with its output after the session ended, and a plain one starts afresh', async () => {
    const run = async (persistent: boolean): Promise<string> => {
      await platformFFI.bind.mainSetUserDefaultOption({
        key: 'terminal-persistent',
        value: persistent ? 'Y' : '',
      });
      const first = new FFI(undefined, crypto.randomUUID());
      const before = newModel(first);
      first.start(linuxPeer, { isTerminal: true });
      await settle(20);
      before.emulator.input('echo kept\r');
      await settle(10);
      await first.close();
      const second = new FFI(undefined, crypto.randomUUID());
      const after = newModel(second);
      second.start(linuxPeer, { isTerminal: true });
      await settle(20);
      const text = await screen(after);
      await second.close();
      return text;
    };
    expect(await run(false)).not.toContain('kept');
    expect(await run(true)).toContain('kept');
    expect(logs).toContain(
      '[TerminalModel] Terminal opened response: success=true, message=Reconnected to existing terminal with pending output, service_id=demo-terminal-4',
    );
  });
});

describe('event readers', () => {
  it.each([
    ['exit_code', { exit_code: 7 }, 7, []],
    ['exit_code', { exit_code: '-1' }, -1, []],
    ['exit_code', {}, 0, ['[TerminalModel] Event does not contain exit_code']],
    [
      'exit_code',
      { exit_code: 'x' },
      0,
      ['[TerminalModel] Failed to parse exit_code as integer: x. Expected a numeric string.'],
    ],
    [
      'exit_code',
      { exit_code: [1] },
      0,
      ['[TerminalModel] Unexpected exit_code type: List, value: [1]. Expected int or String.'],
    ],
    ['success', { success: true }, true, []],
    ['success', { success: 'TRUE' }, true, []],
    ['success', { success: 'yes' }, false, []],
    ['success', {}, false, ['[TerminalModel] Event does not contain success']],
    [
      'success',
      { success: 1 },
      false,
      ['[TerminalModel] Unexpected success type: int, value: 1. Expected bool or String.'],
    ],
  ] as const)('%s of %j is %s', (key, evt, value, lines) => {
    const seen: string[] = [];
    const detach = addLogSink((line) => seen.push(line));
    const read =
      key === 'exit_code'
        ? TerminalModel.getExitCodeFromEvt(evt)
        : TerminalModel.getSuccessFromEvt(evt);
    detach();
    expect(read).toBe(value);
    expect(seen).toEqual(lines);
  });
});

describe('terminal events', () => {
  it.each([
    ['"opened" refused', [{ type: 'opened', success: 1 }], 'Failed to open terminal:'],
    [
      '"opened" refused with a message',
      [{ type: 'opened', success: false, message: 'no shell' }],
      'Failed to open terminal: no shell',
    ],
    ['Base64 "data"', [{ type: 'data', data: b64('héllo') }], 'héllo'],
    ['byte-list "data"', [{ type: 'data', data: [104, 105] }], 'hi'],
    ['"closed" without a code', [{ type: 'closed' }], '\nTerminal closed with exit code: 0'],
    ['"error" without a message', [{ type: 'error' }], '\nTerminal error: Unknown error'],
    ['"error"', [{ type: 'error', message: 'gone' }], '\nTerminal error: gone'],
    ['another terminal', [{ type: 'data', terminal_id: 3, data: b64('x') }], ''],
    ['an unknown type', [{ type: 'resized', data: b64('x') }], ''],
    // The core always sends Base64: text that is not is dropped, never shown as it came.
    ['"data" that is not Base64', [{ type: 'data', data: 'hi!' }], ''],
    ['"data" of another type', [{ type: 'data', data: { a: 1 } }], ''],
  ])('%s', async (_name, events, text) => {
    for (const evt of events) model.handleTerminalResponse({ terminal_id: 0, ...evt });
    expect(await screen()).toBe(text);
  });

  it('logs what it drops', async () => {
    model.handleTerminalResponse({ type: 'data', terminal_id: 3 });
    model.handleTerminalResponse({ type: 'data', data: 'hi!' });
    model.handleTerminalResponse({ type: 'data', data: 5 });
    await settle();
    expect(logs).toContain('[TerminalModel] Ignoring event for terminal 3 (not mine)');
    expect(logs).toContain(
      '[TerminalModel] Failed to process terminal data: TypeError: the data is not Base64',
    );
    expect(logs).toContain('[TerminalModel] Unknown data type: int');
  });

  it('keeps the replay flag only for a replay, and answers to replayed queries never reach the peer', async () => {
    await opened({ replay_terminal_output: 'true' });
    model.handleTerminalResponse({ type: 'data', data: b64(`${esc}[6n`) });
    await screen();
    expect(sent()).toEqual([`${esc}[1;1R`]);
    await opened({ message: 'Reconnected to existing terminal with pending output' });
    model.handleTerminalResponse({ type: 'data', data: b64(`${esc}[6n`) });
    model.handleTerminalResponse({ type: 'data', data: b64(`${esc}[6n`) });
    await screen();
    // Only the second query, after the replayed output, was answered.
    expect(sent()).toEqual([`${esc}[1;1R`, `${esc}[1;1R`]);
  });
});

describe('output cut inside a character', () => {
  const bytes = (text: string) => [...Buffer.from(text, 'utf8')];
  const data = (part: number[], asList: boolean) =>
    asList ? part : Buffer.from(part).toString('base64');

  it.each<[string, number[][], string]>([
    ['a character in two events', [[0xe6], [0x96, 0x87, 0x61]], '文a'],
    ['a character in three events', [[0xf0, 0x9f], [0x98], [0x80, 0x21]], '😀!'],
    // A byte that is no UTF-8 at all is dropped, as the emulator drops it.
    ['a bad byte between good ones', [[0x61, 0xff], [0x62]], 'ab'],
    [
      'a character cut by a bad byte',
      [
        [0x61, 0xe6],
        [0xff, 0x62],
      ],
      'ab',
    ],
  ])('shows %s whole', async (_case, parts, shown) => {
    for (const [i, part] of parts.entries()) {
      model.handleTerminalResponse({ type: 'data', data: data(part, i % 2 === 1) });
    }
    expect(await screen()).toBe(shown);
  });

  it('shows the rest of a character cut short when the terminal closes', async () => {
    model.handleTerminalResponse({ type: 'data', data: data([0x61, 0xe6, 0x96], false) });
    model.handleTerminalResponse({ type: 'closed', exit_code: 0 });
    expect((await screen()).split('\n')[0]).toBe('a\ufffd');
  });

  it('shows any text cut anywhere without a replacement character', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: 'grapheme', maxLength: 20 }),
        fc.array(fc.nat(60), { maxLength: 6 }),
        fc.boolean(),
        async (text, cuts, asList) => {
          // Without control characters or U+FFFD of its own, the screen shows no U+FFFD.
          const all = bytes(`${esc}c${text.replace(/[\p{Cc}\ufffd]/gu, '')}`);
          const at = [...new Set(cuts.map((cut) => cut % (all.length + 1)))].sort((x, y) => x - y);
          const ends = [0, ...at, all.length];
          for (let i = 1; i < ends.length; i++) {
            const part = all.slice(ends[i - 1], ends[i]);
            if (part.length > 0)
              model.handleTerminalResponse({ type: 'data', data: data(part, asList) });
          }
          await parsed(model);
          expect(logs.filter((line) => line.includes('Failed to process'))).toEqual([]);
          const line = model.emulator.buffer.active.getLine(0)?.translateToString(true) ?? '';
          expect(line.includes('\ufffd')).toBe(false);
        },
      ),
      fuzzParameters(100),
    );
  });
});

describe('view sizes', () => {
  it.each<[string, [number, number, number, number]]>([
    ['no columns', [0, 24, 8, 16]],
    ['NaN columns', [Number.NaN, 24, 8, 16]],
    ['infinite rows', [80, Number.POSITIVE_INFINITY, 8, 16]],
    ['negative infinite columns', [Number.NEGATIVE_INFINITY, 24, 8, 16]],
    ['fractional columns', [80.5, 24, 8, 16]],
    ['huge columns', [2 ** 40, 24, 8, 16]],
    ['more rows than the emulator holds', [80, maxTerminalSize + 1, 8, 16]],
    ['a NaN cell', [80, 24, Number.NaN, 16]],
    ['an infinite cell', [80, 24, 8, Number.POSITIVE_INFINITY]],
  ])('refuses %s and logs it', async (_case, size) => {
    await opened();
    const [columns, rows, cellWidth, cellHeight] = size;
    expect(() => {
      model.onViewResized(columns, rows, cellWidth, cellHeight);
    }).not.toThrow();
    expect([model.emulator.cols, model.emulator.rows]).toEqual([80, 24]);
    expect(logs).toContain(
      `[TerminalModel] Invalid terminal dimensions: ${columns}x${rows} (pixel: ${cellWidth}x${cellHeight})`,
    );
    await settle();
    expect(coreCalls('sessionResizeTerminal')).toEqual([]);
  });

  it('takes the largest size the emulator holds', () => {
    model.onViewResized(maxTerminalSize, maxTerminalSize, 1, 1);
    expect([model.emulator.cols, model.emulator.rows]).toEqual([maxTerminalSize, maxTerminalSize]);
  });

  it('takes any numbers without throwing, and a good size after them still applies', () => {
    const number = fc.oneof(fc.double(), fc.integer(), fc.constantFrom(0, -1, 2 ** 40));
    fc.assert(
      fc.property(fc.tuple(number, number, number, number), ([columns, rows, width, height]) => {
        model.onViewResized(columns, rows, width, height);
        expect(model.emulator.cols).toBeLessThanOrEqual(maxTerminalSize);
        expect(model.emulator.rows).toBeLessThanOrEqual(maxTerminalSize);
      }),
      fuzzParameters(100),
    );
    model.onViewResized(33, 11, 8, 16);
    expect([model.emulator.cols, model.emulator.rows]).toEqual([33, 11]);
  });

  it('sends the remote terminal a size the view took while it was opening', async () => {
    const opening = model.openTerminal();
    model.onViewResized(40, 30, 8, 16);
    await opening;
    model.handleTerminalResponse({ type: 'opened', terminal_id: 0, success: true });
    await settle();
    expect(coreCalls('sessionOpenTerminal').at(-1)?.args).toMatchObject({ rows: 24, cols: 80 });
    expect(coreCalls('sessionResizeTerminal').map((call) => call.args)).toEqual([
      expect.objectContaining({ rows: 30, cols: 40 }),
    ]);
  });
});

describe('output before the view is ready', () => {
  it.each([
    [
      [5000, 3000, 1000],
      [3000, 1000],
    ],
    [[10_000], [8192]],
    [[100, 9000], [8192]],
  ])('chunks of %j leave %j', (lengths, kept) => {
    const waiting = newModel(ffi, false);
    for (const [i, length] of lengths.entries()) {
      waiting.handleTerminalResponse({ type: 'data', data: b64(String(i).repeat(length)) });
    }
    expect(waiting.bufferedOutput.map((chunk) => chunk.length)).toEqual(kept);
    waiting.dispose();
  });

  it('writes the held output in order once the view has a size', async () => {
    const waiting = newModel(ffi, false);
    waiting.handleTerminalResponse({ type: 'data', data: b64('one ') });
    waiting.handleTerminalResponse({ type: 'data', data: b64('two') });
    waiting.onViewResized(0, 24, 8, 16);
    expect(await screen(waiting)).toBe('');
    expect(logs).toContain('[TerminalModel] Invalid terminal dimensions: 0x24 (pixel: 8x16)');
    waiting.onViewResized(40, 10, 8, 16);
    expect(await screen(waiting)).toBe('one two');
    waiting.dispose();
  });
});

describe('input', () => {
  it('holds input typed before the terminal opened and sends it first, in typing order', async () => {
    model.emulator.input('a');
    model.emulator.input('b');
    await opened();
    model.emulator.input('c');
    await model.sendVirtualKey('\t');
    expect(sent()).toEqual(['a', 'b', 'c', '\t']);
  });

  it('applies a held on-screen Ctrl or Alt to one character and lets it go', async () => {
    await opened();
    let ctrl = true;
    let alt = false;
    model.hooks.ctrlState = () => ctrl;
    model.hooks.altState = () => alt;
    model.hooks.clearCtrl = () => {
      ctrl = false;
    };
    model.hooks.clearAlt = () => {
      alt = false;
    };
    model.emulator.input('ab');
    expect(ctrl).toBe(true);
    model.emulator.input('c');
    expect(ctrl).toBe(false);
    alt = true;
    await model.sendVirtualKey('\t');
    expect(alt).toBe(true);
    model.emulator.input('x');
    await model.sendVirtualKey('/');
    await model.pasteText('p\n');
    await settle();
    expect(sent()).toEqual(['ab', '\x03', '\t', `${esc}x`, '/', 'p\n']);
  });

  it('brackets a paste when the program asked for it', async () => {
    await opened();
    model.handleTerminalResponse({ type: 'data', data: b64(`${esc}[?2004h`) });
    await screen();
    await model.pasteText('ls');
    expect(sent()).toEqual([`${esc}[200~ls${esc}[201~`]);
  });

  it('bounds the held input and drops it with a visible line when the open is refused', async () => {
    model.emulator.input('x'.repeat(maxBufferedInput));
    model.emulator.input('y');
    expect(logs.filter((line) => line.includes('Input buffer full'))).toHaveLength(1);
    model.handleTerminalResponse({ type: 'opened', success: false, message: 'denied' });
    expect(await screen()).toBe(
      'Failed to open terminal: denied\nInput typed before the terminal opened was not sent.',
    );
    await opened();
    expect(sent()).toEqual([]);
  });

  it('sends nothing after dispose', async () => {
    await opened();
    model.dispose();
    model.emulator.input('late');
    await model.sendVirtualKey('late');
    await settle();
    expect(sent()).toEqual([]);
  });
});

describe('opening and reopening', () => {
  it('resizes the remote terminal only while it is open', async () => {
    const resized = vi.fn();
    model.hooks.resized = resized;
    model.onViewResized(100, 30, 8, 16);
    await opened();
    model.onViewResized(90, 28, 9, 18);
    await settle();
    expect(resized.mock.calls).toEqual([
      [100, 30, 8, 16],
      [90, 28, 9, 18],
    ]);
    expect(coreCalls('sessionResizeTerminal').map((call) => call.args)).toEqual([
      expect.objectContaining({ rows: 28, cols: 90 }),
    ]);
  });

  it('reopens after a reconnection, and a refused re-open closes the terminal', async () => {
    await opened();
    await model.onReady();
    expect(coreCalls('sessionOpenTerminal')).toHaveLength(2);
    model.handleTerminalResponse({ type: 'opened', success: false, message: 'gone' });
    expect(model.opened).toBe(false);
    model.emulator.input('q');
    expect(sent()).toEqual([]);
  });

  it('gives up after 5 s with a line in the terminal, and a timed-out re-open closes it', async () => {
    await opened();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(platformFFI.bind, 'sessionOpenTerminal').mockReturnValue(new Promise(() => {}));
    const reopen = model.openTerminal(true);
    await vi.advanceTimersByTimeAsync(5000);
    await reopen;
    await vi.runOnlyPendingTimersAsync();
    vi.useRealTimers();
    expect(await screen()).toBe('Failed to open terminal: Connection timeout');
    expect(model.opened).toBe(false);
    expect(logs).toContain(
      '[TerminalModel] Error calling sessionOpenTerminal: TimeoutException: sessionOpenTerminal timed out after 5 seconds',
    );
  });
});

describe('the emulator', () => {
  it('erases the scroll-back for CSI 3 J and keeps the screen', async () => {
    model.onViewResized(80, 40, 8, 16);
    const lines = Array.from({ length: 1000 }, (_, i) => `line ${i}`).join('\r\n');
    model.handleTerminalResponse({ type: 'data', data: b64(lines) });
    await screen();
    expect(model.emulator.buffer.active.length).toBe(1000);
    model.handleTerminalResponse({ type: 'data', data: b64(`${esc}[3J`) });
    await screen();
    expect(model.emulator.buffer.active.length).toBe(40);
    expect(model.emulator.buffer.active.getLine(39)?.translateToString(true)).toBe('line 999');
  });

  it('takes any event without throwing, and later output still arrives', async () => {
    const value = fc.oneof(
      fc.string(),
      fc.integer(),
      fc.boolean(),
      fc.constant(null),
      fc.array(fc.integer({ min: -5, max: 300 }), { maxLength: 8 }),
      fc.uint8Array({ maxLength: 32 }).map((bytes) => Buffer.from(bytes).toString('base64')),
    );
    const evt = fc.record(
      {
        type: fc.constantFrom('opened', 'data', 'closed', 'error', 'other'),
        terminal_id: fc.oneof(fc.constant(0), value),
        success: value,
        message: value,
        data: value,
        exit_code: value,
        replay_terminal_output: value,
      },
      { requiredKeys: ['type'] },
    );
    fc.assert(
      fc.property(fc.array(evt, { maxLength: 10 }), (events) => {
        for (const one of events) model.handleTerminalResponse(one);
      }),
      fuzzParameters(200, 18),
    );
    model.handleTerminalResponse({ type: 'data', data: b64(`${esc}c${esc}[?1049lafter`) });
    expect((await screen()).endsWith('after')).toBe(true);
  });
});
