/**
 * The screens of one demo session: a desktop per display, drawn at its first
 * use, what input left on them (typed text, marks, chords, scrolling), and the
 * frames they stream to the app.
 *
 * Frames follow the hand-off of the frame store: a display's buffer is set
 * and announced once, and the display's next frame waits until the app has
 * handed that buffer back with `sessionNextRgba`.
 */
import type { CoreContext } from './call_handlers';
import { DemoDesktop } from './demo_desktop';
import type { DemoMark, InputEffect } from './demo_input';
import type { DemoDisplay, DemoPeer } from './demo_peers';
import type { SimulatedSession } from './sessions';

/** The chords a connection remembers for its read-back. */
const chordLimit = 1000;

/** What the screens read of their connection. */
export interface DemoScreensHost {
  readonly core: CoreContext;
  readonly session: SimulatedSession;
  readonly peer: DemoPeer;
  /** The peer's displays as this session changed them (resolutions, virtual displays). */
  readonly layouts: readonly DemoDisplay[];
  /** The host name a desktop's caption shows. */
  hostname(): string;
  /** Draws what the session's settings show on a desktop. */
  decorate(desktop: DemoDesktop): void;
  /** Frames go out: the connection is up and is a remote view. */
  streaming(): boolean;
}

export class DemoScreens {
  private readonly host: DemoScreensHost;
  private readonly desktops = new Map<number, DemoDesktop>();
  /** Displays whose frame was announced and not yet handed back. */
  private readonly lent = new Set<number>();
  /** Displays whose picture changed while their frame was lent. */
  private readonly dirty = new Set<number>();
  private shown: number[] = [0];
  private typed = '';
  private readonly markList: DemoMark[] = [];
  private readonly chordList: string[] = [];

  constructor(host: DemoScreensHost) {
    this.host = host;
  }

  /** The displays frames are sent for. */
  get shownDisplays(): readonly number[] {
    return this.shown;
  }

  /** Frames go out for these displays (each once) from now on. */
  show(displays: readonly number[]): void {
    this.shown = [...new Set(displays)];
  }

  /** Frames announced to the app and not yet handed back. */
  get lentFrames(): number {
    return this.lent.size;
  }

  /** The text in the notes window of every display. */
  get typedText(): string {
    return this.typed;
  }

  /** Shows `text` in the notes window; the displays shown get a new frame. */
  set typedText(text: string) {
    this.typed = text;
    for (const [display, desktop] of this.desktops) {
      if (desktop.setTypedText(text)) this.changed(display);
    }
  }

  /** The marks mouse buttons left on the peer's desktop, oldest first. */
  get marks(): readonly DemoMark[] {
    return this.markList;
  }

  /** The chords and clicks with modifiers the peer received, oldest first ("Ctrl+C"). */
  get chords(): readonly string[] {
    return this.chordList;
  }

  /** Lines the notes window of the first display shown is scrolled back from the end. */
  get notesScroll(): number {
    return this.desktops.get(this.shown[0] ?? 0)?.notesScroll ?? 0;
  }

  /** The desktop of `display`, drawn at its first use and kept for the session. */
  desktop(display: number): DemoDesktop | undefined {
    const found = this.desktops.get(display);
    if (found !== undefined) return found;
    const layout = this.host.layouts[display];
    if (layout === undefined) return undefined;
    const hostname = this.host.hostname();
    const camera = this.host.peer.cameras?.[display];
    const desktop = new DemoDesktop(
      layout.width,
      layout.height,
      camera === undefined
        ? { caption: `${hostname} - DISPLAY ${display + 1}` }
        : { caption: `${hostname} - ${camera.name}`, camera: true },
      layout,
    );
    desktop.setClock(new Date());
    desktop.setTypedText(this.typed);
    this.host.decorate(desktop);
    for (const mark of this.markList) {
      if (markTouches(layout, mark)) desktop.addMark(mark);
    }
    this.desktops.set(display, desktop);
    return desktop;
  }

