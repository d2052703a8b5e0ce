/**
 * The device section of a scenario: this device's facts and what it can do,
 * the servers, the peers the core remembers and the account device directory.
 */

/** A peer the core remembers, as the peer lists show it. */
export interface DevicePeer {
  id: string;
  /** The alias the lists show; stored as the peer option "alias" at first start. */
  alias: string;
  /** "Windows", "Linux", "Android", "Mac OS" or another text. */
  platform: string;
  hostname: string;
  username: string;
}

/** One display of this device. */
export interface DisplayRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type DirectoryState = 'disabled' | 'signed_out' | 'signed_in';
export type DirectoryDeviceStatus = 'online' | 'busy' | 'offline';

/** A computer bound to the account of the device directory. */
export interface DirectoryDevice {
  id: string;
  name: string;
  status: DirectoryDeviceStatus;
  /** The peer that a brokered connection to this computer reaches. */
  peerId: string;
  /** False: the computer refuses connections for file transfer. */
  fileTransfer: boolean;
  /** True: a brokered connection stays "pending" until it is cancelled. */
  slow?: boolean;
  /** The state a brokered connection ends with in place of "ready". */
  failWith?: string;
}

export interface DirectoryScenario {
  /** The account's state until a sign-in or sign-out is stored. */
  state: DirectoryState;
  devices: DirectoryDevice[];
  /**
   * Where a started browser sign-in sends the browser; "" for the loopback API
   * server's approval page, which then decides when the sign-in is approved.
   */
  approvalUri: string;
  approvalCode: string;
  /** Whole seconds between two polls, and until the sign-in lapses. */
  approvalInterval: number;
  approvalExpires: number;
  /** Polls of a sign-in that answer "pending" before it is approved (with an `approvalUri`). */
  loginPendingPolls: number;
  /** Polls of a brokered connection that answer "pending" before it is ready. */
  connectionPendingPolls: number;
}

export interface DeviceScenario {
  /** This device's ID at the first start on a storage; "" gives a random nine-digit ID. */
  myId: string;
  buildDate: string;
  /** "" for none. */
  fingerprint: string;
  /** The home directory while the host has set none. */
  homeDir: string;
  /** IDs the ID server will not give this device. */
  takenIds: string[];
  /** API tokens that deploy this device. */
  deployTokens: string[];
  /**
   * The server wants this device deployed before it is used: until a token
   * deploys it, the core raises "android_needs_deploy" a second after start.
   */
  needsDeploy: boolean;
  /** The API server while neither an API server nor an ID server is configured. */
  apiServer: string;
  /** False: once the service runs, the ID server connection stays "connecting". */
  serverReachable: boolean;
  /** The first one-time password; "" gives a random one. */
  temporaryPassword: string;
  displays: DisplayRect[];
  isWayland: boolean;
  hasFileClipboard: boolean;
  hasGpuTextureRender: boolean;
  hwdecodings: { h264: boolean; h265: boolean };
  /** Privacy-mode implementations: key and shown name. */
  privacyModeImpls: [string, string][];
  /** Whether the app's own virtual printer is installed (listed first). */
  ownPrinter: boolean;
  printers: string[];
  soundInputs: string[];
  audioLoopback: boolean;
  videoDirectory: string;
  peers: DevicePeer[];
  /** Recent peers, newest first. */
  recent: string[];
  favorites: string[];
  /** Peers on the local network; a search finds them again after a removal. */
  lan: string[];
  /** The peers online now; read live at every online query. */
  online: string[];
  /** Peers whose password the core remembers. */
  rememberedPasswords: string[];
  /** The last outgoing connection at the first start; "" for none. */
  lastRemoteId: string;
  directory: DirectoryScenario;
}

