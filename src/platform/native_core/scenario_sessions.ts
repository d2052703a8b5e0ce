/** The sessions section of a scenario: how sessions to the peers behave, and this device's files. */

/** The codecs a peer can use besides the default one. */
export interface AlternativeCodecs {
  vp8: boolean;
  av1: boolean;
  h264: boolean;
  h265: boolean;
}

export const keyboardModes = ['map', 'translate', 'legacy'] as const;

export interface SessionPeerScenario {
  alternativeCodecs: AlternativeCodecs;
  /** The keyboard modes sessions to the peer can use, of "map", "translate" and "legacy". */
  keyboardModes: string[];
  /** The core runs sessions to the peer as one of several user-interface sessions. */
  multiUiSession: boolean;
  /** The peer accepts trusted devices, so its two-factor prompt offers "Trust this device". */
  trustedDevices: boolean;
}

/** A file or directory of this device. */
export interface LocalEntryScenario {
  name: string;
  /** Seconds since 1970-01-01 UTC. */
  modifiedTime: number;
  /** A file's size in bytes; absent for a directory. */
  size?: number;
  /** A directory's entries; absent for a file. */
  entries?: LocalEntryScenario[];
}

/** A directory tree of this device at an absolute path. */
export interface LocalTreeScenario {
  path: string;
  entries: LocalEntryScenario[];
}

export interface SessionsScenario {
  /** The demo peers play sessions (see `demo_peers.ts`); off, sessions answer nothing until a test sets a driver. */
  demoPeers: boolean;
  /** How sessions behave, by peer ID. */
  peers: Record<string, SessionPeerScenario>;
  /** How sessions to a peer that `peers` does not list behave. */
  otherPeers: SessionPeerScenario;
  /** This device's files, as the local pane of a file transfer sees them. */
  localFiles: LocalTreeScenario[];
}

const day = 86_400;
/** 2024-03-01 00:00 UTC. */
const demoTime = 1_709_251_200;

const file = (name: string, size: number, daysAgo = 0): LocalEntryScenario => ({
  name,
  size,
  modifiedTime: demoTime - daysAgo * day,
});

const dir = (name: string, entries: LocalEntryScenario[], daysAgo = 0): LocalEntryScenario => ({
  name,
  entries,
  modifiedTime: demoTime - daysAgo * day,
});

export const defaultSessionsScenario: SessionsScenario = {
  demoPeers: true,
  peers: {
    // The Windows desktop with two displays.
    '123456789': {
      alternativeCodecs: { vp8: true, av1: true, h264: true, h265: false },
      keyboardModes: ['map', 'translate', 'legacy'],
      multiUiSession: false,
      trustedDevices: true,
    },
    // The Linux laptop on Wayland.
    '234567891': {
      alternativeCodecs: { vp8: true, av1: false, h264: false, h265: false },
      keyboardModes: ['map', 'legacy'],
      multiUiSession: true,
      trustedDevices: false,
    },
    // The Android tablet.
    '345678912': {
      alternativeCodecs: { vp8: false, av1: false, h264: true, h265: true },
      keyboardModes: ['legacy'],
      multiUiSession: false,
      trustedDevices: false,
    },
    // The Windows desktop behind a second factor.
    '912345678': {
      alternativeCodecs: { vp8: true, av1: false, h264: true, h265: false },
      keyboardModes: ['map', 'translate', 'legacy'],
      multiUiSession: false,
      trustedDevices: true,
    },
  },
  otherPeers: {
    alternativeCodecs: { vp8: false, av1: false, h264: false, h265: false },
    keyboardModes: ['legacy'],
    multiUiSession: false,
    trustedDevices: false,
  },
  localFiles: [
    {
      path: '/storage/emulated/0',
      entries: [
        dir(
          'Documents',
          [file('notes.txt', 1_234, 2), file('budget.xlsx', 48_211, 9), dir('Drafts', [], 20)],
          2,
        ),
        dir('Download', [file('manual.pdf', 2_411_002, 1), file('photos.zip', 18_302_117, 3)], 1),
        dir('Music', [], 40),
        dir(
          'Pictures',
          [
            dir(
              'Camera',
              [file('IMG_0001.jpg', 3_120_554, 5), file('IMG_0002.jpg', 2_987_001, 5)],
              5,
            ),
          ],
          5,
        ),
        dir('.thumbnails', [file('cache.db', 65_536, 1)], 1),
        file('.nomedia', 0, 60),
      ],
    },
  ],
};

type Fields = Readonly<Record<string, unknown>>;

const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isCount = (value: unknown): boolean => Number.isSafeInteger(value) && Number(value) >= 0;

/** Messages for the fields of `value` that `known` does not list. */
function unknownFields(value: Fields, known: readonly string[], where: string): string[] {
  return Object.keys(value)
    .filter((key) => !known.includes(key))
    .map((key) => `${where}: unknown field "${key}"`);
}

