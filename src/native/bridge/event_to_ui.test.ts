/*
 * Checks that the four event variants behave as values: equality and hash codes follow the
 * content, the text form shows every field, and an item is frozen once made. The tests build their
 * items through the EventToUI makers, and cursors come from one shared set of fields in which a
 * test replaces just what it is about.
 */
import { describe, expect, it } from 'vitest';
import { EventToUI, type CursorFields } from './event_to_ui';

/**
 * The image is 2 by 1 pixels at four bytes each, hence 2 * 1 * 4 = 8 colour bytes.
 */
const cursorFields: CursorFields = {
  id: 'arrow',
  hotx: 1,
  hoty: 2,
  width: 2,
  height: 1,
  colors: new Uint8Array([10, 20, 30, 255, 0, 0, 0, 0]),
};

function cursor(changes: Partial<CursorFields> = {}): EventToUI {
  // The changes are spread last so that they win over the defaults. Cursors that leave the colours
  // alone share one array.
  return EventToUI.cursor({ ...cursorFields, ...changes });
}

describe('EventToUI', () => {
  it('compares cursors by value, colours byte by byte, across distinct arrays', () => {
    const a = cursor();
    // Building a Uint8Array from another copies it, so a comparison by array identity would fail
    // here.
    const b = cursor({ colors: new Uint8Array(cursorFields.colors) });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it.each<[string, EventToUI, EventToUI]>([
    [
      'one colour byte',
      cursor(),
      cursor({ colors: new Uint8Array([10, 20, 30, 254, 0, 0, 0, 0]) }),
    ],
    ['a shorter colour list', cursor(), cursor({ colors: new Uint8Array([10, 20, 30, 255]) })],
    ['the id', cursor(), cursor({ id: 'beam' })],
    ['the hot spot', cursor(), cursor({ hoty: 3 })],
    ['the variant', EventToUI.rgba(1), EventToUI.texture(1, false)],
    ['the texture flag', EventToUI.texture(1, false), EventToUI.texture(1, true)],
    ['the event text', EventToUI.event('close'), EventToUI.event('{}')],
  ])('tells values apart by %s', (_name, a, b) => {
    expect(a.equals(b)).toBe(false);
    expect(b.equals(a)).toBe(false);
    // Unequal values may in general share a hash, so this holds for the chosen pairs and is no
    // general rule. For example, rgba(1) hashes to 1 * 31 + 1 = 32, and texture(1, false) to (2 *
    // 31 + 1) * 31 + 1237 = 3190.
    expect(a.hashCode()).not.toBe(b.hashCode());
  });

  it('treats equal events and frame notices as equal', () => {
    expect(EventToUI.event('close').equals(EventToUI.event('close'))).toBe(true);
    expect(EventToUI.rgba(0).hashCode()).toBe(EventToUI.rgba(0).hashCode());
    // A value of a foreign type gives false and does not throw.
    expect(EventToUI.rgba(0).equals('rgba')).toBe(false);
  });

  it.each<[EventToUI, string]>([
    [EventToUI.event('close'), 'EventToUI.event(field0: close)'],
    [EventToUI.rgba(1), 'EventToUI.rgba(field0: 1)'],
    [EventToUI.texture(0, true), 'EventToUI.texture(field0: 0, field1: true)'],
    [
      cursor({ colors: new Uint8Array([1, 2]) }),
      'EventToUI.cursor(id: arrow, hotx: 1, hoty: 2, width: 2, height: 1, colors: [1, 2])',
    ],
  ])('writes %s', (item, text) => {
    expect(item.toString()).toBe(text);
    expect(String(item)).toBe(text);
  });

  it('is immutable and tells its variant in a switch', () => {
    const item: EventToUI = EventToUI.texture(2, true);
    expect(Object.isFrozen(item)).toBe(true);
    const describe = (event: EventToUI): string => {
      // The cases cover the whole union, so no default is needed for the function to return a text
      // on each path, and each case can read its variant's fields without a cast.
      switch (event.tag) {
        case 'event':
          return event.field0;
        case 'rgba':
          return `frame ${event.field0}`;
        case 'texture':
          return `texture ${event.field0} ${event.field1}`;
        case 'cursor':
          return event.id;
      }
    };
    expect(describe(item)).toBe('texture 2 true');
  });
});
