/**
 * The records the account side exchanges with the API server: users, peers
 * and device groups of the accessible devices, address-book profiles and
 * tags, share rules, and the login request, its reply and its failure.
 */
import { Peer } from '../../models/peer_model';
import { debugPrint, errorText } from '../../utils/log';
import { translate } from '../translation';
import {
  isJsonObject,
  nullableInt,
  nullableObject,
  nullableText,
  objectOf,
  RecordDecodeError,
  textField,
  type JsonObject,
} from './json_fields';

/**
 * The ordinals are 0, 1 and 2 in this order, while the stored numbers are 0, 1 and -1. Always
 * convert with userStatusOf and userStatusWire; a cast would turn kUnverified into 2, which reads
 * back as normal.
 */
export enum UserStatus {
  kDisabled,
  kNormal,
  kUnverified,
}

/** 0 is disabled, -1 unverified; any other value, or none, is normal. */
function userStatusOf(value: unknown): UserStatus {
  if (value === 0) return UserStatus.kDisabled;
  if (value === -1) return UserStatus.kUnverified;
  return UserStatus.kNormal;
}

/**
 * Gives one number per state, so a user read with status 5 counts as normal and is written back as
 * 1. The switch has no default, so a new member needs its own case here and in userStatusOf.
 */
function userStatusWire(status: UserStatus): number {
  switch (status) {
    case UserStatus.kDisabled:
      return 0;
    case UserStatus.kUnverified:
      return -1;
    case UserStatus.kNormal:
      return 1;
  }
}

/** The stored and cached forms of a user. */
export interface UserJson {
  readonly name: string;
  readonly display_name: string;
  readonly avatar: string;
  readonly status: number;
}

export class UserPayload {
  constructor(
    readonly name: string,
    readonly displayName: string,
    readonly avatar: string,
    readonly email: string,
    readonly status: UserStatus,
    readonly isAdmin: boolean,
  ) {}

  static fromJson(value: unknown): UserPayload {
    const json = objectOf(value, 'the user');
    // Checked for their types, not kept.
    textField(json, 'note');
    nullableText(json, 'verifier');
    // A missing status ends up normal, but the admin flag needs the literal true: 1 or "true"
    // leaves the user without it.
    return new UserPayload(
      textField(json, 'name'),
      textField(json, 'display_name'),
      textField(json, 'avatar'),
      textField(json, 'email'),
      userStatusOf(json['status']),
      json['is_admin'] === true,
    );
  }

  /**
   * The email and the admin flag are not written, so neither can be recovered from this form.
   */
  toJson(): UserJson {
    return {
      name: this.name,
      display_name: this.displayName,
      avatar: this.avatar,
      status: userStatusWire(this.status),
    };
  }

  toGroupCacheJson(): { name: string; display_name: string } {
    return { name: this.name, display_name: this.displayName };
  }

  /**
   * A display name of nothing but white space counts as absent. Any other is returned untrimmed,
   * so " Al " keeps its spaces.
   */
  displayNameOrName(): string {
    return this.displayName.trim() === '' ? this.name : this.displayName;
  }
}

/** By the lower-cased first part of an "os"; a map, so no name reaches an object's prototype. */
const platformNames: ReadonlyMap<string, string> = new Map([
  ['windows', 'Windows'],
  ['linux', 'Linux'],
  ['macos', 'Mac OS'],
  ['android', 'Android'],
]);

/**
 * Keeps info as a loose object; its entries are checked when toPeer reads them, not while
 * decoding.
 */
export class PeerPayload {
  constructor(
    readonly id: string,
    readonly info: JsonObject,
    readonly userName: string,
    readonly deviceGroupName: string,
    readonly note: string,
  ) {}

  static fromJson(value: unknown): PeerPayload {
    const json = objectOf(value, 'the peer');
    // The results of this call and the next are dropped; they serve as checks on the record.
    nullableInt(json, 'status');
    textField(json, 'user');
    // An info that is not an object becomes {} instead of failing the peer. toPeer then yields an
    // empty username and no platform or hostname.
    const info = json['info'];
    return new PeerPayload(
      textField(json, 'id'),
      isJsonObject(info) ? info : {},
      textField(json, 'user_name'),
      textField(json, 'device_group_name'),
      textField(json, 'note'),
    );
  }

  /** The platform named by the info's "os", or undefined. */
  static platform(os: unknown): string | undefined {
    // Must come before JSON.stringify, which returns undefined for undefined, so that split would
    // throw.
    if (os === undefined || os === null) return undefined;
    // A value that is no string is searched as its JSON text, so an object that mentions linux
    // somewhere can still match the last line.
    const text = typeof os === 'string' ? os : JSON.stringify(os);
    // The spaces belong to the separator: "Windows / 11" gives "Windows" and is found in the map,
    // while "windows/11" stays whole and is not.
    const first = text.split(' / ')[0] ?? '';
    const known = platformNames.get(first.toLowerCase());
    if (known !== undefined) return known;
    // Catches texts whose first part is not in the map: "Ubuntu Linux / 22.04" gives Linux, and
    // "iOS / 17" gives undefined.
    return text.toLowerCase().includes('linux') ? 'Linux' : undefined;
  }

  /**
   * The account name goes to loginName, and the name reported in info goes to username; the two
   * must not be swapped.
   */
  toPeer(): Peer {
    const username = this.info['username'];
    const hostname = this.info['device_name'];
    const platform = PeerPayload.platform(this.info['os']);
    // An unknown platform or hostname is left out as a key instead of being passed as undefined,
    // while a missing username is passed as "".
    return Peer.fromJson({
      id: this.id,
      loginName: this.userName,
      username: typeof username === 'string' ? username : '',
      ...(platform === undefined ? {} : { platform }),
      ...(typeof hostname === 'string' ? { hostname } : {}),
      device_group_name: this.deviceGroupName,
      note: this.note,
    });
  }
}

