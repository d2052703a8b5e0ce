/*
 * Checks how on/off options are turned into stored strings and back, and how the answers differ
 * between a standard build and a custom client. `load` builds a new platform and a new set of
 * modules for a scenario, and the tests use the helpers it returns. Expectations are made on
 * returned values, on the calls the core recorded, and on widgets rendered from the same set of
 * modules. Helpers or widgets kept from before another `load` stay tied to the earlier platform.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { defaultScenario, type Scenario } from '../platform/native_core';

/** Fresh app modules on a fresh core, so the cached custom-client answer starts unknown. */
async function load(overrides: Partial<Scenario> = {}, isCustomClient = false) {
  // The modules below are imported dynamically after this reset; a static import at the top would
  // stay bound to the instances from before it.
  vi.resetModules();
  const { setUpPlatform } = await import('../testing/platform');
  // Overrides replace whole top-level fields, except `clientFlags`, which is merged over the
  // defaults. `isCustomClient` comes last, so the parameter wins over a flag given in the
  // overrides. A caller changing `build` has to spread the default build itself.
  const platform = setUpPlatform({
    scenario: {
      ...defaultScenario,
      ...overrides,
      clientFlags: { ...defaultScenario.clientFlags, ...overrides.clientFlags, isCustomClient },
    },
  });
  const { platformFFI } = await import('../models/native_model');
  await platformFFI.init();
  const helpers = await import('./option_helpers');
  return { ...platform, helpers, bind: platformFFI.bind };
}

describe('option2bool', () => {
  // The rows expect two readings. The "enable-" keys and "keep-screen-on" are on unless the value
  // is exactly "N", so "n" and "0" read as on. The other keys are on only for exactly "Y", so "y"
  // and "yes" read as off.
  it.each([
    ['enable-abr', '', true],
    ['enable-abr', 'N', false],
    ['enable-abr', 'n', true],
    ['enable-abr', 'Y', true],
    ['enable-udp-punch', '', true],
    ['allow-websocket', '', false],
    ['allow-websocket', 'y', false],
    ['allow-websocket', 'yes', false],
    ['allow-websocket', 'Y', true],
    ['stop-service', '', false],
    ['direct-server', 'Y', true],
    ['force-always-relay', 'N', false],
    ['keep-screen-on', '', true],
    ['keep-screen-on', 'N', false],
    ['keep-screen-on', '0', true],
  ])('reads %s = %j as %s', async (key, value, on) => {
    const { helpers } = await load();
    expect(helpers.option2bool(key, value)).toBe(on);
  });
});

// A standard build stores some defaults as an empty string: "enable-abr" on and "allow-websocket"
// off both give "". The punch options and "keep-screen-on" write "Y" when on, although an empty
// value would also read as on. A custom client gets an explicit "Y" or "N" in every row.
describe('bool2option', () => {
  // [key, on, standard build, custom client]
  it.each([
    ['enable-abr', true, '', 'Y'],
    ['enable-abr', false, 'N', 'N'],
    ['enable-udp-punch', true, 'Y', 'Y'],
    ['enable-udp-punch', false, 'N', 'N'],
    ['enable-ipv6-punch', true, 'Y', 'Y'],
    ['enable-webrtc', false, 'N', 'N'],
    ['allow-websocket', false, '', 'N'],
    ['allow-websocket', true, 'Y', 'Y'],
    ['force-always-relay', false, '', 'N'],
    ['stop-service', true, 'Y', 'Y'],
    ['keep-screen-on', false, 'N', 'N'],
    ['keep-screen-on', true, 'Y', 'Y'],
  ])('writes %s = %s as %j, in a custom client %j', async (key, on, standard, custom) => {
    const plain = await load();
    expect(plain.helpers.bool2option(key, on)).toBe(standard);
    // The round trip matters most for "": it must read as on for "enable-abr" but as off for
    // "allow-websocket".
    expect(plain.helpers.option2bool(key, standard)).toBe(on);
    // The client kind is cached in the module, so the other kind needs a second load.
    const customBuild = await load({}, true);
    expect(customBuild.helpers.bool2option(key, on)).toBe(custom);
    expect(customBuild.helpers.option2bool(key, custom)).toBe(on);
  });

  it('gives the defaults of each client kind', async () => {
    // `as const` keeps the names as literal types, which lets them index the helpers module as
    // functions.
    const names = [
      'defaultOptionYes',
      'defaultOptionNo',
      'defaultOptionTheme',
      'defaultOptionLang',
      'defaultOptionApproveMode',
      'defaultOptionWhitelist',
    ] as const;
    const plain = await load();
    expect(names.map((name) => plain.helpers[name]())).toEqual(['', '', '', '', '', '']);
    const custom = await load({}, true);
    // The "," for the whitelist is a written value that still counts as an empty list, as the
    // whitelist test below expects.
    expect(names.map((name) => custom.helpers[name]())).toEqual([
      'Y',
      'N',
      'system',
      'default',
      'password-click',
      ',',
    ]);
  });
});

describe('isCustomClient', () => {
  it('asks the core once', async () => {
    const { helpers, core } = await load({}, true);
    expect(helpers.isCustomClient()).toBe(true);
    // This and the theme default both depend on the client kind, so they would add calls if the
    // answer were not kept.
    helpers.bool2option('allow-websocket', false);
    helpers.defaultOptionTheme();
    expect(core.calls.filter((call) => call.name === 'isCustomClient')).toHaveLength(1);
  });
});

