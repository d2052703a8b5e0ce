/*
 * Checks document paths, folder picking, log folder setup and the first-share setup by running the
 * real model code against a simulated host. Before a test, the platform is rebuilt with one seeded
 * storage tree and the native bridge is started on it. Tests steer the host's picker through
 * `folderAnswer` and the dialogs through `RecordingPrompts`, then judge the outcome by return
 * values, the stored option and the host calls recorded in `platform.host.received`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpPlatform, type TestPlatform } from '../testing/platform';
import { DeviceFiles } from '../platform/device_storage/device_files';
import { AndroidDocuments } from './android_documents';
import { folderSetupOption, showAndroidFileTransferSetup } from './file_transfer_setup';
import { FFI } from './model';
import { platformFFI } from './native_model';
import { RecordingPrompts } from './recording_prompts';

let platform: TestPlatform;
/**
 * Read by `chooseFolder` when the picker runs, so a test may change it after setup; null means the
 * user cancelled.
 */
let folderAnswer: string | null;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  folderAnswer = null;
  platform = setUpPlatform({
    host: {
      deviceFiles: DeviceFiles.seeded([
        {
          path: '/storage/emulated/0',
          entries: [{ name: 'Documents', modifiedTime: 0, entries: [] }],
        },
      ]),
      documents: { chooseFolder: () => Promise.resolve(folderAnswer) },
    },
  });
  await platformFFI.init();
});

describe('document paths', () => {
  it.each<[string, boolean, boolean, string]>([
    ['/@velbrook/tree/T/Docs', true, true, 'Docs'],
    ['/@velbrook/tree/T/Docs/x', true, false, 'Docs/x'],
    ['/@velbrook/tree/T', true, false, '/@velbrook/tree/T'],
    ['/@velbrook/other/x', true, false, '/@velbrook/other/x'],
    ['/storage/emulated/0/Download', false, false, '/storage/emulated/0/Download'],
  ])('%s: document %s, root %s, shown as %s', (path, isPath, isRoot, shown) => {
    expect([AndroidDocuments.isPath(path), AndroidDocuments.isRoot(path)]).toEqual([
      isPath,
      isRoot,
    ]);
    expect(AndroidDocuments.displayPath(path)).toBe(shown);
  });

  it('grants a chosen folder as a tree root, and a cancelled picker gives nothing', async () => {
    folderAnswer = '/storage/emulated/0/Documents';
    const ffi = new FFI();
    const chosen = await AndroidDocuments.selectFolder(ffi.ffiModel);
    // A missing path would turn into the text "undefined", which fails the root check below.
    const root = String(chosen?.['path']);
    expect(AndroidDocuments.isRoot(root)).toBe(true);
    folderAnswer = null;
    expect(await AndroidDocuments.selectFolder(ffi.ffiModel)).toBeUndefined();
    // The bracket has to close after a cancelled pick too, or the session would go on believing
    // that a picker is shown.
    expect(ffi.ffiModel.documentPickerOpen).toBe(false);
  });

  it('asks for the log folder once, and declining makes no second host call', async () => {
    const declined = new RecordingPrompts({ confirmLogFolder: () => Promise.resolve(false) });
    expect(await AndroidDocuments.requireLogFolder(new FFI(declined.prompts))).toBe(false);
    const accepted = new RecordingPrompts({ confirmLogFolder: () => Promise.resolve(true) });
    expect(await AndroidDocuments.requireLogFolder(new FFI(accepted.prompts))).toBe(true);
    // Taken before the third request: declining leaves one check, accepting adds a check and then
    // the real request with null arguments.
    const calls = platform.host.received.filter((c) => c.method === 'document_require_log_folder');
    expect(calls.map((c) => c.args)).toEqual([{ checkOnly: true }, { checkOnly: true }, null]);
    const again = new RecordingPrompts();
    expect(await AndroidDocuments.requireLogFolder(new FFI(again.prompts))).toBe(true);
    expect(again.names).toEqual([]);
  });
});

describe('the first-share folder setup', () => {
  it.each([
    ['skip', true, 'Y', []],
    ['workspace', true, 'Y', ['document_workspace']],
    [undefined, false, '', []],
  ] as const)('with the choice %s gives %s and stores %j', async (choice, result, stored, host) => {
    const prompts = new RecordingPrompts({
      showFileTransferSetupDialog: () => Promise.resolve(choice),
    });
    expect(await showAndroidFileTransferSetup(new FFI(prompts.prompts))).toBe(result);
    expect(platformFFI.bind.getLocalGlintOption({ k: folderSetupOption })).toBe(stored);
    // Only document calls count here; "skip" finishes the setup without one.
    expect(
      platform.host.received.map((c) => c.method).filter((m) => m.startsWith('document')),
    ).toEqual(host);
  });

  it('stays unset when the folder picker is cancelled, and is not asked once done', async () => {
    const prompts = new RecordingPrompts({
      // This choice goes to the folder picker, which `folderAnswer`, still null, cancels.
      showFileTransferSetupDialog: () => Promise.resolve('other'),
    });
    expect(await showAndroidFileTransferSetup(new FFI(prompts.prompts))).toBe(false);
    expect(platformFFI.bind.getLocalGlintOption({ k: folderSetupOption })).toBe('');
    await platformFFI.bind.setLocalGlintOption({ k: folderSetupOption, v: 'Y' });
    expect(await showAndroidFileTransferSetup(new FFI(prompts.prompts))).toBe(true);
    // One name for two calls: the second found "Y" and returned true without a dialog.
    expect(prompts.names).toEqual(['showFileTransferSetupDialog']);
  });
});
