/*
 * Drives the file transfer model end to end against a fake platform, and checks both the rows it
 * shows and the calls the core receives. Most cases connect to a fake Windows or Linux peer, wait
 * for both panes to fill, act through a pane's controller, and then compare job rows, recorded
 * prompts and core calls. The job event cases feed events straight to a job controller without
 * starting a session. Prompt answers are queued before the action, and each test gets a new
 * platform, because the counts of core calls depend on it.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fuzzParameters } from '../testing/fuzz';
import { settle, setUpPlatform, stateWait, type TestPlatform } from '../testing/platform';
import { addLogSink } from '../platform/log';
import { Entry, SelectedItems } from './file_entries';
import { fallbackJobIdBase, JobID } from './file_jobs';
import type { RememberedAnswer } from './file_prompts';
import { FFI } from './model';
import { platformFFI } from './native_model';
import { RecordingPrompts } from './recording_prompts';

// The session's cursor models log at import that jsdom has no ImageData; not this file's concern.
vi.hoisted(() => {
  // vi.hoisted runs this ahead of the imports, where beforeEach would come too late. beforeEach
  // sets the spy again because restoreAllMocks removes it after each test.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * The peer id picks the fake machine: this one has its home at C:\Users\maria, the next one at
 * /home/dev.
 */
const windows = '123456789';
const linux = '234567891';

type Answer = RememberedAnswer<boolean | undefined>;
/**
 * Stands in once a test's list of answers is used up, so an unexpected question is refused and
 * still shows up in the recorded calls.
 */
const refused: Answer = { answer: false, remember: false };

/** The recording fake, answering each question from its list in order. */
function answering(confirms: Answer[] = [], removes: Answer[] = []): RecordingPrompts {
  // shift() takes answers from the front of the caller's array. An entry whose answer is undefined
  // (a skip) is still an object, so ?? does not replace it.
  return new RecordingPrompts({
    showFileConfirmDialog: () => Promise.resolve(confirms.shift() ?? refused),
    showRemoveDialog: () => Promise.resolve(removes.shift() ?? refused),
  });
}

/** What was asked, toasted and boxed, in order. */
function shown(prompts: RecordingPrompts, name: 'ask' | 'toast' | 'box'): string[] {
  // flatMap drops the empty arrays, so calls of other kinds vanish and the order of the rest is
  // kept.
  return prompts.calls.flatMap((call) => {
    switch (call.name) {
      case 'showFileConfirmDialog':
        return name === 'ask' ? [`overwrite ${call.args[1].content}`] : [];
      case 'showRemoveDialog':
        return name === 'ask' ? [`remove ${call.args[1].title}`] : [];
      case 'showToast':
        return name === 'toast' ? [call.args[0]] : [];
      case 'msgBox':
        return name === 'box' ? [`${call.args[1]} ${call.args[2]} ${call.args[3]}`] : [];
      default:
        return [];
    }
  });
}

let platform: TestPlatform;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Comes before init(), so the bridge starts on this test's platform rather than the previous
  // one.
  platform = setUpPlatform();
  await platformFFI.init();
});

