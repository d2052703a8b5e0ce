/**
 * The demo peers: what each one is and how a connection to it goes. The
 * driver in `demo_driver.ts` plays them; names and platforms come from the
 * device section of the scenario, so the peer lists and the sessions agree.
 */

export interface DemoDisplay {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** The width the peer's desktop works in when it scales its output; absent when it does not. */
  readonly scaledWidth?: number;
  /** The resolutions the display can be switched to. */
  readonly resolutions: readonly (readonly [number, number])[];
}

/** A Windows session a peer offers to connect to. */
export interface DemoWindowsSession {
  readonly sid: string;
  readonly name: string;
}

/** What stands between the start of a connection and the desktop. */
export type DemoGate =
  | { readonly kind: 'none' }
  /** Asks for `password` (from the connection start or a log-in). */
  | { readonly kind: 'password'; readonly password: string }
  /** Asks for the second-factor `code`. */
  | { readonly kind: 'two-factor'; readonly code: string }
  /** Offers `sessions`; the connection goes on once one is picked. */
  | { readonly kind: 'windows-sessions'; readonly sessions: readonly DemoWindowsSession[] }
  /** Never answers: "Remote desktop is offline". */
  | { readonly kind: 'offline' }
  /** Reachable only through the relay. */
  | { readonly kind: 'relay' }
  /**
   * Not one of the demo's peers: the network answers "ID does not exist" for
   * an ID it does not know, and times out for one this device has seen
   * (`known`); the connection only records what it receives.
   */
  | { readonly kind: 'absent'; readonly known: boolean };

export interface DemoPeer {
  readonly id: string;
  readonly version: string;
  readonly displays: readonly DemoDisplay[];
  readonly platformAdditions: Readonly<Record<string, boolean | string | readonly number[]>>;
  /** The peer can hide its screen from people at it. */
  readonly privacyModeFeature: boolean;
  /** Privacy mode is on as soon as the connection is up. */
  readonly privacyModeAtStart: boolean;
  /** The peer's screen is behind a UAC prompt when the connection comes up. */
  readonly uacAtStart: boolean;
  /** The peer restarts this long after the first connection of a session is up; absent: only on request. */
  readonly restartAfterMs?: number;
  readonly gate: DemoGate;
  /** Mouse, wheel and keys act on the peer's desktop; otherwise they are only recorded. */
  readonly reactsToInput: boolean;
  /** The peer takes Ctrl+Alt+Del (the secure attention sequence). */
  readonly sasEnabled?: boolean;
  /** The Android peer's back, home and recent-apps keys act (the mouse buttons that stand for them). */
  readonly answersAndroidKeys?: boolean;
  /** The cameras of a camera peer; absent: the peer streams its desktop. */
  readonly cameras?: readonly DemoCamera[];
}

/** One camera of a camera peer. */
export interface DemoCamera {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

/** How long a restarting peer is away. */
export const restartDownMs = 3000;
/** How long an elevation waits for the UAC prompt to be accepted. */
export const elevationMs = 2000;
/** How long after the app first reads a frame a peer that starts on a UAC prompt reports it. */
export const uacPromptMs = 1000;
/** The account a log-on elevation accepts. */
export const elevationUser = { username: 'admin', password: 'velbrook-admin' } as const;

const fullHd: DemoDisplay = {
  x: 0,
  y: 0,
  width: 1920,
  height: 1080,
  resolutions: [
    [1920, 1080],
    [1600, 900],
    [1280, 720],
  ],
};

const windowsAdditions = {
  is_installed: true,
  idd_impl: 'velbrook_idd',
  velbrook_virtual_displays: [],
};

const windows = (id: string, extra: Partial<DemoPeer> = {}): DemoPeer => ({
  id,
  version: '1.4.8',
  displays: [fullHd],
  platformAdditions: windowsAdditions,
  privacyModeFeature: true,
  privacyModeAtStart: false,
  uacAtStart: false,
  gate: { kind: 'none' },
  reactsToInput: true,
  ...extra,
});

/** A camera peer: one display per camera, each streaming a test picture. */
const camera = (id: string, cameras: readonly DemoCamera[]): DemoPeer =>
  windows(id, {
    cameras,
    displays: cameras.reduce<DemoDisplay[]>((displays, { width, height }) => {
      const x = displays.reduce((right, d) => Math.max(right, d.x + d.width), 0);
      return [...displays, { x, y: 0, width, height, resolutions: [] }];
    }, []),
    platformAdditions: {},
    privacyModeFeature: false,
    reactsToInput: false,
  });

export const demoPeerList: readonly DemoPeer[] = [
  windows('123456789', {
    sasEnabled: true,
    displays: [
      fullHd,
      {
        x: 1920,
        y: 0,
        width: 1280,
        height: 1024,
        resolutions: [
          [1280, 1024],
          [1024, 768],
        ],
      },
    ],
  }),
  {
    id: '234567891',
    version: '1.4.8',
    displays: [
      {
        x: 0,
        y: 0,
        width: 2560,
        height: 1600,
        scaledWidth: 1280,
        resolutions: [
          [2560, 1600],
          [1920, 1200],
        ],
      },
    ],
    platformAdditions: { is_wayland: true },
    privacyModeFeature: false,
    privacyModeAtStart: false,
    uacAtStart: false,
    gate: { kind: 'none' },
    reactsToInput: false,
  },
  {
    id: '345678912',
    version: '1.4.8',
    displays: [{ x: 0, y: 0, width: 1080, height: 2340, resolutions: [] }],
    platformAdditions: {},
    privacyModeFeature: false,
    privacyModeAtStart: false,
    uacAtStart: false,
    gate: { kind: 'none' },
    reactsToInput: false,
    answersAndroidKeys: true,
  },
  windows('456789123', { gate: { kind: 'password', password: 'velbrook-demo' } }),
  windows('567891234', { gate: { kind: 'offline' } }),
  windows('678912345', { restartAfterMs: 5000 }),
  windows('789123456', { gate: { kind: 'relay' } }),
  windows('912345678', { gate: { kind: 'two-factor', code: '246810' } }),
  windows('913456789', { privacyModeAtStart: true }),
  windows('914567890', { uacAtStart: true }),
  camera('916789012', [
    { name: 'FRONT CAMERA', width: 1280, height: 720 },
    { name: 'DOOR CAMERA', width: 640, height: 480 },
  ]),
  windows('915678901', {
    gate: {
      kind: 'windows-sessions',
      sessions: [
        { sid: '1', name: 'Console (maria)' },
        { sid: '3', name: 'RDP-Tcp#2 (ops)' },
      ],
    },
  }),
];

const byId = new Map(demoPeerList.map((peer) => [peer.id, peer]));

/** The demo peer with `id`; undefined for a peer the demo does not play. */
export function demoPeerOf(id: string): DemoPeer | undefined {
  return byId.get(id);
}

/** A peer the demo does not play: its sessions only record the calls they receive. */
/** How long the network takes to answer that an ID does not exist. */
export const unknownIdMs = 1000;
/** How long a connection to a peer that does not answer takes to time out. */
export const unreachableMs = 10_000;

export function absentPeer(id: string, known: boolean): DemoPeer {
  return {
    id,
    version: '',
    displays: [],
    platformAdditions: {},
    privacyModeFeature: false,
    privacyModeAtStart: false,
    uacAtStart: false,
    gate: { kind: 'absent', known },
    reactsToInput: false,
  };
}
