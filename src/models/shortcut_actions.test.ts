/*
 * Checks the size and order of the action catalogue, what the phone capabilities leave of it, and
 * the answer for single action IDs. The expected numbers are written out, so a new or removed
 * action means changing them here: 55 entries less 9 switched off by flags and 7 by the list of
 * further IDs leave 39.
 */
import { describe, expect, it } from 'vitest';
import {
  allActionEntries,
  filterKeyboardShortcutActionGroupsForPlatform,
  isShortcutActionAllowed,
  kKeyboardShortcutActionGroups,
  phoneShortcutCapabilities,
  type KeyboardShortcutActionGroup,
} from './shortcut_actions';

/**
 * Flattens groups with allActionEntries, so the tests compare plain ID lists and see subgroup
 * entries in place.
 */
const ids = (groups: readonly KeyboardShortcutActionGroup[]) =>
  [...allActionEntries(groups)].map((entry) => entry.actionId);

describe('the action catalogue', () => {
  it('lists 55 entries in order, subgroups in their place', () => {
    const all = ids(kKeyboardShortcutActionGroups());
    expect([all.length, all[0], all.at(-1)]).toEqual([
      55,
      'switch_display_next',
      'switch_tab_prev',
    ]);
    expect(all.indexOf('view_mode_custom')).toBeLessThan(all.indexOf('toggle_show_remote_cursor'));
    expect(all.indexOf('privacy_mode_1')).toBeGreaterThan(all.indexOf('toggle_true_color'));
  });

  it('keeps on a phone what it offers: 39 entries in five groups', () => {
    const groups = filterKeyboardShortcutActionGroupsForPlatform(phoneShortcutCapabilities());
    const shape = groups.map((g) => [
      g.title,
      [...allActionEntries([g])].length,
      g.children.filter((c) => c.kind === 'subgroup').map((c) => c.title),
    ]);
    // The group "Other" is absent because the phone lacks all six of its entries, and "Keyboard
    // mode" is absent from the subgroups for the same reason.
    expect(shape).toEqual([
      ['Monitor', 2, []],
      ['Control Actions', 8, []],
      ['Display', 23, ['View Mode', 'Image Quality', 'Codec', 'Virtual display', 'Privacy mode']],
      ['Keyboard', 4, []],
      ['Chat', 2, []],
    ]);
    expect(ids(groups.filter((g) => g.title === 'Keyboard'))).toEqual([
      'toggle_view_only',
      'toggle_swap_ctrl_cmd',
      'toggle_reverse_mouse_wheel',
      'toggle_swap_left_right_mouse',
    ]);
    // Filtering builds new lists, so the shared catalogue must still hold all its entries
    // afterwards.
    expect(ids(kKeyboardShortcutActionGroups())).toHaveLength(55);
  });

  it.each<[string, boolean]>([
    ['toggle_fullscreen', false],
    ['switch_tab_prev', false],
    ['toggle_show_my_cursor', false],
    ['switch_sides', false],
    ['toggle_view_only', true],
    ['an_id_outside_the_catalogue', true],
  ])('allows %s on a phone: %s', (id, allowed) => {
    expect(isShortcutActionAllowed(id, phoneShortcutCapabilities())).toBe(allowed);
  });

  it('names the view-only action by the same key as the subgroup View Mode', () => {
    const keyboard = kKeyboardShortcutActionGroups().find((g) => g.title === 'Keyboard');
    const display = kKeyboardShortcutActionGroups().find((g) => g.title === 'Display');
    const label = keyboard?.children.find(
      (c) => c.kind === 'entry' && c.actionId === 'toggle_view_only',
    );
    // The kind test narrows the union so that label can be read. A missing entry gives the empty
    // text and fails the comparison.
    expect(label?.kind === 'entry' ? label.label : '').toBe('View Mode');
    expect(display?.children[0]?.kind === 'subgroup' ? display.children[0].title : '').toBe(
      'View Mode',
    );
  });
});