afterEach(() => {
  // Undone here rather than in the test that fakes the clock, so a failure there cannot freeze the
  // timers of later tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Reads `platform` when called, so it sees the current test's calls.
 */
const calls = (name: string) => platform.core.calls.filter((call) => call.name === name);

/**
 * Starts a file transfer session and returns once both panes list something; the tests look
 * entries up by name straight afterwards and would otherwise race the first listing.
 */
async function connect(peer: string, prompts = answering()) {
  const ffi = new FFI(prompts.prompts);
  ffi.start(peer, { isFileTransfer: true });
  const model = ffi.fileModel;
  await vi.waitFor(() => {
    expect(model.remoteController.directory.entries.length).toBeGreaterThan(0);
    expect(model.localController.directory.entries.length).toBeGreaterThan(0);
  }, stateWait);
  return { ffi, model, prompts };
}

const entryNamed = (list: readonly Entry[], name: string): Entry => {
  const found = list.find((e) => e.name === name);
  // Throwing names the missing entry, where undefined would fail later and less clearly.
  if (found === undefined) throw new Error(`no ${name}`);
  return found;
};

describe('browsing both sides', () => {
  it('learns the peer home, climbs a Windows peer to its drives, and keeps the local pane inside its home', async () => {
    const { model, ffi } = await connect(windows);
    const remote = model.remoteController;
    expect([remote.homePath, remote.options.isWindows]).toEqual(['C:\\Users\\maria', true]);
    await remote.openDirectory('C:\\');
    // The parent of C:\ is the list of drives, which has the path '/'. Hence '/D:' opens D:\ and
    // goBack() returns to '/'.
    expect(await remote.goToParentDirectory()).toBe(true);
    expect(remote.directory.entries.map((e) => e.name)).toEqual(['C:', 'D:']);
    await remote.openDirectory('/D:');
    expect(remote.directory.path).toBe('D:\\');
    await remote.goBack();
    expect(remote.directory.path).toBe('/');
    const local = model.localController;
    expect(await local.openDirectory('/data')).toBe(false);
    // Starts with the allowed folder but leaves it: two steps up from /storage/emulated/0 is
    // /storage, so the path means /storage/etc. A plain prefix test would let it through.
    expect(await local.openDirectory('/storage/emulated/0/../../etc')).toBe(false);
    expect(local.directory.path).toBe('/storage/emulated/0');
    await model.close();
    await ffi.close();
  });

  it('logs an unreadable peer folder without a toast and stays where it was', async () => {
    const { model, prompts, ffi } = await connect(linux);
    const lines: string[] = [];
    // Attached just around the one call, so the count of failure lines covers that attempt alone.
    const detach = addLogSink((line) => lines.push(line));
    expect(await model.remoteController.openDirectory('/root')).toBe(false);
    detach();
    expect(shown(prompts, 'toast')).toEqual([]);
    expect(lines.filter((line) => line.startsWith('Failed to openDirectory /root'))).toHaveLength(
      1,
    );
    expect(model.remoteController.directory.path).toBe('/home/dev');
    await ffi.close();
  });
});

describe('sending', () => {
  it('refuses a download name the phone cannot hold and sends the rest as one batch', async () => {
    const { model, ffi } = await connect(windows);
    const remote = model.remoteController;
    await remote.openDirectory('C:\\Users\\maria\\Documents');
    const picks = new SelectedItems(false);
    picks.add(entryNamed(remote.directory.entries, 'notes.txt'));
    // Built by hand to get a slash into the name. The path has none, so the refusal has to come
    // from the name.
    picks.add(Object.assign(new Entry(4, 0, 'a/b', 1), { path: 'C:\\evil' }));
    await remote.sendFiles(picks, model.localController.directoryData());
    const rows = model.jobController.jobTable;
    // A refused pick still gets a row, in error from the start, while the other one goes on. The
    // core call below names just the accepted file.
    expect(rows.map((r) => [r.state, r.err])).toEqual([
      ['inProgress', ''],
      ['error', 'Invalid file name: a/b (The name holds a /)'],
    ]);
    expect(calls('sessionSendFiles').map((c) => c.args['to'])).toEqual([
      '/storage/emulated/0/notes.txt',
    ]);
    await ffi.close();
  });

  it('skips one conflict, then overwrites the rest of the send without asking', async () => {
    const prompts = answering([
      { answer: undefined, remember: false },
      { answer: true, remember: true },
    ]);
    const { model, ffi } = await connect(windows, prompts);
    const local = model.localController;
    // Gives each send a selection of its own, so the second does not depend on what the first did
    // with its picks.
    const picks = (): SelectedItems => {
      const s = new SelectedItems(true);
      s.add(entryNamed(local.directory.entries, 'Pictures'));
      return s;
    };
    // Puts the pictures on the peer without a question, so that the second send runs into them.
    await local.sendFiles(picks(), model.remoteController.directoryData());
    await vi.waitFor(() => {
      expect(model.jobController.jobTable[0]?.state).toBe('done');
    }, stateWait);
    // Without this, row 0 would still be the first send's finished job and the next waitFor would
    // pass at once.
    model.jobController.clear();
    await local.sendFiles(picks(), model.remoteController.directoryData());
    await vi.waitFor(() => {
      expect(model.jobController.jobTable[0]?.state).toBe('done');
    }, stateWait);
    // The first answer was not remembered, so the second picture is asked about too; that answer
    // is, and no further question follows.
    expect(shown(prompts, 'ask')).toEqual([
      'overwrite C:\\Users\\maria\\Pictures\\Camera\\IMG_0001.jpg',
      'overwrite C:\\Users\\maria\\Pictures\\Camera\\IMG_0002.jpg',
    ]);
    // A skip has the answer undefined and reaches the core as needOverride false; the overwrite
    // arrives as true with remember set.
    expect(
      calls('sessionSetConfirmOverrideFile').map((c) => [
        c.args['needOverride'],
        c.args['remember'],
      ]),
    ).toEqual([
      [false, false],
      [true, true],
    ]);
    await ffi.close();
  });
});

describe('names a Windows peer would open as devices', () => {
  it('refuses each upload with the reason and sends none of them', async () => {
    const { model, ffi } = await connect(windows);
    const local = model.localController;
    // Windows reserves these names in any case and with an extension, so nul.txt and LPT9.log
    // count as well. The last one ends in a superscript one, which Windows treats like COM1.
    const names = ['nul.txt', 'CON', 'COM1', 'LPT9.log', 'CONIN$', 'com\u00b9'];
    const picks = new SelectedItems(true);
    for (const name of names) {
      picks.add(Object.assign(new Entry(4, 0, name, 1), { path: `/storage/emulated/0/${name}` }));
    }
    await local.sendFiles(picks, model.remoteController.directoryData());
    // Rows follow the order of the picks, so each name is matched with its own message.
    expect(model.jobController.jobTable.map((r) => [r.state, r.err])).toEqual(
      names.map((name) => [
        'error',
        `Invalid file name: ${name} (The name is a Windows device name)`,
      ]),
    );
    expect(calls('sessionSendFiles')).toEqual([]);
    await ffi.close();
  });
});

describe('"Do this for all conflicts"', () => {
  // Each row gives the button, the answer it stands for and the needOverride value the core should
  // see. The button serves the title alone.
  it.each<[string, boolean | undefined, boolean]>([
    ['OK', true, true],
    ['Skip', undefined, false],
  ])('ticked with %s holds for every later conflict of the send', async (_button, answer, over) => {
    // Holds a single answer: a second question would be refused and would show up in the list of
    // questions below.
    const prompts = answering([{ answer, remember: true }]);
    const { model, ffi } = await connect(windows, prompts);
    const local = model.localController;
    // The peer has Documents already; the first send puts the other two there.
    for (const names of [
      ['Download', 'Pictures'],
      ['Documents', 'Download', 'Pictures'],
    ]) {
      // Empties the table so that the wait below compares the states of this send's jobs alone.
      model.jobController.clear();
      const picks = new SelectedItems(true);
      for (const name of names) picks.add(entryNamed(local.directory.entries, name));
      await local.sendFiles(picks, model.remoteController.directoryData());
      await vi.waitFor(
        () => {
          expect(model.jobController.jobTable.map((job) => job.state)).toEqual(
            names.map(() => 'done'),
          );
        },
        { timeout: 5000 },
      );
    }
    // The folders go out as separate jobs of one send, yet the first conflict is the only one
    // asked about.
    expect(shown(prompts, 'ask')).toEqual(['overwrite C:\\Users\\maria\\Documents\\notes.txt']);
    const answers = calls('sessionSetConfirmOverrideFile').map((c) => [
      c.args['needOverride'],
      c.args['remember'],
    ]);
    // One question but three answers to the core: the later two come from the decision remembered
    // for the batch, across its jobs.
    expect(answers).toEqual([
      [over, true],
      [over, true],
      [over, true],
    ]);
    await ffi.close();
  });
});

describe('deleting', () => {
  it('asks per file, deletes inside the folder only, and drops it from the back stack', async () => {
    const prompts = answering(
      [],
      [
        { answer: true, remember: false },
        { answer: true, remember: false },
      ],
    );
    const { model, ffi } = await connect(linux, prompts);
    const remote = model.remoteController;
    // Visited first so that the folder is on the back stack by the time it is deleted; the history
    // check at the end relies on this.
    await remote.openDirectory('/home/dev/Documents/src');
    await remote.openDirectory('/home/dev/Documents');
    const picks = new SelectedItems(false);
    picks.add(entryNamed(remote.directory.entries, 'src'));
    await remote.removeAction(picks);
    // The folder holds two files at different depths, and each gets its own question with its
    // place in the count.
    expect(shown(prompts, 'ask')).toEqual([
      'remove Not an empty directory (1/2)',
      'remove Not an empty directory (2/2)',
    ]);
    const removed = calls('sessionRemoveFile').map((c) => [c.args['fileNum'], c.args['path']]);
    expect(removed.map(([fileNum]) => fileNum)).toEqual([0, 1]);
    // Sorted before comparing, so the test fixes which files go but not their order.
    expect(removed.map(([, path]) => String(path)).sort()).toEqual([
      '/home/dev/Documents/src/app/lib/util.rs',
      '/home/dev/Documents/src/app/main.rs',
    ]);
    // One call for the picked folder clears the directories left behind once the files are gone.
    expect(calls('sessionRemoveAllEmptyDirs').map((c) => c.args['path'])).toEqual([
      '/home/dev/Documents/src',
    ]);
    expect(remote.history.some((path) => path.startsWith('/home/dev/Documents/src'))).toBe(false);
    expect(model.jobController.jobTable[0]?.state).toBe('done');
    await ffi.close();
  });

  it('shows a refused file of a folder as cancelled', async () => {
    const prompts = answering([], [{ answer: false, remember: true }]);
    const { model, ffi } = await connect(linux, prompts);
    const remote = model.remoteController;
    await remote.openDirectory('/home/dev/Documents');
    const picks = new SelectedItems(false);
    picks.add(entryNamed(remote.directory.entries, 'src'));
    await remote.removeAction(picks);
    const row = model.jobController.jobTable[0];
    // The row ends as done, but display() looks at err first and so shows "Cancel".
    expect([row?.state, row?.display()]).toEqual(['done', 'Cancel']);
    expect(calls('sessionRemoveFile')).toEqual([]);
    await ffi.close();
  });
});

describe('job events', () => {
  it('completes a waiting deletion only with its own job and file', async () => {
    // No session is started and no row is added: the wait is settled before the row is looked up,
    // so events alone are enough.
    const jobs = new FFI().fileModel.jobController;
    const wait = jobs.jobResultListener.start();
    jobs.awaitedResult = { id: 5, fileNum: 1 };
    // Right file but wrong job, then right job but wrong file. Neither may end the wait; the third
    // event matches on both.
    await jobs.jobDone({ name: 'job_done', id: '6', file_num: '1' });
    await jobs.jobDone({ name: 'job_done', id: '5', file_num: '0' });
    expect(jobs.jobResultListener.isListening).toBe(true);
    await jobs.jobDone({ name: 'job_done', id: '5', file_num: '1' });
    await expect(wait).resolves.toMatchObject({ id: '5' });
  });

  it('draws fallback ids from a range the core never uses', () => {
    platform.core.hooks.forceSyncReturn('mainGetCommonSync', ['boom', false]);
    const id = JobID.next();
    // Compared with the base instead of an exact number, because the fallback counter is shared by
    // everything that uses JobID. It is raised before use, so the base itself is not handed out.
    expect(id).toBeGreaterThan(fallbackJobIdBase);
    expect(platform.logs.some((l) => l.startsWith('Failed to get transfer job id: '))).toBe(true);
  });

  it('shows one one-way alert per 3 s, and nothing for errors after a cancel', async () => {
    // Date is faked too because the pause is measured with Date.now(). This has to precede the new
    // FFI, whose job controller notes the time when it is built.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const prompts = answering();
    const model = new FFI(prompts.prompts).fileModel;
    const jobs = model.jobController;
    const tip = { name: 'job_error', id: '77', err: 'one-way-file-transfer-tip', file_num: '0' };
    // Passes the controller's first 3 s. The errors then fall at 3500, 5500 and 7500 ms: the
    // second is 2000 ms after a box and stays silent, the third 4000 ms and shows, giving two
    // boxes.
    vi.advanceTimersByTime(3500);
    jobs.jobError(tip);
    vi.advanceTimersByTime(2000);
    jobs.jobError(tip);
    vi.advanceTimersByTime(2000);
    jobs.jobError(tip);
    expect(shown(prompts, 'box')).toEqual([
      'custom-nocancel Error one-way-file-transfer-tip',
      'custom-nocancel Error one-way-file-transfer-tip',
    ]);
    // Job 77 above has no row, so this one is row 0.
    const id = jobs.addTransferJob(Object.assign(new Entry(4, 0, 'f', 10), { path: '/f' }), true);
    jobs.registerTransferConflictBatch([id]);
    await jobs.cancelTransferConflictBatch(id);
    // Comes after the cancel has made the row done with 'cancel', so the text 'late' must not
    // replace it.
    jobs.jobError({ name: 'job_error', id: String(id), err: 'late', file_num: '0' });
    expect(jobs.jobTable[0]?.display()).toBe('Cancel');
  });

  it('takes any job event without throwing, and later events still land', () => {
    const jobs = new FFI().fileModel.jobController;
    // Random text seldom hits the number edges, so they are added by hand: '-5' is a valid
    // negative integer, and '1e400' becomes Infinity.
    const text = fc.oneof(
      fc.string(),
      fc.integer().map(String),
      fc.constant('-5'),
      fc.constant('1e400'),
    );
    const event = fc.record({
      id: fc.oneof(text, fc.integer(), fc.constant(null)),
      file_num: text,
      speed: text,
      finished_size: text,
      err: fc.oneof(text, fc.constant('password=secret')),
      info: text,
      value: text,
    });
    fc.assert(
      fc.property(event, (evt) => {
        // All runs share one controller, so whatever an event leaves behind is there for the next
        // one.
        jobs.tryUpdateJobProgress(evt);
        void jobs.jobDone(evt);
        jobs.jobError(evt);
        jobs.updateFolderFiles(evt);
        jobs.loadLastJob(evt);
      }),
      fuzzParameters(200, 1414),
    );
    // A well-formed event after the noise shows that the controller still works: the new row takes
    // the 4 bytes reported.
    const id = jobs.addTransferJob(Object.assign(new Entry(4, 0, 'f', 10), { path: '/f' }), true);
    jobs.tryUpdateJobProgress({ id: String(id), file_num: '0', speed: '5', finished_size: '4' });
    expect(jobs.jobOf(id)?.finishedSize).toBe(4);
  });
});

describe('resuming', () => {
  it('adds and resumes a job the core kept, the source and target swapped for an upload', async () => {
    const { model, ffi } = await connect(linux);
    const jobs = model.jobController;
    const value = {
      remote: '/peer/a',
      to: '/phone/a',
      show_hidden: false,
      file_num: 2,
      is_remote: false,
      auto_start: true,
      id: 40,
    };
    // This event has auto_start off and must leave no trace; the single sessionAddJob call
    // expected below belongs to the second event.
    jobs.loadLastJob({
      name: 'load_last_job',
      value: JSON.stringify({ ...value, auto_start: false }),
    });
    jobs.loadLastJob({ name: 'load_last_job', value: JSON.stringify(value) });
    // loadLastJob returns nothing to await, so the pending add and resume calls are given time to
    // finish.
    await settle();
    // The resumed job belongs to a batch though no row was added for it, so a conflict answer can
    // be remembered for it.
    expect(jobs.hasTransferConflictJob(40)).toBe(true);
    // is_remote is false, so the phone's path is the source and the peer's the target, the reverse
    // of the field order in the stored job.
    expect(
      calls('sessionAddJob').map((c) => [
        c.args['actId'],
        c.args['path'],
        c.args['to'],
        c.args['fileNum'],
      ]),
    ).toEqual([[40, '/phone/a', '/peer/a', 2]]);
    expect(calls('sessionResumeJob').map((c) => c.args['isRemote'])).toEqual([false]);
    await ffi.close();
  });
});
