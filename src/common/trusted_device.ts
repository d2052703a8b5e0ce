/**
 * The devices this device trusts after they passed the second factor: the
 * record read from the core, the days left, and the renew and delete steps
 * over the two lists a screen holds (the devices and the selected record IDs).
 */
import { platformFFI } from '../models/native_model';
import type { RxList } from '../platform/reactive';
import { translate } from './translation';

export type RecordId = readonly number[];

const dayMs = 86_400_000;

function requireInteger(json: Readonly<Record<string, unknown>>, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}" is not an integer`);
  }
  return value;
}

function requireText(json: Readonly<Record<string, unknown>>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function requireBytes(json: Readonly<Record<string, unknown>>, key: string): RecordId {
  const value = json[key];
  if (
    !Array.isArray(value) ||
    !value.every(
      (byte) => typeof byte === 'number' && Number.isInteger(byte) && byte >= 0 && byte <= 255,
    )
  ) {
    throw new TypeError(`"${key}" is not a list of bytes`);
  }
  return value as number[];
}

/** One record ID as a text, to compare record IDs by value. */
export function recordKey(id: RecordId): string {
  return id.join(',');
}

export class TrustedDevice {
  constructor(
    readonly recordId: RecordId,
    readonly time: number,
    readonly expiresAt: number,
    readonly id: string,
    readonly name: string,
    readonly platform: string,
  ) {}

  /** Every key is required with its type; anything else fails the record. */
  static fromJson(json: Readonly<Record<string, unknown>>): TrustedDevice {
    return new TrustedDevice(
      requireBytes(json, 'record_id'),
      requireInteger(json, 'time'),
      requireInteger(json, 'expires_at'),
      requireText(json, 'id'),
      requireText(json, 'name'),
      requireText(json, 'platform'),
    );
  }

  /** The core's list, newest first; any bad part fails the whole load. */
  static async get(): Promise<TrustedDevice[]> {
    return parseTrustedDevices(await platformFFI.bind.mainGetTrustedDevices());
  }

  /** "Forever" without an end, else the whole days left (halves up), never below 0. */
  daysRemaining(nowMs: number = Date.now()): string {
    if (this.expiresAt === 0) return translate('Forever');
    const left = this.expiresAt - nowMs;
    if (left < 0) return '0';
    return String(Math.floor(left / dayMs + 0.5));
  }
}

/** The devices of the core's {"devices": [...]} text, newest first. */
export function parseTrustedDevices(text: string): TrustedDevice[] {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new TypeError('the trusted devices are not a JSON object');
  }
  const devices = (parsed as Record<string, unknown>)['devices'];
  if (!Array.isArray(devices)) throw new TypeError('"devices" is not a list');
  return devices
    .map((item: unknown) => {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) {
        throw new TypeError('a trusted device is not a JSON object');
      }
      return TrustedDevice.fromJson(item as Record<string, unknown>);
    })
    .sort((a, b) => b.time - a.time);
}

/** Drops selected record IDs whose device is no longer listed. */
export function pruneSelection(
  devices: readonly TrustedDevice[],
  selection: RxList<RecordId>,
): void {
  const listed = new Set(devices.map((device) => recordKey(device.recordId)));
  if (selection.value.some((id) => !listed.has(recordKey(id)))) {
    selection.assignAll(selection.value.filter((id) => listed.has(recordKey(id))));
  }
}

/** Whether the selection names exactly the listed devices, and at least one. */
export function selectsAll(
  devices: readonly TrustedDevice[],
  selection: readonly RecordId[],
): boolean {
  if (devices.length === 0) return false;
  const selected = new Set(selection.map(recordKey));
  const listed = new Set(devices.map((device) => recordKey(device.recordId)));
  if (selected.size !== listed.size) return false;
  for (const key of listed) if (!selected.has(key)) return false;
  return true;
}

/** Ticks or clears one device's box; a record ID is in the selection at most once. */
export function setSelected(selection: RxList<RecordId>, id: RecordId, selected: boolean): void {
  const key = recordKey(id);
  const others = selection.value.filter((candidate) => recordKey(candidate) !== key);
  selection.assignAll(selected ? [...others, id] : others);
}

/** Renews one device's trust, then reloads the list and empties the selection. */
export async function renewTrustedDevice(
  device: TrustedDevice,
  devices: RxList<TrustedDevice>,
  selection: RxList<RecordId>,
): Promise<void> {
  await platformFFI.bind.mainRenewTrustedDevices({ json: JSON.stringify([device.recordId]) });
  const reloaded = await TrustedDevice.get();
  selection.clear();
  devices.assignAll(reloaded);
}

/**
 * Deletes the selected devices: all of them at once when the selection names
 * exactly the listed devices, else by their record IDs. The selection is
 * pruned to the listed devices first, so a stale ID never decides the choice.
 */
export async function deleteSelectedTrustedDevices(
  devices: RxList<TrustedDevice>,
  selection: RxList<RecordId>,
): Promise<void> {
  pruneSelection(devices.value, selection);
  if (selection.length === 0) return;
  if (selectsAll(devices.value, selection.value)) {
    await platformFFI.bind.mainClearTrustedDevices();
    devices.clear();
  } else {
    await platformFFI.bind.mainRemoveTrustedDevices({ json: JSON.stringify(selection.value) });
    const removed = new Set(selection.value.map(recordKey));
    devices.removeWhere((device) => removed.has(recordKey(device.recordId)));
  }
  selection.clear();
}
