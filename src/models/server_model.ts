/**
 * This device's screen-sharing side: whether the service runs, what the
 * Android host reports, the sharing switches, the password and approve
 * settings, this device's ID, the core's readiness and the incoming
 * connections. Only the global session object's model polls the core; the
 * models of other session objects stay idle.
 */
import {
  AndroidPermissionManager,
  kSystemAlertWindow,
  WakelockManager,
} from '../common/permissions';
import { IDTextEditingController } from '../common/formatter/id_formatter';
import { defaultOptionYes } from '../common/option_helpers';
import { translate } from '../common/translation';
import { ChangeNotifier, Rx } from '../platform/reactive';
import { guardedWait } from '../utils/guarded';
import { debugPrint, errorText, logFailure } from '../utils/log';
import { TimerSet } from '../utils/timer_set';
import { isYes } from '../utils/wire_flags';
import { Client, type KeepScreenOn } from './client';
import { MessageKey } from './chat_types';
import { DesktopTabController } from './desktop_tab_controller';
import type { SessionEvt } from './session_event_readers';
import { platformFFI } from './native_model';
import * as connections from './server_connections';
import * as passwords from './server_password';
import * as switches from './server_switches';
import { setOption } from './server_switches';
import type { Prompts } from './prompts';
import type { ServerSession } from './server_session';
import { AndroidDocuments } from './android_documents';
import { showAndroidFileTransferSetup } from './file_transfer_setup';

export { Client } from './client';

/** How often the global model reads the core's readiness and password settings. */
export const statusTickMs = 500;

/** What the page scrolls when a connection arrives; the page hands it in while it is shown. */
export interface PageScroll {
  animateToEnd(): void;
}

