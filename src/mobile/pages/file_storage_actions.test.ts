/*
 * Runs the storage actions against a simulated device and host, and checks three things: the
 * toasts shown, the calls the host received and the files left in the seeded tree. Each test sets
 * what the picker will return, runs one action on a started session and then closes that session.
 * The shared platform, files and picked list are made anew before each test. The last test loads
 * its own copies of the modules, because it needs a different app name.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { RecordingPrompts } from '../../models/recording_prompts';
import type { PickedFile } from '../../platform/android_host/documents';
import { DeviceFiles } from '../../platform/device_storage/device_files';
import { setUpPlatform, stateWait, type TestPlatform } from '../../testing/platform';
import { FileStorageActions } from './file_storage_actions';

/**
 * The only folder seeded for most tests, and the one the local pane must have opened before an
 * action runs.
 */
const home = '/storage/emulated/0';
const text = (s: string): Uint8Array => new TextEncoder().encode(s);

let platform: TestPlatform;
let files: DeviceFiles;
/**
 * Read when the picker is called, not when the platform is set up, so a test can fill it after
 * page() has returned.
 */
let picked: PickedFile[] | null;

beforeEach(async () => {
  // The failing paths under test write to the log; silencing it keeps the test output readable.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  files = DeviceFiles.seeded([
    { path: home, entries: [{ name: 'Documents', modifiedTime: 0, entries: [] }] },
  ]);
  picked = null;
  platform = setUpPlatform({
    deviceFiles: files,
    host: { documents: { pickFiles: () => Promise.resolve(picked), download: () => undefined } },
  });
  await platformFFI.init();
});

async function page(prompts: RecordingPrompts) {
  const ffi = new FFI(prompts.prompts);
  ffi.start('234567891', { isFileTransfer: true });
  // The actions take their target from directory.path at the start, so running one before the pane
  // has read its folder would use the wrong path.
  await vi.waitFor(() => {
    expect(ffi.fileModel.localController.directory.path).toBe(home);
  }, stateWait);
  // The page counts as still open throughout, so the mounted check never cuts an action short
  // here.
  return { ffi, actions: new FileStorageActions(ffi, () => true) };
}

/**
 * Keeps the first argument of each toast and drops other prompts, so the expected lists also prove
 * that no second toast was shown.
 */
const toasts = (prompts: RecordingPrompts): unknown[] =>
  prompts.calls.flatMap((call) => (call.name === 'showToast' ? [call.args[0]] : []));
/**
 * Looks up platform at call time, so it sees the host made for the running test.
 */
const hostCalls = (method: string) =>
  platform.host.received.filter((call) => call.method === method).map((call) => call.args);

describe('imports into the shown folder', () => {
  it('takes the last part of a name with back slashes and counts a refused name as failed', async () => {
    const prompts = new RecordingPrompts();
    const { actions, ffi } = await page(prompts);
    // The first name holds back slashes and is cut to "c.txt". The second has ".." as its last
    // part, which is refused as a name.
    picked = [
      { name: 'a\\b\\c.txt', relativePath: '', bytes: text('c') },
      { name: '..', relativePath: '', bytes: text('x') },
    ];
    await actions.importFiles();
    expect(files.tree.node(`${home}/c.txt`)?.kind).toBe('file');
    // One file was imported and one refused, yet only "Failed" appears, because a failure takes
    // the place of the success toast.
    expect(toasts(prompts)).toEqual(['Failed']);
    await ffi.close();
  });

  it('stops at Cancel in the overwrite question, and still reads the folder again', async () => {
    // The file on the disk is what brings up the overwrite question for the first picked item.
    files.tree.writeFile(`${home}/one.txt`, { kind: 'bytes', bytes: text('old') }, 0);
    const prompts = new RecordingPrompts({
      // An answer of false stops the whole import, where undefined would only skip the one file.
      showFileConfirmDialog: () => Promise.resolve({ answer: false, remember: false }),
    });
    const { actions, ffi } = await page(prompts);
    picked = [
      { name: 'one.txt', relativePath: '', bytes: text('new') },
      { name: 'two.txt', relativePath: '', bytes: text('2') },
    ];
    // Counted after the page has loaded, so the one extra read expected below can only come from
    // the refresh that ends the import.
    const reads = platform.core.calls.filter((c) => c.name === 'sessionReadLocalDirSync').length;
    await actions.importFiles();
    expect(hostCalls('import_file')).toEqual([]);
    // The second file had no conflict; it is missing because the loop ended at the first.
    expect(files.tree.node(`${home}/two.txt`)).toBeUndefined();
    expect(platform.core.calls.filter((c) => c.name === 'sessionReadLocalDirSync').length).toBe(
      reads + 1,
    );
    await ffi.close();
  });

  it('refuses a folder whose target is a file, without importing', async () => {
    // A file sits where the folder "Pics" would go. Only an existing folder leads to the overwrite
    // question, so this is refused with no question asked.
    files.tree.writeFile(`${home}/Pics`, { kind: 'bytes', bytes: text('f') }, 0);
    const prompts = new RecordingPrompts();
    const { actions, ffi } = await page(prompts);
    picked = [{ name: 'x.jpg', relativePath: 'Pics/x.jpg', bytes: text('j') }];
    await actions.importFolder();
    expect(toasts(prompts)).toEqual(['Failed']);
    expect(hostCalls('import_directory')).toEqual([]);
    await ffi.close();
  });
});