const demoPeers: DevicePeer[] = [
  {
    id: '123456789',
    alias: 'Office PC',
    platform: 'Windows',
    hostname: 'DESKTOP-ORCHID',
    username: 'maria',
  },
  { id: '234567891', alias: '', platform: 'Linux', hostname: 'dev-laptop', username: 'dev' },
  { id: '345678912', alias: 'Tablet', platform: 'Android', hostname: 'Pixel Tablet', username: '' },
  {
    id: '456789123',
    alias: 'Front desk',
    platform: 'Windows',
    hostname: 'FRONT-DESK',
    username: 'reception',
  },
  { id: '567891234', alias: 'Storage', platform: 'Linux', hostname: 'nas', username: 'admin' },
  { id: '678912345', alias: '', platform: 'Windows', hostname: 'LAB-07', username: 'student' },
  {
    id: '789123456',
    alias: 'Branch office',
    platform: 'Windows',
    hostname: 'REMOTE-SITE',
    username: 'ops',
  },
  { id: '891234567', alias: '', platform: 'Linux', hostname: 'media-pc', username: 'kodi' },
  {
    id: '912345678',
    alias: 'Accounts',
    platform: 'Windows',
    hostname: 'ACCOUNTS-PC',
    username: 'finance',
  },
  {
    id: '913456789',
    alias: 'HR laptop',
    platform: 'Windows',
    hostname: 'HR-LT-02',
    username: 'hr',
  },
  { id: '914567890', alias: 'Kiosk', platform: 'Windows', hostname: 'KIOSK-3', username: 'kiosk' },
  { id: '916789012', alias: 'Lobby camera', platform: 'Windows', hostname: 'LOBBY', username: '' },
  {
    id: '915678901',
    alias: 'Terminal server',
    platform: 'Windows',
    hostname: 'TS-01',
    username: 'ops',
  },
];

export const defaultDeviceScenario: DeviceScenario = {
  myId: '',
  buildDate: '2025-06-02 10:24',
  fingerprint: '5d2c 91af 07e4 b3c8 62f1 a09d 4e7b 13c6',
  homeDir: '/storage/emulated/0',
  takenIds: ['velbrook', 'admin1'],
  deployTokens: ['demo-deploy-token'],
  needsDeploy: false,
  apiServer: 'http://127.0.0.1:21114',
  serverReachable: true,
  temporaryPassword: '',
  displays: [{ x: 0, y: 0, w: 1080, h: 2400 }],
  isWayland: false,
  hasFileClipboard: true,
  hasGpuTextureRender: false,
  hwdecodings: { h264: true, h265: false },
  privacyModeImpls: [['privacy_mode_impl_overlay', 'Screen overlay']],
  ownPrinter: true,
  printers: ['Office Laser', 'Label Printer'],
  soundInputs: ['Built-in microphone', 'Headset microphone'],
  audioLoopback: true,
  videoDirectory: '/storage/emulated/0/Velbrook/Recordings',
  peers: demoPeers,
  recent: ['123456789', '234567891', '345678912', '456789123', '567891234', '678912345'],
  favorites: ['123456789', '789123456'],
  lan: ['345678912', '567891234', '891234567'],
  online: ['123456789', '234567891', '345678912', '456789123', '678912345', '789123456'],
  rememberedPasswords: ['234567891'],
  lastRemoteId: '123456789',
  directory: {
    state: 'signed_out',
    devices: [
      {
        id: 'lk-office',
        name: 'Office PC',
        status: 'online',
        peerId: '123456789',
        fileTransfer: true,
      },
      { id: 'lk-lab', name: 'Lab 07', status: 'busy', peerId: '678912345', fileTransfer: true },
      {
        id: 'lk-nas',
        name: 'Storage',
        status: 'offline',
        peerId: '567891234',
        fileTransfer: false,
      },
      {
        id: 'lk-branch',
        name: 'Branch office',
        status: 'online',
        peerId: '789123456',
        fileTransfer: false,
        slow: true,
      },
      {
        id: 'lk-studio',
        name: 'Design studio',
        status: 'online',
        peerId: '234567891',
        fileTransfer: true,
        failWith: 'denied',
      },
    ],
    approvalUri: '',
    approvalCode: 'WQ7R-K2MD',
    approvalInterval: 2,
    approvalExpires: 300,
    loginPendingPolls: 1,
    connectionPendingPolls: 3,
  },
};

/** A peer ID as the core keeps it: not empty, no blanks, no "," (lists are joined with it). */
export function isPeerId(id: string): boolean {
  return /^[^\s,]+$/u.test(id);
}

/** An ID this device may change to: 6 to 16 letters, digits, "_" or "-", a letter first. */
export function isNewDeviceId(id: string): boolean {
  return /^[A-Za-z][\w-]{5,15}$/u.test(id);
}

const sectionKeys = Object.keys(defaultDeviceScenario);
const peerKeys = ['id', 'alias', 'platform', 'hostname', 'username'];
const displayKeys = ['x', 'y', 'w', 'h'];
const directoryKeys = Object.keys(defaultDeviceScenario.directory);
const directoryDeviceKeys = ['id', 'name', 'status', 'peerId', 'fileTransfer', 'slow', 'failWith'];
const directoryStates: readonly string[] = ['disabled', 'signed_out', 'signed_in'];
const deviceStatuses: readonly string[] = ['online', 'busy', 'offline'];

