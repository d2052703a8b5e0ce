/**
 * Every call of libvelbrook.so: method name, native symbol, form, arguments
 * in order and result. This table is the one source of the bridge.
 */
import { accountCalls } from './calls/account';
import { cmAndFlagsCalls } from './calls/cm_and_flags';
import { deviceCalls } from './calls/device';
import { optionsCalls } from './calls/options';
import { sessionCalls } from './calls/session';
import { sessionFilesCalls } from './calls/session_files';
import type { BridgeCall } from './types';

/**
 * Entries are plain data, and `args` lists parameters in order, so swapping two changes the
 * signature: `sessionGetRgbaSize` takes the session id first, then the display as usize, and gives
 * a usize back. An async entry with result 'unit' hands no value to its caller;
 * `mainGetSoftwareUpdateUrl` is one of these despite its name. `startGlobalEventStream` is the one
 * stream here, and pairs that form with 'streamText'.
 */
const hostCalls: readonly BridgeCall[] = [
  // Host and start-up.
  {
    name: 'mainDeviceId',
    symbol: 'wire_main_device_id',
    form: 'async',
    args: [{ name: 'id', type: 'text' }],
    result: 'unit',
  },
  {
    name: 'mainDeviceName',
    symbol: 'wire_main_device_name',
    form: 'async',
    args: [{ name: 'name', type: 'text' }],
    result: 'unit',
  },
  {
    name: 'mainSetHomeDir',
    symbol: 'wire_main_set_home_dir',
    form: 'async',
    args: [{ name: 'home', type: 'text' }],
    result: 'unit',
  },
  {
    name: 'mainInit',
    symbol: 'wire_main_init',
    form: 'async',
    args: [
      { name: 'appDir', type: 'text' },
      { name: 'customClientConfig', type: 'text' },
    ],
    result: 'unit',
  },
  {
    name: 'startGlobalEventStream',
    symbol: 'wire_start_global_event_stream',
    form: 'stream',
    args: [{ name: 'appType', type: 'text' }],
    result: 'streamText',
  },
  {
    name: 'translate',
    symbol: 'wire_translate',
    form: 'sync',
    args: [
      { name: 'name', type: 'text' },
      { name: 'locale', type: 'text' },
    ],
    result: 'text',
  },
  {
    name: 'sessionGetRgbaSize',
    symbol: 'wire_session_get_rgba_size',
    form: 'sync',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'display', type: 'usize' },
    ],
    result: 'usize',
  },
  {
    name: 'sessionNextRgba',
    symbol: 'wire_session_next_rgba',
    form: 'sync',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'display', type: 'usize' },
    ],
    result: 'unit',
  },
  {
    name: 'isCustomClient',
    symbol: 'wire_is_custom_client',
    form: 'sync',
    args: [],
    result: 'bool',
  },
  {
    name: 'mainGetAppNameSync',
    symbol: 'wire_main_get_app_name_sync',
    form: 'sync',
    args: [],
    result: 'text',
  },
  {
    name: 'mainGetSoftwareUpdateUrl',
    symbol: 'wire_main_get_software_update_url',
    form: 'async',
    args: [],
    result: 'unit',
  },
  {
    name: 'mainGetInputSource',
    symbol: 'wire_main_get_input_source',
    form: 'sync',
    args: [],
    result: 'text',
  },
];

/**
 * Joins the groups into one flat list in this order. A new group file has to be spread here before
 * its calls are part of the table. The spread copies entries as they are, without merging, so a
 * method name listed in two groups would appear twice.
 */
export const bridgeCalls: readonly BridgeCall[] = [
  ...hostCalls,
  ...optionsCalls,
  ...deviceCalls,
  ...sessionCalls,
  ...sessionFilesCalls,
  ...cmAndFlagsCalls,
  ...accountCalls,
];
