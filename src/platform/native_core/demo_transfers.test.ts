/*
 * Exercises the file side of a simulated peer through the public bridge: browsing, transfers in
 * both directions, and changes to files on either disk. Each test opens a file-transfer session,
 * makes bridge calls, moves fake time forward in ticks, and then reads both the events the session
 * emitted and the two file trees. The phone's tree is shared with the installed core, so a test
 * can prepare or inspect it directly. Events pile up in one list for the length of a test, which
 * is why later answers are picked by index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelbrookImpl } from '../../generated_bridge';
import type { EventToUI } from '../../native/bridge';
import { DeviceFiles } from '../device_storage/device_files';
import { readBytes, sizeOf } from '../device_storage/file_tree';
import { DynamicLibrary } from '../ffi';
import { installSimulatedCore, libraryName, type SimulatedCore } from './core';
import { chunkBytes, tickMs } from './demo_transfers';
import { defaultScenario } from './scenario';
import { settle as settleTasks } from '../../testing/settle';
import { plainSessionArgs } from '../../testing/session_args';

const sessionId = '3c9e1f20-7a4b-4d5e-8f61-2b3c4d5e6f70';
const windows = '123456789';
const linux = '234567891';
/**
 * Root of Android's shared storage, where the phone's paths in these tests begin.
 */
const phoneHome = '/storage/emulated/0';

/**
 * Job events carry IDs, file numbers and flags as strings, so the expectations below compare with
 * '7' or 'false' rather than 7 or false.
 */
type Event = Readonly<Record<string, string>> & { readonly name: string };

let core: SimulatedCore;
let bridge: VelbrookImpl;
let files: DeviceFiles;
/**
 * What the current session's stream has delivered; open() replaces the array, so assertions see
 * just the events since the latest open.
 */
let items: EventToUI[];

const settle = (rounds = 8): Promise<void> => settleTasks(rounds);

/**
 * Fires the transfer timers due within the given time, then settles so that the events they posted
 * have reached the list before a test reads it.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/**
 * The stream also carries the bare word 'close', which is not JSON and would make the parse throw,
 * so it is left out.
 */
const events = (): Event[] =>
  items.flatMap((item) =>
    item.tag === 'event' && item.field0 !== 'close' ? [JSON.parse(item.field0) as Event] : [],
  );
const named = (name: string): Event[] => events().filter((event) => event.name === name);
/**
 * Unpacks the listing, which travels as JSON inside the event's value field. With no such event
 * the result is an empty object, so the test fails at its own expectation rather than here.
 */
const listing = (event: Event | undefined) =>
  JSON.parse(event?.['value'] ?? '{}') as {
    id: number;
    path: string;
    entries: { name: string; size: number; entry_type: number }[];
  };

async function open(id: string): Promise<void> {
  bridge.sessionAddSync(plainSessionArgs({ sessionId, id, isFileTransfer: true }));
  // Emptied before listening starts, so that the first events of the new session are kept.
  items = [];
  bridge.sessionStart({ sessionId, id }).listen((item) => {
    items.push(item);
  });
  await settle();
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Naming the faked functions leaves the rest, such as setImmediate, real. Transfers are paced by
  // setTimeout and therefore move only when a test advances the clock.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  VelbrookImpl.resetForTests();
  // The same object goes to the core below, so what a download writes can be read through
  // files.tree, and a file put there by a test is seen by the core.
  files = DeviceFiles.seeded(defaultScenario.sessions.localFiles);
  core = installSimulatedCore(defaultScenario, { deviceFiles: files });
  bridge = new VelbrookImpl(DynamicLibrary.open(libraryName));
});

afterEach(() => {
  // Swaps out the core that holds this test's files before real timers return.
  installSimulatedCore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the peer side of browsing', () => {
  it('answers the empty path with the home listing, and drives at the root of a Windows peer', async () => {
    await open(windows);
    // An empty path stands for the peer's home folder, and the answer names the folder that was
    // really listed.
    await bridge.sessionReadRemoteDir({ sessionId, path: '', includeHidden: false });
    await settle();
    const home = listing(named('file_dir')[0]);
    expect(home.path).toBe('C:\\Users\\maria');
    expect(home.entries.map((e) => e.name)).toContain('Documents');
    expect(home.entries.map((e) => e.name)).not.toContain('.hidden-settings.ini');
    // On a Windows peer "/" has no path parts, which makes it the level above the drives.
    await bridge.sessionReadRemoteDir({ sessionId, path: '/', includeHidden: false });
    await settle();
    // Index 1, because the home listing from the first call is still in the list.
    const root = listing(named('file_dir')[1]);
    expect(root.entries).toEqual([
      expect.objectContaining({ name: 'C:', entry_type: 3 }),
      expect.objectContaining({ name: 'D:', entry_type: 3 }),
    ]);
  });
});

