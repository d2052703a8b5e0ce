/** The connection manager's file log; filled in with the connection manager's pages. */
export class CmFileModel {}
