/**
 * The account section of a scenario: the remote users who connect to this
 * device once it shares its screen, the scripts of the external sign-ins,
 * the two-factor and bot set-up, and the trusted devices.
 */
import { isTwoFactorKey } from './totp';

/** What an incoming connection is for. */
export type ClientKind = 'remote' | 'file-transfer' | 'view-camera' | 'terminal' | 'port-forward';

export const clientKinds: readonly ClientKind[] = [
  'remote',
  'file-transfer',
  'view-camera',
  'terminal',
  'port-forward',
];

/** What an incoming connection may do, as it starts. */
export interface ClientPermissions {
  keyboard: boolean;
  clipboard: boolean;
  audio: boolean;
  file: boolean;
  restart: boolean;
  recording: boolean;
  /** May block the local input. */
  blockInput: boolean;
  /** Privacy mode is on. */
  privacyMode: boolean;
}

/** One remote user who connects to this device, and what that user does. */
export interface IncomingClientScript {
  peerId: string;
  name: string;
  /** A data URL or web address; "" for none. */
  avatar: string;
  kind: ClientKind;
  /** The forwarded target of a "port-forward" connection; "" for the other kinds. */
  portForward: string;
  /** The peer passed the password check itself, so it arrives authorized. */
  authorized: boolean;
  fromSwitch: boolean;
  permissions: ClientPermissions;
  /** Milliseconds after the sharing service starts; 0 is at once. */
  arriveAfterMs: number;
  /** Milliseconds after its arrival at which the peer leaves; null: it stays. */
  leaveAfterMs: number | null;
  /** Written in the chat as soon as the connection is authorized; "" for none. */
  greeting: string;
  /** Written in answer to every chat message the peer receives; "" for none. */
  chatReply: string;
  /** Milliseconds after authorization at which the peer asks for a voice call; null: never. */
  voiceCallAfterMs: number | null;
}

/** The user of a finished sign-in, as the API server describes it. */
export interface SignInUser {
  name: string;
  display_name: string;
  avatar: string;
  email: string;
  status: number;
  is_admin: boolean;
}

/** The API server's login answer that a finished sign-in reports. */
export interface SignInAuthBody {
  access_token: string | null;
  /** "access_token" (signed in) or "email_check" (a code is needed). */
  type: string | null;
  tfa_type: string | null;
  secret: string | null;
  user: SignInUser | null;
}

/**
 * One step of an external sign-in. Each poll of the sign-in state answers
 * the current step; a step with `polls` answers that many polls, then the
 * next one takes over. "done" and "failed" end the script and answer every
 * later poll.
 */
export type SignInStep =
  /** Nothing to report yet: the poll answers the empty text. */
  | { kind: 'idle'; polls: number }
  /** The core is asking the provider for the sign-in address. */
  | { kind: 'requesting'; polls: number }
  /** The user signs in at `url`; `launched`: the core opened it in the browser itself. */
  | { kind: 'url'; polls: number; url: string; launched: boolean }
  | { kind: 'done'; authBody: SignInAuthBody }
  /** `message` is a translation key. */
  | { kind: 'failed'; message: string };

/** A device that passed the second factor and is trusted. */
export interface TrustedDeviceScript {
  /** The record's identifier, bytes 0 to 255. */
  recordId: number[];
  id: string;
  name: string;
  platform: string;
  /** Days before the first start of the core on a storage at which it was trusted. */
  trustedDaysAgo: number;
  /** Days of trust left at that first start; null for a trust that never expires. */
  expiresInDays: number | null;
}

export interface AccountScenario {
  /** The remote users who connect once the sharing service starts, in order of their scripts. */
  incomingClients: IncomingClientScript[];
  /** The script of each sign-in provider, by the provider's name. */
  signIn: Record<string, SignInStep[]>;
  /** The two-factor key (base32) of a fresh storage; "" leaves two-factor login off. */
  twoFactorKey: string;
  /** What the bot service answers a well-formed token: "" accepts it, else a message key. */
  botReply: string;
  /** The trusted devices of a fresh storage. */
  trustedDevices: TrustedDeviceScript[];
}

const allowed = (all: boolean, recording = all): ClientPermissions => ({
  keyboard: all,
  clipboard: all,
  audio: all,
  file: all,
  restart: all,
  recording,
  blockInput: false,
  privacyMode: false,
});

const demoUser: SignInUser = {
  name: 'demo',
  display_name: 'Demo User',
  avatar: '',
  email: 'demo@example.com',
  status: 1,
  is_admin: false,
};

