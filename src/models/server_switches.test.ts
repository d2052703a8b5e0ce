/*
 * Checks what the user sees, what gets stored and what the host is asked when the shared folder is
 * changed. Each case runs _selectFolder against a fresh fake platform with a scripted dialog
 * answer, then compares the toasts, the folder setup option and the document calls as one object.
 */
import { describe, expect, it } from 'vitest';
import { DeviceFiles } from '../platform/device_storage/device_files';
import { setUpPlatform } from '../testing/platform';
import { folderSetupOption } from './file_transfer_setup';
import { FFI } from './model';
import { platformFFI } from './native_model';
import { RecordingPrompts } from './recording_prompts';
import type { SharedFolderChoice } from './server_prompts';
import { _selectFolder } from './server_switches';

async function changePath(
  choice: SharedFolderChoice | undefined,
  { picked, failing = [] }: { picked?: string; failing?: readonly string[] } = {},
) {
  // The names in failing are host methods that should fail. Without a picked path the folder
  // chooser yields null, which stands for a picker closed with no choice.
  const platform = setUpPlatform({
    host: {
      failing,
      deviceFiles: DeviceFiles.seeded([
        {
          path: '/storage/emulated/0',
          entries: [{ name: 'Documents', modifiedTime: 0, entries: [] }],
        },
      ]),
      documents: { chooseFolder: () => Promise.resolve(picked ?? null) },
    },
  });
  await platformFFI.init();
  const recording = new RecordingPrompts({ showChangePathDialog: () => Promise.resolve(choice) });
  const ffi = new FFI(recording.prompts);
  await _selectFolder(ffi.serverModel);
  // Keeps only each toast's text and the host calls starting with "document", so unrelated calls
  // during start-up cannot upset the exact comparison.
  return {
    toasts: recording.argsOf('showToast').map(([text]) => text),
    stored: platformFFI.bind.getLocalGlintOption({ k: folderSetupOption }),
    hostCalls: platform.host.received
      .filter((call) => call.method.startsWith('document'))
      .map((call) => [call.method, call.args]),
  };
}

describe('"Change Path"', () => {
  // Columns: case name, dialog answer, host options, then the expected toasts, stored option and
  // host calls. "Y" is expected only where a folder was obtained; a failed or cancelled choice
  // still reaches the host but stores nothing.
  it.each([
    ['dismissed', undefined, {}, [], '', []],
    [
      'the app storage',
      'workspace',
      {},
      ['/data/user/0/app.velbrook/files/workspace'],
      'Y',
      [['document_workspace', { share: true }]],
    ],
    [
      'a picked folder, shown without its tree prefix',
      'other',
      { picked: '/storage/emulated/0/Documents' },
      ['Documents'],
      'Y',
      [['document_folder', { share: true }]],
    ],
    ['no folder picked', 'other', {}, [], '', [['document_folder', { share: true }]]],
    [
      'an unavailable workspace, as a toast',
      'workspace',
      { failing: ['document_workspace'] },
      ['document_workspace failed'],
      '',
      [['document_workspace', { share: true }]],
    ],
  ] as const)('%s', async (_what, choice, options, toasts, stored, hostCalls) => {
    const result = await changePath(choice, options);
    expect(result).toEqual({ toasts, stored, hostCalls });
  });
});
