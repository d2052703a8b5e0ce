/**
 * The values the settings tab shows: read when the tab is made, again after
 * its first frame and on each return to the foreground, and written by its
 * rows. A row's handler writes the option, reads it back where the row says
 * so and only then shows the new value; a failed write leaves the old one.
 */
import {
  AndroidPermissionManager,
  kRequestIgnoreBatteryOptimizations,
  kSystemAlertWindow,
} from '../../common/permissions';
import {
  idWhitelistNotEmpty,
  mainGetBoolOptionSync,
  mainGetLocalBoolOptionSync,
  whitelistNotEmpty,
} from '../../common/option_helpers';
import { platformFFI } from '../../models/native_model';
import type { ChannelValue } from '../../platform/channel';
import { ChangeNotifier } from '../../platform/reactive';
import { debugPrint, logFailure } from '../../utils/log';
import { isYes } from '../../utils/wire_flags';

export type KeepScreenOn = 'never' | 'serviceOn' | 'duringControlled';

/** The stored text of each keep-screen-on choice. */
export const keepScreenOnText: Readonly<Record<KeepScreenOn, string>> = {
  never: 'never',
  duringControlled: 'during-controlled',
  serviceOn: 'service-on',
};

export function keepScreenOnOf(stored: string): KeepScreenOn {
  if (stored === 'never') return 'never';
  if (stored === 'service-on') return 'serviceOn';
  return 'duringControlled';
}

/** The settings a row may change. */
export type EditableSetting =
  | 'allowWebSocket'
  | 'allowInsecureTlsFallback'
  | 'disableUdp'
  | 'enableTcpPunch'
  | 'enableUdpPunch'
  | 'enableIpv6Punch'
  | 'enableWebrtc'
  | 'allowAskForNoteAtEndOfConnection'
  | 'keepAwakeDuringOutgoingSessions'
  | 'enableHardwareCodec'
  | 'autoRecordIncomingSession'
  | 'autoRecordOutgoingSession'
  | 'enableTrustedDevices'
  | 'denyLANDiscovery'
  | 'onlyWhiteList'
  | 'onlyIdWhiteList'
  | 'enableAbr'
  | 'enableRecordSession'
  | 'directAccess'
  | 'allowAutoDisconnect'
  | 'directAccessPort'
  | 'autoDisconnectTimeout'
  | 'checkUpdateOnStartup'
  | 'showTerminalExtraKeys'
  | 'floatingWindowDisabled'
  | 'keepScreenOn';

/** A call to the Android host. */
export type InvokeMethod = (method: string, argument?: ChannelValue) => Promise<unknown>;

function local(key: string): string {
  return platformFFI.bind.mainGetLocalOption({ key });
}

function buildin(key: string): boolean {
  return isYes(platformFFI.bind.mainGetBuildinOption({ key }));
}

export class SettingsValues extends ChangeNotifier {
  batteryExemption = false;
  enableStartOnBoot = false;
  checkUpdateOnStartup = false;
  showTerminalExtraKeys: boolean;
  floatingWindowDisabled = false;
  keepScreenOn: KeepScreenOn = 'duringControlled';
  enableAbr: boolean;
  denyLANDiscovery: boolean;
  onlyWhiteList: boolean;
  onlyIdWhiteList: boolean;
  directAccess: boolean;
  enableRecordSession: boolean;
  enableHardwareCodec: boolean;
  allowWebSocket: boolean;
  autoRecordIncomingSession: boolean;
  autoRecordOutgoingSession: boolean;
  allowAutoDisconnect: boolean;
  localIP: string;
  directAccessPort: string;
  autoDisconnectTimeout: string;
  fingerprint = '';
  buildDate = '';
  myId = '';
  readonly hideServer: boolean;
  readonly hideProxy: boolean;
  readonly hideNetwork: boolean;
  readonly hideWebSocket: boolean;
  enableTrustedDevices: boolean;
  enableTcpPunch: boolean;
  enableUdpPunch: boolean;
  allowInsecureTlsFallback: boolean;
  disableUdp: boolean;
  enableIpv6Punch: boolean;
  enableWebrtc: boolean;
  isUsingPublicServer = false;
  allowAskForNoteAtEndOfConnection: boolean;
  keepAwakeDuringOutgoingSessions: boolean;
  private _shown = true;

