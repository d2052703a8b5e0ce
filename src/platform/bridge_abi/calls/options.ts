/**
 * Bridge calls: the option stores, the settings of a running session, common keys,
 * environment values, theme, languages, proxy and keyboard shortcuts.
 */
import type { BridgeCall } from '../types';

/**
 * Each entry is data that `nativeSignature` turns into a C-level signature, so `form` and the
 * order of `args` must match the exported symbol. For example, `mainGetOption` becomes `['i64',
 * 'ptr']` returning void, while `mainGetOptionSync` becomes `['ptr']` returning a pointer, even
 * though both list one text key. Go by `form`, not by the name: `mainGetLocalOption`, `mainGetEnv`
 * and `mainSetEnv` are sync without a suffix. Paired calls can also differ in `result`:
 * `sessionGetToggleOption` gives `optBool`, but its sync twin gives plain `bool`, so swapping one
 * for the other changes what a caller must handle.
 */
export const optionsCalls: readonly BridgeCall[] = [
  // Main options.
  {
    name: 'mainGetOption',
    symbol: 'wire_main_get_option',
    form: 'async',
    args: [{ name: 'key', type: 'text' }],
    result: 'text',
  },
  {
    name: 'mainGetOptionSync',
    symbol: 'wire_main_get_option_sync',
    form: 'sync',
    args: [{ name: 'key', type: 'text' }],
    result: 'text',
  },
  {
    name: 'mainSetOption',
    symbol: 'wire_main_set_option',
    form: 'async',
    args: [
      { name: 'key', type: 'text' },
      { name: 'value', type: 'text' },
    ],
    result: 'unit',
  },
  {
    name: 'mainGetOptions',
    symbol: 'wire_main_get_options',
    form: 'async',
    args: [],
    result: 'text',
  },
  {
    name: 'mainIsOptionFixed',
    symbol: 'wire_main_is_option_fixed',
    form: 'sync',
    args: [{ name: 'key', type: 'text' }],
    result: 'bool',
  },
  // Local and local UI options.
  {
    name: 'mainGetLocalOption',
    symbol: 'wire_main_get_local_option',
    form: 'sync',
    args: [{ name: 'key', type: 'text' }],
    result: 'text',
  },
  {
    name: 'mainSetLocalOption',
    symbol: 'wire_main_set_local_option',
    form: 'async',
    args: [
      { name: 'key', type: 'text' },
      { name: 'value', type: 'text' },
    ],
    result: 'unit',
  },
  {
    name: 'getLocalGlintOption',
    symbol: 'wire_get_local_glint_option',
    form: 'sync',
    args: [{ name: 'k', type: 'text' }],
    result: 'text',
  },
  {
    name: 'setLocalGlintOption',
    symbol: 'wire_set_local_glint_option',
    form: 'async',
    args: [
      { name: 'k', type: 'text' },
      { name: 'v', type: 'text' },
    ],
    result: 'unit',
  },
  // Build-in and user-default options.
  {
    name: 'mainGetBuildinOption',
    symbol: 'wire_main_get_buildin_option',
    form: 'sync',
    args: [{ name: 'key', type: 'text' }],
    result: 'text',
  },
  {
    name: 'mainGetUserDefaultOption',
    symbol: 'wire_main_get_user_default_option',
    form: 'sync',
    args: [{ name: 'key', type: 'text' }],
    result: 'text',
  },
  {
    name: 'mainSetUserDefaultOption',
    symbol: 'wire_main_set_user_default_option',
    form: 'async',
    args: [
      { name: 'key', type: 'text' },
      { name: 'value', type: 'text' },
    ],
    result: 'unit',
  },
  // Per-peer and per-peer UI options.
  {
    name: 'mainGetPeerOption',
    symbol: 'wire_main_get_peer_option',
    form: 'async',
    args: [
      { name: 'id', type: 'text' },
      { name: 'key', type: 'text' },
    ],
    result: 'text',
  },
  {
    name: 'mainGetPeerOptionSync',
    symbol: 'wire_main_get_peer_option_sync',
    form: 'sync',
    args: [
      { name: 'id', type: 'text' },
      { name: 'key', type: 'text' },
    ],
    result: 'text',
  },
  {
    name: 'mainSetPeerOption',
    symbol: 'wire_main_set_peer_option',
    form: 'async',
    args: [
      { name: 'id', type: 'text' },
      { name: 'key', type: 'text' },
      { name: 'value', type: 'text' },
    ],
    result: 'unit',
  },
  {
    name: 'mainGetPeerGlintOptionSync',
    symbol: 'wire_main_get_peer_glint_option_sync',
    form: 'sync',
    args: [
      { name: 'id', type: 'text' },
      { name: 'k', type: 'text' },
    ],
    result: 'text',
  },
  {
    name: 'mainSetPeerGlintOptionSync',
    symbol: 'wire_main_set_peer_glint_option_sync',
    form: 'sync',
    args: [
      { name: 'id', type: 'text' },
      { name: 'k', type: 'text' },
      { name: 'v', type: 'text' },
    ],
    result: 'unit',
  },
  // Per-session options, session UI options and toggles.
  {
    name: 'sessionGetOption',
    symbol: 'wire_session_get_option',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'arg', type: 'text' },
    ],
    result: 'optText',
  },
  {
    name: 'sessionPeerOption',
    symbol: 'wire_session_peer_option',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'name', type: 'text' },
      { name: 'value', type: 'text' },
    ],
    result: 'unit',
  },
  {
    name: 'sessionGetPeerOption',
    symbol: 'wire_session_get_peer_option',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'name', type: 'text' },
    ],
    result: 'text',
  },
  {
    name: 'sessionGetGlintOption',
    symbol: 'wire_session_get_glint_option',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'k', type: 'text' },
    ],
    result: 'optText',
  },
  {
    name: 'sessionSetGlintOption',
    symbol: 'wire_session_set_glint_option',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'k', type: 'text' },
      { name: 'v', type: 'text' },
    ],
    result: 'unit',
  },
  {
    name: 'sessionToggleOption',
    symbol: 'wire_session_toggle_option',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'value', type: 'text' },
    ],
    result: 'unit',
  },
  {
    name: 'sessionGetToggleOption',
    symbol: 'wire_session_get_toggle_option',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'arg', type: 'text' },
    ],
    result: 'optBool',
  },
  {
    name: 'sessionGetToggleOptionSync',
    symbol: 'wire_session_get_toggle_option_sync',
    form: 'sync',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'arg', type: 'text' },
    ],
    result: 'bool',
  },
  // Session display and input settings.
  {
    name: 'sessionGetViewStyle',
    symbol: 'wire_session_get_view_style',
    form: 'async',
    args: [{ name: 'sessionId', type: 'sessionId' }],
    result: 'optText',
  },
  {
    name: 'sessionSetViewStyle',
    symbol: 'wire_session_set_view_style',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'value', type: 'text' },
    ],
    result: 'unit',
  },
  {
    name: 'sessionGetImageQuality',
    symbol: 'wire_session_get_image_quality',
    form: 'async',
    args: [{ name: 'sessionId', type: 'sessionId' }],
    result: 'optText',
  },
  {
    name: 'sessionSetImageQuality',
    symbol: 'wire_session_set_image_quality',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'value', type: 'text' },
    ],
    result: 'unit',
  },
  {
    name: 'sessionGetCustomImageQuality',
    symbol: 'wire_session_get_custom_image_quality',
    form: 'async',
    args: [{ name: 'sessionId', type: 'sessionId' }],
    result: 'optI32List',
  },
  {
    name: 'sessionSetCustomImageQuality',
    symbol: 'wire_session_set_custom_image_quality',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'value', type: 'i32' },
    ],
    result: 'unit',
  },
  {
    name: 'sessionSetCustomFps',
    symbol: 'wire_session_set_custom_fps',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'fps', type: 'i32' },
    ],
    result: 'unit',
  },
  {
    name: 'sessionGetReverseMouseWheelSync',
    symbol: 'wire_session_get_reverse_mouse_wheel_sync',
    form: 'sync',
    args: [{ name: 'sessionId', type: 'sessionId' }],
    result: 'optText',
  },
  {
    name: 'sessionSetReverseMouseWheel',
    symbol: 'wire_session_set_reverse_mouse_wheel',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'value', type: 'text' },
    ],
    result: 'unit',
  },
  {
    name: 'sessionGetScrollStyle',
    symbol: 'wire_session_get_scroll_style',
    form: 'async',
    args: [{ name: 'sessionId', type: 'sessionId' }],
    result: 'optText',
  },
  {
    name: 'sessionGetEdgeScrollEdgeThickness',
    symbol: 'wire_session_get_edge_scroll_edge_thickness',
    form: 'async',
    args: [{ name: 'sessionId', type: 'sessionId' }],
    result: 'optI32',
  },
  // Common keys and environment values.
  {
    name: 'mainGetCommon',
    symbol: 'wire_main_get_common',
    form: 'async',
    args: [{ name: 'key', type: 'text' }],
    result: 'text',
  },
  {
    name: 'mainGetCommonSync',
    symbol: 'wire_main_get_common_sync',
    form: 'sync',
    args: [{ name: 'key', type: 'text' }],
    result: 'text',
  },
  {
    name: 'sessionGetCommonSync',
    symbol: 'wire_session_get_common_sync',
    form: 'sync',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'key', type: 'text' },
      { name: 'param', type: 'text' },
    ],
    result: 'optText',
  },
  {
    name: 'sessionSetCommon',
    symbol: 'wire_session_set_common',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'key', type: 'text' },
      { name: 'value', type: 'text' },
    ],
    result: 'unit',
  },
  {
    name: 'mainGetEnv',
    symbol: 'wire_main_get_env',
    form: 'sync',
    args: [{ name: 'key', type: 'text' }],
    result: 'text',
  },
  {
    name: 'mainSetEnv',
    symbol: 'wire_main_set_env',
    form: 'sync',
    args: [
      { name: 'key', type: 'text' },
      { name: 'value', type: 'text' },
    ],
    result: 'unit',
  },
  // Theme, languages, proxy, keyboard shortcuts and option sync.
  {
    name: 'mainChangeTheme',
    symbol: 'wire_main_change_theme',
    form: 'async',
    args: [{ name: 'dark', type: 'text' }],
    result: 'unit',
  },
  { name: 'mainGetLangs', symbol: 'wire_main_get_langs', form: 'async', args: [], result: 'text' },
  {
    name: 'mainGetSocks',
    symbol: 'wire_main_get_socks',
    form: 'async',
    args: [],
    result: 'textList',
  },
  {
    name: 'mainSetSocks',
    symbol: 'wire_main_set_socks',
    form: 'async',
    args: [
      { name: 'proxy', type: 'text' },
      { name: 'username', type: 'text' },
      { name: 'password', type: 'text' },
    ],
    result: 'unit',
  },
  {
    name: 'mainGetDefaultKeyboardShortcuts',
    symbol: 'wire_main_get_default_keyboard_shortcuts',
    form: 'sync',
    args: [],
    result: 'text',
  },
  {
    name: 'mainReloadKeyboardShortcuts',
    symbol: 'wire_main_reload_keyboard_shortcuts',
    form: 'sync',
    args: [],
    result: 'unit',
  },
  { name: 'optionSynced', symbol: 'wire_option_synced', form: 'async', args: [], result: 'bool' },
];