export const defaultAccountScenario: AccountScenario = {
  incomingClients: [
    {
      peerId: '318604927',
      name: 'Dana Whitfield',
      avatar: '',
      kind: 'remote',
      portForward: '',
      authorized: false,
      fromSwitch: false,
      permissions: allowed(true, false),
      arriveAfterMs: 3000,
      leaveAfterMs: null,
      greeting: 'Hi! Thanks for letting me in. I will have a look at the settings.',
      chatReply: 'Got it, thanks.',
      voiceCallAfterMs: null,
    },
    {
      peerId: '502881736',
      name: 'Sam Reyes',
      avatar: '',
      kind: 'remote',
      portForward: '',
      // Sam knows the password, so no question is asked.
      authorized: true,
      fromSwitch: false,
      permissions: allowed(true, false),
      arriveAfterMs: 6000,
      leaveAfterMs: null,
      greeting: 'Hello, it is Sam. Can we talk it through on a call?',
      chatReply: 'Sure.',
      voiceCallAfterMs: 10_000,
    },
    {
      peerId: '745219360',
      name: 'Lee Okafor',
      avatar: '',
      kind: 'file-transfer',
      portForward: '',
      authorized: true,
      fromSwitch: false,
      permissions: allowed(true),
      arriveAfterMs: 8000,
      leaveAfterMs: 60_000,
      greeting: '',
      chatReply: '',
      voiceCallAfterMs: null,
    },
    {
      peerId: '688120459',
      name: 'Robin Vale',
      avatar: '',
      kind: 'remote',
      portForward: '',
      authorized: false,
      fromSwitch: false,
      permissions: allowed(true, false),
      arriveAfterMs: 12_000,
      // Gone before anyone answers.
      leaveAfterMs: 4000,
      greeting: '',
      chatReply: '',
      voiceCallAfterMs: null,
    },
  ],
  signIn: {
    github: [
      { kind: 'requesting', polls: 2 },
      {
        kind: 'url',
        polls: 4,
        url: 'https://sign-in.example.com/authorize?provider=github&client=velbrook-demo',
        launched: false,
      },
      {
        kind: 'done',
        authBody: {
          access_token: 'demo-sign-in-token',
          type: 'access_token',
          tfa_type: null,
          secret: null,
          user: demoUser,
        },
      },
    ],
    gitlab: [
      { kind: 'requesting', polls: 1 },
      {
        kind: 'url',
        polls: 3,
        url: 'https://sign-in.example.com/authorize?provider=gitlab&client=velbrook-demo',
        launched: true,
      },
      { kind: 'failed', message: 'The provider refused the sign-in' },
    ],
  },
  twoFactorKey: '',
  botReply: '',
  trustedDevices: [
    {
      recordId: [17, 202, 5, 96],
      id: '530771284',
      name: 'Office laptop',
      platform: 'Windows',
      trustedDaysAgo: 12,
      expiresInDays: 78,
    },
    {
      recordId: [88, 1, 240, 33],
      id: '904118362',
      name: 'Home desktop',
      platform: 'Linux',
      trustedDaysAgo: 40,
      expiresInDays: null,
    },
    {
      recordId: [201, 77, 14, 150],
      id: '662390415',
      name: 'Tablet',
      platform: 'Android',
      trustedDaysAgo: 88,
      expiresInDays: 2,
    },
  ],
};

type Check = (value: unknown, path: string, problems: string[]) => void;

const what = (value: unknown): string =>
  value === undefined ? 'missing' : `${JSON.stringify(value)} is not`;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text: Check = (value, path, problems) => {
  if (typeof value !== 'string') problems.push(`${path}: ${what(value)} a text`);
};

const bool: Check = (value, path, problems) => {
  if (typeof value !== 'boolean') problems.push(`${path}: ${what(value)} a bool`);
};

const count =
  (least: number): Check =>
  (value, path, problems) => {
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < least) {
      problems.push(`${path}: ${what(value)} a whole number of at least ${least}`);
    }
  };

const orNull =
  (check: Check): Check =>
  (value, path, problems) => {
    if (value !== null) check(value, path, problems);
  };

const textOrNull = orNull(text);

const oneOf =
  (choices: readonly string[]): Check =>
  (value, path, problems) => {
    if (typeof value !== 'string' || !choices.includes(value)) {
      problems.push(`${path}: ${what(value)} one of ${choices.join(', ')}`);
    }
  };

const listOf =
  (check: Check): Check =>
  (value, path, problems) => {
    if (!Array.isArray(value)) {
      problems.push(`${path}: ${what(value)} a list`);
      return;
    }
    value.forEach((item: unknown, i) => {
      check(item, `${path}[${i}]`, problems);
    });
  };

/** An object with exactly these fields. */
const shape =
  (fields: Readonly<Record<string, Check>>): Check =>
  (value, path, problems) => {
    if (!isRecord(value)) {
      problems.push(`${path}: ${what(value)} an object`);
      return;
    }
    for (const key of Object.keys(value)) {
      if (!Object.hasOwn(fields, key)) problems.push(`${path}.${key}: unknown field`);
    }
    for (const [key, check] of Object.entries(fields))
      check(value[key], `${path}.${key}`, problems);
  };

