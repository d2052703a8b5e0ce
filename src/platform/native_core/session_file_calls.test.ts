/*
 * Exercises the file, transfer, terminal, audit and elevation calls through the generated bridge
 * with a simulated core behind it, so session lookup, argument checks and answers are seen as a
 * caller sees them. Before each test `start` installs a fresh core, and `add` then opens a session
 * of the kind under test, with the same session ID and peer throughout. State such as jobs and
 * open terminals lives in that session, so the order of calls within a test matters. Refusals go
 * through `failure`, which turns a rejected promise into an error whose code and message can be
 * compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VelbrookImpl } from '../../generated_bridge';
import { BridgeError } from '../../native/bridge';
import { DynamicLibrary } from '../ffi';
import { installSimulatedCore, libraryName } from './core';
import { defaultScenario, type Scenario } from './scenario';
import { plainSessionArgs } from '../../testing/session_args';

const sessionId = '5f0c2a71-9b3e-4c8d-a6f1-2e7d9c0b1a34';
const peer = '123456789';
const home = '/storage/emulated/0';

let bridge: VelbrookImpl;

/**
 * The core is installed before the bridge opens the library by name. A test may call this again to
 * replace the core from `beforeEach`, which also drops the sessions added to the old one.
 */
function start(scenario: Readonly<Scenario> = defaultScenario): void {
  VelbrookImpl.resetForTests();
  installSimulatedCore(scenario);
  bridge = new VelbrookImpl(DynamicLibrary.open(libraryName));
}

/**
 * For 'remote' neither comparison holds, so both flags go out as false.
 */
function add(kind: 'isFileTransfer' | 'isTerminal' | 'remote'): void {
  bridge.sessionAddSync(
    plainSessionArgs({
      sessionId,
      id: peer,
      isFileTransfer: kind === 'isFileTransfer',
      isTerminal: kind === 'isTerminal',
    }),
  );
}

async function failure(promise: Promise<unknown>): Promise<BridgeError> {
  // A fulfilled promise becomes `undefined`, which is not a `BridgeError`, so a call that succeeds
  // where it should fail breaks the test instead of passing unnoticed.
  const error: unknown = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof BridgeError)) throw new Error(`expected a BridgeError: ${String(error)}`);
  return error;
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  start();
});

