/*
 * Installs a simulated Android host and checks both directions of its method channel, its app log
 * and the device functions that read from it. Tests create hosts through one helper, which records
 * them in a shared list, and a hook after each test uninstalls whatever is left there. A host's
 * storage is new unless a test passes its own, so tests about persistence hand one storage object
 * to two hosts in turn. Expected answers in the tables are those of a host with default settings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  type ChannelValue,
  type MethodCall,
} from '../channel';
import {
  getAndroidDeviceInfo,
  getApplicationDocumentsDirectory,
  getApplicationSupportDirectory,
  getExternalStorageDirectory,
  getLocaleName,
  getPackageInfo,
} from '../device';
import {
  installAndroidHost,
  memoryHostStorage,
  type AndroidHost,
  type AndroidHostOptions,
} from '.';
import { appLogLines } from './documents';

/**
 * Hosts still to be uninstalled, in order of installation. A test that ends a host early through
 * `hosts.pop()` also takes it off this list.
 */
const hosts: AndroidHost[] = [];

afterEach(() => {
  // Newest first, so that hosts stacked by one test come off in reverse order. Without this, a
  // host would stay installed and the test that expects no host would fail.
  while (hosts.length > 0) hosts.pop()?.uninstall();
});

/**
 * Options are spread last and replace whole entries: a test that passes `documents` loses both
 * cancelled pickers below, because the two objects are not merged.
 */
function install(options: AndroidHostOptions = {}): AndroidHost {
  const host = installAndroidHost({
    storage: memoryHostStorage(),
    // The system pickers are cancelled unless a test answers them.
    documents: {
      pickFiles: () => Promise.resolve(null),
      chooseFolder: () => Promise.resolve(null),
    },
    ...options,
  });
  hosts.push(host);
  return host;
}

/**
 * Shared by all tests, so a call handler set on it has to be removed by the test that set it.
 */
const mChannel = new MethodChannel('mChannel');
const importArgs = { uri: 'content://doc/1', path: '/storage/emulated/0/a.txt', overwrite: false };

