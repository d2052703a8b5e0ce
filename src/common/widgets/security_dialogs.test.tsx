/*
 * Drives the security dialogs through their exported functions and checks both what the user sees
 * and what ends up stored. Before each test a new platform and FFI are built, and an overlay host
 * renders the dialog manager of that FFI, where the dialogs open. The helpers then find fields and
 * buttons by accessible name, while results are read back from the platform binding, the toasts or
 * the callback a dialog was given.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setGlobalFFI } from '../../common';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { base32Decode, totp } from '../../platform/native_core/totp';
import { settle, setUpPlatform, type TestPlatform } from '../../testing/platform';
import { translate } from '../translation';
import { OverlayHost } from './overlay_host';
import {
  changeAutoDisconnectTimeout,
  changeIdDialog,
  changeWhiteList,
  CommonConfirmDialog,
} from './security_dialogs';
import { setTemporaryPasswordLengthDialog } from './temporary_password_dialog';
import { change2fa, changeBot } from './two_factor_dialogs';

let platform: TestPlatform;
let ffi: FFI;

// The same FFI goes to setGlobalFFI and to the host. The dialogs open on the global FFI's manager,
// so with two different instances nothing would appear on screen.
beforeEach(async () => {
  platform = setUpPlatform();
  await platformFFI.init();
  ffi = new FFI();
  setGlobalFFI(ffi);
  render(<OverlayHost manager={ffi.dialogManager} />);
});

const option = (key: string) => platformFFI.bind.mainGetOption({ key });
/**
 * Looked up afresh on each call and null when no dialog is open, so a test can also assert that
 * one has closed.
 */
const dialog = () => screen.queryByRole('dialog');
const toasts = () => screen.queryAllByTestId('toast').map((toast) => toast.textContent);

/**
 * Settling inside act lets the promise chains behind a button finish and render before the next
 * assertion.
 */
async function press(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
  await act(() => settle());
}

/**
 * Replaces the whole value in one change event, so a field's filter sees the final text and not
 * single keystrokes.
 */
function type(label: string, value: string) {
  fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value } });
}

describe('the change of ID', () => {
  it('lists the failed rules, then shows the core refusal, then closes on success', async () => {
    act(() => {
      changeIdDialog();
    });
    // Two characters starting with a digit break the rules, so the dialog lists them without
    // asking the core.
    type('Your new ID', '1a');
    await press('OK');
    expect(dialog()?.textContent).toContain('starts with a letter, 6 to 16 characters');
    // The ID server refuses a taken ID: its word shows and the dialog stays.
    type('Your new ID', ' admin1 ');
    // The typed text has 8 characters, but the counter leaves out the outer spaces and shows 6.
    expect(dialog()?.textContent).toContain('6/16');
    await press('OK');
    await waitFor(() => expect(dialog()?.textContent).toContain('Not available'));
    type('Your new ID', 'maria_01');
    await press('OK');
    await waitFor(() => expect(dialog()).toBeNull());
    expect(await platformFFI.bind.mainGetMyId()).toBe('maria_01');
    expect(platform.logs).toContain('onSubmit');
  });
});

describe('the time-out dialog', () => {
  it('keeps only whole numbers up to 65535, stores on OK and reports the opening value on Cancel', async () => {
    // The assignment happens inside the act callback, so the variable needs a promise to start
    // with.
    let result: Promise<string> = Promise.resolve('');
    act(() => {
      result = changeAutoDisconnectTimeout('15');
    });
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Timeout in minutes' });
    type('Timeout in minutes', '150000');
    // 150000 is above 65535: the field ends up empty and does not fall back to the earlier 15.
    expect(field.value).toBe('');
    type('Timeout in minutes', '30');
    await press('Cancel');
    // Cancel gives back the opening 15 although 30 was typed, and the option stays unset.
    expect(await result).toBe('15');
    expect(await option('auto-disconnect-timeout')).toBe('');

    act(() => {
      result = changeAutoDisconnectTimeout('15');
    });
    type('Timeout in minutes', '30');
    await press('OK');
    expect(await result).toBe('30');
    expect(await option('auto-disconnect-timeout')).toBe('30');
  });
});

