/**
 * Bridge calls: account sign-in, two-factor login, the bot and trusted devices.
 */
import type { BridgeCall } from '../types';

/**
 * Starting a sign-in returns no value; `mainAccountAuthResult` is the separate call that gives
 * text back. Symbols can't be derived from method names by one rule: `mainGenerate2Fa` maps to
 * `wire_main_generate2fa`, but `mainHasValid2FaSync` to `wire_main_has_valid_2fa_sync`, so each
 * must be kept exactly as written. The two verify calls also differ in result: the bot check
 * yields text, the two-factor check a bool, so their outcomes can't be tested the same way.
 * Trusted devices come back as one text, and renewing or removing them takes a single text
 * argument named `json`, while clearing takes none.
 */
export const accountCalls: readonly BridgeCall[] = [
  {
    name: 'mainAccountAuth',
    symbol: 'wire_main_account_auth',
    form: 'async',
    args: [
      { name: 'op', type: 'text' },
      { name: 'rememberMe', type: 'bool' },
    ],
    result: 'unit',
  },
  {
    name: 'mainAccountAuthCancel',
    symbol: 'wire_main_account_auth_cancel',
    form: 'async',
    args: [],
    result: 'unit',
  },
  {
    name: 'mainAccountAuthResult',
    symbol: 'wire_main_account_auth_result',
    form: 'async',
    args: [],
    result: 'text',
  },
  {
    name: 'mainGetLoginDeviceInfo',
    symbol: 'wire_main_get_login_device_info',
    form: 'sync',
    args: [],
    result: 'text',
  },
  {
    name: 'mainVerifyBot',
    symbol: 'wire_main_verify_bot',
    form: 'async',
    args: [{ name: 'token', type: 'text' }],
    result: 'text',
  },
  {
    name: 'mainHasValidBotSync',
    symbol: 'wire_main_has_valid_bot_sync',
    form: 'sync',
    args: [],
    result: 'bool',
  },
  {
    name: 'mainGenerate2Fa',
    symbol: 'wire_main_generate2fa',
    form: 'async',
    args: [],
    result: 'text',
  },
  {
    name: 'mainVerify2Fa',
    symbol: 'wire_main_verify2fa',
    form: 'async',
    args: [{ name: 'code', type: 'text' }],
    result: 'bool',
  },
  {
    name: 'mainHasValid2FaSync',
    symbol: 'wire_main_has_valid_2fa_sync',
    form: 'sync',
    args: [],
    result: 'bool',
  },
  {
    name: 'mainGetTrustedDevices',
    symbol: 'wire_main_get_trusted_devices',
    form: 'async',
    args: [],
    result: 'text',
  },
  {
    name: 'mainRenewTrustedDevices',
    symbol: 'wire_main_renew_trusted_devices',
    form: 'async',
    args: [{ name: 'json', type: 'text' }],
    result: 'unit',
  },
  {
    name: 'mainRemoveTrustedDevices',
    symbol: 'wire_main_remove_trusted_devices',
    form: 'async',
    args: [{ name: 'json', type: 'text' }],
    result: 'unit',
  },
  {
    name: 'mainClearTrustedDevices',
    symbol: 'wire_main_clear_trusted_devices',
    form: 'async',
    args: [],
    result: 'unit',
  },
];
