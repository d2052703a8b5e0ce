/*
 * Runs the app's real start-up against the simulated platform and checks it from outside, through
 * the core's recorded calls, the host's received calls, the log lines and the rendered page. Each
 * test goes through `boot`, which resets the module registry first. Modules that hold state
 * therefore have to be imported dynamically after `boot`: a static import at the top would give
 * another copy than the one the running app uses.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Scenario } from './platform/native_core';
import { defaultScenario } from './platform/native_core';
import { settle, type TestPlatform } from './testing/platform';
import { bootsTheApp, untilShown } from './testing/app_boot';

bootsTheApp();

/**
 * Boots the app on fresh copies of all its modules (start-up runs once per
 * process); resolves when the home page is up.
 */
async function boot(
  scenario?: Scenario,
  prepare: (platform: TestPlatform) => void = () => undefined,
  initialLink: string | null = null,
) {
  // Everything imported from here on is a new copy, shared by the app and the test until the next
  // reset.
  vi.resetModules();
  const { setUpPlatform } = await import('./testing/platform');
  const platform = setUpPlatform(scenario === undefined ? {} : { scenario });
  const { installLinkHost } = await import('./platform/android_host');
  // Has to be in place before `runMobileApp`, which goes on to the start link once the app is
  // shown.
  installLinkHost({ initialLink });
  // Runs before `main` is loaded and started, so a failure arranged here already meets the first
  // start-up calls.
  prepare(platform);
  const app = await import('./main');
  // The same copy that `main` uses, so its values are those the running app sets.
  const state = await import('./models/state_model');
  await act(async () => {
    await app.runMobileApp();
  });
  await untilShown('app-title');
  return { app, stateGlobal: state.stateGlobal, ...platform };
}

describe('start-up', () => {
  it('runs in order up to the home page', async () => {
    const { core, host, logs } = await boot();
    // Other calls may come in between; only these four are compared. A repeated one would still
    // fail, as the whole filtered list has to match.
    const startUpCalls = new Set(['mainDeviceId', 'mainDeviceName', 'mainSetHomeDir', 'mainInit']);
    expect(core.calls.map((call) => call.name).filter((name) => startUpCalls.has(name))).toEqual([
      'mainDeviceId',
      'mainDeviceName',
      'mainSetHomeDir',
      'mainInit',
    ]);
    const order = [
      'initializing FFI main',
      '_globalFFI init',
      '_globalFFI init end',
      'registerEventHandler android_needs_deploy android_needs_deploy',
      'registerEventHandler check_software_update_finish check_software_update_finish',
    ].map((line) => logs.indexOf(line));
    // A missing line has index -1, which the order check alone could miss: [-1, 4, 7] is ascending
    // too.
    expect(order.every((index) => index >= 0)).toBe(true);
    // Compared as numbers, because the default sort goes by text and would put 10 before 9.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // `runMobileApp` starts this call without awaiting it, so it may arrive after the home page is
    // up.
    await waitFor(() => {
      expect(host.received.map((call) => call.method)).toContain('sync_app_dir');
    });
    expect(screen.getByTestId('app-title').textContent).toBe('Velbrook');
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(
      expect.arrayContaining(['Connection', 'Chat', 'Share screen', 'Settings']),
    );
  });

  it('goes on to the home page when a start-up call fails', async () => {
    const { logs } = await boot(undefined, ({ core }) => {
      core.hooks.failCall('mainInit', { message: 'disk full' });
    });
    // The failure ends in the log and is not passed on. If it were, `runMobileApp` would reject
    // and `boot` would never get to the home page.
    expect(
      logs.some((line) => line.startsWith('initialize failed: ') && line.includes('disk full')),
    ).toBe(true);
    expect(screen.getByTestId('app-title').textContent).toBe('Velbrook');
  });

  it('asks for the update URL a second after start and keeps it', async () => {
    // Set before `boot`, because start-up itself schedules the check. Only `setTimeout` is faked,
    // so promises, frames and intervals run on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { core, stateGlobal } = await boot({
        ...defaultScenario,
        updateUrl: 'https://updates.invalid/velbrook.apk',
      });
      // The fake clock has not been moved yet, so the check is scheduled but has not run.
      expect(core.calls.map((call) => call.name)).not.toContain('mainGetSoftwareUpdateUrl');
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1000);
      });
      // The URL comes back as a global event after the call, so pending work has to finish before
      // the value is read.
      await settle();
      expect(core.calls.map((call) => call.name)).toContain('mainGetSoftwareUpdateUrl');
      expect(stateGlobal.updateUrl.value).toBe('https://updates.invalid/velbrook.apk');
    } finally {
      // Restored even when a check fails, so that later tests do not wait on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });

  it('never checks for updates in a custom client', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { core, logs } = await boot({
        ...defaultScenario,
        clientFlags: { ...defaultScenario.clientFlags, isCustomClient: true },
      });
      await act(async () => {
        // Well past the 1000 ms after which the check would run.
        await vi.advanceTimersByTimeAsync(5000);
      });
      expect(core.calls.map((call) => call.name)).not.toContain('mainGetSoftwareUpdateUrl');
      // A custom client returns before the event handler is registered, so the registration's log
      // line is missing as well.
      expect(logs.some((line) => line.includes('check_software_update_finish'))).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  // The handler in `main` keeps no count: each event that reaches it schedules a prompt of its
  // own. The payloads differ, so the single dialog does not depend on the events being identical.
  it('shows one deploy prompt after the frame for two events', async () => {
    const { core } = await boot();
    core.hooks.postGlobalEvent('{"name":"android_needs_deploy"}');
    core.hooks.postGlobalEvent('{"name":"android_needs_deploy","x":1}');
    await settle();
    await waitFor(() => {
      expect(screen.getAllByRole('dialog')).toHaveLength(1);
    });
    expect(screen.getByRole('dialog').textContent).toContain('Deploy');
  });
});

