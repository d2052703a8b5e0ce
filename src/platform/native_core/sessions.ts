/**
 * The sessions the app has opened, each keyed by its session ID together
 * with the peer and the kind of connection, so that a terminal beside a
 * remote session never crosses it.
 *
 * The app gives every session of the process the same session ID, and most
 * session calls carry nothing else. Such a call goes to an open session under
 * that ID of a kind the call is for (terminal calls to a terminal, display and
 * input calls to a remote-control or camera session, file calls to a file
 * transfer); among several, the one opened last.
 *
 * What a peer does in a session (peer information, frames, listings, shell
 * output, prompts) is played by a `SessionDriver`: it sees every call made
 * to a session and answers through the session's posting methods.
 */
import type { EncodableValue } from '../ffi';
import type { CallArgs } from './wire_args';

/** The kinds of connection, in the order whose index `peerGetSessionsCount` receives. */
export const connKinds = [
  'default',
  'file-transfer',
  'port-forward',
  'rdp',
  'view-camera',
  'terminal',
] as const;

export type ConnKind = (typeof connKinds)[number];

/** The kinds a remote-control page or camera page works with. */
export const remoteKinds: readonly ConnKind[] = ['default', 'view-camera'];

export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** A session event: a JSON object whose "name" the app dispatches on. */
export type SessionEvent = { readonly name: string } & { readonly [key: string]: JsonValue };

/** A cursor image of the peer, RGBA pixels row by row. */
export interface CursorImage {
  readonly id: string;
  readonly hotx: number;
  readonly hoty: number;
  readonly width: number;
  readonly height: number;
  readonly colors: Uint8Array;
}

/** The receiving end of the session's event stream. */
export interface SessionSink {
  item(value: EncodableValue): boolean;
  end(): void;
}

/** A transfer job of a file-transfer session, from `sessionSendFiles` or `sessionAddJob`. */
export interface TransferJob {
  readonly actId: number;
  readonly path: string;
  readonly to: string;
  readonly fileNum: number;
  readonly includeHidden: boolean;
  readonly isRemote: boolean;
  /** False while an added job waits for `sessionResumeJob`. */
  running: boolean;
}

/** A terminal of a terminal session, from `sessionOpenTerminal`. */
export interface TerminalState {
  rows: number;
  cols: number;
}

/** What `sessionAddSync` was given. */
export interface SessionParams {
  readonly sessionId: string;
  readonly peerId: string;
  readonly connType: ConnKind;
  readonly forceRelay?: boolean;
  /** The password handed to the connection start; a secret, never logged. */
  readonly password?: string;
  readonly isSharedPassword?: boolean;
  readonly connToken?: string | null;
  readonly loginMethod?: string;
}

/** Plays the peer's side of sessions. */
export interface SessionDriver {
  /** Runs on the core's thread after `call` to `session` was answered. */
  onCall(session: SimulatedSession, call: string, args: CallArgs): void;
  /** The driver makes a peer the newest recent one once a connection to it is up; else the core does at `sessionAddSync`. */
  readonly recordsConnections?: boolean;
}

const isI32 = (value: number): boolean =>
  Number.isInteger(value) && value >= -0x8000_0000 && value <= 0x7fff_ffff;

export class SimulatedSession {
  readonly sessionId: string;
  readonly peerId: string;
  readonly connType: ConnKind;
  readonly password: string;
  readonly isSharedPassword: boolean;
  readonly connToken: string | null;
  readonly loginMethod: string;
  forceRelay: boolean;
  /** The ID of the current connection; a reconnection makes a new one. */
  connSessionId: string;
  /** The audit GUID of the current connection; "" while none is known. */
  auditGuid = '';
  /** The note last sent for the current connection; "" when none. */
  lastAuditNote = '';
  recording: boolean;
  /** The peer took a screenshot that waits for `sessionHandleScreenshot`. */
  heldScreenshot = false;
  readonly jobs = new Map<number, TransferJob>();
  readonly terminals = new Map<number, TerminalState>();
  private sink: SessionSink | undefined;
  private readonly cursors = new Map<string, CursorImage>();

  constructor(params: SessionParams, connSessionId: string, recording: boolean) {
    this.sessionId = params.sessionId;
    this.peerId = params.peerId;
    this.connType = params.connType;
    this.forceRelay = params.forceRelay ?? false;
    this.password = params.password ?? '';
    this.isSharedPassword = params.isSharedPassword ?? false;
    this.connToken = params.connToken ?? null;
    this.loginMethod = params.loginMethod ?? '';
    this.connSessionId = connSessionId;
    this.recording = recording;
  }

  get hasStream(): boolean {
    return this.sink !== undefined;
  }

  /** Posts `event` as JSON text on the session's stream; false when no stream took it. */
  postEvent(event: SessionEvent): boolean {
    return this.postEventText(JSON.stringify(event));
  }

  /** Posts `text` as it is, JSON or not, as an event on the session's stream. */
  postEventText(text: string): boolean {
    return this.post([0, text]);
  }

