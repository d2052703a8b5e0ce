/*
 * Tests the terminal page's state without drawing it: the padding sums, and the toggles of the
 * extra keys with their stored option. Each test starts on a newly set up platform, so no stored
 * choice carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platformFFI } from '../../models/native_model';
import { settle, setUpPlatform } from '../../testing/platform';
import { extraCtrlKeysOptionKey, terminalPadding, TerminalPageState } from './terminal_page_state';

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  setUpPlatform();
  await platformFFI.init();
});

describe('terminalPadding', () => {
  // In the second case 710 - 300 - 100 leaves 310, which holds 15 lines of 20; the spare 10 is
  // halved, giving 5 on top and 400 + 5 below.
  it.each([
    ['no cell height yet', 710, undefined, 300, 100, { top: 2, bottom: 2, left: 5, right: 5 }],
    [
      'whole lines above keyboard and bar',
      710,
      20,
      300,
      100,
      { top: 5, bottom: 405, left: 5, right: 5 },
    ],
    ['no keyboard, no bar', 700, 22, 0, 0, { top: 9, bottom: 9, left: 5, right: 5 }],
    ['less room than a line', 100, 22, 60, 30, { top: 5, bottom: 95, left: 5, right: 5 }],
  ])('%s', (_name, height, cell, inset, bar, padding) => {
    expect(terminalPadding(height, cell, inset, bar)).toEqual(padding);
  });
});

describe('the extra keys', () => {
  it('hides row 3 with its toggles off and stores the choice', async () => {
    const state = new TerminalPageState({
      id: '1',
      forceRelay: false,
      loginMethod: '',
      terminalId: 0,
    });
    state.sendKey('Ctrl', undefined);
    state.sendKey('Alt', undefined);
    expect([state.ctrl, state.alt]).toEqual([true, true]);
    state.toggleThirdRow();
    // Lets the asynchronous write finish before the option is read back.
    await settle();
    expect(platformFFI.bind.mainGetLocalOption({ key: extraCtrlKeysOptionKey })).toBe('Y');
    state.toggleThirdRow();
    await settle();
    expect([state.thirdRowShown, state.ctrl, state.alt]).toEqual([false, false, false]);
    expect(platformFFI.bind.mainGetLocalOption({ key: extraCtrlKeysOptionKey })).toBe('N');
  });
});
