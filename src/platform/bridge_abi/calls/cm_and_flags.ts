/**
 * Bridge calls: the connection manager of the sharing side, the client flags and the
 * voice-call microphone.
 */
import type { BridgeCall } from '../types';

/**
 * The connection manager calls are async except `cmCanElevate`, which answers directly. Those
 * aimed at one connection take an i32, named `connId` except in the two voice-call entries, where
 * it is `id`. `cmCheckClickTime` takes a connection but returns nothing; the f64 comes from
 * `cmGetClickTime`, which takes no connection. `cmSwitchPermission` expects connection, permission
 * name, then the new state. The flags are sync and return a bool without arguments, apart from
 * `isSupportMultiUiSession`, whose answer depends on a version text. Both microphone calls put
 * `isCm` first, so reading and setting must pass the same value to address the same side.
 */
export const cmAndFlagsCalls: readonly BridgeCall[] = [
  // Connection manager, the sharing side of this device.
  {
    name: 'cmGetClientsState',
    symbol: 'wire_cm_get_clients_state',
    form: 'async',
    args: [],
    result: 'text',
  },
  {
    name: 'cmLoginRes',
    symbol: 'wire_cm_login_res',
    form: 'async',
    args: [
      { name: 'connId', type: 'i32' },
      { name: 'res', type: 'bool' },
    ],
    result: 'unit',
  },
  {
    name: 'cmCloseConnection',
    symbol: 'wire_cm_close_connection',
    form: 'async',
    args: [{ name: 'connId', type: 'i32' }],
    result: 'unit',
  },
  {
    name: 'cmCloseConnectionWindow',
    symbol: 'wire_cm_close_connection_window',
    form: 'async',
    args: [{ name: 'connId', type: 'i32' }],
    result: 'unit',
  },
  {
    name: 'cmSendChat',
    symbol: 'wire_cm_send_chat',
    form: 'async',
    args: [
      { name: 'connId', type: 'i32' },
      { name: 'msg', type: 'text' },
    ],
    result: 'unit',
  },
  {
    name: 'cmHandleIncomingVoiceCall',
    symbol: 'wire_cm_handle_incoming_voice_call',
    form: 'async',
    args: [
      { name: 'id', type: 'i32' },
      { name: 'accept', type: 'bool' },
    ],
    result: 'unit',
  },
  {
    name: 'cmCloseVoiceCall',
    symbol: 'wire_cm_close_voice_call',
    form: 'async',
    args: [{ name: 'id', type: 'i32' }],
    result: 'unit',
  },
  {
    name: 'cmSwitchPermission',
    symbol: 'wire_cm_switch_permission',
    form: 'async',
    args: [
      { name: 'connId', type: 'i32' },
      { name: 'name', type: 'text' },
      { name: 'enabled', type: 'bool' },
    ],
    result: 'unit',
  },
  {
    name: 'cmCheckClickTime',
    symbol: 'wire_cm_check_click_time',
    form: 'async',
    args: [{ name: 'connId', type: 'i32' }],
    result: 'unit',
  },
  {
    name: 'cmGetClickTime',
    symbol: 'wire_cm_get_click_time',
    form: 'async',
    args: [],
    result: 'f64',
  },
  { name: 'cmCanElevate', symbol: 'wire_cm_can_elevate', form: 'sync', args: [], result: 'bool' },
  {
    name: 'cmElevatePortable',
    symbol: 'wire_cm_elevate_portable',
    form: 'async',
    args: [{ name: 'connId', type: 'i32' }],
    result: 'unit',
  },
  {
    name: 'cmSwitchBack',
    symbol: 'wire_cm_switch_back',
    form: 'async',
    args: [{ name: 'connId', type: 'i32' }],
    result: 'unit',
  },
  {
    name: 'cmRemoveDisconnectedConnection',
    symbol: 'wire_cm_remove_disconnected_connection',
    form: 'async',
    args: [{ name: 'connId', type: 'i32' }],
    result: 'unit',
  },
  {
    name: 'cmGetClientsLength',
    symbol: 'wire_cm_get_clients_length',
    form: 'async',
    args: [],
    result: 'usize',
  },
  // Client flags, fixed by the build.
  {
    name: 'isDisableAccount',
    symbol: 'wire_is_disable_account',
    form: 'sync',
    args: [],
    result: 'bool',
  },
  { name: 'isDisableAb', symbol: 'wire_is_disable_ab', form: 'sync', args: [], result: 'bool' },
  {
    name: 'isDisableGroupPanel',
    symbol: 'wire_is_disable_group_panel',
    form: 'sync',
    args: [],
    result: 'bool',
  },
  {
    name: 'isDisableSettings',
    symbol: 'wire_is_disable_settings',
    form: 'sync',
    args: [],
    result: 'bool',
  },
  {
    name: 'isOutgoingOnly',
    symbol: 'wire_is_outgoing_only',
    form: 'sync',
    args: [],
    result: 'bool',
  },
  {
    name: 'isIncomingOnly',
    symbol: 'wire_is_incoming_only',
    form: 'sync',
    args: [],
    result: 'bool',
  },
  {
    name: 'isPresetPasswordMobileOnly',
    symbol: 'wire_is_preset_password_mobile_only',
    form: 'sync',
    args: [],
    result: 'bool',
  },
  {
    name: 'isSupportMultiUiSession',
    symbol: 'wire_is_support_multi_ui_session',
    form: 'sync',
    args: [{ name: 'version', type: 'text' }],
    result: 'bool',
  },
  // Voice-call microphone.
  {
    name: 'getVoiceCallInputDevice',
    symbol: 'wire_get_voice_call_input_device',
    form: 'async',
    args: [{ name: 'isCm', type: 'bool' }],
    result: 'text',
  },
  {
    name: 'setVoiceCallInputDevice',
    symbol: 'wire_set_voice_call_input_device',
    form: 'async',
    args: [
      { name: 'isCm', type: 'bool' },
      { name: 'device', type: 'text' },
    ],
    result: 'unit',
  },
];
