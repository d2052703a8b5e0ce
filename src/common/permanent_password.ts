/** The checks of a new permanent password before it goes to the core. */
import { failedRules, permanentPasswordRules } from './password_rules';
import { translate } from './translation';

export interface PasswordErrors {
  readonly password: string;
  readonly confirmation: string;
}

/**
 * The errors of the trimmed password and confirmation; both empty when the
 * password may be stored. The rules are skipped for an empty password
 * (which removes the permanent one).
 */
export function checkPermanentPassword(password: string, confirmation: string): PasswordErrors {
  const prompt = `${translate('Prompt')}: `;
  if (password !== '') {
    const failed = failedRules(permanentPasswordRules(), password);
    if (failed.length > 0) {
      return { password: prompt + failed.map((rule) => rule.name).join(', '), confirmation: '' };
    }
  }
  if (confirmation !== password) {
    return { password: '', confirmation: prompt + translate('The confirmation is not identical.') };
  }
  return { password: '', confirmation: '' };
}
