/**
 * Dialogs shown as overlay entries under string tags. Showing under a tag that
 * is open replaces that dialog; a dialog closes with an optional result.
 */
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../platform/reactive';

export type DialogBuilder<T> = (close: (result?: T) => void) => ReactNode;

export interface OverlayEntry {
  readonly tag: string;
  readonly content: ReactNode;
}

interface OpenDialog {
  readonly tag: string;
  readonly content: ReactNode;
  readonly finish: (result: unknown) => void;
}

export class OverlayDialogManager extends ChangeNotifier {
  private readonly dialogs: OpenDialog[] = [];
  private counter = 0;

  /** The entries shown, oldest first. */
  get entries(): readonly OverlayEntry[] {
    return this.dialogs;
  }

  existing(tag: string): boolean {
    return this.dialogs.some((dialog) => dialog.tag === tag);
  }

  /** Shows a dialog; resolves with its result when it closes (undefined when dismissed). */
  show<T>(builder: DialogBuilder<T>, { tag }: { tag?: string } = {}): Promise<T | undefined> {
    const dialogTag = tag ?? String(this.counter++);
    this.dismissByTag(dialogTag);
    return new Promise<T | undefined>((resolve) => {
      let done = false;
      const close = (result?: T): void => {
        if (done) return;
        done = true;
        const index = this.dialogs.findIndex((dialog) => dialog.finish === finish);
        if (index >= 0) this.dialogs.splice(index, 1);
        this.notifyListeners();
        resolve(result);
      };
      const finish = (result: unknown): void => {
        close(result as T | undefined);
      };
      this.dialogs.push({ tag: dialogTag, content: builder(close), finish });
      this.notifyListeners();
    });
  }

  dismissByTag(tag: string): void {
    for (const dialog of this.dialogs.filter((d) => d.tag === tag)) dialog.finish(undefined);
  }

  dismissAll(): void {
    for (const dialog of [...this.dialogs]) dialog.finish(undefined);
  }
}
