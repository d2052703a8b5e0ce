/*
 * Boots the whole app against a scripted core and host, opens the settings tab and checks both
 * what it shows and what it stores. Each test picks a scenario, acts on the page through role and
 * text queries, lets pending work settle, then compares the switches with the options read back
 * through the bind or with the calls the host received. The later tests refuse permissions or make
 * writes fail, to check that a switch keeps showing the stored state.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultScenario, type Scenario } from '../../platform/native_core';
import { settle } from '../../testing/platform';
import { bootApp, bootsTheApp, scenarioWith } from '../../testing/app_boot';

bootsTheApp();

/** Starts the whole app on a fresh core and opens the settings tab. */
async function openSettings(
  scenario: Scenario = defaultScenario,
  host?: Parameters<typeof bootApp>[2],
) {
  // The host argument sets up the simulated device side, such as which of its methods should fail.
  const platform = await bootApp(scenario, 'app-title', host);
  const { platformFFI } = await import('../../models/native_model');
  fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
  // The tab comes in a chunk of its own.
  await screen.findByTestId('settings-page', {}, { timeout: 10_000 });
  // The page goes on loading values after its first render; settling inside act applies those
  // updates before a test looks at it.
  await act(() => settle());
  // Adds the bind to what the boot returned, so a test can read stored options directly instead of
  // trusting the page.
  return { ...platform, bind: platformFFI.bind };
}

/**
 * The settings tab alone: a query over it takes a tenth of one over the whole
 * document, where the other tabs' views stay, which matters on a busy machine.
 */
const settings = () => within(screen.getByTestId('settings-page'));

/**
 * Titles come in document order, so comparing them with a list checks the order of the sections as
 * well as their presence.
 */
const sectionTitles = () =>
  settings()
    .queryAllByRole('heading', { level: 2 })
    .map((heading) => heading.textContent);

/**
 * The queryAll form gives an empty list instead of throwing, so the same helper serves for rows
 * that must be absent.
 */
const rowShown = (name: string) => settings().queryAllByText(name, { exact: true }).length > 0;

