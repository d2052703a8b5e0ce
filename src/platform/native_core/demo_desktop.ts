/**
 * The synthetic desktop a demo peer shows on one display, drawn into a BGRA
 * buffer that lives as long as the display: a background, two windows (one
 * with a text area that shows what was typed on the peer) and a taskbar with
 * a clock. The whole picture is drawn once; later changes redraw only the
 * clock, the text area or the marks that mouse buttons leave.
 */
import { glyphAdvance, glyphHeight, glyphOf, glyphWidth, textWidth } from './demo_font';
import type { DemoButton, DemoMark, DemoPoint } from './demo_input';

/** A colour as 0xRRGGBB. */
type Rgb = number;

interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

const colors = {
  skyTop: 0x1d4e89,
  skyBottom: 0x4fa3c7,
  taskbar: 0x202830,
  taskbarText: 0xf2f4f7,
  start: 0x3a86ff,
  title: 0x2f3e4e,
  titleText: 0xffffff,
  body: 0xf7f7f5,
  text: 0x1b1f23,
  caret: 0x3a86ff,
  rowA: 0xe6e9ee,
  rowB: 0xd8dde4,
  label: 0xffffff,
} as const;

/** The colour of the marks each mouse button leaves. */
export const markColors: Readonly<Record<DemoButton, Rgb>> = {
  left: 0xe63946,
  right: 0xf4a100,
  wheel: 0x2a9d8f,
  back: 0x7b2cbf,
  forward: 0x7b2cbf,
};

/** What a desktop shows besides the clock and the typed text. */
export interface DesktopLabels {
  /** Shown in the corner of the background, such as "DESKTOP-ORCHID - DISPLAY 1". */
  readonly caption: string;
  /** A camera's picture: colour bars, the caption and the clock, no windows to type into. */
  readonly camera?: boolean;
}

/** The colour bars of a camera's test picture. */
const cameraBars: readonly Rgb[] = [
  0xc0c0c0, 0xc0c000, 0x00c0c0, 0x00c000, 0xc000c0, 0xc00000, 0x0000c0,
];

/** 0xAARRGGBB with full alpha: the BGRA bytes of a pixel read as a little-endian word. */
const pixel = (rgb: Rgb): number => (0xff000000 | rgb) >>> 0;

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const channel = (shift: number): number => {
    const from = (a >> shift) & 0xff;
    const to = (b >> shift) & 0xff;
    return Math.round(from + (to - from) * t) << shift;
  };
  return channel(16) | channel(8) | channel(0);
}

/** Marks a desktop keeps to draw again over a redrawn area; past it the oldest tenth goes. */
const markLimit = 2000;

export class DemoDesktop {
  readonly width: number;
  readonly height: number;
  /** The display's picture, BGRA, row by row; kept and updated in place. */
  readonly bgra: Uint8Array;
  private readonly words: Uint32Array;
  private readonly scale: number;
  private readonly clockBox: Box;
  private readonly textBox: Box;
  private clockText = '';
  private statusText = '';
  private chordText = '';
  private readonly statusBox: Box;
  private typed = '';
  /** Lines the text area is scrolled back from its end. */
  private scrolledBack = 0;
  private shownLines: readonly string[] = [];
  /** Where the display's top left corner lies on the peer's desktop. */
  private readonly origin: DemoPoint;
  private readonly marks: DemoMark[] = [];
  private readonly camera: boolean;