/**
 * Starts a copy with a job ID chosen by the test. A true isRemote downloads from the peer to the
 * phone; false uploads the other way, so path and to switch sides with it.
 */
const send = (actId: number, path: string, to: string, isRemote: boolean, isDir = false) =>
  bridge.sessionSendFiles({
    sessionId,
    actId,
    path,
    to,
    fileNum: 0,
    includeHidden: false,
    isRemote,
    isDir,
  });

/**
 * Looks a file up on the phone or on the Windows peer, and throws for a missing path or a folder,
 * so a comparison can't pass by setting nothing against nothing.
 */
const contentAt = (tree: 'device' | 'peer', path: string) => {
  const node =
    tree === 'device'
      ? files.tree.node(path)
      : core.demo?.connectionOf(windows)?.files?.peerTree.node(path);
  if (node?.kind !== 'file') throw new Error(`no file at ${path}`);
  return node.content;
};
const bytesAt = (tree: 'device' | 'peer', path: string): Uint8Array => {
  const content = contentAt(tree, path);
  return readBytes(content, 0, sizeOf(content));
};
/** Whether two files hold the same bytes: sizes, then the first, middle and last 64 KB. */
function sameFile(a: Parameters<typeof sizeOf>[0], b: Parameters<typeof sizeOf>[0]): boolean {
  const size = sizeOf(a);
  if (size !== sizeOf(b)) return false;
  // Comparing samples spares reading a whole film. For a file under 64 KB the last start is
  // clamped to 0 instead of going negative.
  return [0, Math.floor(size / 2), Math.max(0, size - 65_536)].every(
    (at) => Buffer.compare(readBytes(a, at, 65_536), readBytes(b, at, 65_536)) === 0,
  );
}