  /** The settings changed what `display` shows: it is decorated again and sent. */
  redraw(display: number): void {
    const desktop = this.desktops.get(display);
    if (desktop !== undefined) this.host.decorate(desktop);
    this.changed(display);
  }

  /** The display changed its size: its desktop is drawn anew. */
  resize(display: number): void {
    this.desktops.delete(display);
    this.changed(display);
  }

  /** The clock of every display shown moves to `now`. */
  setClock(now: Date): void {
    for (const display of this.shown) {
      if (this.desktop(display)?.setClock(now) === true) this.changed(display);
    }
  }

  /** Applies what an input message did on the peer to its desktops. */
  apply(effects: readonly InputEffect[]): void {
    let text = this.typed;
    let scroll = 0;
    for (const effect of effects) {
      switch (effect.kind) {
        case 'type':
          text += effect.text;
          break;
        case 'erase':
          text = [...text].slice(0, -1).join('');
          break;
        case 'scroll':
          scroll += effect.lines;
          break;
        case 'mark':
          this.addMark(effect.mark);
          break;
        case 'chord':
          this.addChord(effect.text);
          break;
      }
    }
    if (text !== this.typed) this.typedText = text;
    if (scroll === 0) return;
    for (const [display, desktop] of this.desktops) {
      if (desktop.scrollNotes(scroll)) this.changed(display);
    }
  }

  private addChord(text: string): void {
    this.chordList.push(text);
    if (this.chordList.length > chordLimit) this.chordList.splice(0, chordLimit / 10);
    for (const [display, desktop] of this.desktops) {
      if (desktop.setLastChord(text)) this.changed(display);
    }
  }

  private addMark(mark: DemoMark): void {
    this.markList.push(mark);
    for (const [display, desktop] of this.desktops) {
      const layout = this.host.layouts[display];
      if (layout === undefined || !markTouches(layout, mark)) continue;
      desktop.addMark(mark);
      this.changed(display);
    }
  }

  /** The app has handed back the frame of `display`; false when that frame was not lent. */
  takeBack(display: number): boolean {
    return this.lent.delete(display);
  }

  /** Sends `display` when its picture changed while its frame was lent. */
  sendIfChanged(display: number): void {
    if (this.dirty.has(display)) this.deliver(display);
  }

  /** Changes waiting for a lent frame are dropped; the connection stopped. */
  dropChanges(): void {
    this.dirty.clear();
  }

  /** No frame is lent any more; the session closed. */
  forgetLent(): void {
    this.lent.clear();
  }

  /** The picture of `display` changed: send it now, or once its lent frame is back. */
  changed(display: number): void {
    this.dirty.add(display);
    if (!this.lent.has(display)) this.deliver(display);
  }

  private deliver(display: number): void {
    const { core, session } = this.host;
    if (!this.host.streaming() || !this.shown.includes(display)) {
      this.dirty.delete(display);
      return;
    }
    const desktop = this.desktop(display);
    if (desktop === undefined || !session.hasStream) return;
    this.dirty.delete(display);
    core.frames.set(session.sessionId, display, desktop.bgra);
    if (session.postRgba(display)) this.lent.add(display);
    // Nobody took the notice, so nobody will hand the buffer back.
    else core.frames.handBack(session.sessionId, display);
  }
}

/** Whether any part of `mark` lies on `display`. */
function markTouches(display: DemoDisplay, mark: DemoMark): boolean {
  // More than the largest mark reaches beyond its point.
  const reach = 64;
  const fromX = mark.kind === 'drag' ? mark.fromX : mark.x;
  const fromY = mark.kind === 'drag' ? mark.fromY : mark.y;
  return (
    Math.max(mark.x, fromX) + reach >= display.x &&
    Math.min(mark.x, fromX) - reach < display.x + display.width &&
    Math.max(mark.y, fromY) + reach >= display.y &&
    Math.min(mark.y, fromY) - reach < display.y + display.height
  );
}
