/** The connection manager's file log: an observable list of records, and one list per connection. */
import { RxList } from '../platform/reactive';

/** One record of the file log: a connection's file action, by field name. */
export interface CmFileLog {
  readonly [field: string]: string | number | boolean;
}

export class CmFileModel {
  /** The records of every connection, in their order. */
  readonly logs = new RxList<CmFileLog>();
  /** The records of each connection, keyed by its connection ID. */
  readonly logsByConnection = new Map<number, RxList<CmFileLog>>();
}