describe('transfers', () => {
  it('downloads a large file in pieces with progress, the same bytes arriving', async () => {
    await open(windows);
    const source = 'C:\\Users\\maria\\Downloads\\manual.pdf';
    await send(7, source, `${phoneHome}/Download/m.pdf`, true);
    // The first piece moves one tick after the start, so three ticks allow up to three pieces of
    // chunkBytes.
    await advance(tickMs * 3);
    expect(named('job_progress').length).toBeGreaterThan(0);
    expect(named('job_done')).toEqual([expect.objectContaining({ id: '7', file_num: '0' })]);
    expect(
      sameFile(contentAt('device', `${phoneHome}/Download/m.pdf`), contentAt('peer', source)),
    ).toBe(true);
  });

  it('uploads a folder with nested files, keeping its layout', async () => {
    await open(windows);
    await send(8, `${phoneHome}/Pictures`, 'C:\\Users\\maria\\Pictures', false, true);
    await advance(tickMs * 10);
    // Uploads announce their totals up front. The two pictures add up to 6,107,555 bytes, and as
    // each is smaller than one chunk, the copy needs two of the ten ticks.
    expect(named('update_folder_files')[0]?.['info']).toBe(
      JSON.stringify({ id: 8, num_entries: 2, total_size: 3_120_554 + 2_987_001 }),
    );
    expect(named('job_done')).toHaveLength(1);
    expect(
      sameFile(
        contentAt('peer', 'C:\\Users\\maria\\Pictures\\Camera\\IMG_0002.jpg'),
        contentAt('device', `${phoneHome}/Pictures/Camera/IMG_0002.jpg`),
      ),
    ).toBe(true);
  });

  it('asks before overwriting, and skips or overwrites as answered', async () => {
    await open(windows);
    const notes = 'C:\\Users\\maria\\Documents\\notes.txt';
    const target = `${phoneHome}/Documents/notes.txt`;
    await send(9, notes, target, true);
    await advance(tickMs);
    // The question comes from the start of the job itself, before any piece is copied, because the
    // target already exists.
    const ask = named('override_file_confirm')[0];
    expect(ask).toMatchObject({
      id: '9',
      file_num: '0',
      read_path: target,
      is_upload: 'false',
      is_identical: 'false',
    });
    const confirm = (actId: number, needOverride: boolean) =>
      bridge.sessionSetConfirmOverrideFile({
        sessionId,
        actId,
        fileNum: 0,
        needOverride,
        remember: false,
        isUpload: false,
      });
    // Declining the only file skips the whole job, which is reported as a job_error with 'skipped'
    // and not as job_done.
    await confirm(9, false);
    await advance(tickMs);
    expect(named('job_error')).toEqual([expect.objectContaining({ id: '9', err: 'skipped' })]);
    // The phone's own notes.txt still has its 1234 bytes.
    expect(
      sizeOf((files.tree.node(target) as { content: Parameters<typeof sizeOf>[0] }).content),
    ).toBe(1234);
    // A new job asks again, since an answer holds for later files only within its job and only
    // when remember is set.
    await send(10, notes, target, true);
    await advance(tickMs);
    await confirm(10, true);
    await advance(tickMs * 2);
    expect(new TextDecoder().decode(bytesAt('device', target))).toContain('Meeting at 10:00');
  });

  it('keeps the file it overwrites whole until the copy is complete, and after a cancel', async () => {
    await open(windows);
    const big = 'C:\\Users\\maria\\Videos\\holiday.mp4';
    const to = `${phoneHome}/Download/holiday.mp4`;
    const old = { kind: 'bytes', bytes: new TextEncoder().encode('the old film') } as const;
    // Puts a short file at the target first, so the transfer has to ask and the test can recognise
    // the old text.
    files.tree.writeFile(to, old, 0);
    const overwrite = async (actId: number) => {
      await send(actId, big, to, true);
      await advance(tickMs);
      await bridge.sessionSetConfirmOverrideFile({
        sessionId,
        actId,
        fileNum: 0,
        needOverride: true,
        remember: false,
        isUpload: false,
      });
      // Three pieces, 12 MB, are now in the unfinished copy, and the film is longer than that, so
      // the job is still under way.
      await advance(tickMs * 3);
    };
    /** The target's text while it is small, else its size. */
    const target = () => {
      const node = files.tree.node(to);
      if (node?.kind !== 'file') return 'none';
      const { content } = node;
      return content.kind === 'bytes' && content.bytes.length < 64
        ? new TextDecoder().decode(content.bytes)
        : `${sizeOf(content)} bytes`;
    };
    await overwrite(12);
    expect(target()).toBe('the old film');
    // Cancelling removes the hidden part file and leaves the target alone, as the next
    // expectations check.
    await bridge.sessionCancelJob({ sessionId, actId: 12 });
    await advance(tickMs * 3);
    expect(target()).toBe('the old film');
    expect(files.tree.list(`${phoneHome}/Download`).map((entry) => entry.name)).not.toContain(
      '.holiday.mp4.part',
    );
    await overwrite(13);
    await advance(tickMs * 30);
    // Job 12 was cancelled, so 13 is the only one that may report completion.
    expect(named('job_done')).toEqual([expect.objectContaining({ id: '13' })]);
    expect(sameFile(contentAt('device', to), contentAt('peer', big))).toBe(true);
  });

  it('pauses on a dropped connection and resumes from where it stopped', async () => {
    await open(windows);
    const big = 'C:\\Users\\maria\\Videos\\holiday.mp4';
    const to = `${phoneHome}/Download/holiday.mp4`;
    await send(11, big, to, true);
    await advance(tickMs * 3);
    // Exactly three ticks have passed, so three whole chunks should be waiting in the part file.
    expect(core.demo?.dropConnection(windows)).toBe(true);
    await settle();
    // The part copied so far waits beside the target, which is not there yet.
    const partial = files.tree.node(`${phoneHome}/Download/.holiday.mp4.part`);
    expect([partial?.kind === 'file' && sizeOf(partial.content), files.tree.node(to)]).toEqual([
      3 * chunkBytes,
      undefined,
    ]);
    // The new connection offers the interrupted job again through load_last_job, with its paths
    // and its original ID.
    await bridge.sessionReconnect({ sessionId, forceRelay: false });
    await settle();
    const last = JSON.parse(named('load_last_job')[0]?.['value'] ?? '{}') as Record<
      string,
      unknown
    >;
    expect(last).toEqual({
      remote: big,
      to,
      show_hidden: false,
      file_num: 0,
      is_remote: true,
      auto_start: true,
      id: 11,
    });
    // The job has to be added under the same ID before it is resumed: resuming an ID the session
    // does not hold is only logged.
    await bridge.sessionAddJob({
      sessionId,
      actId: 11,
      path: big,
      to,
      fileNum: 0,
      includeHidden: false,
      isRemote: true,
    });
    await bridge.sessionResumeJob({ sessionId, actId: 11, isRemote: true });
    // Enough ticks for the remainder of the film; the comparison below shows that the old part and
    // the new pieces join without a gap.
    await advance(tickMs * 30);
    expect(named('job_done')).toEqual([expect.objectContaining({ id: '11' })]);
    expect(sameFile(contentAt('device', to), contentAt('peer', big))).toBe(true);
  });

  // Each row brings its arrangement as a function, because the table is built before beforeEach
  // has assigned files.
  it.each([
    [
      'no space',
      () => {
        // Leaves room for one chunk beyond what is in use. The installer is larger than that, so
        // the copy runs out of space midway.
        files.tree.capacity = files.tree.usedBytes() + chunkBytes;
      },
      'C:\\Users\\maria\\Downloads\\setup.exe',
      'No space left on device',
    ],
    [
      'an unreadable folder',
      () => undefined,
      'C:\\System Volume Information',
      'Permission denied: C:\\System Volume Information',
    ],
  ])('fails honestly on %s', async (_what, arrange, source, err) => {
    await open(windows);
    arrange();
    // Only the second row's source is a folder, which its ending tells.
    await send(12, source, `${phoneHome}/Download/x`, true, source.endsWith('Information'));
    await advance(tickMs * 3);
    expect(named('job_error')).toEqual([expect.objectContaining({ id: '12', err })]);
  });

  it('fails a file that vanishes half-way', async () => {
    await open(windows);
    const source = 'C:\\Users\\maria\\Downloads\\setup.exe';
    await send(13, source, `${phoneHome}/Download/setup.exe`, true);
    await advance(tickMs);
    // One piece has been copied by now. The source is looked up again at every tick, so the next
    // one finds it gone and fails the job.
    core.demo?.connectionOf(windows)?.files?.peerTree.remove(source);
    await advance(tickMs * 2);
    expect(named('job_error')).toEqual([
      expect.objectContaining({ id: '13', err: `No such file: ${source}` }),
    ]);
  });
});