export class ServerModel extends ChangeNotifier {
  isStart = false;
  mediaOk = false;
  inputOk = false;
  audioOk = false;
  fileTransferOk = false;
  clipboardOk = false;
  showElevation = false;
  readyStatus = 0;
  verificationMethodOption = '';
  passwordLengthOption = '';
  numericOneTimePassword = false;
  approveModeOption = '';
  private readonly _serverId = new IDTextEditingController();
  /** The one-time password as shown, or "-". */
  readonly passwordText = new Rx('');
  clientList: Client[] = [];
  readonly cmTabs = new DesktopTabController('cm');
  pageScroll: PageScroll | undefined;
  readonly timers = new TimerSet();
  private _statusTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly owner: WeakRef<ServerSession>) {
    super();
    const generating = translate('Generating ...');
    this._serverId.text = generating;
    this.passwordText.value = generating;
  }

  /**
   * Starts the status polls and turns peers' keyboard use off until the host
   * reports the input service. Only start-up calls it, on the global model.
   */
  init(): void {
    if (this._statusTimer !== undefined) return;
    this.timers.timeout(() => {
      void (async () => {
        if (await platformFFI.bind.optionSynced()) await this.statusTick();
      })().catch(logFailure('first status tick'));
    }, 0);
    this._statusTimer = this.timers.interval(() => {
      this.statusTick().catch(logFailure('status tick'));
    }, statusTickMs);
    this.timers.interval(() => {
      this.countConnectedTime();
    }, 1000);
    setOption('enable-keyboard', 'N');
  }

  /** Ends the polls and every timer of the model. */
  close(): void {
    this.timers.dispose();
    this._statusTimer = undefined;
  }

  get serverId(): IDTextEditingController {
    return this._serverId;
  }

  get verificationMethod(): string {
    return passwords.verificationMethodOf(this.verificationMethodOption);
  }

  /** The owner's session object, or undefined when it is gone. */
  get session(): ServerSession | undefined {
    return this.owner.deref();
  }

  /** How the model asks the user; undefined once the owner is gone. */
  get prompts(): Prompts | undefined {
    return this.session?.prompts;
  }

  async statusTick(): Promise<void> {
    const status: unknown = JSON.parse(await platformFFI.bind.mainGetConnectStatus());
    const num =
      typeof status === 'object' && status !== null
        ? (status as Record<string, unknown>)['status_num']
        : undefined;
    if (typeof num !== 'number' || !Number.isInteger(num)) return;
    if (num !== this.readyStatus) {
      this.readyStatus = num;
      this.notifyListeners();
    }
    this.updatePasswordModel().catch(logFailure('password refresh'));
  }

  /** One second more for every authorized client that is still connected. */
  countConnectedTime(): void {
    for (const client of this.clientList) {
      if (client.authorized && !client.disconnected) client.connectedSeconds.value += 1;
    }
  }

  async fetchID(): Promise<void> {
    const id = await platformFFI.bind.mainGetMyId();
    if (id !== this._serverId.id) {
      this._serverId.id = id;
      this.notifyListeners();
    }
  }

  async toggleService(): Promise<void> {
    if (this.isStart) {
      const session = this.session;
      if (session === undefined || this.prompts === undefined) return;
      if (await this.prompts.confirmStopService(session.dialogManager)) await this.stopService();
      return;
    }
    await this.folderSetup();
    await switches.checkRequestNotificationPermission();
    if (!isYes(localOption('disable-floating-window'))) {
      await switches.checkFloatingWindowPermission();
    }
    const session = this.session;
    if (session === undefined || this.prompts === undefined) return;
    if (await this.prompts.confirmStartService(session.dialogManager)) await this.startService();
  }

  /**
   * The log folder, then the shared folder of file transfer (asked once).
   * Their answers do not stop the start; a failure is logged and skipped.
   */
  private async folderSetup(): Promise<void> {
    const session = this.session;
    if (session === undefined) return;
    try {
      // The pickers pause the session's reconnection through its event model.
      await session.loadSessionModels();
      await AndroidDocuments.requireLogFolder(session);
      const connectedClients = this.clientList.filter((client) => !client.disconnected).length;
      await showAndroidFileTransferSetup(session, { connectedClients });
    } catch (e) {
      logFailure('Folder setup failed; continuing service startup')(e);
    }
  }

  async startService(): Promise<void> {
    this.isStart = true;
    this.notifyListeners();
    const session = this.session;
    await session?.loadSessionModels();
    session?.ffiModel.updateEventListener(session.sessionId, '');
    await platformFFI.invokeMethod('init_service');
    await platformFFI.bind.mainStartService();
    this.updateClientState().catch(logFailure('client list reload'));
    this.androidUpdatekeepScreenOn().catch(logFailure('keep screen on'));
  }

  async stopService(): Promise<void> {
    this.isStart = false;
    this.closeAll().catch(logFailure('closing the connections'));
    await guardedWait('stopService', 'stop_service', () =>
      platformFFI.invokeMethod('stop_service'),
    );
    await guardedWait('stopService', 'mainStopService', () => platformFFI.bind.mainStopService());
    this.notifyListeners();
    WakelockManager.disable();
  }

  async closeAll({ byOperator = true }: { byOperator?: boolean } = {}): Promise<void> {
    const bind = platformFFI.bind;
    await Promise.all(
      this.clientList.map((client) =>
        (byOperator
          ? bind.cmCloseConnection({ connId: client.id })
          : bind.cmCloseConnectionWindow({ connId: client.id })
        ).catch(logFailure(`closing connection ${client.id}`)),
      ),
    );
    this.clientList = [];
    this.cmTabs.clear();
    this.notifyListeners();
    this.androidUpdatekeepScreenOn().catch(logFailure('keep screen on'));
  }

  /**
   * Reloads the list from the core. Records of connections already listed
   * are kept (with their unread counts) and take the new values; the model
   * notifies whenever a client or one of its flags changed.
   */
  async updateClientState(): Promise<void> {
    const text = await platformFFI.bind.cmGetClientsState();
    let list: unknown;
    try {
      list = JSON.parse(text);
      if (!Array.isArray(list)) throw new TypeError('not a JSON array');
    } catch (e) {
      debugPrint(`Failed to decode clientsJson: '${text}', error ${errorText(e)}`);
      return;
    }
    const before = JSON.stringify(this.clientList.map((client) => client.json));
    const old = new Map(this.clientList.map((client) => [client.id, client]));
    const next: Client[] = [];
    this.cmTabs.clear();
    for (const element of list as unknown[]) {
      let client: Client;
      try {
        client = Client.fromJson(element);
      } catch (e) {
        debugPrint(
          `Failed to decode clientJson '${JSON.stringify(element)}', error ${errorText(e)}`,
        );
        continue;
      }
      if (next.some((listed) => listed.id === client.id)) {
        debugPrint(`Dropped a second client with the connection ID ${client.id}`);
        continue;
      }
      const kept = old.get(client.id);
      if (kept !== undefined) kept.json = client.json;
      const listed = kept ?? client;
      next.push(listed);
      this.addTab(listed);
    }
    this.clientList = next;
    if (JSON.stringify(next.map((client) => client.json)) !== before) {
      this.notifyListeners();
      this.androidUpdatekeepScreenOn().catch(logFailure('keep screen on'));
    }
  }

  /**
   * Registers one connection: its connection-manager tab (which the phone
   * does not keep) and, for a chat-capable one, its peer's conversation.
   */
  addTab(client: Client): void {
    this.cmTabs.add({ key: String(client.id) });
    if (client.type === 'file') return;
    this.session?.chatModel.updateConnIdOfKey(new MessageKey(client.peerId, client.id));
  }

  keepScreenOnPolicy = async (): Promise<KeepScreenOn> => {
    if (isYes(localOption('disable-floating-window'))) return 'never';
    if (!(await AndroidPermissionManager.check(kSystemAlertWindow))) return 'never';
    const option = localOption('keep-screen-on');
    if (option === 'never') return 'never';
    return option === 'service-on' ? 'serviceOn' : 'duringControlled';
  };

  async androidUpdatekeepScreenOn(): Promise<void> {
    const policy = await this.keepScreenOnPolicy();
    const on =
      (policy === 'serviceOn' && this.isStart) ||
      (policy === 'duringControlled' && this.clientList.some((client) => !client.disconnected));
    if (on) WakelockManager.enable({ isServer: true });
    else WakelockManager.disable();
  }

  /** A state report of the host: "media" (capture) or "input" (the input service). */
  changeStatue(name: string, value: boolean): void {
    debugPrint(`changeStatue value ${value}`);
    switch (name) {
      case 'media':
        this.mediaOk = value;
        if (value && !this.isStart) this.startService().catch(logFailure('service start'));
        this.notifyListeners();
        return;
      case 'input':
        if (value !== this.inputOk) setOption('enable-keyboard', value ? defaultOptionYes() : 'N');
        this.inputOk = value;
        this.notifyListeners();
        return;
      default:
        return;
    }
  }

  // Incoming connections.
  addConnection(evt: SessionEvt): void {
    connections.addConnection(this, evt);
  }

  onClientRemove(evt: SessionEvt): void {
    connections.onClientRemove(this, evt);
  }

  sendLoginResponse(client: Client, accept: boolean): void {
    connections.sendLoginResponse(this, client, accept);
  }

  updateVoiceCallState(evt: SessionEvt): void {
    connections.updateVoiceCallState(this, evt);
  }

  handleVoiceCall(client: Client, accept: boolean): void {
    connections.handleVoiceCall(this, client, accept);
  }

  setShowElevation(show: boolean): void {
    if (show === this.showElevation) return;
    this.showElevation = show;
    this.notifyListeners();
  }

  setPageScroll(scroll: PageScroll | undefined): void {
    this.pageScroll = scroll;
  }

  scrollToBottom(): void {
    this.timers.timeout(() => this.pageScroll?.animateToEnd(), 200);
  }

  /** Looks a listed client up by its connection ID. */
  clientById(id: number): Client | undefined {
    return this.clientList.find((client) => client.id === id);
  }

  /** Some listed client is still connected. */
  get anyConnected(): boolean {
    return this.clientList.some((client) => !client.disconnected);
  }

  // Passwords and approve modes.
  updatePasswordModel(): Promise<void> {
    return passwords.updatePasswordModel(this);
  }

  setApproveMode(mode: string): Promise<void> {
    return platformFFI.bind.mainSetOption({ key: 'approve-mode', value: mode });
  }

  switchAllowNumericOneTimePassword(): Promise<void> {
    return passwords.switchAllowNumericOneTimePassword(this);
  }

  // The permission switches.
  toggleInput(): Promise<void> {
    return switches.toggleInput(this);
  }

  toggleAudio(): Promise<void> {
    return switches.toggleAudio(this);
  }

  toggleFile(): Promise<void> {
    return switches.toggleFile(this);
  }

  toggleClipboard(): Promise<void> {
    return switches.toggleClipboard(this);
  }

  checkAndroidPermission(): Promise<void> {
    return switches.checkAndroidPermission(this);
  }
}

export function localOption(key: string): string {
  try {
    return platformFFI.bind.mainGetLocalOption({ key });
  } catch (e) {
    debugPrint(`failed to read the local option ${key}: ${errorText(e)}`);
    return '';
  }
}

export { setOption } from './server_switches';
