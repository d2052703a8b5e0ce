/** The kinds of connection a session object runs. */

/** The kinds of connection, in declaration order; the index is what the core receives. */
export enum ConnType {
  defaultConn,
  fileTransfer,
  portForward,
  rdp,
  viewCamera,
  terminal,
}

/** "ConnType." followed by the member name. */
export function connTypeText(type: ConnType): string {
  return `ConnType.${ConnType[type]}`;
}
