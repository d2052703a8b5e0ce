/** A terminal of a session; the terminal page completes it, only the event routing is here. */
import { debugPrint, typeName } from '../utils/log';
import type { SessionEvt } from './model';

export class TerminalModel {
  /** The terminal an event is for: its "terminal_id", an integer or a numeric text; 0 when unreadable. */
  static getTerminalIdFromEvt(evt: SessionEvt): number {
    const value = evt['terminal_id'];
    if (value === undefined || value === null) {
      debugPrint('[TerminalModel] Event does not contain terminal_id');
      return 0;
    }
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    if (typeof value === 'string') {
      const id = /^\s*[+-]?\d+\s*$/.test(value) ? Number.parseInt(value, 10) : Number.NaN;
      if (Number.isSafeInteger(id)) return id;
      debugPrint(
        `[TerminalModel] Failed to parse terminal_id as integer: ${value}. Expected a numeric string.`,
      );
      return 0;
    }
    debugPrint(
      `[TerminalModel] Unexpected terminal_id type: ${typeName(value)}, value: ${JSON.stringify(value)}. Expected int or String.`,
    );
    return 0;
  }

  handleTerminalResponse(evt: SessionEvt): void {
    debugPrint(
      `[TerminalModel] terminal ${TerminalModel.getTerminalIdFromEvt(evt)}: response ignored`,
    );
  }

  onReady(): Promise<void> {
    return Promise.resolve();
  }

  dispose(): void {}
}