  /**
   * Announces a new frame of `display`. The frame itself goes to the core's
   * frame store first (`frames.set` with this session's ID).
   */
  postRgba(display: number): boolean {
    if (!isI32(display) || display < 0) throw new RangeError(`invalid display index: ${display}`);
    return this.post([1, display]);
  }

  /** Posts a cursor image and keeps it for `sessionGetCursorShape`. */
  postCursor(cursor: CursorImage): boolean {
    const { id, hotx, hoty, width, height, colors } = cursor;
    if (![hotx, hoty, width, height].every(isI32) || width < 0 || height < 0) {
      throw new RangeError(`invalid cursor geometry of cursor ${id}`);
    }
    if (colors.length !== width * height * 4) {
      throw new RangeError(`cursor ${id} has ${colors.length} bytes, not ${width * height * 4}`);
    }
    const kept = { id, hotx, hoty, width, height, colors: colors.slice() };
    this.cursors.set(id, kept);
    return this.post([3, id, hotx, hoty, width, height, kept.colors]);
  }

  /** The cursor kept under `id` as [hotx, hoty, width, height, colors]; null when none. */
  cursorShape(id: string): EncodableValue {
    const cursor = this.cursors.get(id);
    return cursor === undefined
      ? null
      : [cursor.hotx, cursor.hoty, cursor.width, cursor.height, cursor.colors];
  }

  /** Makes `sink` the session's stream, ending the one it replaces. */
  attach(sink: SessionSink): void {
    this.sink?.end();
    this.sink = sink;
  }

  /** Ends the stream; with `announce` the app first gets the event "close". */
  detach(announce: boolean): void {
    const sink = this.sink;
    this.sink = undefined;
    if (sink === undefined) return;
    if (announce) sink.item([0, 'close']);
    sink.end();
  }

  private post(item: EncodableValue): boolean {
    return this.sink?.item(item) ?? false;
  }
}

/** How a session-ID-only call finds its session. */
export type SessionLookup =
  { readonly found: SimulatedSession } | { readonly found: undefined; readonly closed: boolean };

const keyOf = (sessionId: string, peerId: string, connType: string): string =>
  `${sessionId}/${peerId}/${connType}`;
const closedKeyOf = (sessionId: string, connType: string): string => `${sessionId}/${connType}`;

export class SessionRegistry {
  /** Plays the peers; none until the demo registers one. */
  driver: SessionDriver | undefined;

  /** Open sessions, oldest first. */
  private readonly open = new Map<string, SimulatedSession>();
  /** Session ID and kind of every session closed and not opened again. */
  private readonly closed = new Set<string>();

  /**
   * Opens a session; one open under the same key is replaced, its stream
   * ended without "close" (the app is already listening to the new one).
   */
  add(
    params: SessionParams,
    { recording = false }: { recording?: boolean } = {},
  ): SimulatedSession {
    const key = keyOf(params.sessionId, params.peerId, params.connType);
    this.open.get(key)?.detach(false);
    this.open.delete(key);
    const session = new SimulatedSession(params, this.newConnSessionId(), recording);
    this.open.set(key, session);
    this.closed.delete(closedKeyOf(params.sessionId, params.connType));
    return session;
  }

  /** Closes the session: the app gets "close" and the stream's end. */
  remove(session: Pick<SimulatedSession, 'sessionId' | 'peerId' | 'connType'>): void {
    const key = keyOf(session.sessionId, session.peerId, session.connType);
    const found = this.open.get(key);
    if (found === undefined) return;
    this.open.delete(key);
    this.closed.add(closedKeyOf(session.sessionId, session.connType));
    found.detach(true);
  }

  /** Every open session under `sessionId`, oldest first. */
  bySessionId(sessionId: string): readonly SimulatedSession[] {
    return [...this.open.values()].filter((session) => session.sessionId === sessionId);
  }

  /** The session a stream start to `peerId` is for: the newest without a stream, else the newest. */
  forStart(sessionId: string, peerId: string): SimulatedSession | undefined {
    const candidates = this.bySessionId(sessionId).filter((session) => session.peerId === peerId);
    return candidates.findLast((session) => !session.hasStream) ?? candidates.at(-1);
  }

  /** The newest open session under `sessionId` of one of `kinds`. */
  lookup(sessionId: string, kinds: readonly ConnKind[]): SessionLookup {
    const found = this.bySessionId(sessionId).findLast((session) =>
      kinds.includes(session.connType),
    );
    if (found !== undefined) return { found };
    return {
      found: undefined,
      closed: kinds.some((kind) => this.closed.has(closedKeyOf(sessionId, kind))),
    };
  }

  /** How many sessions to `peerId` of kind `connType` are open. */
  count(peerId: string, connType: ConnKind): number {
    return [...this.open.values()].filter(
      (session) => session.peerId === peerId && session.connType === connType,
    ).length;
  }

  /** A fresh connection ID, as the decimal text of a 53-bit number. */
  newConnSessionId(previous = ''): string {
    for (;;) {
      const id = String(Math.floor(Math.random() * Number.MAX_SAFE_INTEGER) + 1);
      if (id !== previous) return id;
    }
  }
}
