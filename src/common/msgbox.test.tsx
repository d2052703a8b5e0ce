import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeConnection, globalKey, msgBox } from '../common';
import { platformFFI } from '../models/native_model';
import { stateGlobal } from '../models/state_model';
import { NavigatorView } from '../platform/ui';
import { setUpPlatform, settle, type TestPlatform, openCoreSession } from '../testing/platform';
import type { MsgBoxOptions } from './msgbox';
import { OverlayDialogManager } from './overlay_dialog_manager';
import { OverlayHost } from './widgets/overlay_host';

const sessionId = '0b6c1e52-5f0f-4c7e-9d8a-3a1f2e4b5c6d';

let platform: TestPlatform;
let manager: OverlayDialogManager;

beforeEach(async () => {
  platform = setUpPlatform();
  await platformFFI.init();
  manager = new OverlayDialogManager();
  render(
    <>
      <NavigatorView navigatorKey={globalKey} home={<div>home page</div>} />
      <OverlayHost manager={manager} />
    </>,
  );
  act(() => {
    void globalKey.currentState?.push(<div>session page</div>);
  });
  stateGlobal.isInMainPage = false;
});

afterEach(() => {
  act(() => {
    manager.dismissAll();
  });
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function show(
  type: string,
  title = 'Title',
  text = 'Text',
  link = '',
  options: MsgBoxOptions = {},
) {
  act(() => {
    msgBox(sessionId, type, title, text, link, manager, options);
  });
}

const buttons = () =>
  within(screen.getByRole('dialog'))
    .queryAllByRole('button')
    .map((button) => button.textContent);
const dialogCount = () => screen.queryAllByRole('dialog').length;
const onSessionPage = () => globalKey.currentState?.routes.length === 2;
const press = (label: string) => {
  fireEvent.click(screen.getByRole('button', { name: label }));
};
const key = (name: string) => {
  fireEvent.keyDown(screen.getByRole('dialog'), { key: name });
};
const noop = () => undefined;

describe('msgBox buttons', () => {
  it.each([
    ['connecting', 'Connecting...', '', {}, ['Cancel']],
    ['success', 'Successful', '', {}, ['Cancel']],
    ['error', 'Error', '', {}, ['OK']],
    [
      'error',
      'Connection Error',
      '',
      { reconnect: noop, reconnectTimeout: 4 },
      ['Reconnect (4s)', 'OK'],
    ],
    // Reconnect is offered for "Connection Error" only, and only with both values.
    ['error', 'Error', '', { reconnect: noop, reconnectTimeout: 4 }, ['OK']],
    ['error', 'Connection Error', '', { reconnect: noop }, ['OK']],
    ['restarting', 'Restarting', '', {}, ['OK']],
    ['info', 'Close', '', {}, ['Cancel', 'OK']],
    ['custom-nocancel', 'Title', '', {}, ['OK']],
    ['custom-nook-nocancel-hasclose', 'Title', '', {}, ['Close']],
    ['input-password', 'Title', '', { submitTimeout: 3 }, ['Cancel', 'OK (3s)']],
    [
      'error-hasclose',
      'Connection Error',
      'https://example.com',
      { reconnect: noop, reconnectTimeout: 2 },
      ['Open link', 'Reconnect (2s)', 'Close', 'OK'],
    ],
    ['info', 'Title', 'x', {}, ['Open link', 'Cancel', 'OK']],
  ] as [string, string, string, MsgBoxOptions, string[]][])(
    'type %j, title %j, link %j, %o: %j',
    (type, title, link, options, expected) => {
      show(type, title, 'Text', link, options);
      expect(buttons()).toEqual(expected);
    },
  );

  it('registers the box under the session ID, type, title, text and link joined by "-"', () => {
    show('error', 'Connection Error', 'Text', 'link');
    expect(manager.existing(`${sessionId}-error-Connection Error-Text-link`)).toBe(true);
  });

  it('a second box replaces the first and every other dialog of the manager', () => {
    act(() => {
      manager.showLoading('Connecting...');
    });
    show('info', 'First');
    show('error', 'Second');
    expect(dialogCount()).toBe(1);
    expect(screen.getByRole('dialog').textContent).toContain('Second');
  });
});

describe('msgBox actions', () => {
  it('OK of "info" closes the box and leaves the session page', () => {
    show('info');
    press('OK');
    expect(dialogCount()).toBe(0);
    expect(onSessionPage()).toBe(false);
    expect(stateGlobal.isInMainPage).toBe(true);
  });

  it('OK of a "custom" type closes the box and stays on the session page', () => {
    show('custom-nocancel');
    key('Enter');
    expect(dialogCount()).toBe(0);
    expect(onSessionPage()).toBe(true);
  });

  it('OK runs onSubmit in place of leaving the page', () => {
    const onSubmit = vi.fn();
    show('error', 'Error', 'Text', '', { onSubmit });
    press('OK');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSessionPage()).toBe(true);
  });

  it('"connecting": Enter does nothing, Escape closes the box and runs onCancel', () => {
    const onCancel = vi.fn();
    show('connecting', 'Connecting...', 'Text', '', { onCancel });
    key('Enter');
    expect(dialogCount()).toBe(1);
    key('Escape');
    expect(dialogCount()).toBe(0);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onSessionPage()).toBe(true);
  });

  it('"custom-nook-nocancel-hasclose": Enter and Escape do nothing, Close closes', () => {
    show('custom-nook-nocancel-hasclose');
    key('Enter');
    key('Escape');
    expect(dialogCount()).toBe(1);
    press('Close');
    expect(dialogCount()).toBe(0);
    expect(onSessionPage()).toBe(true);
  });

  it('Open link opens a web link and does nothing with any other', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    for (const link of ['ftp://example.com', 'https-evil:x', 'not a link']) {
      show('info', 'Title', 'Text', link);
      press('Open link');
    }
    expect(open).not.toHaveBeenCalled();
    expect(dialogCount()).toBe(1);
    show('info', 'Title', 'Text', 'https://example.com/a');
    press('Open link');
    expect(open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener,noreferrer');
  });
});

