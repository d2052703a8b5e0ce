/*
 * Renders the share page against a scripted platform and checks what the user sees together with
 * what reaches the host, the core and the clipboard. sharePage builds a fresh FFI for each test
 * and makes it the global one, which the page reads while rendering. The tests then change that
 * FFI's server model or click buttons, let pending work settle, and compare toasts, dialogs and
 * recorded calls. A new global FFI replaces the used one after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGlobalFFI } from '../../common';
import { OverlayHost } from '../../common/widgets/overlay_host';
import { widgetPrompts } from '../../common/widgets/widget_prompts';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { defaultScenario, type Scenario } from '../../platform/native_core';
import type { ClientJson } from '../../models/client';
import { clientJson } from '../../testing/clients';
import { settle, setUpPlatform } from '../../testing/platform';
import ServerPageView from './server_page_view';

afterEach(() => {
  act(() => {
    setGlobalFFI(new FFI());
  });
});

/**
 * The order matters: the platform must be set up before init, and the FFI must be global before
 * the render, because ServerPageView takes its model from globalFFI(). The overlay host gets the
 * same FFI's dialog manager, so dialogs and toasts raised by the page can be found on screen.
 */
async function sharePage(scenario: Scenario = defaultScenario) {
  const platform = setUpPlatform({ scenario });
  await platformFFI.init();
  const ffi = new FFI(widgetPrompts);
  setGlobalFFI(ffi);
  render(
    <>
      <ServerPageView />
      <OverlayHost manager={ffi.dialogManager} />
    </>,
  );
  // The page's effects start asynchronous work on mount; settling inside act applies the resulting
  // state changes before a test looks at the screen.
  await act(() => settle());
  return { ...platform, ffi };
}

const toasts = () => screen.queryAllByTestId('toast').map((toast) => toast.textContent);

describe('the share page', () => {
  // The warning needs both the flag and the option set to 'N'; either one alone keeps it hidden.
  it.each([
    [false, 'N', false],
    [true, '', false],
    [true, 'N', true],
  ])(
    'with a phone-only preset password %s and the warning option %j shows the warning: %s',
    async (mobileOnly, option, shown) => {
      await sharePage({
        ...defaultScenario,
        clientFlags: { ...defaultScenario.clientFlags, isPresetPasswordMobileOnly: mobileOnly },
        build: {
          ...defaultScenario.build,
          buildinOptions: { 'remove-preset-password-warning': option },
        },
      });
      expect(screen.queryByTestId('preset-password-warning') !== null).toBe(shown);
    },
  );

  it('copies the ID, and says nothing was copied for the hidden password', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { ffi } = await sharePage();
    // Fields set directly do not redraw the page, so notifyListeners has to follow. Without
    // isStart the page shows the not-running notice in place of ServerInfo.
    act(() => {
      ffi.serverModel.isStart = true;
      ffi.serverModel.serverId.id = '123456789';
      ffi.serverModel.notifyListeners();
    });
    fireEvent.click(screen.getByRole('button', { name: 'Copy ID' }));
    await act(() => settle());
    // The ID is copied in groups of three digits, so '123456789' arrives as '123 456 789'.
    expect(writeText.mock.calls).toEqual([['123 456 789']]);
    expect(toasts()).toEqual(['Copied']);
    act(() => {
      ffi.serverModel.passwordText.value = '-';
    });
    fireEvent.click(screen.getByRole('button', { name: 'Copy Password' }));
    await act(() => settle());
    // Still the one write from copying the ID: the '-' shown for a hidden password never reaches
    // the clipboard.
    expect(writeText.mock.calls).toHaveLength(1);
    expect(toasts()).toContain('Nothing to copy');
  });

  it('offers "Change Path", which makes the app storage the shared folder', async () => {
    const { host } = await sharePage();
    fireEvent.click(screen.getByRole('button', { name: 'Change Path' }));
    // The dialog's chunk loads on its first use.
    const dialog = await screen.findByRole('dialog', { name: 'Change Path' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Velbrook storage' }));
    await act(() => settle());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toasts()).toEqual(['/data/user/0/app.velbrook/files/workspace']);
    expect(host.received.filter((call) => call.method === 'document_workspace')).toEqual([
      { method: 'document_workspace', args: { share: true } },
    ]);
    // Besides the host call, choosing the folder leaves a local option behind, which is checked
    // through the same binding the app uses.
    expect(platformFFI.bind.getLocalGlintOption({ k: 'android-file-transfer-folder-setup' })).toBe(
      'Y',
    );
  });
});

describe('the connection cards', () => {
  // Feeds the model a client as JSON text inside an event object; fields not given come from
  // clientJson.
  const arrive = (ffi: FFI, json: Partial<ClientJson>) => {
    act(() => {
      ffi.serverModel.addConnection({ client: JSON.stringify(clientJson(json)) });
    });
  };
  const card = () => within(screen.getByTestId('connection-card'));
  // The page scrolls to a new card; jsdom lays nothing out and has no scrolling.
  beforeEach(() => {
    Element.prototype.scrollTo = () => undefined;
  });
  // Deletes the stub rather than restoring a value, since jsdom had none to put back.
  afterEach(() => {
    Reflect.deleteProperty(Element.prototype, 'scrollTo');
  });

  it('offer a client that left before it was let in no Accept, and Dismiss removes it', async () => {
    const { ffi, core } = await sharePage();
    arrive(ffi, { id: 6, authorized: false });
    expect(card().getByRole('button', { name: 'Accept' })).toBeDefined();
    act(() => {
      // The removal event names the client by the string '6', while the client itself carries the
      // number 6; the model has to match the two.
      ffi.serverModel.onClientRemove({ id: '6', close: '' });
    });
    expect(card().getByText('Disconnected')).toBeDefined();
    expect(card().queryByRole('button', { name: 'Accept' })).toBeNull();
    fireEvent.click(card().getByRole('button', { name: 'Dismiss' }));
    await act(() => settle());
    expect(screen.queryByTestId('connection-card')).toBeNull();
    // The whole flow sends the core exactly one login answer, a refusal for connection 6.
    expect(core.calls.filter((call) => call.name === 'cmLoginRes').map((c) => c.args)).toEqual([
      { connId: 6, res: false },
    ]);
  });
});