describe('local file reads', () => {
  beforeEach(() => {
    add('isFileTransfer');
  });

  it('lists a directory of this device in the listing form, hidden entries on request', async () => {
    // The path is sent with a trailing slash, while the listing is expected to give it back
    // without one.
    const visible = await bridge.sessionReadLocalDirSync({
      sessionId,
      path: `${home}/`,
      showHidden: false,
    });
    const listing = JSON.parse(visible) as {
      id: number;
      path: string;
      entries: { name: string }[];
    };
    // Arrays are compared by position, so this fixes the order of the keys and not just their
    // presence.
    expect(Object.keys(listing)).toEqual(['id', 'path', 'entries']);
    expect(listing.id).toBe(0);
    expect(listing.path).toBe(home);
    expect(listing.entries.map((entry) => entry.name)).toEqual([
      'Documents',
      'Download',
      'Music',
      'Pictures',
    ]);
    const all = await bridge.sessionReadLocalDirSync({ sessionId, path: home, showHidden: true });
    expect((JSON.parse(all) as typeof listing).entries.map((entry) => entry.name)).toContain(
      '.nomedia',
    );
  });

  it('gives entries with their kind, time, name and size in that order', async () => {
    const text = await bridge.sessionReadLocalDirSync({
      sessionId,
      path: `${home}/Documents`,
      showHidden: false,
    });
    // Compares the raw text rather than parsed JSON, because parsing would hide a change in key
    // order. The files have `entry_type` 4, and the directory `Drafts` has 0.
    expect(text).toBe(
      `{"id":0,"path":"${home}/Documents","entries":[` +
        '{"entry_type":4,"modified_time":1709078400,"name":"notes.txt","size":1234},' +
        '{"entry_type":4,"modified_time":1708473600,"name":"budget.xlsx","size":48211},' +
        '{"entry_type":0,"modified_time":1707523200,"name":"Drafts","size":0}]}',
    );
  });

  it('fails a missing directory, but answers {"error"} for an Android document path', async () => {
    // Both paths are missing and produce the same wording. The ordinary one rejects the call,
    // while the one with the document prefix resolves to a JSON object holding the error.
    const missing = await failure(
      bridge.sessionReadLocalDirSync({ sessionId, path: `${home}/Nope`, showHidden: false }),
    );
    expect(missing).toMatchObject({
      code: 'NOT_FOUND',
      message: `no such directory: ${home}/Nope`,
    });
    expect(
      await bridge.sessionReadLocalDirSync({
        sessionId,
        path: '/@velbrook/tree/x',
        showHidden: true,
      }),
    ).toBe('{"error":"no such directory: /@velbrook/tree/x"}');
  });

  it('lists the empty directories at and below a path', async () => {
    const text = await bridge.sessionReadLocalEmptyDirsRecursiveSync({
      sessionId,
      path: home,
      includeHidden: false,
    });
    // The home folder and `Documents` have entries and are therefore left out. The second call
    // shows that the starting path itself is listed when it is empty.
    expect(JSON.parse(text)).toEqual([
      { id: 0, path: `${home}/Documents/Drafts`, entries: [] },
      { id: 0, path: `${home}/Music`, entries: [] },
    ]);
    expect(
      await bridge.sessionReadLocalEmptyDirsRecursiveSync({
        sessionId,
        path: `${home}/Music`,
        includeHidden: true,
      }),
    ).toBe(`[{"id":0,"path":"${home}/Music","entries":[]}]`);
  });

  it('answers local reads only for a file-transfer session', async () => {
    // Drops the file-transfer session of `beforeEach`, so that the same session ID can be added
    // again as a remote session.
    start();
    add('remote');
    expect(
      (await failure(bridge.sessionReadLocalDirSync({ sessionId, path: home, showHidden: false })))
        .message,
    ).toBe(`no session ${sessionId} of kind file-transfer`);
  });
});

describe('transfer jobs', () => {
  beforeEach(() => {
    add('isFileTransfer');
  });

  const job = { sessionId, actId: 3, path: '/home/maria/a.txt', to: `${home}/Download/a.txt` };

  it('runs a sent job until it is cancelled, and refuses calls for jobs it does not hold', async () => {
    // Sending registers job 3 as running, which is why the override answer for it is accepted. The
    // first cancel removes the job, so the second finds nothing.
    await bridge.sessionSendFiles({
      ...job,
      fileNum: 0,
      includeHidden: false,
      isRemote: true,
      isDir: false,
    });
    await bridge.sessionSetConfirmOverrideFile({
      sessionId,
      actId: 3,
      fileNum: 0,
      needOverride: true,
      remember: false,
      isUpload: false,
    });
    await bridge.sessionCancelJob({ sessionId, actId: 3 });
    expect(await failure(bridge.sessionCancelJob({ sessionId, actId: 3 }))).toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: 'no transfer job 3',
    });
  });

  it('resumes an added job once, in the direction it was added', async () => {
    await bridge.sessionAddJob({ ...job, fileNum: 2, includeHidden: true, isRemote: false });
    // The refused resume must leave the job waiting, or the correct resume after it would fail as
    // already running.
    expect(
      (await failure(bridge.sessionResumeJob({ sessionId, actId: 3, isRemote: true }))).message,
    ).toBe('transfer job 3 goes the other way');
    await bridge.sessionResumeJob({ sessionId, actId: 3, isRemote: false });
    expect(
      (await failure(bridge.sessionResumeJob({ sessionId, actId: 3, isRemote: false }))).message,
    ).toBe('transfer job 3 is running already');
    expect(
      (
        await failure(
          bridge.sessionAddJob({ ...job, fileNum: 0, includeHidden: false, isRemote: false }),
        )
      ).message,
    ).toBe('transfer job 3 exists already');
  });

  // Each row holds a function rather than a promise, because the table is built before
  // `beforeEach` has set `bridge`.
  it.each<[string, () => Promise<void>]>([
    [
      'a rename to a path',
      () =>
        bridge.sessionRenameFile({
          sessionId,
          actId: 4,
          path: `${home}/a`,
          newName: 'x/y',
          isRemote: false,
        }),
    ],
    [
      'an empty directory path',
      () => bridge.sessionCreateDir({ sessionId, actId: 5, path: '', isRemote: true }),
    ],
    [
      'a negative file number',
      () =>
        bridge.sessionRemoveFile({
          sessionId,
          actId: 6,
          path: `${home}/a`,
          fileNum: -1,
          isRemote: false,
        }),
    ],
  ])('refuses %s', async (_what, call) => {
    expect((await failure(call())).code).toBe('INVALID_ARGUMENT');
  });
});

