/** The connection manager's file log. */
export class CmFileModel {}
