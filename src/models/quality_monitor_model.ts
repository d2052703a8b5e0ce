/** The connection-quality figures, whether they are shown, and the route. */
import { ChangeNotifier } from '../platform/reactive';
import { debugPrint, errorText } from '../utils/log';
import {
  parseSetupMs,
  remoteConnectionRouteFromEvent,
  type RemoteConnectionRoute,
} from './connection_attempt';
import type { OverlayDialogManager } from '../common/overlay_dialog_manager';
import type { SessionFacts } from './session_facts';
import type { SessionEvt } from './session_event_readers';
import { platformFFI } from './native_model';

export interface QualityMonitorFields {
  readonly speed?: string;
  readonly frameRate?: string;
  readonly delay?: string;
  readonly targetBitrate?: string;
  readonly codecFormat?: string;
  readonly chroma?: string;
}

export class QualityMonitorData implements QualityMonitorFields {
  constructor(
    readonly speed?: string,
    readonly frameRate?: string,
    readonly delay?: string,
    readonly targetBitrate?: string,
    readonly codecFormat?: string,
    readonly chroma?: string,
  ) {}

  /** A copy with the given fields replaced. */
  copyWith(fields: QualityMonitorFields): QualityMonitorData {
    const next = { ...this.fields(), ...fields };
    return new QualityMonitorData(
      next.speed,
      next.frameRate,
      next.delay,
      next.targetBitrate,
      next.codecFormat,
      next.chroma,
    );
  }

  private fields(): QualityMonitorFields {
    const { speed, frameRate, delay, targetBitrate, codecFormat, chroma } = this;
    return { speed, frameRate, delay, targetBitrate, codecFormat, chroma };
  }
}

/** The event's text under `key`; undefined when missing or empty; an error when it is not a text. */
function eventText(evt: SessionEvt, key: string): string | undefined {
  const value = evt[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value === '' ? undefined : value;
}

function frameRateText(value: unknown): string {
  if (typeof value === 'number' || typeof value === 'string') return String(value);
  throw new TypeError('a frame rate is neither a number nor a text');
}

export class QualityMonitorModel extends ChangeNotifier {
  show = false;
  data = new QualityMonitorData();
  route: RemoteConnectionRoute | undefined;
  setupMs: number | undefined;

  constructor(
    readonly parent: WeakRef<SessionFacts & { readonly dialogManager: OverlayDialogManager }>,
  ) {
    super();
  }

  /**
   * Takes the figures of an "update_quality_status" event. A malformed one
   * is dropped, with a log line, from the failing field on, and observers
   * are not told.
   */
  updateQualityStatus(evt: SessionEvt): void {
    // In the order the figures are taken: a failure keeps what was taken before it.
    const fields: readonly (readonly [string, (text: string) => QualityMonitorFields])[] = [
      ['speed', (speed) => ({ speed })],
      ['fps', (fps) => ({ frameRate: this._frameRate(fps) })],
      ['delay', (delay) => ({ delay })],
      ['target_bitrate', (targetBitrate) => ({ targetBitrate })],
      ['codec_format', (codecFormat) => ({ codecFormat })],
      ['chroma', (chroma) => ({ chroma })],
    ];
    try {
      for (const [key, field] of fields) {
        const text = eventText(evt, key);
        if (text !== undefined) this.data = this.data.copyWith(field(text));
      }
    } catch (e) {
      debugPrint(`update_quality_status dropped: ${errorText(e)}`);
      return;
    }
    this.notifyListeners();
  }

  /** The frame-rate text for the display shown, from the "fps" object of display index to rate. */
  private _frameRate(fps: string): string | undefined {
    const parsed: unknown = JSON.parse(fps);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new TypeError('"fps" is not a JSON object');
    }
    const rates = new Map<string, unknown>(Object.entries(parsed));
    const session = this.parent.deref();
    if (session === undefined) return undefined;
    const pi = session.ffiModel.peerInfo;
    if (pi.currentDisplay === -1 && rates.size > 0) {
      const texts: string[] = [];
      for (let i = 0; i < pi.displays.length; i++) {
        const rate = rates.get(String(i));
        texts.push(rate === undefined ? '0' : frameRateText(rate));
      }
      return texts.join(' ');
    }
    const rate = rates.get(String(pi.currentDisplay));
    return rate === undefined ? this.data.frameRate : frameRateText(rate);
  }

  /** Follows the session toggle "show-quality-monitor". */
  async checkShowQualityMonitor(sessionId: string): Promise<void> {
    let show: boolean;
    try {
      show =
        (await platformFFI.bind.sessionGetToggleOption({
          sessionId,
          arg: 'show-quality-monitor',
        })) === true;
    } catch (e) {
      debugPrint(`failed to read show-quality-monitor: ${errorText(e)}`);
      return;
    }
    if (show === this.show) return;
    this.show = show;
    this.notifyListeners();
  }

  /** A new connection: its route and set-up time, with the figures cleared. */
  connectionReady(route: unknown, setupMs: unknown): void {
    const next = remoteConnectionRouteFromEvent(route);
    if (next === undefined && this.route === undefined) return;
    this.route = next;
    this.setupMs = parseSetupMs(setupMs);
    this.data = new QualityMonitorData();
    this.notifyListeners();
  }

  /** A change of route; taken only once a first route is known. */
  updateConnectionRoute(route: unknown): void {
    const next = remoteConnectionRouteFromEvent(route);
    if (next === undefined || this.route === undefined || next === this.route) return;
    this.route = next;
    this.notifyListeners();
  }
}
