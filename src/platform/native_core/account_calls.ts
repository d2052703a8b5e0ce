/**
 * The calls of the account and of this device's security: the external
 * sign-in, the login device description, the bot, two-factor login and the
 * trusted devices.
 */
import { SignIn } from './account_sign_in';
import { TrustedDevices } from './account_trusted_devices';
import { CoreError, textArg, type CallHandlers, type CoreContext } from './call_handlers';
import type { CallArgs } from './wire_args';
import { apiServerOf } from './device_servers';
import { appName } from './host_calls';
import { isTwoFactorKey, newTwoFactorKey, verifyTotp } from './totp';

/** Storage key that marks a storage on which the scenario's account state was laid down. */
export const accountSeededKey = 'account.seeded';

/** What a bot token looks like: the bot's number, a colon and its key. */
export const botTokenPattern = /^[0-9]{5,15}:[A-Za-z0-9_-]{30,}$/;

/** The answer of `mainVerifyBot` to a text that is no bot token. */
export const invalidBotTokenKey = 'invalid-bot-token';

/** The set-up URI of a new two-factor key, as authenticator apps read it. */
export function twoFactorUri(key: string, deviceName: string): string {
  const label = deviceName === '' ? appName : `${appName}:${deviceName}`;
  return `otpauth://totp/${encodeURIComponent(label)}?secret=${key}&issuer=${encodeURIComponent(appName)}`;
}

export function accountCalls(core: CoreContext): CallHandlers {
  const signIn = new SignIn(core, () => apiServerOf(core));
  const trusted = new TrustedDevices(core);
  if (core.storage.load(accountSeededKey) === null) {
    const { trustedDevices, twoFactorKey } = core.scenario.account;
    trusted.seed(trustedDevices, Date.now());
    if (twoFactorKey !== '') core.options.set('main', '2fa', twoFactorKey);
    core.storage.save(accountSeededKey, '1');
  }
  /** The key of the last `mainGenerate2Fa`, until a code of it is verified. */
  let newKey: string | undefined;
  const effect =
    (act: (args: CallArgs) => void) =>
    (args: CallArgs): null => {
      act(args);
      return null;
    };
  return {
    mainAccountAuth: {
      form: 'async',
      run: effect((args) => {
        signIn.start(textArg(args, 'op'));
      }),
    },
    mainAccountAuthCancel: {
      form: 'async',
      run: effect(() => {
        signIn.cancel();
      }),
    },
    mainAccountAuthResult: { form: 'async', run: () => signIn.poll() },
    mainGetLoginDeviceInfo: {
      form: 'sync',
      run: () => JSON.stringify({ os: 'android', type: 'client', name: core.hostFacts.deviceName }),
    },
    mainVerifyBot: {
      form: 'async',
      run: (args) => {
        const token = textArg(args, 'token');
        if (!botTokenPattern.test(token)) return invalidBotTokenKey;
        const reply = core.scenario.account.botReply;
        if (reply !== '') return reply;
        core.options.set('main', 'bot', token);
        return '';
      },
    },
    mainHasValidBotSync: {
      form: 'sync',
      run: () => botTokenPattern.test(core.options.get('main', 'bot')),
    },
    mainGenerate2Fa: {
      form: 'async',
      run: () => {
        newKey = newTwoFactorKey();
        return twoFactorUri(newKey, core.hostFacts.deviceName);
      },
    },
    mainVerify2Fa: {
      form: 'async',
      run: async (args) => {
        const code = textArg(args, 'code');
        const key = newKey;
        if (key === undefined) {
          throw new CoreError('INVALID_ARGUMENT', 'no two-factor key has been generated');
        }
        if (!(await verifyTotp(key, code, Date.now()))) return false;
        core.options.set('main', '2fa', key);
        if (newKey === key) newKey = undefined;
        return true;
      },
    },
    mainHasValid2FaSync: {
      form: 'sync',
      run: () => isTwoFactorKey(core.options.get('main', '2fa')),
    },
    mainGetTrustedDevices: { form: 'async', run: () => trusted.list() },
    mainRenewTrustedDevices: {
      form: 'async',
      run: effect((args) => {
        trusted.renew(textArg(args, 'json'), Date.now());
      }),
    },
    mainRemoveTrustedDevices: {
      form: 'async',
      run: effect((args) => {
        trusted.remove(textArg(args, 'json'));
      }),
    },
    mainClearTrustedDevices: {
      form: 'async',
      run: effect(() => {
        trusted.clear();
      }),
    },
  };
}