describe('what start-up hands to the settings', () => {
  // The settings tab and the deploy dialog come in chunks of their own: compiled once up front,
  // so that the test does not wait on a busy machine's compiler.
  beforeAll(async () => {
    // `boot` still evaluates fresh copies of these modules; only the compiled code carries over.
    await Promise.all([
      import('./mobile/pages/settings_page'),
      import('./mobile/widgets/deploy_dialog'),
    ]);
  }, 120_000);

  it('applies the keep-screen-on choice at once and reloads the ID after a deployment', async () => {
    const { host } = await boot();
    const { globalFFI } = await import('./common');
    const { platformFFI } = await import('./models/native_model');
    const model = globalFFI().serverModel;
    // Set by hand in place of starting the service, because the choice picked below depends on the
    // service being on.
    model.isStart = true;
    // Not awaited, because the answer is only given further down; awaiting here could block the
    // test before it gets there.
    void platformFFI.invokeMethod('request_permission', 'android.permission.SYSTEM_ALERT_WINDOW');
    await act(() => settle());
    host.permissions.answer('android.permission.SYSTEM_ALERT_WINDOW', true);
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    fireEvent.click(await screen.findByText('Keep screen on'));
    fireEvent.click(await screen.findByText('During service is on'));
    await waitFor(() => {
      expect(host.permissions.wakeLockHeld).toBe(true);
    });

    const { showDeployDialog } = await import('./mobile/widgets/deploy_dialog');
    act(() => {
      showDeployDialog();
    });
    fireEvent.change(await screen.findByLabelText('API Token'), {
      target: { value: 'demo-deploy-token' },
    });
    fireEvent.change(screen.getByLabelText('Custom ID (optional)'), {
      target: { value: 'office_pc1' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => {
      // The ID is read from the model, so this passes only once the deployed ID has come back into
      // the app's state, not merely when the dialog accepts the input.
      expect(model.serverId.id).toBe('office_pc1');
    });
  });
});

describe('the start link and the theme', () => {
  it('opens the page of the link the app was started with', async () => {
    const { logs } = await boot(undefined, undefined, 'velbrook://connection/new/123456789');
    // The page opens after `runMobileApp` has gone on from showing the app, so the test waits for
    // it. The peer ID is the last part of the link.
    await waitFor(() => {
      expect(screen.getByTestId('remote-page').dataset['peerId']).toBe('123456789');
    });
    expect(logs).toContain('initialLink: velbrook://connection/new/123456789');
  });

  it('shows the light look by default and switches to the chosen one at once', async () => {
    await boot();
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(255, 255, 255)');
    const { MyTheme } = await import('./common/theme');
    // Changing the mode updates `MyTheme.current`, which makes `App` render with the other theme;
    // `act` lets that finish before the colour is read.
    await act(async () => {
      await MyTheme.changeDarkMode('dark');
    });
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(24, 25, 30)');
  });
});

describe('StateGlobal', () => {
  it('asks the core again while the input source is empty, once otherwise', async () => {
    const { stateGlobal, core } = await boot({ ...defaultScenario, inputSource: '' });
    const asked = () => core.calls.filter((call) => call.name === 'mainGetInputSource').length;
    // Start-up may have asked already, so the checks count from here.
    const before = asked();
    stateGlobal.getInputSource();
    stateGlobal.getInputSource();
    // An empty answer is not kept, so both calls go to the core.
    expect(asked() - before).toBe(2);
    core.scenario.inputSource = 'Input source 2';
    expect(stateGlobal.getInputSource()).toBe('Input source 2');
    expect(stateGlobal.getInputSource()).toBe('Input source 2');
    // One more than before: the first call fetched the new value and the second was served from
    // the kept one.
    expect(asked() - before).toBe(3);
    stateGlobal.getInputSource({ force: true });
    // `force` asks again although a value is kept.
    expect(asked() - before).toBe(4);
  });

  // Width divided by height decides, and up to 1 is portrait: 1080/1920 is about 0.56, 1920/1080
  // about 1.78, and the square view gives exactly 1, which still counts as portrait.
  it.each([
    [1080, 1920, true],
    [1920, 1080, false],
    [1000, 1000, true],
  ])('a %ix%i view is portrait: %s', async (width, height, portrait) => {
    const { stateGlobal } = await boot();
    await act(async () => {
      Object.assign(window, { innerWidth: width, innerHeight: height });
      // Assigning the sizes raises no event by itself; this one tells the app to measure again.
      window.dispatchEvent(new Event('resize'));
      await settle();
    });
    await waitFor(() => {
      expect(stateGlobal.isPortrait.value).toBe(portrait);
    });
  });
});

describe("a test's teardown of the app", () => {
  it('leaves none of its polls, style sheets or window listeners behind', async () => {
    const styles = () => document.head.querySelectorAll('style').length;
    const before = styles();
    // The spies are in place before `boot`, so what start-up itself begins is recorded too. They
    // still call the real functions.
    const started = vi.spyOn(globalThis, 'setInterval');
    const cleared = vi.spyOn(globalThis, 'clearInterval');
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    const { app } = await boot();
    // Opens a second screen, so that its polls and styles are part of what has to go.
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await screen.findByTestId('settings-page');
    await act(() => settle());
    // Without this and the next check, the test would also pass if the app had started no poll and
    // written no style.
    expect(started.mock.results.length).toBeGreaterThan(0);
    expect(styles()).toBeGreaterThan(before);

    app.unmountAppForTests();
    const timers = started.mock.results.map((result) => result.value as unknown);
    const ended = cleared.mock.calls.map(([timer]) => timer as unknown);
    // Matches the handles that `setInterval` returned with those given to `clearInterval`; what
    // remains is a poll still running.
    expect(timers.filter((timer) => !ended.includes(timer))).toEqual([]);
    expect(styles()).toBe(before);
    const listeners = (spy: typeof added | typeof removed) =>
      spy.mock.calls.map(([type, listener]) => [type, listener]);
    // A listener counts as removed only with the same type and the same function object, since
    // removing an equal but newly made function has no effect in the browser.
    const left = listeners(added).filter(
      ([type, listener]) => !listeners(removed).some(([t, l]) => t === type && l === listener),
    );
    expect(left).toEqual([]);
  });
});
