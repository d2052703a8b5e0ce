/** A terminal of a session. */
import type { SessionEvt } from './model';

export class TerminalModel {
  static getTerminalIdFromEvt(_evt: SessionEvt): number {
    return 0;
  }

  handleTerminalResponse(_evt: SessionEvt): void {}

  onReady(): Promise<void> {
    return Promise.resolve();
  }

  dispose(): void {}
}
