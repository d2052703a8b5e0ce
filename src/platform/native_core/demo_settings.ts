/**
 * What a demo peer makes of the session's options and actions: its frame
 * rate and a quality marker follow the image quality, the codec follows the
 * preference, a chosen resolution resizes the display, virtual displays come
 * and go, privacy mode, view-only and blocked input show on its taskbar, and an
 * Android peer answers its back, home and recent-apps keys.
 */
import { boolArg, numberArg, textArg, type CoreContext } from './call_handlers';
import type { DemoDesktop } from './demo_desktop';
import type { DemoDisplay, DemoPeer } from './demo_peers';
import { coreLog } from './log';
import type { SessionEvent, SimulatedSession } from './sessions';
import type { CallArgs } from './wire_args';

export interface DemoSettingsHost {
  readonly peer: DemoPeer;
  readonly core: CoreContext;
  readonly session: SimulatedSession;
  /** The connection's displays; changed in place. */
  readonly layouts: DemoDisplay[];
  post(event: SessionEvent): boolean;
  shownDisplays(): readonly number[];
  /** The display's picture changed: draw the marks again and send it. */
  redraw(display: number): void;
  /** The display's size changed: draw it anew and send it. */
  resize(display: number): void;
  switchDisplays(displays: readonly number[]): void;
}

/** A virtual display the product's own driver plugs in. */
const virtualDisplay = (x: number): DemoDisplay => ({
  x,
  y: 0,
  width: 1280,
  height: 720,
  resolutions: [[1280, 720]],
});

const frameRates: Readonly<Record<string, number>> = { best: 25, balanced: 30, low: 60 };

export class DemoSettings {
  /** Every Ctrl+Alt+Del, lock and Android key the peer took, oldest first. */
  readonly actions: string[] = [];
  private readonly plugged = new Set<number>();
  private blocked = false;
  /** When the wheel button of an Android peer went down. */
  private pressedAt: number | undefined;
  /** Displays of the peer's own, before any virtual one. */
  private readonly ownDisplays: number;

  constructor(private readonly host: DemoSettingsHost) {
    this.ownDisplays = host.layouts.length;
  }

  private option(key: string): string {
    return this.host.core.options.getPeer('peer', this.host.peer.id, key);
  }

  /** The frame rate the peer streams at for the chosen image quality. */
  get frameRate(): number {
    const quality = this.option('image_quality');
    if (quality === 'custom') {
      const fps = Number.parseInt(this.option('custom-fps'), 10);
      return Number.isInteger(fps) && fps > 0 ? fps : 30;
    }
    return frameRates[quality] ?? 30;
  }

  get codecFormat(): string {
    const preferred = this.option('codec-preference');
    return preferred === '' || preferred === 'auto' ? 'VP9' : preferred.toUpperCase();
  }

  /** The marker on the peer's taskbar: frame rate, quality, codec, privacy, view-only and blocked input. */
  get marker(): string {
    const quality = this.option('image_quality') || 'balanced';
    const parts = [`${this.frameRate} FPS`, quality.toUpperCase(), this.codecFormat];
    if (this.option('privacy_mode') === 'Y') parts.push('PRIVACY ON');
    if (this.option('view_only') === 'Y') parts.push('VIEW ONLY');
    if (this.blocked) parts.push('INPUT BLOCKED');
    const last = this.actions.at(-1);
    if (last !== undefined) parts.push(last);
    return parts.join(' ');
  }

  decorate(desktop: DemoDesktop): void {
    desktop.setStatus(this.marker);
  }

  platformAdditions(peer: DemoPeer): Readonly<Record<string, unknown>> {
    if (peer.platformAdditions['idd_impl'] !== 'velbrook_idd') return peer.platformAdditions;
    return { ...peer.platformAdditions, velbrook_virtual_displays: [...this.plugged].sort() };
  }