describe('msgBox count-downs', () => {
  function useTimers() {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  }
  const tick = () => {
    act(() => {
      vi.advanceTimersByTime(1000);
    });
  };

  it('Reconnect counts down to 0s and never presses itself; pressed, it reconnects once', () => {
    useTimers();
    const reconnect = vi.fn();
    show('error', 'Connection Error', 'Text', '', { reconnect, reconnectTimeout: 4 });
    const labels = [buttons()[0]];
    for (let i = 0; i < 6; i++) {
      tick();
      labels.push(buttons()[0]);
    }
    expect(labels).toEqual([
      'Reconnect (4s)',
      'Reconnect (3s)',
      'Reconnect (2s)',
      'Reconnect (1s)',
      'Reconnect (0s)',
      'Reconnect (0s)',
      'Reconnect (0s)',
    ]);
    expect(reconnect).not.toHaveBeenCalled();
    expect(dialogCount()).toBe(1);
    press('Reconnect (0s)');
    expect(reconnect).toHaveBeenCalledWith(manager, sessionId, false);
    expect(screen.getByRole('button', { name: 'Reconnect (0s)' }).hasAttribute('disabled')).toBe(
      true,
    );
    // OK still closes the box and leaves the session page.
    press('OK');
    expect(onSessionPage()).toBe(false);
  });

  it('a disabled Reconnect goes on counting down', () => {
    useTimers();
    show('error', 'Connection Error', 'Text', '', { reconnect: noop, reconnectTimeout: 3 });
    press('Reconnect (3s)');
    tick();
    expect(buttons()[0]).toBe('Reconnect (2s)');
  });

  it('OK with submitTimeout 3 presses itself on the tick after 0s', () => {
    useTimers();
    show('info', 'Title', 'Text', '', { submitTimeout: 3 });
    for (let i = 0; i < 3; i++) tick();
    expect(buttons()).toEqual(['Cancel', 'OK (0s)']);
    expect(onSessionPage()).toBe(true);
    tick();
    expect(dialogCount()).toBe(0);
    expect(onSessionPage()).toBe(false);
  });
});

