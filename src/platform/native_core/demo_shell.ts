/**
 * The small shell of the Linux and Windows demo peers: a prompt with line
 * editing, a few commands, a long output to scroll back, a full-screen
 * program that reads the mouse and one that writes the clipboard by OSC 52.
 * It only turns input text into output text; `demo_terminals.ts` carries
 * both over the session.
 */

const esc = '\x1b';
const base64Chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with padding. */
export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const word = (a << 16) | (b << 8) | c;
    out += base64Chars[(word >> 18) & 63] ?? '';
    out += base64Chars[(word >> 12) & 63] ?? '';
    out += i + 1 < bytes.length ? (base64Chars[(word >> 6) & 63] ?? '') : '=';
    out += i + 2 < bytes.length ? (base64Chars[word & 63] ?? '') : '=';
  }
  return out;
}

const files: ReadonlyMap<string, string> = new Map([
  ['notes.txt', 'Remember to water the plants.\nBackups run at 02:00.\n'],
  ['readme.md', '# Demo machine\nThis computer answers the Velbrook demo.\n'],
  ['todo.txt', '- renew the certificate\n- update the printer driver\n'],
]);
const folders = ['Documents', 'Downloads', 'Projects'];

/** The longest `seq` count; longer asks are cut here. */
const maxSeq = 100_000;

/** Between the columns of a listing. */
const columnGap = 2;

/**
 * `names` laid out down and then across in as many columns as fit in `width`
 * (a name wider than the terminal gets a line of its own), each line ended.
 */
export function listingFor(names: readonly string[], width: number): string {
  for (let columns = names.length; columns > 1; columns--) {
    const rows = Math.ceil(names.length / columns);
    const widths = Array.from({ length: Math.ceil(names.length / rows) }, (_, column) =>
      Math.max(...names.slice(column * rows, (column + 1) * rows).map((name) => name.length)),
    );
    const total = widths.reduce((sum, each) => sum + each, 0) + columnGap * (widths.length - 1);
    if (total > width) continue;
    const lines = Array.from({ length: rows }, (_, row) =>
      widths
        .map((each, column) => (names[column * rows + row] ?? '').padEnd(each))
        .join(' '.repeat(columnGap))
        .trimEnd(),
    );
    return `${lines.join('\r\n')}\r\n`;
  }
  return names.map((name) => `${name}\r\n`).join('');
}

/** Where the shell is: at its prompt, or inside the mouse program. */
type Mode = 'prompt' | 'mouse';

export interface DemoShellOptions {
  readonly platform: 'Linux' | 'Windows';
  readonly user: string;
  readonly host: string;
  readonly cols: number;
  readonly rows: number;
}

/** What the shell wants done: output to show, or its end with an exit code. */
export type ShellEffect =
  | { readonly kind: 'output'; readonly text: string }
  | { readonly kind: 'exit'; readonly code: number };

export class DemoShell {
  cols: number;
  rows: number;
  private mode: Mode = 'prompt';
  private line = '';
  /** Mouse reports arrive in pieces; the unparsed rest waits here. */
  private pending = '';
  private clicks = 0;
  private readonly options: DemoShellOptions;

  constructor(options: DemoShellOptions) {
    this.options = options;
    this.cols = options.cols;
    this.rows = options.rows;
  }

  get prompt(): string {
    const { platform, user, host } = this.options;
    return platform === 'Windows'
      ? `C:\\Users\\${user}>`
      : `${esc}[32m${user}@${host}${esc}[0m:${esc}[34m~${esc}[0m$ `;
  }

  /** The greeting and the first prompt. */
  start(): ShellEffect[] {
    const { platform, host } = this.options;
    return [
      out(`Velbrook demo shell on ${host} (${platform}). Type "help" for the commands.\r\n`),
      out(this.prompt),
    ];
  }

  resize(cols: number, rows: number): ShellEffect[] {
    this.cols = cols;
    this.rows = rows;
    return this.mode === 'mouse' ? [out(this.mouseScreen(undefined))] : [];
  }

  input(data: string): ShellEffect[] {
    return this.mode === 'mouse' ? this.mouseInput(data) : this.promptInput(data);
  }

