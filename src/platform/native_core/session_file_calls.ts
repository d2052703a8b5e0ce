/**
 * The calls of a session's files, terminal, printing, audit, elevation and
 * voice call. Most return nothing: the peer answers with session events,
 * which the session driver posts.
 */
import {
  CoreError,
  boolArg,
  numberArg,
  textArg,
  type CallHandlers,
  type CoreContext,
} from './call_handlers';
import { effectiveApiServer } from './device_servers';
import {
  anyKind,
  fileKinds,
  invalid,
  nonEmptyTextArg,
  sessionCallHandlers,
  terminalKinds,
  type SessionCallShape,
  type SessionRun,
} from './session_handlers';
import {
  documentPathPrefix,
  readLocalDir,
  readLocalEmptyDirs,
  type LocalRead,
} from './session_local_files';
import { remoteKinds, type ConnKind, type SimulatedSession, type TransferJob } from './sessions';
import type { CallArgs } from './wire_args';

/** Code of a local read whose directory does not exist. */
export const notFoundCode = 'NOT_FOUND';

/**
 * Returns the checked value, so callers can use it directly or call this for the check alone.
 */
function nonNegative(args: CallArgs, name: string): number {
  const value = numberArg(args, name);
  if (value < 0) throw invalid(`${name} is ${value}, not 0 or more`);
  return value;
}

function cells(args: CallArgs): { rows: number; cols: number } {
  const rows = numberArg(args, 'rows');
  const cols = numberArg(args, 'cols');
  // Both sizes must be at least 1. The message puts columns first, so 0 rows and 120 columns read
  // as 120x0.
  if (rows < 1 || cols < 1) throw invalid(`terminal size ${cols}x${rows} is less than one cell`);
  return { rows, cols };
}

function addJob(session: SimulatedSession, args: CallArgs, running: boolean): void {
  const actId = nonNegative(args, 'actId');
  // A job ID stays taken until the job is cancelled, whether the job is running or waiting.
  // Without this check a second job would silently replace the first.
  if (session.jobs.has(actId)) throw invalid(`transfer job ${actId} exists already`);
  // The remaining arguments are checked while the object is built, so a bad one throws before the
  // job is stored.
  const job: TransferJob = {
    actId,
    path: nonEmptyTextArg(args, 'path'),
    to: nonEmptyTextArg(args, 'to'),
    fileNum: nonNegative(args, 'fileNum'),
    includeHidden: boolArg(args, 'includeHidden'),
    isRemote: boolArg(args, 'isRemote'),
    running,
  };
  session.jobs.set(actId, job);
}

function jobOf(session: SimulatedSession, args: CallArgs): TransferJob {
  // No range check is needed here: `addJob` stores no negative ID, so a negative one is simply not
  // found.
  const actId = numberArg(args, 'actId');
  const job = session.jobs.get(actId);
  if (job === undefined) throw invalid(`no transfer job ${actId}`);
  return job;
}

/**
 * Returns nothing; it is called for the failure it throws when the terminal has not been opened.
 */
function terminalOf(session: SimulatedSession, args: CallArgs): void {
  const terminalId = numberArg(args, 'terminalId');
  if (!session.terminals.has(terminalId)) throw invalid(`terminal ${terminalId} is not open`);
}

/** A local read's answer; an Android document path that cannot be read answers {"error": …}. */
function localAnswer(read: LocalRead, path: string): string {
  // Both kinds of failure carry the same error text. An ordinary path fails the call with
  // `notFoundCode`, whereas a document path counts as a successful call, so its caller must look
  // for `error` in the answer.
  if (read.ok) return read.text;
  if (path.startsWith(documentPathPrefix)) return JSON.stringify({ error: read.error });
  throw new CoreError(notFoundCode, read.error);
}

/** The API server the core uses, where the audit endpoints live; "" when there is none. */
function auditServer(core: CoreContext): string {
  return effectiveApiServer(
    core.options.get('main', 'api-server'),
    core.options.get('main', 'custom-rendezvous-server'),
    core.scenario.device.apiServer,
  );
}

