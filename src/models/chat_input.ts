/** The chat input's text and focus, shared by the model and the field that shows it. */
import { ChangeNotifier, Rx } from '../platform/reactive';

/** What the field gives the node: its element's focus and blur. */
export interface FocusTarget {
  focus(): void;
  blur(): void;
}

/** The focus of the chat input; listeners run when the focus or the field changes. */
export class ChatInputNode extends ChangeNotifier {
  private _target: FocusTarget | null = null;
  private _hasFocus = false;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** A field holds this node. */
  get attached(): boolean {
    return this._target !== null;
  }

  attach(target: FocusTarget | null): void {
    this._target = target;
    if (target === null) this.setFocused(false);
  }

  /** Called by the field on focus and blur. */
  setFocused(focused: boolean): void {
    if (focused === this._hasFocus) return;
    this._hasFocus = focused;
    this.notifyListeners();
  }

  requestFocus(): void {
    this._target?.focus();
  }

  unfocus(): void {
    this._target?.blur();
  }
}

/** The input's text. */
export class ChatInputController extends Rx<string> {
  constructor() {
    super('');
  }

  get text(): string {
    return this.value;
  }

  setText(text: string): void {
    this.value = text;
  }

  clear(): void {
    this.value = '';
  }
}