function validatePeer(value: unknown, where: string): string[] {
  if (!isFields(value)) return [`${where}: not an object`];
  const messages = unknownFields(
    value,
    ['alternativeCodecs', 'keyboardModes', 'multiUiSession', 'trustedDevices'],
    where,
  );
  const codecs = value.alternativeCodecs;
  const codecNames = ['vp8', 'av1', 'h264', 'h265'];
  if (!isFields(codecs)) {
    messages.push(`${where}.alternativeCodecs: not an object`);
  } else {
    messages.push(...unknownFields(codecs, codecNames, `${where}.alternativeCodecs`));
    for (const name of codecNames) {
      if (typeof codecs[name] !== 'boolean') {
        messages.push(`${where}.alternativeCodecs.${name}: not a boolean`);
      }
    }
  }
  const modes = value.keyboardModes;
  if (!Array.isArray(modes)) {
    messages.push(`${where}.keyboardModes: not a list`);
  } else {
    for (const mode of modes as readonly unknown[]) {
      if (!keyboardModes.some((known) => known === mode)) {
        messages.push(`${where}.keyboardModes: unknown keyboard mode ${JSON.stringify(mode)}`);
      }
    }
  }
  for (const flag of ['multiUiSession', 'trustedDevices']) {
    if (typeof value[flag] !== 'boolean') messages.push(`${where}.${flag}: not a boolean`);
  }
  return messages;
}

function validateEntries(value: unknown, where: string): string[] {
  if (!Array.isArray(value)) return [`${where}: not a list`];
  const messages: string[] = [];
  const names = new Set<string>();
  (value as readonly unknown[]).forEach((entry, i) => {
    const at = `${where}[${i}]`;
    if (!isFields(entry)) {
      messages.push(`${at}: not an object`);
      return;
    }
    messages.push(...unknownFields(entry, ['name', 'modifiedTime', 'size', 'entries'], at));
    const name = entry.name;
    if (
      typeof name !== 'string' ||
      name === '' ||
      name === '.' ||
      name === '..' ||
      name.includes('/')
    ) {
      messages.push(`${at}.name: not a file name`);
    } else if (names.has(name)) {
      messages.push(`${at}.name: "${name}" appears twice`);
    } else {
      names.add(name);
    }
    if (!isCount(entry.modifiedTime)) messages.push(`${at}.modifiedTime: not a time in seconds`);
    const isDir = entry.entries !== undefined;
    if (isDir === (entry.size !== undefined)) {
      messages.push(`${at}: needs either a size (a file) or entries (a directory)`);
    } else if (isDir) {
      messages.push(...validateEntries(entry.entries, `${at}.entries`));
    } else if (!isCount(entry.size)) {
      messages.push(`${at}.size: not a byte count`);
    }
  });
  return messages;
}

function validateLocalFiles(value: unknown, where: string): string[] {
  if (!Array.isArray(value)) return [`${where}: not a list`];
  const messages: string[] = [];
  const paths: string[] = [];
  (value as readonly unknown[]).forEach((tree, i) => {
    const at = `${where}[${i}]`;
    if (!isFields(tree)) {
      messages.push(`${at}: not an object`);
      return;
    }
    messages.push(...unknownFields(tree, ['path', 'entries'], at));
    const path = tree.path;
    if (typeof path !== 'string' || !path.startsWith('/') || (path !== '/' && path.endsWith('/'))) {
      messages.push(`${at}.path: not an absolute path without a trailing "/"`);
    } else if (paths.some((other) => within(other, path) || within(path, other))) {
      messages.push(`${at}.path: "${path}" overlaps another tree`);
    } else {
      paths.push(path);
    }
    messages.push(...validateEntries(tree.entries, `${at}.entries`));
  });
  return messages;
}

/** Whether `path` is `root` or lies below it. */
export function within(root: string, path: string): boolean {
  return path === root || path.startsWith(root === '/' ? '/' : `${root}/`);
}

/** What is wrong with the section; empty when it can be played. */
export function validateSessionsScenario(
  section: SessionsScenario,
  scenario: { readonly name: string },
): string[] {
  const where = `scenario "${scenario.name}": sessions`;
  const value: unknown = section;
  if (!isFields(value)) return [`${where}: not an object`];
  const messages = unknownFields(value, ['demoPeers', 'peers', 'otherPeers', 'localFiles'], where);
  if (typeof value.demoPeers !== 'boolean') messages.push(`${where}.demoPeers: not a boolean`);
  if (!isFields(value.peers)) {
    messages.push(`${where}.peers: not an object`);
  } else {
    for (const [peerId, peer] of Object.entries(value.peers)) {
      if (peerId === '') messages.push(`${where}.peers[""]: not a peer ID`);
      messages.push(...validatePeer(peer, `${where}.peers["${peerId}"]`));
    }
  }
  messages.push(...validatePeer(value.otherPeers, `${where}.otherPeers`));
  messages.push(...validateLocalFiles(value.localFiles, `${where}.localFiles`));
  return messages;
}