describe('changes on either side', () => {
  it('lists a folder to delete from the side asked, with paths below it', async () => {
    await open(linux);
    await bridge.sessionReadDirToRemoveRecursive({
      sessionId,
      actId: 20,
      path: '/home/dev/Documents/src',
      isRemote: true,
      showHidden: true,
    });
    // Listings and changes are carried out within the call, so settling is enough and the clock
    // need not move.
    await settle();
    const answer = named('file_dir')[0];
    expect(answer?.['is_local']).toBe('false');
    // Names are paths below the requested folder, joined with the separator of that side. Sorting
    // keeps the test independent of listing order.
    expect(
      listing(answer)
        .entries.map((e) => e.name)
        .sort(),
    ).toEqual(['app/lib/util.rs', 'app/main.rs']);
    await bridge.sessionReadDirToRemoveRecursive({
      sessionId,
      actId: 21,
      path: `${phoneHome}/Pictures`,
      isRemote: false,
      showHidden: true,
    });
    await settle();
    // The second request asked for the phone's side, hence is_local is 'true'.
    expect(named('file_dir')[1]?.['is_local']).toBe('true');
  });

  it('creates, renames and removes, answering each by its job', async () => {
    await open(linux);
    await bridge.sessionCreateDir({ sessionId, actId: 30, path: '/home/dev/New', isRemote: true });
    // Depends on the folder made by job 30, so the order of these calls matters.
    await bridge.sessionRenameFile({
      sessionId,
      actId: 31,
      path: '/home/dev/New',
      newName: 'Newer',
      isRemote: true,
    });
    await bridge.sessionRemoveFile({
      sessionId,
      actId: 32,
      path: `${phoneHome}/Documents/notes.txt`,
      fileNum: 0,
      isRemote: false,
    });
    // The path does not exist, and the file number 4 must come back in the error so that the
    // caller can tell which file failed.
    await bridge.sessionRemoveFile({
      sessionId,
      actId: 33,
      path: '/home/dev/none',
      fileNum: 4,
      isRemote: true,
    });
    await settle();
    expect(named('job_done').map((e) => e['id'])).toEqual(['30', '31', '32']);
    expect(named('job_error')).toEqual([expect.objectContaining({ id: '33', file_num: '4' })]);
    // Job 32 ran with isRemote false, so the file must be gone from the phone's tree.
    expect(files.tree.node(`${phoneHome}/Documents/notes.txt`)).toBeUndefined();
  });
});
