/**
 * The guard every connection-manager action passes: a local click that
 * follows the controlling side's click on the same manager by 120 ms or less
 * is dropped, unless remote changes of the manager are allowed.
 */
import { platformFFI } from '../models/native_model';
import { logFailure } from '../utils/log';
import { option2bool } from './option_helpers';

export const clickGuardMs = 120;

export function allowRemoteCMModification(): boolean {
  const key = 'allow-remote-cm-modification';
  return option2bool(key, platformFFI.bind.mainGetLocalOption({ key }));
}

/** Runs `action` when the click passes the guard; resolves once that is decided. */
export async function checkClickTime(connId: number, action: () => void): Promise<void> {
  if (allowRemoteCMModification()) {
    action();
    return;
  }
  const clickTime = Date.now();
  await platformFFI.bind.cmCheckClickTime({ connId });
  await new Promise((resolve) => setTimeout(resolve, clickGuardMs));
  const remote = await platformFFI.bind.cmGetClickTime();
  if (clickTime - remote > clickGuardMs) action();
}

/** `checkClickTime` for a button: a failure of the core is logged. */
export function guardedClick(connId: number, action: () => void): () => void {
  return () => {
    checkClickTime(connId, action).catch(logFailure('click guard'));
  };
}
