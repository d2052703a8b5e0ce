/**
 * Requests of a session that its `FfiModel` answers on its own, a part the
 * model owns: incoming print jobs, screenshots the core holds, and the audit
 * GUID of a connection.
 */
import { mainGetLocalBoolOptionSync } from '../common/option_helpers';
import { HttpService, getHttpHeaders } from '../utils/http_service';
import { debugPrint, logFailure } from '../utils/log';
import { eventShape, redactSecrets } from '../utils/redact';
import { ConnType } from './conn_type';
import type { FfiParts } from './ffi_parts';
import type { SessionEvt } from './session_event_readers';
import { platformFFI } from './native_model';
import { PrinterOptions } from './printer_options';

/** The "conn_type" number the audit server knows a session's kind by. */
export function auditConnType(type: ConnType | undefined): number {
  // Remote desktop and port forwarding share the number 2. An undefined kind, as after the session
  // is gone, and a kind not named here both give 0.
  switch (type) {
    case ConnType.fileTransfer:
      return 1;
    case ConnType.portForward:
    case ConnType.rdp:
      return 2;
    case ConnType.viewCamera:
      return 3;
    case ConnType.terminal:
      return 4;
    default:
      return 0;
  }
}

/**
 * Counts the first try too, so auditWaitsS needs one entry fewer. An attempt without an entry
 * there would run with no wait before it.
 */
const auditAttempts = 6;
/** The waits before attempts 2 to 6, in seconds. */
const auditWaitsS = [1, 1, 2, 2, 3];

/**
 * The session is looked up through parent.deref() for each request and not kept in a field. When
 * that lookup gives undefined, both handlers return without showing a dialog.
 */
export class SessionRequests {
  constructor(private readonly model: FfiParts) {}

  handlePrinterRequest(evt: SessionEvt, sessionId: string): void {
    const id = evt['id'];
    const path = evt['path'];
    // The ID must be a whole number: 1.5, NaN and the text "3" are all turned down here. An empty
    // path still passes, as only its type is checked.
    if (typeof id !== 'number' || !Number.isInteger(id) || typeof path !== 'string') {
      debugPrint(`Invalid printer request: ${eventShape(evt)}`);
      return;
    }
    const session = this.model.parent.deref();
    if (session === undefined) return;
    session.prompts.showPrinterJobDialog(
      session.dialogManager,
      { sessionId, id, path },
      PrinterOptions.load(),
      mainGetLocalBoolOptionSync('allow-printer-dialog-save'),
    );
  }

  handleScreenshot(evt: SessionEvt, sessionId: string): void {
    const session = this.model.parent.deref();
    if (session === undefined) return;
    // A message of another type counts as empty, so such an event leads to the screenshot dialog
    // and not to a message box.
    const msg = typeof evt['msg'] === 'string' ? evt['msg'] : '';
    if (msg !== '') {
      session.prompts.msgBox(
        sessionId,
        'custom-nook-nocancel-hasclose',
        'Take screenshot',
        msg,
        '',
        session.dialogManager,
      );
      // An event with a message ends here, so the message box and the screenshot dialog never both
      // open for one event.
      return;
    }
    session.prompts.showScreenshotDialog(session.dialogManager, sessionId);
  }

  private async askAuditGuid(peerId: string): Promise<void> {
    const bind = platformFFI.bind;
    // Read once before any await, so the later steps keep to this session even if the model's own
    // ID changes meanwhile.
    const sessionId = this.model.sessionId;
    if (bind.isDisableAccount()) return;
    const url = bind.sessionGetAuditServerSync({ sessionId, typ: 'conn/active' });
    if (url === '') return;
    if (!mainGetLocalBoolOptionSync('allow-ask-for-note')) return;
    if (bind.sessionGetAuditGuid({ sessionId }) !== '') {
      debugPrint('Get cached audit GUID');
      return;
    }
    // Taken before the loop as the mark of the connection asked about. Each attempt compares it
    // again after its wait, and a different value ends the query before another request goes out.
    const connSession = bind.sessionGetConnSessionId({ sessionId });
    const connType = auditConnType(this.model.parent.deref()?.connType);
    // Every value is encoded: a peer ID may hold characters that would change the query.
    const query = [
      ['id', peerId],
      ['session_id', connSession],
      ['conn_type', String(connType)],
    ]
      .map(([key, value]) => `${key}=${encodeURIComponent(value ?? '')}`)
      .join('&');
    const target = `${url}?${query}`;
    for (let attempt = 1; attempt <= auditAttempts; attempt++) {
      // Attempt 1 reads index -1, which is undefined, and starts at once. Attempt 2 reads index 0
      // and waits 1 s, attempt 6 reads index 4 and waits 3 s, so all six attempts wait 9 s in
      // total.
      const wait = auditWaitsS[attempt - 2];
      if (wait !== undefined) await this.model.timers.delay(wait * 1000);
      if (bind.sessionGetConnSessionId({ sessionId }) !== connSession) {
        debugPrint('connSessionId changed, stopping audit GUID query');
        return;
      }
      debugPrint(`Querying audit GUID, attempt ${attempt}/${auditAttempts}`);
      try {
        const headers = { ...(await getHttpHeaders()), 'Content-Type': 'application/json' };
        const response = await HttpService.get(target, { headers });
        // Another status ends the query for good. Only an exception, or a body that holds no GUID
        // text, leads to the next attempt.
        if (response.statusCode !== 200) {
          debugPrint(
            `Failed to query audit GUID. Status: ${response.statusCode}, Body: ${redactSecrets(response.body)}`,
          );
          return;
        }
        const guid = JSON.parse(response.body) as unknown;
        // The body must be a JSON text. An empty one, or a value such as null, falls through to
        // the next attempt.
        if (typeof guid === 'string' && guid !== '') {
          await bind.sessionSetAuditGuid({ sessionId, guid });
          debugPrint('Successfully retrieved audit GUID');
          return;
        }
      } catch (e) {
        // Broken JSON and a failed sessionSetAuditGuid land here as well as failed requests, and
        // each uses up one attempt.
        logFailure(`Error querying audit GUID (attempt ${attempt})`)(e);
      }
    }
    debugPrint(`Failed to retrieve audit GUID after ${auditAttempts} attempts`);
  }

  /** Never fails; every outcome is a log line. */
  async queryAuditGuid(peerId: string): Promise<void> {
    // The await has to stay inside the try: returning the promise unawaited would let its
    // rejection pass the catch.
    try {
      await this.askAuditGuid(peerId);
    } catch (e) {
      logFailure('Error in _queryAuditGuid')(e);
    }
  }
}
