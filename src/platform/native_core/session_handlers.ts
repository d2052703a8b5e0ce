/**
 * The shapes of the session calls that carry only a session ID: how each
 * finds its session, what it does when that session was closed, and how the
 * session's driver hears of it.
 */
import type { EncodableValue } from '../ffi';
import {
  CoreError,
  textArg,
  type CallHandler,
  type CallHandlers,
  type CoreContext,
} from './call_handlers';
import { coreLog } from './log';
import type { SessionPeerScenario } from './scenario_sessions';
import { connKinds, type ConnKind, type SimulatedSession } from './sessions';
import type { CallArgs } from './wire_args';

/** Code of the failure of a call whose session is not open. */
export const noSessionCode = 'NO_SESSION';
/** Code of the failure of a call whose argument does not fit. */
export const invalidArgumentCode = 'INVALID_ARGUMENT';

export const anyKind: readonly ConnKind[] = connKinds;
export const fileKinds: readonly ConnKind[] = ['file-transfer'];
export const terminalKinds: readonly ConnKind[] = ['terminal'];

export const invalid = (message: string): CoreError => new CoreError(invalidArgumentCode, message);

export type SessionRun<T> = (session: SimulatedSession, args: CallArgs) => T;

export type SessionCallShape =
  /** Async, no result. On a closed session it is taken without effect, with a log line. */
  | {
      readonly form: 'effect';
      readonly kinds: readonly ConnKind[];
      readonly run?: SessionRun<void>;
    }
  /** Async with a result; fails on a closed session. */
  | {
      readonly form: 'query';
      readonly kinds: readonly ConnKind[];
      readonly run: SessionRun<EncodableValue>;
    }
  /** Sync; answers `none` on a closed session. */
  | {
      readonly form: 'sync';
      readonly kinds: readonly ConnKind[];
      readonly none: EncodableValue;
      readonly run: SessionRun<EncodableValue>;
    };

/** Tells the session's driver of `call` once its answer is out. */
export function notifyDriver(
  core: CoreContext,
  session: SimulatedSession,
  call: string,
  args: CallArgs,
): void {
  core.later(() => {
    core.sessions.driver?.onCall(session, call, args);
  });
}

/** How sessions to `peerId` behave, from the scenario. */
export function peerScenario(core: CoreContext, peerId: string): SessionPeerScenario {
  const { peers, otherPeers } = core.scenario.sessions;
  return (Object.hasOwn(peers, peerId) ? peers[peerId] : undefined) ?? otherPeers;
}

function kindsText(kinds: readonly ConnKind[]): string {
  return kinds === anyKind ? '' : ` of kind ${kinds.join(' or ')}`;
}

/** The open session the call is for, or "closed"; a session ID with neither fails the call. */
function sessionOf(
  core: CoreContext,
  args: CallArgs,
  kinds: readonly ConnKind[],
): SimulatedSession | 'closed' {
  const sessionId = textArg(args, 'sessionId');
  const lookup = core.sessions.lookup(sessionId, kinds);
  if (lookup.found !== undefined) return lookup.found;
  if (lookup.closed) return 'closed';
  throw new CoreError(noSessionCode, `no session ${sessionId}${kindsText(kinds)}`);
}

function handler(core: CoreContext, call: string, shape: SessionCallShape): CallHandler {
  switch (shape.form) {
    case 'effect':
      return {
        form: 'async',
        run: (args) => {
          const session = sessionOf(core, args, shape.kinds);
          if (session === 'closed') {
            coreLog(`${call}: session ${textArg(args, 'sessionId')} is closed; call ignored`);
          } else {
            shape.run?.(session, args);
            notifyDriver(core, session, call, args);
          }
          return null;
        },
      };
    case 'query':
      return {
        form: 'async',
        run: (args) => {
          const session = sessionOf(core, args, shape.kinds);
          if (session === 'closed') {
            throw new CoreError(noSessionCode, `session ${textArg(args, 'sessionId')} is closed`);
          }
          const value = shape.run(session, args);
          notifyDriver(core, session, call, args);
          return value;
        },
      };
    case 'sync':
      return {
        form: 'sync',
        run: (args) => {
          const session = sessionOf(core, args, shape.kinds);
          return session === 'closed' ? shape.none : shape.run(session, args);
        },
      };
  }
}

/** The handlers of session calls described by `shapes`. */
export function sessionCallHandlers(
  core: CoreContext,
  shapes: Readonly<Record<string, SessionCallShape>>,
): CallHandlers {
  return Object.fromEntries(
    Object.entries(shapes).map(([call, shape]) => [call, handler(core, call, shape)]),
  );
}

export const isJsonObject = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A JSON object decoded from `text`; fails the call for anything else. */
export function jsonObjectArg(args: CallArgs, name: string): Readonly<Record<string, unknown>> {
  const text = textArg(args, name);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw invalid(`${name} is not JSON: ${text}`);
  }
  if (!isJsonObject(parsed)) throw invalid(`${name} is not a JSON object: ${text}`);
  return parsed;
}

/** A text argument that must not be empty. */
export function nonEmptyTextArg(args: CallArgs, name: string): string {
  const text = textArg(args, name);
  if (text === '') throw invalid(`${name} is empty`);
  return text;
}
