/**
 * The hidden text field the phone's own keyboard types into. Everything
 * typed here goes to the peer, passwords included, so the field never
 * learns, corrects, capitalises or suggests.
 */
import { useEffect, useRef } from 'react';

interface FocusHandle {
  focus: (() => void) | undefined;
}

export interface SoftKeyboardFieldProps {
  /** The text the field starts with; the page mounts a fresh field to refill it. */
  readonly text: string;
  /** Gets the field's focus function while the field is mounted. */
  readonly focusNode: FocusHandle;
  readonly onChanged: (text: string) => void;
}

/** Puts the field's focus function in the handle until the field goes. */
function bindFocus(handle: FocusHandle, focus: () => void): () => void {
  handle.focus = focus;
  return () => {
    if (handle.focus === focus) handle.focus = undefined;
  };
}

export function SoftKeyboardField({ text, focusNode, onChanged }: SoftKeyboardFieldProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    const element = field.current;
    if (element === null) return;
    const focus = (): void => {
      element.focus({ preventScroll: true });
      // The caret goes to the end, where Backspace has filler to delete.
      element.setSelectionRange(element.value.length, element.value.length);
    };
    focus();
    return bindFocus(focusNode, focus);
  }, [focusNode]);
  return (
    <textarea
      ref={field}
      data-testid="soft-keyboard-field"
      aria-label="Remote keyboard input"
      defaultValue={text}
      onChange={(event) => {
        onChanged(event.target.value);
      }}
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      inputMode="text"
      enterKeyHint="enter"
      data-gramm="false"
      style={{
        position: 'absolute',
        left: 0,
        bottom: 0,
        width: 1,
        height: 1,
        padding: 0,
        border: 0,
        opacity: 0,
        resize: 'none',
        fontSize: 16,
        caretColor: 'transparent',
      }}
    />
  );
}