describe('terminal calls', () => {
  beforeEach(() => {
    add('isTerminal');
  });

  it('takes input and resizes only for an opened terminal', async () => {
    expect(
      (await failure(bridge.sessionSendTerminalInput({ sessionId, terminalId: 0, data: 'ls\r' })))
        .message,
    ).toBe('terminal 0 is not open');
    await bridge.sessionOpenTerminal({ sessionId, terminalId: 0, rows: 24, cols: 80 });
    await bridge.sessionSendTerminalInput({ sessionId, terminalId: 0, data: 'ls\r' });
    await bridge.sessionResizeTerminal({ sessionId, terminalId: 0, rows: 40, cols: 120 });
    // The terminal is open, so this reaches the size check. The message gives columns before rows,
    // hence 120x0 for 0 rows and 120 columns.
    expect(
      (
        await failure(
          bridge.sessionResizeTerminal({ sessionId, terminalId: 0, rows: 0, cols: 120 }),
        )
      ).message,
    ).toBe('terminal size 120x0 is less than one cell');
  });
});

describe('audit, printing, elevation and voice calls', () => {
  it('gives the audit endpoints under the API server the core uses', async () => {
    add('remote');
    expect(bridge.sessionGetAuditServerSync({ sessionId, typ: 'conn/active' })).toBe(
      `${defaultScenario.device.apiServer}/api/audit/conn/active`,
    );
    // The option takes precedence over the scenario's server, and its trailing slash must not lead
    // to a double slash in the endpoint.
    await bridge.mainSetOption({ key: 'api-server', value: 'https://api.example.test/' });
    expect(bridge.sessionGetAuditServerSync({ sessionId, typ: 'conn' })).toBe(
      'https://api.example.test/api/audit/conn',
    );
  });

  it('gives no audit endpoint when there is no API server', () => {
    // Replaces the core with one that has no API server in its scenario; no option is set either,
    // so there is nothing to build an endpoint from.
    start({ ...defaultScenario, device: { ...defaultScenario.device, apiServer: '' } });
    add('remote');
    expect(bridge.sessionGetAuditServerSync({ sessionId, typ: 'conn' })).toBe('');
  });

  it('takes the effect-only calls of a remote session', async () => {
    add('remote');
    await bridge.sessionPrinterResponse({
      sessionId,
      id: 1,
      path: '/tmp/job.xps',
      printerName: '',
    });
    await bridge.sessionElevateDirect({ sessionId });
    // Only the user name is required to be non-empty; a password with spaces around it is
    // accepted.
    await bridge.sessionElevateWithLogon({ sessionId, username: 'admin', password: ' pw ' });
    await bridge.sessionRequestVoiceCall({ sessionId });
    await bridge.sessionCloseVoiceCall({ sessionId });
    // The session is open but of the wrong kind for file calls, and this is reported with the same
    // code as an unknown session.
    expect(
      (await failure(bridge.sessionReadRemoteDir({ sessionId, path: '/', includeHidden: false })))
        .code,
    ).toBe('NO_SESSION');
  });
});
