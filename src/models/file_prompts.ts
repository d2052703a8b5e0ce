/**
 * What the file-transfer model asks the user, as a port: the widgets
 * implement it and the file manager page hands it in. Without one (no page on
 * screen) every question counts as not answered.
 */

/** An answer with the state of the dialog's "Do this for all conflicts" box. */
export interface RememberedAnswer<T> {
  readonly answer: T;
  readonly remember: boolean;
}

/** true overwrites, undefined skips, false cancels the whole send. */
export type OverwriteDecision = boolean | undefined;

export interface FileConfirmRequest {
  readonly title: string;
  readonly content: string;
  readonly showCheckbox: boolean;
  readonly isIdentical: boolean;
}

export interface RemoveRequest {
  readonly title: string;
  readonly content: string;
  readonly showCheckbox: boolean;
}

/** Checks a new name; an error text keeps the dialog open, undefined closes it. */
export type RenameSubmit = (name: string) => Promise<string | undefined>;

export interface FilePrompts {
  showFileConfirmDialog(request: FileConfirmRequest): Promise<RememberedAnswer<OverwriteDecision>>;
  /** true is OK, false or undefined is Cancel. */
  showRemoveDialog(request: RemoveRequest): Promise<RememberedAnswer<boolean | undefined>>;
  showRenameDialog(name: string, submit: RenameSubmit): Promise<void>;
  /** Shows the waiting dialog; the function given back takes it away. */
  showLoading(text: string): () => void;
  dismissAll(): void;
  msgBox(type: string, title: string, text: string): void;
  showToast(text: string): void;
}
