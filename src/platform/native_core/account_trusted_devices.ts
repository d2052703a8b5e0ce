/**
 * The devices that passed the second factor and are trusted, kept through
 * the core's storage so that they survive a reload.
 */
import { CoreError, type CoreContext } from './call_handlers';
import { coreLog } from './log';
import type { TrustedDeviceScript } from './scenario_account';

export const trustedDevicesKey = 'account.trusted-devices';

export const dayMs = 86_400_000;

/** The trust durations a user can choose, in days; "0" is forever. */
const expirationChoices = ['1', '7', '30', '90', '0'];
const defaultExpirationDays = 90;

/** One trusted device in the form `mainGetTrustedDevices` lists it. */
interface TrustedDevice {
  record_id: number[];
  time: number;
  /** Milliseconds since 1970; 0 for a trust that never expires. */
  expires_at: number;
  id: string;
  name: string;
  platform: string;
}

const isByteList = (value: unknown): value is number[] =>
  Array.isArray(value) &&
  value.length > 0 &&
  value.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255);

function isTrustedDevice(value: unknown): value is TrustedDevice {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    isByteList(record.record_id) &&
    Number.isSafeInteger(record.time) &&
    Number.isSafeInteger(record.expires_at) &&
    typeof record.id === 'string' &&
    typeof record.name === 'string' &&
    typeof record.platform === 'string'
  );
}

const sameId = (a: readonly number[], b: readonly number[]): boolean =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

/** The record IDs of a `json` argument: a JSON list of byte lists. */
function recordIds(json: string): number[][] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new CoreError('INVALID_ARGUMENT', 'json is not JSON');
  }
  if (!Array.isArray(parsed) || !parsed.every(isByteList)) {
    throw new CoreError('INVALID_ARGUMENT', 'json is not a list of record IDs (lists of bytes)');
  }
  return parsed;
}

export class TrustedDevices {
  private devices: TrustedDevice[];

  constructor(private readonly core: CoreContext) {
    this.devices = this.load();
  }

  /** Stores the scenario's devices, trusted and expiring relative to `nowMs`. */
  seed(devices: readonly TrustedDeviceScript[], nowMs: number): void {
    this.devices = devices.map((device) => ({
      record_id: [...device.recordId],
      time: nowMs - device.trustedDaysAgo * dayMs,
      expires_at: device.expiresInDays === null ? 0 : nowMs + device.expiresInDays * dayMs,
      id: device.id,
      name: device.name,
      platform: device.platform,
    }));
    this.save();
  }

  list(): string {
    return JSON.stringify({ devices: this.devices });
  }

  /** Trusts the listed devices again for the chosen duration; a trust for ever stays so. */
  renew(json: string, nowMs: number): void {
    const found = this.find(recordIds(json));
    const choice = this.core.options.get('main', 'trusted-device-expiration-days');
    const days = expirationChoices.includes(choice) ? Number(choice) : defaultExpirationDays;
    for (const device of found) {
      if (device.expires_at !== 0) device.expires_at = days === 0 ? 0 : nowMs + days * dayMs;
    }
    this.save();
  }

  remove(json: string): void {
    const found = new Set(this.find(recordIds(json)));
    this.devices = this.devices.filter((device) => !found.has(device));
    this.save();
  }

  clear(): void {
    this.devices = [];
    this.save();
  }

  /** The devices of `ids`, all of them or a failure that changes nothing. */
  private find(ids: readonly number[][]): TrustedDevice[] {
    return ids.map((id) => {
      const device = this.devices.find((candidate) => sameId(candidate.record_id, id));
      if (device === undefined) {
        throw new CoreError(
          'INVALID_ARGUMENT',
          `no trusted device has the record ID [${id.join(',')}]`,
        );
      }
      return device;
    });
  }

  private load(): TrustedDevice[] {
    const text = this.core.storage.load(trustedDevicesKey);
    if (text === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      coreLog(`${trustedDevicesKey}: stored text is not JSON; no trusted devices`);
      return [];
    }
    if (!Array.isArray(parsed)) {
      coreLog(`${trustedDevicesKey}: stored text is not a list; no trusted devices`);
      return [];
    }
    return parsed.flatMap((item: unknown, i): TrustedDevice[] => {
      if (!isTrustedDevice(item)) {
        coreLog(`${trustedDevicesKey}: stored device ${i} is not a trusted device; dropped`);
        return [];
      }
      const { record_id, time, expires_at, id, name, platform } = item;
      return [{ record_id, time, expires_at, id, name, platform }];
    });
  }

  private save(): void {
    this.core.storage.save(trustedDevicesKey, JSON.stringify(this.devices));
  }
}