  constructor(private readonly _invoke: InvokeMethod) {
    super();
    this.showTerminalExtraKeys = mainGetLocalBoolOptionSync('enable-show-terminal-extra-keys');
    this.enableAbr = mainGetBoolOptionSync('enable-abr');
    this.denyLANDiscovery = !mainGetBoolOptionSync('enable-lan-discovery');
    this.onlyWhiteList = whitelistNotEmpty();
    this.onlyIdWhiteList = idWhitelistNotEmpty();
    this.directAccess = mainGetBoolOptionSync('direct-server');
    this.enableRecordSession = mainGetBoolOptionSync('enable-record-session');
    this.enableHardwareCodec = mainGetBoolOptionSync('enable-hwcodec');
    this.allowWebSocket = mainGetBoolOptionSync('allow-websocket');
    this.autoRecordIncomingSession = mainGetBoolOptionSync('allow-auto-record-incoming');
    this.autoRecordOutgoingSession = mainGetLocalBoolOptionSync('allow-auto-record-outgoing');
    this.allowAutoDisconnect = mainGetBoolOptionSync('allow-auto-disconnect');
    this.localIP = platformFFI.bind.mainGetOptionSync({ key: 'local-ip-addr' });
    this.directAccessPort = platformFFI.bind.mainGetOptionSync({ key: 'direct-access-port' });
    this.autoDisconnectTimeout = platformFFI.bind.mainGetOptionSync({
      key: 'auto-disconnect-timeout',
    });
    this.hideServer = buildin('hide-server-settings');
    this.hideProxy = buildin('hide-proxy-settings');
    this.hideNetwork = buildin('hide-network-settings');
    this.hideWebSocket = buildin('hide-websocket-settings');
    this.enableTrustedDevices = mainGetBoolOptionSync('enable-trusted-devices');
    this.enableTcpPunch = mainGetLocalBoolOptionSync('enable-tcp-punch');
    this.enableUdpPunch = mainGetLocalBoolOptionSync('enable-udp-punch');
    this.allowInsecureTlsFallback = mainGetBoolOptionSync('allow-insecure-tls-fallback');
    this.disableUdp = isYes(platformFFI.bind.mainGetOptionSync({ key: 'disable-udp' }));
    this.enableIpv6Punch = mainGetLocalBoolOptionSync('enable-ipv6-punch');
    this.enableWebrtc = mainGetLocalBoolOptionSync('enable-webrtc');
    this.allowAskForNoteAtEndOfConnection = mainGetLocalBoolOptionSync('allow-ask-for-note');
    this.keepAwakeDuringOutgoingSessions = mainGetLocalBoolOptionSync(
      'keep-awake-during-outgoing-sessions',
    );
  }

  /** Whether the page has gone; a handler that ends after that changes nothing. */
  get disposed(): boolean {
    return !this._shown;
  }

  /** Set by the page while it is on screen. */
  setShown(shown: boolean): void {
    this._shown = shown;
  }

  /** Shows a new value of one setting, unless the page has gone. */
  show<K extends EditableSetting>(field: K, value: SettingsValues[K]): void {
    if (!this._shown) return;
    (this as SettingsValues)[field] = value;
    this.notifyListeners();
  }

  /** Draws the page again, unless it is gone. */
  rebuild(): void {
    if (this._shown) this.notifyListeners();
  }

  /** Keep screen on as the stored choice gives it: never while the floating window is off. */
  readKeepScreenOn(): KeepScreenOn {
    if (this.floatingWindowDisabled) return 'never';
    return keepScreenOnOf(local('keep-screen-on'));
  }

  async canStartOnBoot(): Promise<boolean> {
    return AndroidPermissionManager.check(kSystemAlertWindow);
  }

  /** Runs once after the first frame; a failing core call stops it, keeping what it read. */
  async firstFrameRefresh(): Promise<void> {
    let changed = false;
    const take = <K extends keyof this>(key: K, value: this[K]): void => {
      if (this[key] !== value) {
        this[key] = value;
        changed = true;
      }
    };
    let startOnBoot = (await this._invoke('get_start_on_boot_opt')) === true;
    if (startOnBoot && !(await this.canStartOnBoot())) {
      this._tellStartOnBoot(false);
      startOnBoot = false;
    }
    take('enableStartOnBoot', startOnBoot);
    take('checkUpdateOnStartup', mainGetLocalBoolOptionSync('enable-check-update'));
    take(
      'floatingWindowDisabled',
      isYes(local('disable-floating-window')) ||
        !(await AndroidPermissionManager.check(kSystemAlertWindow)),
    );
    take('keepScreenOn', this.readKeepScreenOn());
    take('fingerprint', await platformFFI.bind.mainGetFingerprint());
    take('buildDate', await platformFFI.bind.mainGetBuildDate());
    take('myId', await platformFFI.bind.mainGetMyId());
    const publicServer = await platformFFI.bind.mainIsUsingPublicServer();
    if (publicServer !== this.isUsingPublicServer) {
      this.isUsingPublicServer = publicServer;
      changed = true;
    }
    if (changed) this.rebuild();
  }

  /** On each return to the foreground, as from the Android settings screens. */
  async foregroundRefresh(): Promise<void> {
    const battery = await this.checkAndUpdateIgnoreBatteryStatus();
    const boot = await this.checkAndUpdateStartOnBoot();
    if (battery || boot) this.rebuild();
  }

  async checkAndUpdateIgnoreBatteryStatus(): Promise<boolean> {
    const granted = await AndroidPermissionManager.check(kRequestIgnoreBatteryOptimizations);
    if (granted === this.batteryExemption) return false;
    this.batteryExemption = granted;
    return true;
  }

  /** Switches start on boot off when the overlay permission has gone; true when it did. */
  async checkAndUpdateStartOnBoot(): Promise<boolean> {
    if (!(await this.canStartOnBoot()) && this.enableStartOnBoot) {
      this.enableStartOnBoot = false;
      debugPrint('checkAndUpdateStartOnBoot and set _enableStartOnBoot -> false');
      this._tellStartOnBoot(false);
      return true;
    }
    return false;
  }

  /** Stores the public-server answer after the server dialog saved, then draws again. */
  async refreshPublicServer(): Promise<void> {
    this.isUsingPublicServer = await platformFFI.bind.mainIsUsingPublicServer();
    this.rebuild();
  }

  private _tellStartOnBoot(on: boolean): void {
    this._invoke('set_start_on_boot_opt', on).catch(logFailure('set_start_on_boot_opt'));
  }

  /** Tells the host, then shows the new value; a refused call rejects and leaves the row as it was. */
  async setStartOnBoot(on: boolean): Promise<void> {
    await this._invoke('set_start_on_boot_opt', on);
    this.enableStartOnBoot = on;
    this.rebuild();
  }
}