  private promptInput(data: string): ShellEffect[] {
    const effects: ShellEffect[] = [];
    // Escape sequences (arrows, function keys, reports) move nothing at the prompt.
    // eslint-disable-next-line no-control-regex -- escape sequences begin with the ESC control character
    const text = data.replace(/\x1b\[[0-9;?<]*[ -/]*[@-~]|\x1bO.|\x1b\[200~|\x1b\[201~/g, '');
    for (const char of text) {
      if (char === '\r' || char === '\n') {
        effects.push(out('\r\n'));
        const line = this.line;
        this.line = '';
        const ran = this.run(line.trim());
        effects.push(...ran);
        if (ran.some((effect) => effect.kind === 'exit')) return effects;
        if (this.mode === 'prompt') effects.push(out(this.prompt));
      } else if (char === '\x7f' || char === '\b') {
        if (this.line.length > 0) {
          this.line = [...this.line].slice(0, -1).join('');
          effects.push(out('\b \b'));
        }
      } else if (char === '\x03') {
        this.line = '';
        effects.push(out(`^C\r\n${this.prompt}`));
      } else if (char === '\x04') {
        if (this.line === '') return [...effects, out('exit\r\n'), { kind: 'exit', code: 0 }];
      } else if (char >= ' ' || char === '\t') {
        const typed = char === '\t' ? ' ' : char;
        this.line += typed;
        effects.push(out(typed));
      }
    }
    return effects;
  }

  private run(line: string): ShellEffect[] {
    if (line === '') return [];
    const [command = '', ...args] = line.split(/\s+/);
    const windows = this.options.platform === 'Windows';
    switch (command) {
      case 'help':
        return [
          out(
            [
              'ls, cat FILE, echo TEXT, clear, seq N (N lines to scroll back),',
              'size, mouse (a program that shows where you click),',
              'copy TEXT (copies TEXT through the terminal), exit [CODE]',
              '',
            ].join('\r\n'),
          ),
        ];
      case 'ls':
      case 'dir': {
        const names = [...folders, ...files.keys()];
        return [out(windows ? `${names.join('\r\n')}\r\n` : listingFor(names, this.cols))];
      }
      case 'cat':
      case 'type':
        return args.length === 0
          ? [out(`${command}: missing file name\r\n`)]
          : args.map((name) => {
              const body = files.get(name);
              return out(
                body === undefined
                  ? `${command}: ${name}: No such file or directory\r\n`
                  : body.replaceAll('\n', '\r\n'),
              );
            });
      case 'echo':
        return [out(`${args.join(' ')}\r\n`)];
      case 'clear':
      case 'cls':
        return [out(`${esc}[H${esc}[2J${esc}[3J`)];
      case 'seq':
        return [out(seqText(args))];
      case 'size':
        return [out(`${this.cols} columns, ${this.rows} rows\r\n`)];
      case 'mouse':
        this.mode = 'mouse';
        this.clicks = 0;
        this.pending = '';
        return [out(`${esc}[?1049h${esc}[?1002h${esc}[?1006h${this.mouseScreen(undefined)}`)];
      case 'copy': {
        const text = args.join(' ');
        if (text === '') return [out('copy: nothing to copy\r\n')];
        const data = base64Encode(new TextEncoder().encode(text));
        return [out(`${esc}]52;c;${data}\x07Asked to copy ${[...text].length} characters.\r\n`)];
      }
      case 'exit': {
        const code = args[0] === undefined ? 0 : Number.parseInt(args[0], 10);
        return [
          out('logout\r\n'),
          { kind: 'exit', code: Number.isSafeInteger(code) ? code & 255 : 2 },
        ];
      }
      default:
        return [out(`${command}: command not found\r\n`)];
    }
  }

  /** The mouse program: every press it reads is shown; "q" or Ctrl+C leaves it. */
  private mouseInput(data: string): ShellEffect[] {
    let rest = this.pending + data;
    let last: { col: number; row: number; button: number } | undefined;
    const effects: ShellEffect[] = [];
    for (;;) {
      // eslint-disable-next-line no-control-regex -- mouse reports begin with the ESC control character
      const sgr = /^\x1b\[<(\d+);(\d+);(\d+)([Mm])/.exec(rest);
      if (sgr !== null) {
        rest = rest.slice(sgr[0].length);
        const button = Number(sgr[1]);
        // Presses only: releases and motion (bit 32) do not count as clicks.
        if (sgr[4] === 'M' && (button & 32) === 0 && button < 64) {
          last = { col: Number(sgr[2]), row: Number(sgr[3]), button };
        }
        continue;
      }
      // eslint-disable-next-line no-control-regex -- a report cut short ends in its ESC prefix
      if (/^\x1b(\[(<[\d;]*)?)?$/.test(rest)) break;
      const char = rest[0];
      if (char === undefined) break;
      rest = rest.slice(1);
      if (char === 'q' || char === '\x03') {
        this.mode = 'prompt';
        this.pending = '';
        return [out(`${esc}[?1006l${esc}[?1002l${esc}[?1049l${this.prompt}`)];
      }
    }
    this.pending = rest.length > 64 ? '' : rest;
    if (last !== undefined) {
      this.clicks += 1;
      effects.push(out(this.mouseScreen(last)));
    }
    return effects;
  }

  private mouseScreen(click: { col: number; row: number; button: number } | undefined): string {
    const lines = [
      `${esc}[H${esc}[2J${esc}[1mMouse test${esc}[0m - tap or click anywhere; press q to quit.`,
      `Screen: ${this.cols} columns, ${this.rows} rows.`,
      click === undefined
        ? 'No click yet.'
        : `Click ${this.clicks}: button ${click.button} at column ${click.col}, row ${click.row}`,
    ];
    const mark =
      click === undefined || click.row < 1 || click.col < 1
        ? ''
        : `${esc}[${click.row};${click.col}H${esc}[7mX${esc}[0m`;
    return `${lines.join('\r\n')}${mark}`;
  }
}

function out(text: string): ShellEffect {
  return { kind: 'output', text };
}

function seqText(args: readonly string[]): string {
  const numbers = args.map((arg) => Number.parseInt(arg, 10));
  if (numbers.length === 0 || numbers.some((n) => !Number.isSafeInteger(n))) {
    return 'seq: give a count, or a first and a last number\r\n';
  }
  const [first, last] =
    numbers.length === 1 ? [1, numbers[0] ?? 1] : [numbers[0] ?? 1, numbers[1] ?? 1];
  const end = Math.min(last, first + maxSeq - 1);
  const lines: string[] = [];
  for (let n = first; n <= end; n++) lines.push(`line ${n}`);
  return lines.length === 0 ? '' : `${lines.join('\r\n')}\r\n`;
}
