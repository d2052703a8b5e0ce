/**
 * Clipboard writes that a remote program asks for with OSC 52: the
 * permission that governs them, the decoding of their data, the writer, and
 * the coordinator of the consent notice that the terminal page shows. The
 * clipboard is never read on a program's behalf.
 */
import { ChangeNotifier } from '../platform/reactive';
import { base64ToBytes } from '../utils/base64';
import { debugPrint, errorText } from '../utils/log';
import { isYes } from '../utils/wire_flags';

export const terminalClipboardOptionKey = 'allow-terminal-clipboard-write';

export enum TerminalClipboardWritePermission {
  allowed = 'allowed',
  denied = 'denied',
  unconfigured = 'unconfigured',
}

export function terminalClipboardWritePermissionText(
  permission: TerminalClipboardWritePermission,
): string {
  return `TerminalClipboardWritePermission.${permission}`;
}

/** The permission of a write from the option's value, whether the user may decide here, and the session's clipboard right. */
export function terminalClipboardWritePermission(
  optionValue: string,
  canConfigure: boolean,
  sessionClipboard: boolean,
): TerminalClipboardWritePermission {
  if (!sessionClipboard) return TerminalClipboardWritePermission.denied;
  if (isYes(optionValue)) return TerminalClipboardWritePermission.allowed;
  if (optionValue === '' && canConfigure) return TerminalClipboardWritePermission.unconfigured;
  return TerminalClipboardWritePermission.denied;
}

/** The page may take part in writes: the user may decide, or has allowed them. */
export function canHandleTerminalClipboardWriteRequest(
  canConfigure: boolean,
  optionValue: string,
): boolean {
  return canConfigure || isYes(optionValue);
}

/** The largest write, in bytes, and its Base64 length with padding. */
export const maxClipboardBytes = 16_777_216;
const maxClipboardBase64 = 22_369_624;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The text of an OSC 52 data field; undefined (with its log line) when it is too long or malformed. */
export function decodeClipboardPayload(data: string): string | undefined {
  const oversized = '[VelbrookTerminal] Rejected oversized OSC 52 payload';
  if (data.length > maxClipboardBase64) {
    debugPrint(oversized);
    return undefined;
  }
  const bytes = base64ToBytes(data);
  if (bytes !== undefined && bytes.length > maxClipboardBytes) {
    debugPrint(oversized);
    return undefined;
  }
  try {
    if (bytes === undefined) throw new TypeError('not Base64');
    return strictUtf8.decode(bytes);
  } catch {
    debugPrint('[VelbrookTerminal] Rejected malformed OSC 52 payload');
    return undefined;
  }
}

/** Puts `text` on the system clipboard; false (logged) when the platform refused. */
export async function writeTerminalClipboardPlatform(text: string): Promise<boolean> {
  try {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (clipboard === undefined) throw new Error('no clipboard');
    await clipboard.writeText(text);
    return true;
  } catch (e) {
    debugPrint(`[Terminal] Failed to write clipboard: ${errorText(e)}`);
    return false;
  }
}

/** The writer the emulator is given. */
export const writeTerminalClipboard = writeTerminalClipboardPlatform;

/** Writes when `canWrite` still holds, then runs `afterWrite`; true when all of it went through. */
export async function completeTerminalClipboardWrite(
  canWrite: () => boolean,
  text: string,
  afterWrite?: () => Promise<void>,
  writer: (text: string) => Promise<boolean> = writeTerminalClipboard,
): Promise<boolean> {
  if (!canWrite()) return false;
  if (!(await writer(text))) return false;
  await afterWrite?.();
  return true;
}

/** One write offered to the user. */
export interface TerminalClipboardNoticeRequest {
  readonly text: string;
  /** Answering the notice also saves the user's decision in the option. */
  readonly requiresConsent: boolean;
}

/** The state of a page's consent notice; the notice's buttons observe it. */
export class TerminalClipboardNoticeCoordinator<K> extends ChangeNotifier {
  pendingRequest: TerminalClipboardNoticeRequest | undefined;
  noticeVisible = false;
  busy = false;

  /** Records a write that waits for the user; the request to show when no notice is up yet. */
  recordBlocked(
    canWrite: (owner: K) => boolean,
    optionValue: string,
    owner: K,
    text: string,
  ): TerminalClipboardNoticeRequest | undefined {
    if (!canWrite(owner)) return undefined;
    if (optionValue !== '' && !isYes(optionValue)) return undefined;
    if (this.noticeVisible && this.busy) return undefined;
    const requiresConsent =
      this.noticeVisible && this.pendingRequest !== undefined
        ? this.pendingRequest.requiresConsent
        : optionValue === '';
    const request = { text, requiresConsent };
    this.pendingRequest = request;
    if (this.noticeVisible) {
      this.notifyListeners();
      return undefined;
    }
    this.noticeVisible = true;
    return request;
  }

  /** The buttons may act. */
  get actionable(): boolean {
    return this.noticeVisible && !this.busy && this.pendingRequest !== undefined;
  }

  /** Takes the pending request for an answer and marks the notice busy. */
  claimCurrentAction(): TerminalClipboardNoticeRequest | undefined {
    if (!this.actionable) return undefined;
    this.busy = true;
    this.notifyListeners();
    return this.pendingRequest;
  }

  releaseAction(): void {
    if (!this.busy) return;
    this.busy = false;
    this.notifyListeners();
  }

  /** Starts closing; false when no notice is up. */
  beginClose(): boolean {
    if (!this.noticeVisible) return false;
    this.busy = true;
    this.notifyListeners();
    return true;
  }

  clear(): void {
    this.pendingRequest = undefined;
    this.noticeVisible = false;
    this.busy = false;
  }
}