describe('the insecure-connection box', () => {
  beforeEach(() => {
    openCoreSession({ sessionId, id: '123456789' });
  });

  const answers = () =>
    platform.core.calls.filter((call) => call.name === 'sessionSetCommon').map((call) => call.args);

  it('Continue answers "Y" and closes the box, staying on the page', async () => {
    show('insecure-connection');
    expect(buttons()).toEqual(['Continue', 'Disconnect']);
    press('Continue');
    expect(dialogCount()).toBe(0);
    await act(() => settle());
    expect(answers()).toEqual([{ sessionId, key: 'continue-insecure-connection', value: 'Y' }]);
    expect(onSessionPage()).toBe(true);
  });

  it.each(['Enter', 'Escape'])('%s disconnects once the core has the "N"', async (name) => {
    show('insecure-connection');
    key(name);
    expect(dialogCount()).toBe(1);
    await act(() => settle());
    expect(answers()).toEqual([{ sessionId, key: 'continue-insecure-connection', value: 'N' }]);
    expect(dialogCount()).toBe(0);
    expect(onSessionPage()).toBe(false);
  });

  it('stays when the core refuses the answer', async () => {
    platform.core.hooks.failCall('sessionSetCommon', { message: 'no session' });
    show('insecure-connection');
    press('Disconnect');
    await act(() => settle());
    expect(dialogCount()).toBe(1);
    expect(onSessionPage()).toBe(true);
    expect(platform.logs.some((line) => line.includes('no session'))).toBe(true);
  });
});

describe('msgboxContent', () => {
  it.each([
    ['error', 'cancel', 'rgb(224, 79, 95)'],
    ['re-input-password', 'cancel', 'rgb(224, 79, 95)'],
    ['success', 'check', 'rgb(50, 190, 166)'],
    ['wait-uac', 'hourglass', 'rgb(44, 140, 255)'],
    ['wait-remote-accept-nook', 'hourglass', 'rgb(44, 140, 255)'],
    ['on-uac', 'shield', 'rgb(44, 140, 255)'],
    ['on-foreground-elevated', 'shield', 'rgb(44, 140, 255)'],
    ['info', 'info', 'rgb(44, 140, 255)'],
    // A later rule wins the icon; the colour keeps its own order.
    ['error-info', 'info', 'rgb(224, 79, 95)'],
    ['custom-success-info', 'info', 'rgb(50, 190, 166)'],
  ])('type %j has the %s icon in %s', (type, icon, colour) => {
    show(type);
    const drawn = screen.getAllByTestId(/^msgbox-icon-/);
    expect(drawn.map((element) => element.dataset['testid'])).toEqual([`msgbox-icon-${icon}`]);
    expect(getComputedStyle(drawn[0] as Element).color).toBe(colour);
  });

  it.each(['input-password', 'custom-os-password', 'connecting', 'restarting'])(
    'type %j has no icon',
    (type) => {
      show(type);
      expect(screen.queryAllByTestId(/^msgbox-icon-/)).toEqual([]);
    },
  );

  it.each([
    ['pull_ab_failed_tip', 'Could not refresh the address book'],
    // A "_tip" word first: it, a blank and the rest taken as one key.
    ['pull_ab_failed_tip Remote ID Chat', 'Could not refresh the address book Remote ID Chat'],
    ['Failed: pull_ab_failed_tip', 'Failed: Could not refresh the address book'],
    ['x_tip', 'x_tip'],
  ])('text %j reads %j', (text, shown) => {
    const before = platform.core.calls.length;
    show('info', 'pull_group_failed_tip', text);
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Could not refresh the accessible devices');
    expect(dialog.textContent).toContain(shown);
    if (text === 'pull_ab_failed_tip Remote ID Chat') {
      const keys = platform.core.calls
        .slice(before)
        .filter((call) => call.name === 'translate')
        .map((call) => call.args['name']);
      expect(keys).toEqual(expect.arrayContaining(['pull_ab_failed_tip', 'Remote ID Chat']));
    }
  });

  it('shows a web link with its full stop and opens it without', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    show('info', 'Title', 'See https://example.com/help. Then retry');
    const link = screen.getByRole('button', { name: 'https://example.com/help.' });
    expect(screen.getByRole('dialog').textContent).toContain(
      'See https://example.com/help. Then retry',
    );
    fireEvent.click(link);
    expect(open).toHaveBeenCalledWith('https://example.com/help', '_blank', 'noopener,noreferrer');
  });
});

describe('closeConnection', () => {
  it('goes back to the home page and marks it shown', () => {
    act(() => {
      void globalKey.currentState?.push(<div>file page</div>);
    });
    act(() => {
      closeConnection({ id: '123456789' });
    });
    expect(globalKey.currentState?.routes).toHaveLength(1);
    expect(stateGlobal.isInMainPage).toBe(true);
    expect(screen.getByText('home page')).toBeTruthy();
  });
});