describe('the settings tab', () => {
  // The tab's chunk is compiled once up front, so no test waits on a busy machine's compiler.
  beforeAll(async () => {
    // The timeout of two minutes belongs to this hook alone; the tests then find the module
    // already loaded.
    await import('./settings_page');
  }, 120_000);

  // Each case holds a name, a change to the scenario, the exact section titles expected and
  // whether three single controls are present.
  it.each([
    [
      'a normal build',
      (_s: Scenario) => undefined,
      [
        'Account',
        'Settings',
        'Hardware Codec',
        'Recording',
        '2FA',
        'Share screen',
        'Display Settings',
        'Enhancements',
        'About',
      ],
      { scan: true, deploy: true, punching: true },
    ],
    [
      'disabled settings',
      (s: Scenario) => {
        // Compared with a normal build, this drops 2FA, Share screen and Enhancements, and the
        // scan button with them; Deploy stays.
        s.clientFlags.isDisableSettings = true;
      },
      ['Account', 'Settings', 'Hardware Codec', 'Recording', 'Display Settings', 'About'],
      { scan: false, deploy: true, punching: true },
    ],
    [
      'an outgoing-only build',
      (s: Scenario) => {
        // Loses the same three sections as disabled settings, but here the scan button stays and
        // Deploy goes.
        s.clientFlags.isOutgoingOnly = true;
      },
      ['Account', 'Settings', 'Hardware Codec', 'Recording', 'Display Settings', 'About'],
      { scan: true, deploy: false, punching: true },
    ],
    [
      'an incoming-only build without accounts',
      (s: Scenario) => {
        // Two flags are set at once, so this case expects neither the Account section nor Display
        // Settings, and no hole punching row.
        s.clientFlags.isIncomingOnly = true;
        s.clientFlags.isDisableAccount = true;
      },
      ['Settings', 'Hardware Codec', 'Recording', '2FA', 'Share screen', 'Enhancements', 'About'],
      { scan: true, deploy: true, punching: false },
    ],
    [
      'hidden security settings',
      (s: Scenario) => {
        // Gives the same sections as disabled settings but keeps the scan button, which shows that
        // the two gates are not interchangeable.
        s.build.buildinOptions['hide-security-settings'] = 'Y';
      },
      ['Account', 'Settings', 'Hardware Codec', 'Recording', 'Display Settings', 'About'],
      { scan: true, deploy: true, punching: true },
    ],
  ])('%s shows the sections its gates allow', async (_name, change, sections, rows) => {
    await openSettings(scenarioWith(change));
    expect(sectionTitles()).toEqual(sections);
    // Searched in the whole document, unlike the rows below, which are looked up inside the
    // settings page only.
    expect(screen.queryAllByRole('button', { name: 'Scan QR' }).length > 0).toBe(rows.scan);
    expect(rowShown('Deploy')).toBe(rows.deploy);
    expect(rowShown('Enable TCP hole punching')).toBe(rows.punching);
  });

  it('in a custom client shows the powered-by link and no update check', async () => {
    await openSettings(
      scenarioWith((s) => {
        s.clientFlags.isCustomClient = true;
      }),
    );
    expect(screen.queryByTestId('powered-by')).not.toBeNull();
    expect(rowShown('Check for software update on startup')).toBe(false);
    expect(rowShown('Show terminal extra keys')).toBe(true);
  });

  it('writes switches in the stored forms, reads them back and fills the first-frame values', async () => {
    const { bind } = await openSettings();
    // This value is filled in after the first frame, so the test waits for it before touching any
    // switch.
    await waitFor(() => expect(rowShown('2025-06-02 10:24')).toBe(true));
    // Settles after each click, so the write has gone through before the option is read back.
    const toggle = async (name: string) => {
      fireEvent.click(settings().getByRole('switch', { name }));
      await act(() => settle());
    };
    // "enable-udp-punch" stores "Y"/"N" in every client; "enable-tcp-punch" stores "" for on.
    await toggle('Enable UDP hole punching');
    await toggle('Enable UDP hole punching');
    expect(bind.mainGetLocalOption({ key: 'enable-udp-punch' })).toBe('Y');
    await toggle('Enable TCP hole punching');
    expect(bind.mainGetLocalOption({ key: 'enable-tcp-punch' })).toBe('N');
    await toggle('Enable TCP hole punching');
    expect(bind.mainGetLocalOption({ key: 'enable-tcp-punch' })).toBe('');
    // The switch is the inverse of its option: turning denial on stores "N" for discovery, and the
    // switch must still read as checked.
    await toggle('Deny LAN discovery');
    expect(await bind.mainGetOption({ key: 'enable-lan-discovery' })).toBe('N');
    expect(
      settings().getByRole<HTMLInputElement>('switch', { name: 'Deny LAN discovery' }).checked,
    ).toBe(true);
  });

  it('shows direct IP access on only once it is stored, with the address and the port dialog', async () => {
    const { bind } = await openSettings();
    fireEvent.click(settings().getByRole('switch', { name: 'Direct IP Access' }));
    await act(() => settle());
    expect(await bind.mainGetOption({ key: 'direct-server' })).toBe('Y');
    // The port button is used only after direct access has been switched on and stored.
    fireEvent.click(settings().getByRole('button', { name: 'Change Local Port' }));
    await act(() => settle());
    fireEvent.change(screen.getByRole('textbox', { name: 'Change Local Port' }), {
      target: { value: '21200' },
    });
    // Limited to the dialog, so an OK button elsewhere in the document cannot be matched.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'OK' }));
    await act(() => settle());
    expect(await bind.mainGetOption({ key: 'direct-access-port' })).toBe('21200');
    // The new port must show up in the address on the page as well as in the stored option.
    expect(screen.getByTestId('settings-page').textContent).toContain(':21200');
  });

  it('shows the public-server rows again after a custom server is saved', async () => {
    await openSettings();
    await act(() => settle());
    // Confirms the starting state, so the row found later must have come from saving the server.
    expect(rowShown('Disable UDP')).toBe(false);
    fireEvent.click(settings().getByRole('button', { name: 'ID/Relay Server' }));
    await act(() => settle());
    fireEvent.change(screen.getByRole('textbox', { name: 'ID Server' }), {
      target: { value: 'id.example.org' },
    });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'OK' }));
    // The rows return some time after the dialog closes, so the check retries until they are
    // there.
    await waitFor(() => expect(rowShown('Disable UDP')).toBe(true));
    expect(rowShown('Allow insecure TLS fallback')).toBe(true);
  });

  it('asks no permission to switch start on boot off, and switches it off when the overlay right is gone', async () => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const { host } = await openSettings();
    const permissions = host.permissions;
    // Looks the switch up anew on each call, so a check never reads an element that a render has
    // replaced.
    const startOnBoot = () =>
      settings().getByRole<HTMLInputElement>('switch', { name: /Start on boot/ });
    const battery = 'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS';
    const overlay = 'android.permission.SYSTEM_ALERT_WINDOW';
    // The last value sent to the host, or undefined if it was never called.
    const lastStartOnBoot = () =>
      host.received.filter((call) => call.method === 'set_start_on_boot_opt').at(-1)?.args;
    fireEvent.click(startOnBoot());
    await act(() => settle());
    // Refusing the first permission ends it: nothing more is asked.
    expect(permissions.asked).toEqual([battery]);
    act(() => permissions.answer(battery, false));
    await act(() => settle());
    expect(permissions.asked).toEqual([]);
    expect(startOnBoot().checked).toBe(false);

    // The second attempt grants both permissions in turn; the switch turns on only after the
    // overlay right is given as well.
    fireEvent.click(startOnBoot());
    await act(() => settle());
    act(() => permissions.answer(battery, true));
    await act(() => settle());
    act(() => permissions.answer(overlay, true));
    await act(() => settle());
    expect(startOnBoot().checked).toBe(true);
    expect(lastStartOnBoot()).toBe(true);

    // Revoking alone does not tell the page anything here; going hidden and visible again imitates
    // a return from the system settings and makes it check the right anew.
    permissions.revoke(overlay);
    const visibility = (state: DocumentVisibilityState) => {
      // The property is read-only, so it is redefined on the document; it has to be configurable
      // because the helper does this twice.
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    await act(async () => {
      visibility('hidden');
      visibility('visible');
      await settle();
    });
    await waitFor(() => expect(startOnBoot().checked).toBe(false));
    // The host must be told too, not just the switch on screen.
    expect(lastStartOnBoot()).toBe(false);
  });

  it('keeps start on boot as stored when the host refuses it, and says why', async () => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const { host } = await openSettings(defaultScenario, { failing: ['set_start_on_boot_opt'] });
    const startOnBoot = () =>
      screen.getByRole<HTMLInputElement>('switch', { name: /Start on boot/ });
    fireEvent.click(startOnBoot());
    await act(() => settle());
    // Loops over a copy because answering a permission takes it off the asked list.
    for (const permission of [...host.permissions.asked]) {
      act(() => host.permissions.answer(permission, true));
      await act(() => settle());
    }
    // The overlay right is asked for only after the battery one is granted, so the copied list
    // above did not hold it.
    act(() => host.permissions.answer('android.permission.SYSTEM_ALERT_WINDOW', true));
    await waitFor(() => {
      expect(screen.queryAllByTestId('toast').map((t) => t.textContent)).toEqual([
        'Failed: set_start_on_boot_opt failed',
      ]);
    });
    expect(startOnBoot().checked).toBe(false);
    // Exactly one call means the refused write was not retried.
    expect(host.received.filter((c) => c.method === 'set_start_on_boot_opt')).toHaveLength(1);
  });

  it('keeps the floating window as stored when the write fails, and says why', async () => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const { core, bind, host } = await openSettings();
    const floating = () =>
      screen.getByRole<HTMLInputElement>('switch', { name: /Floating window/ });
    // The stored value and the switch are both recorded before the failure is set up, so the test
    // does not depend on what the default is.
    const stored = bind.mainGetLocalOption({ key: 'disable-floating-window' });
    const shown = floating().checked;
    // From here each write of a local option fails with this message, which must reach the user in
    // the toast.
    core.hooks.failCall('mainSetLocalOption', { message: 'disk full' });
    fireEvent.click(floating());
    await act(() => settle());
    for (const permission of [...host.permissions.asked]) {
      act(() => host.permissions.answer(permission, true));
    }
    await waitFor(() => {
      expect(screen.queryAllByTestId('toast').map((t) => t.textContent)).toEqual([
        'Failed: disk full',
      ]);
    });
    // Screen and storage are checked separately, since a switch could fall back while the option
    // had changed, or the reverse.
    expect(floating().checked).toBe(shown);
    core.hooks.clearFailCall('mainSetLocalOption');
    expect(bind.mainGetLocalOption({ key: 'disable-floating-window' })).toBe(stored);
  });
});