describe('"mChannel"', () => {
  // The 28 methods the app sends, each with an argument of the documented shape.
  const methods: [string, ChannelValue, ChannelValue][] = [
    ['sync_app_dir', '/data/user/0/app.velbrook/documents', null],
    ['get_mouse_scroll_factors', null, [64, 64]],
    ['try_sync_clipboard', null, null],
    ['enable_soft_keyboard', true, null],
    ['get_value', 'KEY_IS_SUPPORT_VOICE_CALL', false],
    ['check_permission', 'android.permission.CAMERA', false],
    ['request_permission', 'android.permission.CAMERA', null],
    ['start_action', 'android.settings.ACCESSIBILITY_SETTINGS', null],
    ['check_service', null, null],
    ['init_service', null, null],
    ['start_capture', null, null],
    ['stop_service', null, null],
    ['stop_input', null, null],
    ['cancel_notification', 3, null],
    ['on_voice_call_started', null, null],
    ['on_voice_call_closed', null, null],
    ['get_start_on_boot_opt', null, false],
    ['set_start_on_boot_opt', true, null],
    ['get_default_network_type', null, 'wifi'],
    ['export_files', { paths: ['/a', '/b'], documentLogs: true }, { exported: 0, failed: 2 }],
    ['export_file', { path: '/a' }, false],
    ['document_workspace', { share: false }, '/data/user/0/app.velbrook/files/workspace'],
    ['document_folder', { share: true }, null],
    ['document_require_log_folder', { checkOnly: true }, false],
    ['pick_import_directory', null, null],
    ['import_directory', importArgs, false],
    ['pick_import_files', null, []],
    ['import_file', importArgs, false],
  ];

  it('has the 28 methods the app sends', () => {
    // The set counts distinct names, so a row that repeats a method in place of another gives 27
    // and fails.
    expect(new Set(methods.map(([method]) => method)).size).toBe(28);
  });

  // A new host per row means `received` holds exactly this one call, with its arguments unchanged.
  it.each(methods)('answers %s', async (method, args, answer) => {
    const host = install();
    expect(await mChannel.invokeMethod(method, args)).toEqual(answer);
    expect(host.received).toEqual([{ method, args }]);
  });

  it.each([
    ['export_files', { paths: ['/a'] }],
    ['document_require_log_folder', null],
  ])('takes %s without its optional part', async (method, args) => {
    install();
    // Null passes here, since an answer may be null; a rejection or undefined fails.
    await expect(mChannel.invokeMethod(method, args)).resolves.not.toBeUndefined();
  });

  // Optional flags may be left out or be true, but an explicit false is refused, as the rows for
  // `documentLogs` and `checkOnly` show. The other rows have a wrong type, a fraction, a missing
  // field or a list in place of an object.
  it.each([
    ['sync_app_dir', 7],
    ['enable_soft_keyboard', 'yes'],
    ['check_permission', null],
    ['cancel_notification', 1.5],
    ['set_start_on_boot_opt', 'Y'],
    ['export_files', { paths: ['/a', 2] }],
    ['export_files', { paths: ['/a'], documentLogs: false }],
    ['document_workspace', {}],
    ['document_require_log_folder', { checkOnly: false }],
    ['import_file', { uri: 'content://doc/1', path: '/a' }],
    ['import_directory', ['content://doc/1', '/a', true]],
  ])('refuses %s with the argument %j', async (method, args) => {
    install();
    // One call is made and its promise is examined three times: for the class, the code and the
    // start of the message text.
    const failure = mChannel.invokeMethod(method, args);
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject({ code: 'invalid_argument' });
    await expect(failure).rejects.toThrow(`${method} expects`);
  });

  it('does not implement other methods, and still logs them', async () => {
    const host = install();
    const failure = mChannel.invokeMethod('reboot_device', null);
    await expect(failure).rejects.toBeInstanceOf(MissingPluginException);
    await expect(failure).rejects.toThrow(
      'No implementation found for method reboot_device on channel mChannel',
    );
    expect(host.received).toEqual([{ method: 'reboot_device', args: null }]);
  });

  it('follows whether the app lets it show its soft keyboard', async () => {
    const host = install();
    expect(host.softKeyboardEnabled).toBe(true);
    await mChannel.invokeMethod('enable_soft_keyboard', false);
    expect(host.softKeyboardEnabled).toBe(false);
    // The flag is false at this point, so a host that took 1 as true would be caught by the next
    // check.
    await expect(mChannel.invokeMethod('enable_soft_keyboard', 1)).rejects.toThrow();
    expect(host.softKeyboardEnabled).toBe(false);
    await mChannel.invokeMethod('enable_soft_keyboard', true);
    expect(host.softKeyboardEnabled).toBe(true);
  });

  it('answers the scroll factors it is given, and fails the methods it is told to', async () => {
    // The factors come back as given, even the text 'x', so the app has to cope with malformed
    // values itself.
    const host = install({ mouseScrollFactors: [120, 'x'], failing: ['try_sync_clipboard'] });
    expect(await mChannel.invokeMethod('get_mouse_scroll_factors')).toEqual([120, 'x']);
    const failure = mChannel.invokeMethod('try_sync_clipboard');
    await expect(failure).rejects.toMatchObject({ code: 'unavailable' });
    // A call that is made to fail is still recorded, in order with the others.
    expect(host.received.map(({ method }) => method)).toEqual([
      'get_mouse_scroll_factors',
      'try_sync_clipboard',
    ]);
  });

  it('keeps the start-on-boot choice in its storage', async () => {
    const storage = memoryHostStorage();
    install({ storage });
    await mChannel.invokeMethod('set_start_on_boot_opt', true);
    expect(await mChannel.invokeMethod('get_start_on_boot_opt')).toBe(true);
    // The first host must be gone before the second starts, so that only the shared storage can
    // carry the choice over. True is the telling value, because a host with new storage answers
    // false.
    hosts.pop()?.uninstall();
    install({ storage });
    expect(await mChannel.invokeMethod('get_start_on_boot_opt')).toBe(true);
    await mChannel.invokeMethod('set_start_on_boot_opt', false);
    expect(await mChannel.invokeMethod('get_start_on_boot_opt')).toBe(false);
  });

  it.each([
    ['start_capture', null],
    ['on_state_changed', { name: 'media', value: 'true' }],
    ['on_android_permission_result', { type: 'android.permission.RECORD_AUDIO', result: true }],
    ['on_media_projection_canceled', null],
    ['msgbox', { type: 'error', title: 'Error', text: 'No permission', link: '' }],
    ['stop_service', null],
  ] as const)('raises %s in the app', async (method, args) => {
    const host = install();
    const seen: MethodCall[] = [];
    // Set before `callApp`, so that the handler is there to record the call the host raises.
    mChannel.setMethodCallHandler((call) => {
      seen.push(call);
    });
    try {
      await host.callApp(method, args);
      expect(seen).toEqual([{ method, arguments: args }]);
    } finally {
      // Runs even when the expectation fails, which keeps this handler out of later tests.
      mChannel.setMethodCallHandler(null);
    }
  });
});

