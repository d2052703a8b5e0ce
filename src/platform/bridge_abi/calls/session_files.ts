/**
 * Bridge calls of the files of a session, its terminal, printing, audit, elevation
 * and voice call.
 */
import type { BridgeCall } from '../types';

/**
 * Argument order matters here because `nativeSignature` keeps positions but drops names.
 * `sessionSendFiles` becomes `['i64', 'ptr', 'i32', 'ptr', 'ptr', 'i32', 'bool', 'bool', 'bool']`,
 * so exchanging `path` with `to`, or `includeHidden` with `isRemote`, leaves the signature
 * unchanged and no type check notices. The same holds for `rows` and `cols`, both `u32`.
 * `sessionAddJob` takes the same list without the final `isDir`. Calls that carry an `actId`
 * return `unit`, so their result says nothing about the outcome of the job. Only the three audit
 * reads are sync; the matching `sessionSetAuditGuid` is async.
 */
export const sessionFilesCalls: readonly BridgeCall[] = [
  // File browsing, transfer and delete jobs.
  {
    name: 'sessionReadRemoteDir',
    symbol: 'wire_session_read_remote_dir',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'path', type: 'text' },
      { name: 'includeHidden', type: 'bool' },
    ],
    result: 'unit',
  },
  // This call and the next two are asynchronous, whatever their names say.
  {
    name: 'sessionReadLocalDirSync',
    symbol: 'wire_session_read_local_dir_sync',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'path', type: 'text' },
      { name: 'showHidden', type: 'bool' },
    ],
    result: 'text',
  },
  {
    name: 'sessionReadRemoteEmptyDirsRecursiveSync',
    symbol: 'wire_session_read_remote_empty_dirs_recursive_sync',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'path', type: 'text' },
      { name: 'includeHidden', type: 'bool' },
    ],
    result: 'unit',
  },
  {
    name: 'sessionReadLocalEmptyDirsRecursiveSync',
    symbol: 'wire_session_read_local_empty_dirs_recursive_sync',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'path', type: 'text' },
      { name: 'includeHidden', type: 'bool' },
    ],
    result: 'text',
  },
  {
    name: 'sessionReadDirToRemoveRecursive',
    symbol: 'wire_session_read_dir_to_remove_recursive',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'actId', type: 'i32' },
      { name: 'path', type: 'text' },
      { name: 'isRemote', type: 'bool' },
      { name: 'showHidden', type: 'bool' },
    ],
    result: 'unit',
  },
  {
    name: 'sessionRemoveFile',
    symbol: 'wire_session_remove_file',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'actId', type: 'i32' },
      { name: 'path', type: 'text' },
      { name: 'fileNum', type: 'i32' },
      { name: 'isRemote', type: 'bool' },
    ],
    result: 'unit',
  },
  {
    name: 'sessionRemoveAllEmptyDirs',
    symbol: 'wire_session_remove_all_empty_dirs',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'actId', type: 'i32' },
      { name: 'path', type: 'text' },
      { name: 'isRemote', type: 'bool' },
    ],
    result: 'unit',
  },
  {
    name: 'sessionCreateDir',
    symbol: 'wire_session_create_dir',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'actId', type: 'i32' },
      { name: 'path', type: 'text' },
      { name: 'isRemote', type: 'bool' },
    ],
    result: 'unit',
  },
  {
    name: 'sessionRenameFile',
    symbol: 'wire_session_rename_file',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'actId', type: 'i32' },
      { name: 'path', type: 'text' },
      { name: 'newName', type: 'text' },
      { name: 'isRemote', type: 'bool' },
    ],
    result: 'unit',
  },
  {
    name: 'sessionSendFiles',
    symbol: 'wire_session_send_files',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'actId', type: 'i32' },
      { name: 'path', type: 'text' },
      { name: 'to', type: 'text' },
      { name: 'fileNum', type: 'i32' },
      { name: 'includeHidden', type: 'bool' },
      { name: 'isRemote', type: 'bool' },
      { name: 'isDir', type: 'bool' },
    ],
    result: 'unit',
  },
  {
    name: 'sessionAddJob',
    symbol: 'wire_session_add_job',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'actId', type: 'i32' },
      { name: 'path', type: 'text' },
      { name: 'to', type: 'text' },
      { name: 'fileNum', type: 'i32' },
      { name: 'includeHidden', type: 'bool' },
      { name: 'isRemote', type: 'bool' },
    ],
    result: 'unit',
  },
  {
    name: 'sessionResumeJob',
    symbol: 'wire_session_resume_job',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'actId', type: 'i32' },
      { name: 'isRemote', type: 'bool' },
    ],
    result: 'unit',
  },
  {
    name: 'sessionCancelJob',
    symbol: 'wire_session_cancel_job',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'actId', type: 'i32' },
    ],
    result: 'unit',
  },
  {
    name: 'sessionSetConfirmOverrideFile',
    symbol: 'wire_session_set_confirm_override_file',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'actId', type: 'i32' },
      { name: 'fileNum', type: 'i32' },
      { name: 'needOverride', type: 'bool' },
      { name: 'remember', type: 'bool' },
      { name: 'isUpload', type: 'bool' },
    ],
    result: 'unit',
  },
  // Terminal; callers always use terminal 0.
  {
    name: 'sessionOpenTerminal',
    symbol: 'wire_session_open_terminal',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'terminalId', type: 'i32' },
      { name: 'rows', type: 'u32' },
      { name: 'cols', type: 'u32' },
    ],
    result: 'unit',
  },
  {
    name: 'sessionSendTerminalInput',
    symbol: 'wire_session_send_terminal_input',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'terminalId', type: 'i32' },
      { name: 'data', type: 'text' },
    ],
    result: 'unit',
  },
  {
    name: 'sessionResizeTerminal',
    symbol: 'wire_session_resize_terminal',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'terminalId', type: 'i32' },
      { name: 'rows', type: 'u32' },
      { name: 'cols', type: 'u32' },
    ],
    result: 'unit',
  },
  // Printing.
  {
    name: 'sessionPrinterResponse',
    symbol: 'wire_session_printer_response',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'id', type: 'i32' },
      { name: 'path', type: 'text' },
      { name: 'printerName', type: 'text' },
    ],
    result: 'unit',
  },
  // Audit.
  {
    name: 'sessionGetAuditServerSync',
    symbol: 'wire_session_get_audit_server_sync',
    form: 'sync',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'typ', type: 'text' },
    ],
    result: 'text',
  },
  {
    name: 'sessionGetAuditGuid',
    symbol: 'wire_session_get_audit_guid',
    form: 'sync',
    args: [{ name: 'sessionId', type: 'sessionId' }],
    result: 'text',
  },
  {
    name: 'sessionSetAuditGuid',
    symbol: 'wire_session_set_audit_guid',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'guid', type: 'text' },
    ],
    result: 'unit',
  },
  {
    name: 'sessionGetLastAuditNote',
    symbol: 'wire_session_get_last_audit_note',
    form: 'sync',
    args: [{ name: 'sessionId', type: 'sessionId' }],
    result: 'text',
  },
  {
    name: 'sessionSendNote',
    symbol: 'wire_session_send_note',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'note', type: 'text' },
    ],
    result: 'unit',
  },
  // Elevation of the remote session.
  {
    name: 'sessionElevateDirect',
    symbol: 'wire_session_elevate_direct',
    form: 'async',
    args: [{ name: 'sessionId', type: 'sessionId' }],
    result: 'unit',
  },
  {
    name: 'sessionElevateWithLogon',
    symbol: 'wire_session_elevate_with_logon',
    form: 'async',
    args: [
      { name: 'sessionId', type: 'sessionId' },
      { name: 'username', type: 'text' },
      { name: 'password', type: 'text' },
    ],
    result: 'unit',
  },
  // Voice call.
  {
    name: 'sessionRequestVoiceCall',
    symbol: 'wire_session_request_voice_call',
    form: 'async',
    args: [{ name: 'sessionId', type: 'sessionId' }],
    result: 'unit',
  },
  {
    name: 'sessionCloseVoiceCall',
    symbol: 'wire_session_close_voice_call',
    form: 'async',
    args: [{ name: 'sessionId', type: 'sessionId' }],
    result: 'unit',
  },
];
