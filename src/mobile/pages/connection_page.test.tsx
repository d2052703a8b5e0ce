import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { defaultScenario, type Scenario } from '../../platform/native_core';
import { settle } from '../../testing/platform';
import { bootApp, bootsTheApp, scenarioWith } from '../../testing/app_boot';

bootsTheApp();

/** Starts the whole app on a fresh core; resolves once the connect page is shown. */
async function boot(scenario: Scenario = defaultScenario) {
  const platform = await bootApp(scenario, 'remote-id-field');
  const common = await import('../../common');
  const { connect } = await import('../../common/connect');
  const { stateGlobal } = await import('../../models/state_model');
  const field = screen.getByTestId<HTMLInputElement>('remote-id-field');
  const routes = () => common.globalKey.currentState?.routes.length;
  return { ...platform, field, routes, connect, stateGlobal };
}

function type(field: HTMLInputElement, text: string): void {
  fireEvent.change(field, { target: { value: text } });
}

const tiles = () =>
  screen.queryAllByTestId('autocomplete-tile').map((tile) => tile.dataset['peerId']);

describe('the connect page', () => {
  it('shows the last remote ID, grouped, once the core answers', async () => {
    const { field } = await boot(scenarioWith((s) => (s.device.lastRemoteId = '234567891')));
    await waitFor(() => {
      expect(field.value).toBe('234 567 891');
    });
    expect(screen.getByTestId('clear-id')).toBeDefined();
  });

  it('groups the ID as it is typed and connects to it without blanks', async () => {
    // No last remote ID, and the core's answer in: the field is empty for good, not just yet.
    const { field, routes, core, stateGlobal } = await boot(
      scenarioWith((s) => (s.device.lastRemoteId = '')),
    );
    await act(() => settle());
    expect(screen.queryByTestId('clear-id')).toBeNull();
    type(field, '1234');
    expect(field.value).toBe('1 234');
    type(field, '123456789');
    expect(field.value).toBe('123 456 789');
    fireEvent.click(screen.getByTestId('connect-button'));
    await waitFor(() => {
      expect(routes()).toBe(2);
    });
    expect(core.calls.find((call) => call.name === 'mainHandleRelayId')?.args).toEqual({
      id: '123456789',
    });
    expect(stateGlobal.isInMainPage).toBe(false);
    expect(screen.getByTestId('remote-page').dataset['peerId']).toBe('123456789');
  });

  /** The release build's copy of the first screen, as the user left it before the app ran. */
  function typedAhead(text: string, { connect = false } = {}): HTMLInputElement {
    const shell = document.createElement('div');
    shell.id = 'first-screen';
    if (connect) shell.dataset['firstScreenConnect'] = '';
    const input = document.createElement('input');
    shell.append(input);
    document.body.prepend(shell);
    input.focus();
    input.value = text;
    input.setSelectionRange(text.length, text.length);
    return input;
  }

  it('takes over what was typed into the first screen drawn ahead: grouped, focused, kept', async () => {
    typedAhead('23456789');
    const { field } = await boot(scenarioWith((s) => (s.device.lastRemoteId = '234567891')));
    expect(document.getElementById('first-screen')).toBeNull();
    expect(field.value).toBe('23 456 789');
    expect(document.activeElement).toBe(field);
    expect(field.selectionStart).toBe('23 456 789'.length);
    // The last remote ID, when the core gives it, does not replace what was typed.
    await act(() => settle());
    expect(field.value).toBe('23 456 789');
    type(field, '234567891');
    expect(field.value).toBe('234 567 891');
  });

  it('connects to the ID typed ahead when Go was pressed before the app ran', async () => {
    typedAhead('123456789', { connect: true });
    const { routes } = await boot(scenarioWith((s) => (s.device.lastRemoteId = '')));
    await waitFor(() => {
      expect(routes()).toBe(2);
    });
    expect(screen.getByTestId('remote-page').dataset['peerId']).toBe('123456789');
  });

  it('opens no page for an empty field, and the clear button empties it', async () => {
    const { field, routes } = await boot();
    type(field, '42');
    fireEvent.click(screen.getByTestId('clear-id'));
    expect(field.value).toBe('');
    expect(screen.queryByTestId('clear-id')).toBeNull();
    fireEvent.keyDown(field, { key: 'Enter' });
    await act(() => settle());
    expect(routes()).toBe(1);
  });

  it('shows a connection started elsewhere in its field', async () => {
    const { field, connect } = await boot();
    // The page first puts the last remote ID into the empty field, once the core answers.
    await waitFor(() => {
      expect(field.value).not.toBe('');
    });
    await act(() => connect('789123456'));
    expect(field.value).toBe('789 123 456');
  });

  it('selects the whole text on focus and offers the known peers that match', async () => {
    const { field, core } = await boot();
    await waitFor(() => {
      expect(field.value).not.toBe('');
    });
    type(field, '12');
    act(() => {
      field.focus();
    });
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 2]);
    await act(() => settle(20));
    // LAN then recent peers, merged by ID, once their lists have loaded.
    expect(tiles()).toEqual([
      ...['345678912', '567891234', '891234567'],
      ...['123456789', '456789123', '678912345'],
    ]);
    expect(core.calls.map((call) => call.name)).toEqual(
      expect.arrayContaining(['mainLoadRecentPeers', 'mainLoadLanPeers']),
    );
    type(field, 'dev');
    expect(tiles()).toEqual(['234567891']);
    expect(screen.getByTestId('autocomplete-tile').textContent).toBe('234 567 891dev@dev-laptop');
    // The offered peer's online state comes from the core's answer to a query.
    await waitFor(() => {
      expect(
        within(screen.getByTestId('autocomplete-tile')).getByTestId('online-dot').dataset['online'],
      ).toBe('true');
    });
    // The peer list below polls the cards it shows as well; the autocomplete asks for its own.
    await waitFor(() => {
      const queries = core.calls.filter((call) => call.name === 'queryOnlines');
      expect(queries.map((call) => call.args)).toContainEqual({ ids: ['234567891'] });
    });
  });

  it('fills the field from a picked row and closes the box', async () => {
    const { field, routes } = await boot();
    act(() => {
      field.focus();
    });
    await act(() => settle(20));
    type(field, 'office');
    expect(tiles()).toEqual(['123456789']);
    fireEvent.click(screen.getByTestId('autocomplete-tile'));
    expect(field.value).toBe('123 456 789');
    expect(document.activeElement).not.toBe(field);
    expect(screen.queryByTestId('autocomplete-box')).toBeNull();
    // Picking only fills the field.
    expect(routes()).toBe(1);
  });

  it.each([
    [false, true],
    [true, false],
  ])('a custom client (%s) shows the update banner: %s', async (custom, shown) => {
    const { stateGlobal } = await boot(
      scenarioWith((s) => (s.clientFlags.isCustomClient = custom)),
    );
    act(() => {
      stateGlobal.updateUrl.value = 'https://updates.invalid/velbrook.apk';
    });
    expect(screen.queryByTestId('update-banner') !== null).toBe(shown);
  });
});