export function sessionFileCalls(core: CoreContext): CallHandlers {
  const effect = (kinds: readonly ConnKind[], run?: SessionRun<void>): SessionCallShape => ({
    form: 'effect',
    kinds,
    run,
  });
  const files = (run: SessionRun<void>): SessionCallShape => effect(fileKinds, run);
  const path: SessionRun<void> = (_session, args) => {
    nonEmptyTextArg(args, 'path');
  };
  // Shared by the delete and create calls. The job ID is checked for its range but not looked up,
  // since these calls do not use the session's transfer jobs.
  const jobPath: SessionRun<void> = (_session, args) => {
    nonNegative(args, 'actId');
    nonEmptyTextArg(args, 'path');
  };

  const shapes: Record<string, SessionCallShape> = {
    // Browsing, transfer and delete jobs.
    // An empty path asks for the peer's home folder.
    sessionReadRemoteDir: files((_session, args) => {
      // Read only to make sure the argument is a text; the value is not used here and reaches the
      // driver with the arguments.
      textArg(args, 'path');
    }),
    sessionReadLocalDirSync: {
      form: 'query',
      kinds: fileKinds,
      run: (_session, args) => {
        // The path goes both to the read and to `localAnswer`, which needs it to choose how a
        // failure is reported.
        const dir = nonEmptyTextArg(args, 'path');
        return localAnswer(readLocalDir(core.deviceFiles, dir, boolArg(args, 'showHidden')), dir);
      },
    },
    sessionReadRemoteEmptyDirsRecursiveSync: files(path),
    sessionReadLocalEmptyDirsRecursiveSync: {
      form: 'query',
      kinds: fileKinds,
      run: (_session, args) => {
        const dir = nonEmptyTextArg(args, 'path');
        return localAnswer(
          readLocalEmptyDirs(core.deviceFiles, dir, boolArg(args, 'includeHidden')),
          dir,
        );
      },
    },
    sessionReadDirToRemoveRecursive: files(jobPath),
    sessionRemoveFile: files((session, args) => {
      jobPath(session, args);
      nonNegative(args, 'fileNum');
    }),
    sessionRemoveAllEmptyDirs: files(jobPath),
    sessionCreateDir: files(jobPath),
    sessionRenameFile: files((session, args) => {
      jobPath(session, args);
      const name = nonEmptyTextArg(args, 'newName');
      // The new name must stay within the same directory, so separators of both styles are
      // refused: "x/y" and "x\y" fail, while "x.y" passes.
      if (name === '.' || name === '..' || /[/\\]/.test(name)) {
        throw invalid(`newName is not a bare name: ${name}`);
      }
    }),
    sessionSendFiles: files((session, args) => {
      // A sent job runs at once; one from `sessionAddJob` is stored as waiting until
      // `sessionResumeJob` starts it.
      addJob(session, args, true);
    }),
    sessionAddJob: files((session, args) => {
      addJob(session, args, false);
    }),
    sessionResumeJob: files((session, args) => {
      const job = jobOf(session, args);
      // Both checks come before the change, so a refused resume leaves the job as it was and it
      // can still be resumed in the right direction.
      if (job.running) throw invalid(`transfer job ${job.actId} is running already`);
      if (job.isRemote !== boolArg(args, 'isRemote')) {
        throw invalid(`transfer job ${job.actId} goes the other way`);
      }
      job.running = true;
    }),
    sessionCancelJob: files((session, args) => {
      // Going through `jobOf` makes cancelling an unknown job fail, where a plain `delete` would
      // do nothing.
      session.jobs.delete(jobOf(session, args).actId);
    }),
    sessionSetConfirmOverrideFile: files((session, args) => {
      jobOf(session, args);
      nonNegative(args, 'fileNum');
    }),

    // Terminal.
    sessionOpenTerminal: effect(terminalKinds, (session, args) => {
      // The ID and the size are checked before `set` runs, so a refused call opens no terminal.
      // Opening an ID that is already open replaces its size.
      session.terminals.set(nonNegative(args, 'terminalId'), cells(args));
    }),
    sessionSendTerminalInput: effect(terminalKinds, (session, args) => {
      terminalOf(session, args);
    }),
    sessionResizeTerminal: effect(terminalKinds, (session, args) => {
      // Without this check `set` would open a terminal that was never opened, because it adds
      // missing keys.
      terminalOf(session, args);
      session.terminals.set(numberArg(args, 'terminalId'), cells(args));
    }),

    // Printing.
    sessionPrinterResponse: effect(anyKind, (_session, args) => {
      // `printerName` is not checked, so an empty one is accepted.
      nonNegative(args, 'id');
      nonEmptyTextArg(args, 'path');
    }),

    // Audit.
    sessionGetAuditServerSync: {
      form: 'sync',
      kinds: anyKind,
      none: '',
      run: (_session, args) => {
        // `typ` is appended as it stands and may contain a slash: "conn/active" gives a path
        // ending in `/api/audit/conn/active`. If the server or `typ` is empty the answer is "",
        // not a partial address.
        const server = auditServer(core);
        const typ = textArg(args, 'typ');
        return server === '' || typ === '' ? '' : `${server}/api/audit/${typ}`;
      },
    },
    sessionGetAuditGuid: { form: 'sync', kinds: anyKind, none: '', run: (s) => s.auditGuid },
    sessionSetAuditGuid: effect(anyKind, (session, args) => {
      // Kept on the session until it is set again or `sessionReconnect` empties it; the same holds
      // for the note below.
      session.auditGuid = textArg(args, 'guid');
    }),
    sessionGetLastAuditNote: {
      form: 'sync',
      kinds: anyKind,
      none: '',
      run: (session) => session.lastAuditNote,
    },
    sessionSendNote: effect(anyKind, (session, args) => {
      session.lastAuditNote = textArg(args, 'note');
    }),

    // Elevation.
    sessionElevateDirect: effect(remoteKinds),
    sessionElevateWithLogon: effect(remoteKinds, (_session, args) => {
      nonEmptyTextArg(args, 'username');
    }),

    // Voice call.
    sessionRequestVoiceCall: effect(remoteKinds),
    sessionCloseVoiceCall: effect(remoteKinds),
  };

  return sessionCallHandlers(core, shapes);
}