const digitsId: Check = (value, path, problems) => {
  if (typeof value !== 'string' || !/^[0-9]{6,12}$/.test(value)) {
    problems.push(`${path}: ${what(value)} a peer ID of 6 to 12 digits`);
  }
};

const permissionsShape = shape({
  keyboard: bool,
  clipboard: bool,
  audio: bool,
  file: bool,
  restart: bool,
  recording: bool,
  blockInput: bool,
  privacyMode: bool,
});

const clientShape = shape({
  peerId: digitsId,
  name: text,
  avatar: text,
  kind: oneOf(clientKinds),
  portForward: text,
  authorized: bool,
  fromSwitch: bool,
  permissions: permissionsShape,
  arriveAfterMs: count(0),
  leaveAfterMs: orNull(count(0)),
  greeting: text,
  chatReply: text,
  voiceCallAfterMs: orNull(count(0)),
});

const clientCheck: Check = (value, path, problems) => {
  const before = problems.length;
  clientShape(value, path, problems);
  if (problems.length > before || !isRecord(value)) return;
  const forwards = value.kind === 'port-forward';
  if (forwards !== (value.portForward !== '')) {
    problems.push(`${path}.portForward: a "port-forward" connection, and only it, names a target`);
  }
};

const userShape = shape({
  name: text,
  display_name: text,
  avatar: text,
  email: text,
  status: (value, path, problems) => {
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      problems.push(`${path}: ${what(value)} a whole number`);
    }
  },
  is_admin: bool,
});

const authBodyShape = shape({
  access_token: textOrNull,
  type: textOrNull,
  tfa_type: textOrNull,
  secret: textOrNull,
  user: orNull(userShape),
});

const stepShapes: Readonly<Record<SignInStep['kind'], Check>> = {
  idle: shape({ kind: text, polls: count(1) }),
  requesting: shape({ kind: text, polls: count(1) }),
  url: shape({ kind: text, polls: count(1), url: text, launched: bool }),
  done: shape({ kind: text, authBody: authBodyShape }),
  failed: shape({ kind: text, message: text }),
};

const stepKinds = Object.keys(stepShapes);

const scriptCheck: Check = (value, path, problems) => {
  if (!Array.isArray(value) || value.length === 0) {
    problems.push(`${path}: ${what(value)} a list of at least one step`);
    return;
  }
  value.forEach((step: unknown, i) => {
    const at = `${path}[${i}]`;
    const kind = isRecord(step) ? step.kind : undefined;
    if (typeof kind !== 'string' || !stepKinds.includes(kind)) {
      problems.push(`${at}.kind: ${what(kind)} one of ${stepKinds.join(', ')}`);
      return;
    }
    stepShapes[kind as SignInStep['kind']](step, at, problems);
    if ((kind === 'done' || kind === 'failed') && i !== value.length - 1) {
      problems.push(`${at}: a "${kind}" step ends the script, so it must be the last`);
    }
  });
};

const recordIdCheck: Check = (value, path, problems) => {
  if (
    !Array.isArray(value) ||
    value.length === 0 ||
    !value.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)
  ) {
    problems.push(`${path}: ${what(value)} a non-empty list of bytes (0 to 255)`);
  }
};

const trustedShape = shape({
  recordId: recordIdCheck,
  id: digitsId,
  name: text,
  platform: text,
  trustedDaysAgo: count(0),
  expiresInDays: orNull(count(0)),
});

const sectionShape = shape({
  incomingClients: listOf(clientCheck),
  signIn: (value, path, problems) => {
    if (!isRecord(value)) {
      problems.push(`${path}: ${what(value)} an object`);
      return;
    }
    for (const [op, script] of Object.entries(value)) {
      if (op.trim() === '') problems.push(`${path}: a provider needs a name`);
      scriptCheck(script, `${path}.${op}`, problems);
    }
  },
  twoFactorKey: (value, path, problems) => {
    if (typeof value !== 'string' || (value !== '' && !isTwoFactorKey(value))) {
      problems.push(`${path}: ${what(value)} "" or a base32 key of at least 16 bytes`);
    }
  },
  botReply: text,
  trustedDevices: listOf(trustedShape),
});

/** What is wrong with the section; empty when it can be played. */
export function validateAccountScenario(
  section: AccountScenario,
  scenario: { readonly name: string },
): string[] {
  const problems: string[] = [];
  sectionShape(section, 'account', problems);
  if (problems.length === 0) {
    const seen = new Set<string>();
    section.trustedDevices.forEach((device, i) => {
      const key = device.recordId.join(',');
      if (seen.has(key)) {
        problems.push(`account.trustedDevices[${i}].recordId: [${key}] is used twice`);
      }
      seen.add(key);
    });
  }
  return problems.map((problem) => `scenario "${scenario.name}": ${problem}`);
}
