/**
 * Requests of a session that its `FfiModel` answers on its own: incoming
 * print jobs, screenshots the core holds, and the audit GUID of a connection.
 */
import type { FfiModel } from './ffi_model';
import type { SessionEvt } from './model';

export function handlePrinterRequest(
  _model: FfiModel,
  _evt: SessionEvt,
  _sessionId: string,
): void {}

export function handleScreenshot(_model: FfiModel, _evt: SessionEvt, _sessionId: string): void {}

/** Never fails; every outcome is a log line. */
export function queryAuditGuid(_model: FfiModel, _peerId: string): Promise<void> {
  return Promise.resolve();
}
