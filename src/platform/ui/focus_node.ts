/**
 * A focus handle that its owner moves the focus through. The view that owns
 * the focusable element binds it, either with the element itself (`attach`)
 * or with a focus function (`focus`); a request made before that is kept and
 * served as soon as the view binds it.
 */
/** The input types that take typed text (a checkbox or button holding the focus does not). */
const textInputTypes = new Set(['text', 'password', 'email', 'number', 'search', 'tel', 'url']);

export class FocusNode {
  private _element: HTMLElement | null = null;
  private _focus: (() => void) | undefined;
  private _pending = false;
  private _disposed = false;

  get hasFocus(): boolean {
    return this._element !== null && this._element === document.activeElement;
  }

  get focus(): (() => void) | undefined {
    return this._focus;
  }

  set focus(focus: (() => void) | undefined) {
    this._focus = focus;
    if (focus !== undefined && this._pending && !this._disposed) {
      this._pending = false;
      focus();
    }
  }

  /** Called by a field with its input element, and with null when it goes. */
  attach(element: HTMLElement | null): void {
    this._element = element;
    this.focus = element === null ? undefined : () => element.focus();
  }

  requestFocus(): void {
    if (this._disposed) return;
    if (this._focus === undefined) this._pending = true;
    else this._focus();
  }

  /**
   * A late focus request (one that covers an opening animation) that yields
   * when the user has already gone into another text field: typing there,
   * or a keyboard's autofill, must not be cut off and sent here.
   */
  requestFocusUnlessTypingElsewhere(): void {
    const active = document.activeElement;
    const typing =
      active instanceof HTMLTextAreaElement ||
      (active instanceof HTMLInputElement && textInputTypes.has(active.type));
    if (typing && active !== this._element) return;
    this.requestFocus();
  }

  dispose(): void {
    this._disposed = true;
    this._pending = false;
  }
}