  constructor(
    width: number,
    height: number,
    labels: DesktopLabels,
    origin: DemoPoint = { x: 0, y: 0 },
  ) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 64 || height < 64) {
      throw new RangeError(`a desktop of ${width}x${height} cannot be drawn`);
    }
    this.width = width;
    this.height = height;
    this.origin = origin;
    this.camera = labels.camera === true;
    this.bgra = new Uint8Array(width * height * 4);
    this.words = new Uint32Array(this.bgra.buffer);
    this.scale = Math.max(1, Math.round(Math.min(width, height) / 540));
    const s = this.scale;
    const barHeight = 24 * s;
    this.clockBox = {
      x: width - textWidth('00:00:00', 2 * s) - 16 * s,
      y: height - barHeight,
      w: textWidth('00:00:00', 2 * s) + 16 * s,
      h: barHeight,
    };
    this.statusBox = {
      x: textWidth('START', 2 * s) + 40 * s,
      y: height - barHeight,
      w: this.clockBox.x - textWidth('START', 2 * s) - 48 * s,
      h: barHeight,
    };
    const notes = this.notesWindow();
    this.textBox = {
      x: notes.x + 6 * s,
      y: notes.y + 20 * s,
      w: notes.w - 12 * s,
      h: notes.h - 26 * s,
    };
    this.drawAll(labels);
  }

  /** The text shown in the notes window; a change redraws the text area only. */
  get typedText(): string {
    return this.typed;
  }

  /** Shows `text` in the text area, scrolled to its end; false when it was shown already. */
  setTypedText(text: string): boolean {
    if (text === this.typed) return false;
    this.typed = text;
    this.scrolledBack = 0;
    this.drawTextArea();
    return true;
  }

  /** Lines the text area is scrolled back from the end of its text. */
  get notesScroll(): number {
    return this.scrolledBack;
  }

  /** The lines of text the text area shows now, top first. */
  get notesLines(): readonly string[] {
    return this.shownLines;
  }

  /**
   * Scrolls the text area by `lines` (positive toward the start of the text),
   * no further than its ends; false when it did not move.
   */
  scrollNotes(lines: number): boolean {
    const { lines: all, fit } = this.textLayout();
    const back = Math.min(Math.max(0, this.scrolledBack + lines), Math.max(0, all.length - fit));
    if (back === this.scrolledBack) return false;
    this.scrolledBack = back;
    this.drawTextArea();
    return true;
  }

  /** Draws `mark` (in the peer's desktop coordinates) where it falls on this display. */
  addMark(mark: DemoMark): void {
    this.marks.push(mark);
    if (this.marks.length > markLimit) this.marks.splice(0, markLimit / 10);
    this.drawMark(mark, { x: 0, y: 0, w: this.width, h: this.height });
  }

  /** Shows the clock for `time` as HH:MM:SS (UTC); false when the picture did not change. */
  setClock(time: Date): boolean {
    const text = time.toISOString().slice(11, 19);
    if (text === this.clockText) return false;
    this.clockText = text;
    this.drawClock();
    return true;
  }

  /** Shows the last chord the peer received in the notes window's title; false when unchanged. */
  setLastChord(text: string): boolean {
    if (this.camera || text === this.chordText) return false;
    this.chordText = text;
    this.drawWindowTitle(this.notesWindow(), `NOTES  (${text})`);
    return true;
  }

  /** The last chord shown in the notes window's title. */
  get lastChord(): string {
    return this.chordText;
  }

  /** Shows `text` on the taskbar beside START; false when the picture did not change. */
  setStatus(text: string): boolean {
    if (text === this.statusText) return false;
    this.statusText = text;
    const s = this.scale;
    this.fill(this.statusBox, colors.taskbar);
    this.drawText(text, this.statusBox.x, this.statusBox.y + 8 * s, s, colors.taskbarText);
    return true;
  }

  /** The text the taskbar shows beside START. */
  get status(): string {
    return this.statusText;
  }

  /** The text the clock shows now. */
  get clock(): string {
    return this.clockText;
  }

  private notesWindow(): Box {
    const { width, height } = this;
    return {
      x: Math.round(width * 0.06),
      y: Math.round(height * 0.08),
      w: Math.round(width * 0.46),
      h: Math.round(height * 0.5),
    };
  }

  private drawAll(labels: DesktopLabels): void {
    const { width, height, scale: s } = this;
    if (this.camera) {
      cameraBars.forEach((rgb, i) => {
        const x = Math.round((i * width) / cameraBars.length);
        const next = Math.round(((i + 1) * width) / cameraBars.length);
        this.fill({ x, y: 0, w: next - x, h: height }, rgb);
      });
      this.drawText(labels.caption, 12 * s, 12 * s, 2 * s, colors.label);
      this.fill({ x: 0, y: height - 24 * s, w: width, h: 24 * s }, colors.taskbar);
      this.drawClock();
      return;
    }
    for (let y = 0; y < height; y++) {
      const row = pixel(mix(colors.skyTop, colors.skyBottom, y / (height - 1)));
      this.words.fill(row, y * width, (y + 1) * width);
    }
    this.drawText(
      labels.caption,
      width - textWidth(labels.caption, s) - 12 * s,
      8 * s,
      s,
      colors.label,
    );
    this.drawWindow(this.notesWindow(), 'NOTES');
    const files: Box = {
      x: Math.round(width * 0.58),
      y: Math.round(height * 0.18),
      w: Math.round(width * 0.36),
      h: Math.round(height * 0.5),
    };
    this.drawWindow(files, 'FILES');
    const rowHeight = 12 * s;
    const names = ['DOCUMENTS', 'DOWNLOADS', 'PICTURES', 'REPORT.PDF', 'BUDGET.XLSX', 'NOTES.TXT'];
    names.forEach((name, i) => {
      const y = files.y + 20 * s + i * rowHeight;
      if (y + rowHeight > files.y + files.h) return;
      this.fill(
        { x: files.x + 4 * s, y, w: files.w - 8 * s, h: rowHeight },
        i % 2 === 0 ? colors.rowA : colors.rowB,
      );
      this.drawText(name, files.x + 8 * s, y + 2 * s, s, colors.text);
    });
    const bar: Box = { x: 0, y: height - 24 * s, w: width, h: 24 * s };
    this.fill(bar, colors.taskbar);
    this.fill({ x: 6 * s, y: bar.y + 4 * s, w: 16 * s, h: 16 * s }, colors.start);
    this.drawText('START', 28 * s, bar.y + 5 * s, 2 * s, colors.taskbarText);
    this.drawTextArea();
    this.drawClock();
  }

  private drawWindow(box: Box, title: string): void {
    this.fill(box, colors.body);
    this.drawWindowTitle(box, title);
  }

  private drawWindowTitle(box: Box, title: string): void {
    const s = this.scale;
    const bar = { x: box.x, y: box.y, w: box.w, h: 16 * s };
    this.fill(bar, colors.title);
    this.drawText(title, box.x + 6 * s, box.y + 4 * s, s, colors.titleText);
    this.redrawMarks(bar);
  }

  private drawClock(): void {
    const s = this.scale;
    const box = this.clockBox;
    this.fill(box, colors.taskbar);
    this.drawText(this.clockText, box.x + 8 * s, box.y + 5 * s, 2 * s, colors.taskbarText);
    this.redrawMarks(box);
  }

  /** The typed text broken into the text area's lines, and how many lines it shows at once. */
  private textLayout(): { lines: string[]; fit: number; lineHeight: number; glyphScale: number } {
    const box = this.textBox;
    const glyphScale = 2 * this.scale;
    const perLine = Math.max(1, Math.floor(box.w / (glyphAdvance * glyphScale)));
    const lineHeight = (glyphHeight + 3) * glyphScale;
    const lines: string[] = [];
    for (const paragraph of this.typed.split('\n')) {
      if (paragraph === '') lines.push('');
      for (let i = 0; i < paragraph.length; i += perLine)
        lines.push(paragraph.slice(i, i + perLine));
    }
    if (lines.length === 0) lines.push('');
    const fit = Math.max(1, Math.floor(box.h / lineHeight));
    return { lines, fit, lineHeight, glyphScale };
  }

  private drawTextArea(): void {
    if (this.camera) return;
    const s = this.scale;
    const box = this.textBox;
    this.fill(box, colors.body);
    const { lines, fit, lineHeight, glyphScale } = this.textLayout();
    const end = lines.length - this.scrolledBack;
    const shown = lines.slice(Math.max(0, end - fit), end);
    this.shownLines = shown;
    shown.forEach((line, i) => {
      this.drawText(line, box.x, box.y + i * lineHeight, glyphScale, colors.text);
    });
    if (this.scrolledBack === 0) {
      const last = shown.at(-1) ?? '';
      const caretX = box.x + last.length * glyphAdvance * glyphScale;
      const caretY = box.y + (shown.length - 1) * lineHeight;
      this.fill({ x: caretX, y: caretY, w: s, h: glyphHeight * glyphScale }, colors.caret);
    }
    this.redrawMarks(box);
  }

  /** Draws the marks again over `clip`, which was just redrawn. */
  private redrawMarks(clip: Box): void {
    const reach = 8 * this.scale;
    for (const mark of this.marks) {
      const fromX = (mark.kind === 'drag' ? mark.fromX : mark.x) - this.origin.x;
      const fromY = (mark.kind === 'drag' ? mark.fromY : mark.y) - this.origin.y;
      const x = mark.x - this.origin.x;
      const y = mark.y - this.origin.y;
      if (
        Math.max(x, fromX) + reach < clip.x ||
        Math.min(x, fromX) - reach >= clip.x + clip.w ||
        Math.max(y, fromY) + reach < clip.y ||
        Math.min(y, fromY) - reach >= clip.y + clip.h
      ) {
        continue;
      }
      this.drawMark(mark, clip);
    }
  }

  private drawMark(mark: DemoMark, clip: Box): void {
    const s = this.scale;
    const rgb = markColors[mark.button];
    const x = mark.x - this.origin.x;
    const y = mark.y - this.origin.y;
    if (mark.kind === 'drag') {
      const fromX = mark.fromX - this.origin.x;
      const fromY = mark.fromY - this.origin.y;
      const steps = Math.max(1, Math.abs(x - fromX), Math.abs(y - fromY));
      const half = Math.floor((3 * s) / 2);
      for (let i = 0; i <= steps; i++) {
        const px = Math.round(fromX + ((x - fromX) * i) / steps);
        const py = Math.round(fromY + ((y - fromY) * i) / steps);
        this.fill({ x: px - half, y: py - half, w: 3 * s, h: 3 * s }, rgb, clip);
      }
      return;
    }
    const radius = 6 * s;
    if (mark.button === 'left' || mark.button === 'wheel') {
      // A dot.
      for (let dy = -radius; dy <= radius; dy++) {
        const half = Math.floor(Math.sqrt(radius * radius - dy * dy));
        this.fill({ x: x - half, y: y + dy, w: 2 * half + 1, h: 1 }, rgb, clip);
      }
      return;
    }
    // A square with a dark rim.
    this.fill(
      { x: x - radius, y: y - radius, w: 2 * radius + 1, h: 2 * radius + 1 },
      colors.text,
      clip,
    );
    this.fill(
      { x: x - radius + s, y: y - radius + s, w: 2 * (radius - s) + 1, h: 2 * (radius - s) + 1 },
      rgb,
      clip,
    );
  }

  /** Fills the part of `box` that lies on the display (and inside `clip`, when given). */
  private fill(box: Box, rgb: Rgb, clip?: Box): void {
    const left = Math.max(0, box.x, clip?.x ?? 0);
    const top = Math.max(0, box.y, clip?.y ?? 0);
    const x1 = Math.min(
      this.width,
      box.x + box.w,
      clip === undefined ? this.width : clip.x + clip.w,
    );
    const y1 = Math.min(
      this.height,
      box.y + box.h,
      clip === undefined ? this.height : clip.y + clip.h,
    );
    if (x1 <= left) return;
    const word = pixel(rgb);
    for (let y = top; y < y1; y++) {
      this.words.fill(word, y * this.width + left, y * this.width + x1);
    }
  }

  private drawText(text: string, x: number, y: number, scale: number, rgb: Rgb): void {
    [...text].forEach((char, i) => {
      const rows = glyphOf(char);
      const left = x + i * glyphAdvance * scale;
      rows.forEach((bits, row) => {
        for (let column = 0; column < glyphWidth; column++) {
          if ((bits & (1 << (glyphWidth - 1 - column))) === 0) continue;
          this.fill({ x: left + column * scale, y: y + row * scale, w: scale, h: scale }, rgb);
        }
      });
    });
  }
}