function unknownKeys(value: object, known: readonly string[], where: string): string[] {
  return Object.keys(value)
    .filter((key) => !known.includes(key))
    .map((key) => `${where}: unknown field "${key}"`);
}

function duplicates(ids: readonly string[], where: string): string[] {
  const seen = new Set<string>();
  const messages: string[] = [];
  for (const id of ids) {
    if (seen.has(id)) messages.push(`${where}: "${id}" is listed twice`);
    seen.add(id);
  }
  return messages;
}

const isCount = (value: number): boolean => Number.isInteger(value) && value >= 0;

function validateDirectory(directory: DirectoryScenario, peerIds: ReadonlySet<string>): string[] {
  const where = 'device.directory';
  const messages = unknownKeys(directory, directoryKeys, where);
  if (!directoryStates.includes(directory.state)) {
    messages.push(`${where}.state: unknown state "${directory.state}"`);
  }
  directory.devices.forEach((device, i) => {
    const at = `${where}.devices[${i}]`;
    messages.push(...unknownKeys(device, directoryDeviceKeys, at));
    if (device.id === '') messages.push(`${at}.id is empty`);
    if (!deviceStatuses.includes(device.status)) {
      messages.push(`${at}.status: unknown status "${device.status}"`);
    }
    if (!peerIds.has(device.peerId)) messages.push(`${at}.peerId: unknown peer "${device.peerId}"`);
    if (device.failWith !== undefined && ['', 'ready', 'pending'].includes(device.failWith)) {
      messages.push(`${at}.failWith "${device.failWith}" is not a failure`);
    }
  });
  messages.push(
    ...duplicates(
      directory.devices.map((device) => device.id),
      `${where}.devices`,
    ),
  );
  if (directory.approvalUri !== '' && !/^https?:\/\//u.test(directory.approvalUri)) {
    messages.push(`${where}.approvalUri is neither "" nor an http(s) address`);
  }
  for (const key of ['approvalInterval', 'approvalExpires'] as const) {
    if (!Number.isInteger(directory[key]) || directory[key] <= 0) {
      messages.push(`${where}.${key} is not a positive whole number of seconds`);
    }
  }
  for (const key of ['loginPendingPolls', 'connectionPendingPolls'] as const) {
    if (!isCount(directory[key])) messages.push(`${where}.${key} is not a count`);
  }
  return messages;
}

/** What is wrong with the section; empty when it can be played. */
export function validateDeviceScenario(
  section: DeviceScenario,
  _scenario: { readonly name: string },
): string[] {
  const messages = unknownKeys(section, sectionKeys, 'device');
  section.peers.forEach((peer, i) => {
    messages.push(...unknownKeys(peer, peerKeys, `device.peers[${i}]`));
    if (!isPeerId(peer.id)) messages.push(`device.peers[${i}].id "${peer.id}" is not a peer ID`);
  });
  messages.push(
    ...duplicates(
      section.peers.map((peer) => peer.id),
      'device.peers',
    ),
  );
  const peerIds = new Set(section.peers.map((peer) => peer.id));
  const lists = ['recent', 'favorites', 'lan', 'online', 'rememberedPasswords'] as const;
  for (const list of lists) {
    for (const id of section[list]) {
      if (!peerIds.has(id)) messages.push(`device.${list}: unknown peer "${id}"`);
    }
    messages.push(...duplicates(section[list], `device.${list}`));
  }
  if (section.lastRemoteId !== '' && !peerIds.has(section.lastRemoteId)) {
    messages.push(`device.lastRemoteId: unknown peer "${section.lastRemoteId}"`);
  }
  if (section.myId !== '' && !/^\d{9}$/u.test(section.myId) && !isNewDeviceId(section.myId)) {
    messages.push(`device.myId "${section.myId}" is not an ID this device may take`);
  }
  section.displays.forEach((display, i) => {
    messages.push(...unknownKeys(display, displayKeys, `device.displays[${i}]`));
    const whole = [display.x, display.y, display.w, display.h].every(Number.isInteger);
    if (!whole || display.w <= 0 || display.h <= 0) {
      messages.push(`device.displays[${i}] is not a rectangle of whole pixels`);
    }
  });
  messages.push(...unknownKeys(section.hwdecodings, ['h264', 'h265'], 'device.hwdecodings'));
  messages.push(...validateDirectory(section.directory, peerIds));
  return messages;
}
