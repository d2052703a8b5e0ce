/** The password and approve settings that `ServerModel` keeps in step with the core. */
import { mainGetBoolOption, mainSetBoolOption } from '../common/option_helpers';
import { logFailure } from '../utils/log';
import { platformFFI } from './native_model';
import type { Rx } from '../platform/reactive';

/** The password and approve settings of the sharing model, which these helpers read and update. */
export interface PasswordSettings {
  approveModeOption: string;
  verificationMethodOption: string;
  passwordLengthOption: string;
  numericOneTimePassword: boolean;
  readonly passwordText: Rx<string>;
  /**
   * Derived from verificationMethodOption, so it holds one of the three known names even while the
   * option is empty.
   */
  readonly verificationMethod: string;
  notifyListeners(): void;
}

export const verificationMethods = [
  'use-temporary-password',
  'use-permanent-password',
  'use-both-passwords',
] as const;

/** The stored method, with anything unknown (the empty default included) read as both. */
export function verificationMethodOf(option: string): string {
  return (verificationMethods as readonly string[]).includes(option)
    ? option
    : 'use-both-passwords';
}

/** Whether the share page shows the one-time password (else "-"). */
export function oneTimePasswordVisible(model: PasswordSettings): boolean {
  // Tests the normalized method, so an empty stored option counts as both passwords and the
  // password shows unless the approve mode is "click".
  return (
    model.approveModeOption !== 'click' && model.verificationMethod !== 'use-permanent-password'
  );
}

/**
 * Runs on the status tick. The model takes over each value that differs from the core's, and
 * listeners hear at most once per call, and not at all if nothing moved.
 */
export async function updatePasswordModel(model: PasswordSettings): Promise<void> {
  const bind = platformFFI.bind;
  const password = await bind.mainGetTemporaryPassword();
  const method = await bind.mainGetOption({ key: 'verification-method' });
  const length = await bind.mainGetOption({ key: 'temporary-password-length' });
  const approveMode = await bind.mainGetOption({ key: 'approve-mode' });
  const numeric = await mainGetBoolOption('allow-numeric-one-time-password');
  let changed = false;
  if (approveMode !== model.approveModeOption) {
    model.approveModeOption = approveMode;
    changed = true;
  }
  const stopService = await mainGetBoolOption('stop-service');
  // Taken after the last await, so the later comparison sees just this call's own change to the
  // text.
  const before = model.passwordText.value;
  // Uses the method just read, because the model's copy is updated further down. An empty password
  // from the core falls through both branches and leaves the shown text as it was.
  if (stopService || method === 'use-permanent-password' || model.approveModeOption === 'click') {
    model.passwordText.value = '-';
  } else if (model.passwordText.value !== password && password !== '') {
    model.passwordText.value = password;
  }
  if (model.passwordText.value !== before) changed = true;
  if (method !== model.verificationMethodOption) {
    model.verificationMethodOption = method;
    changed = true;
  }
  if (length !== model.passwordLengthOption) {
    // With no earlier length, as on the first read, the stored one is merely adopted. A change
    // from "6" to "8" also asks the core to update the password; this call read the password
    // before that, so a new one can appear on a later tick at the earliest.
    if (model.passwordLengthOption !== '') {
      bind.mainUpdateTemporaryPassword().catch(logFailure('mainUpdateTemporaryPassword'));
    }
    model.passwordLengthOption = length;
    changed = true;
  }
  if (numeric !== model.numericOneTimePassword) {
    model.numericOneTimePassword = numeric;
    model.notifyListeners();
  } else if (changed) {
    model.notifyListeners();
  }
}

export function switchAllowNumericOneTimePassword(model: PasswordSettings): Promise<void> {
  // Writes only the option; the model's flag follows at the next updatePasswordModel, so two calls
  // before that store the same value.
  return mainSetBoolOption('allow-numeric-one-time-password', !model.numericOneTimePassword);
}
