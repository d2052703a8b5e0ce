/** The toast, the one prompt every subsystem may raise; its own file, so any models file may name it. */
export interface ToastPrompts {
  /** `color` draws the text in that CSS colour. */
  showToast(text: string, options?: { timeout?: number; color?: string }): void;
}