describe('the switch helpers', () => {
  it('write through the rules into the main and local stores and read back', async () => {
    // A custom client is used so that switching off is seen as a written "N"; a standard build
    // would write "" here.
    const { helpers, core } = await load({}, true);
    await helpers.mainSetBoolOption('allow-websocket', false);
    await helpers.mainSetLocalBoolOption('enable-udp-punch', true);
    // The core records other calls too, such as the client-kind question, so only the writes are
    // compared.
    const writes = core.calls.filter(
      (call) => call.name === 'mainSetOption' || call.name === 'mainSetLocalOption',
    );
    expect(writes.map((call) => [call.name, call.args])).toEqual([
      ['mainSetOption', { key: 'allow-websocket', value: 'N' }],
      ['mainSetLocalOption', { key: 'enable-udp-punch', value: 'Y' }],
    ]);
    expect(helpers.mainGetBoolOptionSync('allow-websocket')).toBe(false);
    expect(await helpers.mainGetBoolOption('allow-websocket')).toBe(false);
    expect(helpers.mainGetLocalBoolOptionSync('enable-udp-punch')).toBe(true);
  });

  it('reads an unwritten peer option as off', async () => {
    const { helpers } = await load();
    // With nothing stored, the "allow-" rule applies and the option is off.
    expect(helpers.mainGetPeerBoolOptionSync('123456789', 'allow-wayland-keyboard')).toBe(false);
  });

  it('tells fixed options and build-in switches', async () => {
    const { helpers } = await load({
      build: {
        ...defaultScenario.build,
        fixedOptions: { 'enable-abr': 'N' },
        buildinOptions: { 'disable-change-id': 'Y', 'disable-change-permanent-password': 'y' },
      },
    });
    // An option counts as fixed even though its fixed value is "N": the helper tells whether it is
    // fixed, not whether it is on.
    expect(helpers.isOptionFixed('enable-abr')).toBe(true);
    expect(helpers.isOptionFixed('allow-websocket')).toBe(false);
    expect(helpers.isChangeIdDisabled()).toBe(true);
    // The lower-case "y" does not turn the switch on, whereas the "Y" of the other one does.
    expect(helpers.isChangePermanentPasswordDisabled()).toBe(false);
  });

  // A lone comma holds no entry and counts as empty, while a comma followed by an entry does not.
  it.each([
    ['', false],
    [',', false],
    [',10.0.0.1', true],
  ])('whitelistNotEmpty for %j is %s', async (value, notEmpty) => {
    const { helpers, bind } = await load();
    await bind.mainSetOption({ key: 'whitelist', value });
    await bind.mainSetOption({ key: 'id-whitelist', value });
    expect(helpers.whitelistNotEmpty()).toBe(notEmpty);
    expect(helpers.idWhitelistNotEmpty()).toBe(notEmpty);
  });
});

describe('the build-in controls', () => {
  async function warning(value: string | undefined, mobileOnly = true) {
    // For undefined the key is left out altogether, which tests an unset option and not one set to
    // an empty string.
    const buildinOptions: Record<string, string> =
      value === undefined ? {} : { 'remove-preset-password-warning': value };
    const platform = await load({
      build: { ...defaultScenario.build, buildinOptions },
      clientFlags: { ...defaultScenario.clientFlags, isPresetPasswordMobileOnly: mobileOnly },
    });
    // Imported after `load`, so the widgets share the fresh modules and see this scenario's
    // options.
    const widgets = await import('./widgets/option_widgets');
    render(<div data-testid="host">{widgets.buildPresetPasswordWarningMobile()}</div>);
    return { ...platform, widgets };
  }

  it('shows the preset-password warning only for "N" exactly', async () => {
    await warning('N');
    expect(screen.getByTestId('preset-password-warning').textContent).toContain('Security Alert');
  });

  it.each([[undefined], ['Y'], ['n']])('shows no warning for %j', async (value) => {
    await warning(value);
    expect(screen.queryByTestId('preset-password-warning')).toBeNull();
  });

  it('shows no warning when the preset password is not for phones only', async () => {
    // The value is the one that shows the warning above, so only the mobile-only flag can hide it
    // here.
    await warning('N', false);
    expect(screen.queryByTestId('preset-password-warning')).toBeNull();
  });

  it('shows the powered-by link unless the build hides it', async () => {
    await load();
    const shown = await import('./widgets/option_widgets');
    const { unmount } = render(<>{shown.loadPowered()}</>);
    expect(screen.getByTestId('powered-by').getAttribute('href')).toBe(shown.productWebsite);
    // Without this the first link would remain in the document and the last lookup would find it.
    unmount();
    await load({
      build: { ...defaultScenario.build, buildinOptions: { 'hide-powered-by-me': 'Y' } },
    });
    // The second `load` reset the modules, so the widgets are imported again; `shown` still
    // belongs to the earlier platform.
    const hidden = await import('./widgets/option_widgets');
    render(<>{hidden.loadPowered()}</>);
    expect(screen.queryByTestId('powered-by')).toBeNull();
  });
});