  /** Acts on a session call; whether it was one of these. */
  onCall(call: string, args: CallArgs): boolean {
    switch (call) {
      case 'sessionSetImageQuality':
      case 'sessionSetCustomFps':
      case 'sessionSetCustomImageQuality':
      case 'sessionChangePreferCodec':
      case 'sessionTogglePrivacyMode':
        this.redrawShown();
        return true;
      case 'sessionToggleOption':
        this.toggled(textArg(args, 'value'));
        return true;
      case 'sessionChangeResolution':
        this.changeResolution(
          numberArg(args, 'display'),
          numberArg(args, 'width'),
          numberArg(args, 'height'),
        );
        return true;
      case 'sessionToggleVirtualDisplay':
        this.toggleVirtualDisplay(numberArg(args, 'index'), boolArg(args, 'on'));
        return true;
      case 'sessionCtrlAltDel':
        this.act('CTRL+ALT+DEL');
        return true;
      case 'sessionLockScreen':
        this.act('LOCKED');
        return true;
      case 'sessionSendMouse':
        return this.androidKey(textArg(args, 'msg'));
      default:
        return false;
    }
  }

  private redrawShown(): void {
    for (const display of this.host.shownDisplays()) this.host.redraw(display);
  }

  private act(action: string): void {
    this.actions.push(action);
    this.redrawShown();
  }

  private toggled(name: string): void {
    if (name === 'block-input' || name === 'unblock-input') {
      this.blocked = name === 'block-input';
      this.host.post({
        name: 'update_block_input_state',
        input_state: this.blocked ? 'on' : 'off',
      });
    }
    this.redrawShown();
  }

  /** An Android peer takes the back button, a tap of the wheel (home) and a held wheel (recent apps). */
  private androidKey(text: string): boolean {
    if (this.host.peer.answersAndroidKeys !== true) return false;
    const message = JSON.parse(text) as Record<string, unknown>;
    const { type, buttons } = message;
    if (buttons === 'back' && type === 'up') this.act('BACK');
    if (buttons !== 'wheel') return true;
    if (type === 'down') this.pressedAt = Date.now();
    if (type === 'up' && this.pressedAt !== undefined) {
      this.act(Date.now() - this.pressedAt >= 300 ? 'RECENT APPS' : 'HOME');
      this.pressedAt = undefined;
    }
    return true;
  }

  private changeResolution(display: number, width: number, height: number): void {
    const layout = this.host.layouts[display];
    const offered = layout?.resolutions.some(([w, h]) => w === width && h === height) === true;
    if (layout === undefined || !offered) {
      coreLog(`peer ${this.host.peer.id} does not offer ${width}x${height} on display ${display}`);
      return;
    }
    this.host.layouts[display] = { ...layout, width, height };
    this.host.resize(display);
    this.host.switchDisplays(this.host.shownDisplays());
  }

  private toggleVirtualDisplay(index: number, on: boolean): void {
    if (this.host.peer.platformAdditions['idd_impl'] !== 'velbrook_idd') return;
    if (index === -1) this.plugged.clear();
    else if (index >= 1 && index <= 4) {
      if (on) this.plugged.add(index);
      else this.plugged.delete(index);
    } else return;
    const { layouts } = this.host;
    layouts.splice(this.ownDisplays);
    const right = (): number => Math.max(...layouts.map((d) => d.x + d.width));
    for (let i = 0; i < this.plugged.size; i++) layouts.push(virtualDisplay(right()));
    const shown = this.host.shownDisplays().filter((display) => display < layouts.length);
    this.host.post({
      name: 'sync_platform_additions',
      platform_additions: JSON.stringify(this.platformAdditions(this.host.peer)),
    });
    this.host.post({ name: 'sync_peer_info', displays: displaysJson(layouts) });
    if (shown.length !== this.host.shownDisplays().length)
      this.host.switchDisplays(shown.length > 0 ? shown : [0]);
  }
}

/** The "displays" text of a peer-info event. */
export function displaysJson(displays: readonly DemoDisplay[]): string {
  return JSON.stringify(
    displays.map((display) => ({
      x: display.x,
      y: display.y,
      width: display.width,
      height: display.height,
      cursor_embedded: 0,
      original_width: display.width,
      original_height: display.height,
      ...(display.scaledWidth === undefined ? {} : { scaled_width: display.scaledWidth }),
    })),
  );
}