describe('the IP whitelist', () => {
  it('refuses a bad entry by name and stores a good list', async () => {
    const update = vi.fn();
    // The stored list is read before the dialog opens, so the opening has to be awaited.
    await act(() => changeWhiteList(update));
    // Newline and semicolon both separate entries. The last one has 999 where an address allows at
    // most 255, and this one bad entry keeps the whole list from being stored.
    type('IP Whitelisting', '10.0.0.0/8\nfe80::1/64; 1.2.3.999');
    await press('OK');
    expect(dialog()?.textContent).toContain('Invalid IP 1.2.3.999');
    expect(update).not.toHaveBeenCalled();
    type('IP Whitelisting', '10.0.0.0/8\nfe80::1/64');
    await press('OK');
    expect(dialog()).toBeNull();
    expect(await option('whitelist')).toBe('10.0.0.0/8,fe80::1/64');
    expect(update).toHaveBeenCalledTimes(1);

    // Reopening turns the stored commas back into one entry per line.
    await act(() => changeWhiteList(update));
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'IP Whitelisting' }).value).toBe(
      '10.0.0.0/8\nfe80::1/64',
    );
    await press('Clear');
    expect(await option('whitelist')).toBe('');
  });
});

describe('the confirmation', () => {
  it('runs its callback only on OK', async () => {
    const onSubmit = vi.fn();
    act(() => {
      CommonConfirmDialog(ffi.dialogManager, 'Sure?', onSubmit);
    });
    await press('Cancel');
    act(() => {
      CommonConfirmDialog(ffi.dialogManager, 'Sure?', onSubmit);
    });
    await press('OK');
    // One call after two dialogs shows that the cancelled one did not run it.
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

describe('two-factor login and the bot', () => {
  it('enables two-factor login with a code of the shown secret, and disables it without a dialog', async () => {
    const update = vi.fn();
    await act(() => change2fa(update));
    // The secret is read from the dialog's text as 32 base32 characters, which carry 160 bits.
    const secret = dialog()?.textContent?.match(/[A-Z2-7]{32}/)?.[0] ?? '';
    expect(screen.getByTestId('qr-code')).not.toBeNull();
    const key = base32Decode(secret);
    if (key === null) throw new Error('a base32 secret expected');
    type('Verification code', '000000');
    await act(() => settle());
    // The code 000000 can by chance be the valid one at this moment, so the refusal is expected
    // only while two-factor login is still off.
    if (!platformFFI.bind.mainHasValid2FaSync()) {
      await waitFor(() => expect(dialog()?.textContent).toContain(translate('wrong-2fa-code')));
    }
    // No button is pressed here: typing the right code is enough to close the dialog.
    type('Verification code', await totp(key, Date.now()));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(update).toHaveBeenCalledTimes(1);
    expect(platformFFI.bind.mainHasValid2FaSync()).toBe(true);

    await act(() => change2fa(update));
    expect(dialog()).toBeNull();
    expect(platformFFI.bind.mainHasValid2FaSync()).toBe(false);
    expect(update).toHaveBeenCalledTimes(2);
  });

  it('does nothing for a blank token and shows the core refusal of a bad one', async () => {
    const update = vi.fn();
    await act(() => changeBot(update));
    type('Token', '   ');
    await press('OK');
    // The recorded core calls prove that a blank token never got as far as verification.
    expect(platform.core.calls.map((call) => call.name)).not.toContain('mainVerifyBot');
    type('Token', 'not a token');
    await press('OK');
    expect(dialog()?.textContent).toContain(translate('invalid-bot-token'));
    type('Token', `123456789:${'a'.repeat(35)}`);
    await press('OK');
    expect(dialog()).toBeNull();
    expect(update).toHaveBeenCalledTimes(1);
    expect(platformFFI.bind.mainHasValidBotSync()).toBe(true);
  });
});

describe('the one-time password length', () => {
  it('stores a new length, renews the password and says so; the current choice does nothing', async () => {
    const before = await platformFFI.bind.mainGetTemporaryPassword();
    await act(() => setTemporaryPasswordLengthDialog(ffi.dialogManager));
    // Choosing 6, the current length, leaves the dialog open; only the change to 8 closes it.
    fireEvent.click(screen.getByRole('radio', { name: '6' }));
    await act(() => settle());
    expect(dialog()).not.toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: '8' }));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(await option('temporary-password-length')).toBe('8');
    expect(await platformFFI.bind.mainGetTemporaryPassword()).not.toBe(before);
    expect(toasts()).toContain('Successful');
  });
});