describe('exports', () => {
  it('asks for an empty list of logs when there are none, which is a failure', async () => {
    const prompts = new RecordingPrompts();
    const { actions, ffi } = await page(prompts);
    await actions.exportLogs();
    // No log folders exist, but the request is still sent, with an empty list and the documentLogs
    // flag.
    expect(hostCalls('export_files')).toEqual([{ paths: [], documentLogs: true }]);
    // This longer text needs zero exported and zero failed; a failed count above zero would give
    // the plain "Failed".
    expect(toasts(prompts)).toEqual(['Failed: No log files were found']);
    await ffi.close();
  });
});

describe('the log export', () => {
  it('takes the folders under the name the app is given', async () => {
    // Makes the imports below load new module copies, so nothing remembered at module level by
    // earlier tests is reused. The platform, model and actions must then come from this set, as
    // those imported at the top belong to the earlier load.
    vi.resetModules();
    const fresh = {
      platform: await import('../../testing/platform'),
      native: await import('../../models/native_model'),
      files: await import('../../platform/device_storage/device_files'),
      model: await import('../../models/model'),
      actions: await import('./file_storage_actions'),
      documents: await import('../../models/android_documents'),
    };
    // Both folders hold a "Logs" folder, so a path built from the wrong name would also exist and
    // would show up in the result.
    const folders = ['Larch', 'Velbrook'].map((name) => ({
      name,
      modifiedTime: 0,
      entries: [{ name: 'Logs', modifiedTime: 0, entries: [] }],
    }));
    const workspace = '/data/user/0/app.velbrook/files/workspace';
    const test = fresh.platform.setUpPlatform({
      deviceFiles: fresh.files.DeviceFiles.seeded([
        { path: home, entries: [] },
        { path: workspace, entries: folders },
      ]),
      host: { documents: { download: () => undefined } },
    });
    await fresh.native.platformFFI.init();
    // Placed before anything below asks for the app name, so the export builds its path from
    // "Larch".
    vi.spyOn(fresh.native.platformFFI.bind, 'mainGetAppNameSync').mockReturnValue('Larch');
    expect(await fresh.documents.AndroidDocuments.workspace()).toBe(workspace);
    const ffi = new fresh.model.FFI(new RecordingPrompts().prompts);
    ffi.start('234567891', { isFileTransfer: true });
    await vi.waitFor(() => {
      expect(ffi.fileModel.localController.directory.path).toBe(home);
    });
    await new fresh.actions.FileStorageActions(ffi, () => true).exportLogs();
    const exported = test.host.received.filter((call) => call.method === 'export_files');
    // Only "Logs" is listed: "ScreenRecord" was not seeded, and folders that don't exist are left
    // out.
    expect(exported.map((call) => call.args)).toEqual([
      { paths: [`${workspace}/Larch/Logs`], documentLogs: true },
    ]);
    await ffi.close();
  });
});
