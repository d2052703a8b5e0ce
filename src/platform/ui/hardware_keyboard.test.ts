/*
 * Sends key events to a focusable field while two app-wide handlers are registered, and records
 * who was asked and which keys still reached the field. The handlers listen on the window in the
 * capture phase, so they run before the field's own listener.
 */
import { describe, expect, it } from 'vitest';
import { addKeyHandler } from './hardware_keyboard';

describe('addKeyHandler', () => {
  it('asks the newest handler first; one that handles a key keeps it from the focused view', () => {
    const asked: string[] = [];
    const reached: string[] = [];
    const field = document.createElement('input');
    document.body.append(field);
    field.addEventListener('keydown', (event) => reached.push(event.key));
    const removeOlder = addKeyHandler((event) => {
      asked.push(`older ${event.key}`);
      return event.key === 'b';
    });
    const removeNewer = addKeyHandler((event) => {
      asked.push(`newer ${event.key}`);
      if (event.key === 'c') throw new Error('confused');
      return false;
    });
    for (const key of ['a', 'b', 'c']) {
      field.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }
    expect(asked).toEqual(['newer a', 'older a', 'newer b', 'older b', 'newer c', 'older c']);
    // The older handler takes `b` and stops it; the error on `c` counts as not handled, so that
    // key passes on.
    expect(reached).toEqual(['a', 'c']);
    removeNewer();
    removeOlder();
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'b', bubbles: true }));
    expect(reached).toEqual(['a', 'c', 'b']);
    field.remove();
  });
});
