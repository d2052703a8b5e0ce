/**
 * This device as the core keeps it: its ID and UUID (made once per storage),
 * the change of ID and its status, deployment, the one-time and permanent
 * passwords, and the sharing service with its connection to the ID server.
 */
import type { CoreContext } from './call_handlers';
import { isNewDeviceId } from './scenario_device';

export const deviceIdKey = 'device.id';
export const deviceUuidKey = 'device.uuid';
/** The permanent password; absent when none is set. */
export const permanentPasswordKey = 'device.permanent-password';

/** The most characters of a password the core stores. */
export const maxEncryptLen = 128;

/** Status of the change of ID while it is being decided. */
export const pendingStatus = ' ';

const randomDigit = (): string => String(Math.floor(Math.random() * 10));

function randomId(): string {
  return (
    String(1 + Math.floor(Math.random() * 9)) + Array.from({ length: 8 }, randomDigit).join('')
  );
}

function randomUuid(): string {
  const hex = (count: number): string =>
    Array.from({ length: count }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  const variant = (8 + Math.floor(Math.random() * 4)).toString(16);
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
}

function randomPassword(length: number, digitsOnly: boolean): string {
  const alphabet = digitsOnly ? '0123456789' : 'abcdefghijkmnpqrstuvwxyz23456789';
  return Array.from(
    { length },
    () => alphabet[Math.floor(Math.random() * alphabet.length)] ?? '0',
  ).join('');
}

/** Connection states of `mainGetConnectStatus`: not ready, connecting, ready. */
export const ConnectStatus = { notReady: -1, connecting: 0, ready: 1 } as const;

export class ThisDevice {
  private asyncStatus = '';
  /** Counts the changes of ID asked for; only the newest one is decided. */
  private changes = 0;
  /** Made at the first read. */
  private tempPassword: string | undefined;
  private serviceRunning = false;
  private connectReads = 0;

  /** Whether the ID and UUID are known to be stored. */
  private identityStored = false;

  constructor(private readonly core: CoreContext) {}

  get id(): string {
    return this.identity(deviceIdKey);
  }

  get uuid(): string {
    return this.identity(deviceUuidKey);
  }

  /** The stored ID or UUID; both are made at the first read of either, once per storage. */
  private identity(key: typeof deviceIdKey | typeof deviceUuidKey): string {
    const { storage, scenario } = this.core;
    if (!this.identityStored) {
      if (storage.load(deviceIdKey) === null) {
        let id = scenario.device.myId;
        while (id === '' || scenario.device.takenIds.includes(id)) id = randomId();
        storage.save(deviceIdKey, id);
      }
      if (storage.load(deviceUuidKey) === null) storage.save(deviceUuidKey, randomUuid());
      this.identityStored = true;
    }
    return storage.load(key) ?? '';
  }

  /** " " while a change runs, "" when the last one succeeded (or none ran), else its error. */
  get changeStatus(): string {
    return this.asyncStatus;
  }

  /**
   * Starts a change of ID; the ID server's answer comes on the core's next
   * task. A change asked for before that answer replaces this one.
   */
  changeId(newId: string): void {
    this.asyncStatus = pendingStatus;
    this.changes += 1;
    const change = this.changes;
    this.core.later(() => {
      if (change === this.changes) this.asyncStatus = this.takeId(newId);
    });
  }

  /** Takes `newId` as this device's ID: "" on success, else the reason. */
  private takeId(newId: string): string {
    if (newId === this.id) return '';
    if (!isNewDeviceId(newId)) return 'Invalid ID';
    if (this.core.scenario.device.takenIds.includes(newId)) return 'Not available';
    this.core.storage.save(deviceIdKey, newId);
    return '';
  }

  /** Deploys this device with an API token and, when not empty, a custom ID. */
  deploy(token: string, customId: string): string {
    if (token === '') return 'token is required!';
    if (!this.core.scenario.device.deployTokens.includes(token)) return 'Invalid token';
    const reply = customId === '' ? '' : this.takeId(customId);
    if (reply === '') this.core.scenario.device.needsDeploy = false;
    return reply;
  }

  get temporaryPassword(): string {
    this.tempPassword ??= this.core.scenario.device.temporaryPassword || this.newPassword();
    return this.tempPassword;
  }

  renewTemporaryPassword(): void {
    this.tempPassword = this.newPassword();
  }

  private newPassword(): string {
    const length = Number(this.core.options.get('main', 'temporary-password-length'));
    const digitsOnly = this.core.options.get('main', 'allow-numeric-one-time-password') === 'Y';
    return randomPassword([6, 8, 10].includes(length) ? length : 6, digitsOnly);
  }

  get permanentPassword(): string {
    return this.core.storage.load(permanentPasswordKey) ?? '';
  }

  /** Stores the permanent password ("" removes it); false when it is too long to store. */
  setPermanentPassword(password: string): boolean {
    if ([...password].length > maxEncryptLen) return false;
    if (password === '') this.core.storage.remove(permanentPasswordKey);
    else this.core.storage.save(permanentPasswordKey, password);
    return true;
  }

  startService(): void {
    if (!this.serviceRunning) this.connectReads = 0;
    this.serviceRunning = true;
  }

  stopService(): void {
    this.serviceRunning = false;
  }

  /**
   * Not ready while the service is stopped; once it runs, the first read finds
   * it connecting and the later ones ready, unless the ID server is unreachable.
   */
  connectStatus(): number {
    if (!this.serviceRunning) return ConnectStatus.notReady;
    this.connectReads += 1;
    return this.connectReads > 1 && this.core.scenario.device.serverReachable
      ? ConnectStatus.ready
      : ConnectStatus.connecting;
  }
}

const devices = new WeakMap<object, ThisDevice>();

/** Makes this device of a core; the device family does it when the core is built. */
export function createThisDevice(core: CoreContext): ThisDevice {
  const device = new ThisDevice(core);
  devices.set(core, device);
  return device;
}

/**
 * This device of `core` (the object `installSimulatedCore` gave, or the
 * context a family got): other families read its ID and passwords through it.
 */
export function thisDeviceOf(core: object): ThisDevice {
  const device = devices.get(core);
  if (device === undefined) throw new Error('this object is not a simulated core');
  return device;
}