describe('the app log in the workspace', () => {
  it('is written when the workspace is read, keeps the newest lines, and exports as a file', async () => {
    const saved: [string, string][] = [];
    const host = install({
      documents: {
        appLogFolder: 'Velbrook/Logs',
        download: (name, bytes) => saved.push([name, new TextDecoder().decode(bytes)]),
      },
    });
    for (let i = 0; i < appLogLines + 2; i++) host.documents.keepAppLogLine(`line ${i}`);
    // Has to come before the export: it supplies the folder's path, and reading the workspace is
    // what writes the log there.
    const workspace = (await mChannel.invokeMethod('document_workspace', {
      share: false,
    })) as string;
    const folder = `${workspace}/Velbrook/Logs`;
    expect(
      await mChannel.invokeMethod('export_files', { paths: [folder], documentLogs: true }),
    ).toEqual({
      exported: 1,
      failed: 0,
    });
    // The fallback turns a missing download into a failed comparison below instead of an error
    // while destructuring.
    const [name, text] = saved[0] ?? ['', ''];
    const lines = text.split('\n');
    // The text ends with a line break, so splitting leaves an empty last element. With a limit of
    // 5 that makes 6 elements, and `at(-2)` is the newest line.
    expect([name, lines[0], lines.at(-2), lines.length]).toEqual([
      'app.log',
      'line 2',
      `line ${appLogLines + 1}`,
      appLogLines + 1,
    ]);
  });

  it('is not kept without a folder for it', async () => {
    const host = install();
    host.documents.keepAppLogLine('a line');
    const workspace = (await mChannel.invokeMethod('document_workspace', {
      share: false,
    })) as string;
    // Checks the parent folder, so not even an empty directory may be created.
    expect(host.documents.entityType(`${workspace}/Velbrook`)).toBe('notFound');
  });
});

describe('device services', () => {
  it('give the facts the host was installed with', async () => {
    install({
      brand: 'Acme',
      model: 'P7',
      buildId: 'AP1A.240305.019',
      sdkInt: 29,
      locale: 'de_DE',
      version: '1.4.2',
      buildNumber: '58',
      documentsDir: '/docs',
      supportDir: '/support',
      externalStorageDir: '/sdcard',
    });
    expect(await getAndroidDeviceInfo()).toEqual({
      brand: 'Acme',
      model: 'P7',
      id: 'AP1A.240305.019',
      sdkInt: 29,
    });
    expect(await getPackageInfo()).toEqual({
      appName: 'Velbrook',
      packageName: 'app.velbrook',
      version: '1.4.2',
      buildNumber: '58',
    });
    expect(await getApplicationDocumentsDirectory()).toBe('/docs');
    expect(await getApplicationSupportDirectory()).toBe('/support');
    expect(await getExternalStorageDirectory()).toBe('/sdcard');
    expect(getLocaleName()).toBe('de_DE');
  });

  it('have sensible defaults', async () => {
    install();
    const info = await getAndroidDeviceInfo();
    expect(info.sdkInt).toBe(34);
    // Only checked for being non-empty, because the default identifier differs between storages.
    expect(info.id).not.toBe('');
    expect((await getPackageInfo()).version).toBe('1.0.0');
    expect(await getExternalStorageDirectory()).toBe('/storage/emulated/0');
    const documents = await getApplicationDocumentsDirectory();
    const support = await getApplicationSupportDirectory();
    expect(documents).toMatch(/^\/data\/user\/0\/app\.velbrook\//);
    expect(support).toMatch(/^\/data\/user\/0\/app\.velbrook\//);
    expect(documents).not.toBe(support);
  });

  it('give no external storage directory when the device has none', async () => {
    // A path is given as well, to show that `externalStorage: false` wins over it.
    install({ externalStorage: false, externalStorageDir: '/sdcard' });
    expect(await getExternalStorageDirectory()).toBeNull();
    expect(await getApplicationSupportDirectory()).not.toBe('');
  });

  it('keep one build identifier per install', async () => {
    const storage = memoryHostStorage();
    install({ storage });
    const first = (await getAndroidDeviceInfo()).id;
    hosts.pop()?.uninstall();
    install({ storage });
    expect((await getAndroidDeviceInfo()).id).toBe(first);
    hosts.pop()?.uninstall();
    // This host gets its own new storage, so it must come up with another identifier.
    install();
    expect((await getAndroidDeviceInfo()).id).not.toBe(first);
  });

  it('fail with MissingPluginException without a host', async () => {
    await expect(getAndroidDeviceInfo()).rejects.toBeInstanceOf(MissingPluginException);
    await expect(getApplicationDocumentsDirectory()).rejects.toThrow(
      'No implementation found for method getApplicationDocumentsDirectory on channel velbrook/path_provider',
    );
    // Without a host the locale comes from the browser, with 'en-US' turned into 'en_US'.
    expect(getLocaleName()).toBe(navigator.language.replaceAll('-', '_'));
  });

  it('take the host away again on uninstall, keeping a newer host', async () => {
    const older = install({ model: 'old', locale: 'fr_FR' });
    install({ model: 'new', locale: 'it_IT' });
    // The older host stays in the list, so the cleanup hook uninstalls it a second time;
    // `uninstall` has to tolerate that.
    older.uninstall();
    expect((await getAndroidDeviceInfo()).model).toBe('new');
    expect(getLocaleName()).toBe('it_IT');
  });
});
