/** Whether a session's connection note is to be asked: kept apart from its dialogs, which load on demand. */
import type { ClosingSession } from '../../models/prompts';
import { platformFFI } from '../../models/native_model';
import { logFailure } from '../../utils/log';
import { mainGetLocalBoolOptionSync } from '../option_helpers';

export const allowAskForNoteKey = 'allow-ask-for-note';

/** Whether the end-of-connection note applies to the session. */
export function allowAskForNoteAtEndOfConnection(
  ffi: ClosingSession | undefined,
  checkClose: boolean,
): boolean {
  if (ffi === undefined) return false;
  try {
    if (!mainGetLocalBoolOptionSync(allowAskForNoteKey)) return false;
    const sessionId = ffi.sessionId;
    const bind = platformFFI.bind;
    if (
      bind.sessionGetAuditServerSync({ sessionId, typ: 'conn' }) !== '' &&
      bind.sessionGetAuditGuid({ sessionId }) !== '' &&
      bind.sessionGetLastAuditNote({ sessionId }) === ''
    ) {
      return !checkClose || bind.willSessionCloseCloseSession({ sessionId });
    }
  } catch (e) {
    logFailure('allowAskForNoteAtEndOfConnection')(e);
  }
  return false;
}