export class DeviceGroupPayload {
  constructor(readonly name: string) {}

  static fromJson(value: unknown): DeviceGroupPayload {
    return new DeviceGroupPayload(textField(objectOf(value, 'the device group'), 'name'));
  }

  toGroupCacheJson(): { name: string } {
    return { name: this.name };
  }
}

/** The permission a shared address book grants the user. */
export const ShareRule = {
  read: 1,
  readWrite: 2,
  fullControl: 3,
  /** Read and write, or full control. */
  isWritable(rule: number): boolean {
    // Any number outside the listed rules is not writable, including the 0 that AbProfile uses
    // when no rule was sent.
    return rule === ShareRule.readWrite || rule === ShareRule.fullControl;
  },
  // An unlisted rule is shown as its digits, so 0 gives "0".
  desc(rule: number): string {
    switch (rule) {
      case ShareRule.read:
        return translate('Read-only');
      case ShareRule.readWrite:
        return translate('Read/Write');
      case ShareRule.fullControl:
        return translate('Full Control');
      default:
        return String(rule);
    }
  },
} as const;

/**
 * The rule is a plain number to be compared with ShareRule, and info stays undecoded for the
 * reader to check.
 */
export class AbProfile {
  constructor(
    readonly guid: string,
    readonly name: string,
    readonly owner: string,
    readonly info: unknown,
    readonly rule: number,
  ) {}

  static fromJson(value: unknown): AbProfile {
    const json = objectOf(value, 'the address-book profile');
    nullableText(json, 'note');
    // A missing info and a null one both become null. A null rule becomes 0, which grants no
    // writing under ShareRule.isWritable.
    return new AbProfile(
      textField(json, 'guid'),
      textField(json, 'name'),
      textField(json, 'owner'),
      json['info'] ?? null,
      nullableInt(json, 'rule') ?? 0,
    );
  }
}

export class AbTag {
  constructor(
    readonly name: string,
    readonly color: number,
  ) {}

  static fromJson(value: unknown): AbTag {
    const json = objectOf(value, 'the tag');
    const color = nullableInt(json, 'color');
    // The test is against null, so color 0 is accepted as a real value.
    if (color === null) throw new RecordDecodeError('the tag has no "color"');
    return new AbTag(textField(json, 'name'), color);
  }
}

/** The body of "/api/login"; a field left undefined is left out. */
export class LoginRequest {
  constructor(
    readonly fields: {
      readonly username?: string;
      readonly password?: string;
      readonly id: string;
      readonly uuid: string;
      readonly type: 'account' | 'email_code';
      readonly verificationCode?: string;
      readonly tfaCode?: string;
      readonly secret?: string;
      /** The core's description of this device, as JSON text. */
      readonly deviceInfo: string;
    },
  ) {}

  toJson(): JsonObject {
    const f = this.fields;
    // Returns an object with one entry or none, to be spread into the body. Just undefined is
    // dropped: an empty string is still sent.
    const set = <K extends string>(key: K, value: string | undefined) =>
      value === undefined ? {} : { [key]: value };
    // The device info arrives as text but is sent as a nested object, hence the parsing in
    // _deviceInfo.
    return {
      ...set('username', f.username),
      ...set('password', f.password),
      id: f.id,
      uuid: f.uuid,
      autoLogin: true,
      type: f.type,
      ...set('verificationCode', f.verificationCode),
      ...set('tfaCode', f.tfaCode),
      ...set('secret', f.secret),
      deviceInfo: LoginRequest._deviceInfo(f.deviceInfo),
    };
  }

  /**
   * Bad device info must not stop a login: text that is not JSON, or not an object, is logged and
   * replaced by {}.
   */
  private static _deviceInfo(text: string): JsonObject {
    try {
      return objectOf(JSON.parse(text), 'the device info');
    } catch (e) {
      debugPrint(`Failed to decode get device info: ${errorText(e)}`);
      return {};
    }
  }
}

/**
 * Any part may be null, so a caller has to test the token and the user before using them.
 */
export class LoginResponse {
  constructor(
    readonly accessToken: string | null,
    readonly type: string | null,
    readonly tfaType: string | null,
    readonly secret: string | null,
    readonly user: UserPayload | null,
  ) {}

  static fromJson(value: unknown): LoginResponse {
    const json = objectOf(value, 'the login reply');
    // A null user is allowed, but one that is present goes through UserPayload.fromJson, whose
    // errors fail the whole reply.
    const user = nullableObject(json, 'user');
    return new LoginResponse(
      nullableText(json, 'access_token'),
      nullableText(json, 'type'),
      nullableText(json, 'tfa_type'),
      nullableText(json, 'secret'),
      user === null ? null : UserPayload.fromJson(user),
    );
  }
}

/** An API request that failed: the HTTP status (0 for a 200 with an "error") and the error text. */
export class RequestException extends Error {
  /**
   * Replaces the inherited "Error", so logs and checks by name can tell this failure apart.
   */
  override readonly name = 'RequestException';

  constructor(
    readonly statusCode: number,
    readonly error: string,
  ) {
    super(`RequestException, statusCode: ${statusCode}, error: ${error}`);
  }

  /**
   * The inherited form would put the name in front of a message that already begins with it.
   */
  override toString(): string {
    return this.message;
  }
}
