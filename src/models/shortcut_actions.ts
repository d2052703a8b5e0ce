/**
 * The session actions a keyboard shortcut can be bound to, in the groups the
 * settings page shows, and what this platform offers of them. Labels are
 * translation keys, translated where they are shown.
 */

export interface KeyboardShortcutActionEntry {
  /**
   * The tag that tells an entry from a subgroup. Code that walks a group's children branches on
   * it, and TypeScript narrows the type by it.
   */
  readonly kind: 'entry';
  /**
   * Compared with the "action" member of stored bindings. After a rename, bindings stored under
   * the old ID would count as unknown: they would stay in the config but no longer follow the
   * platform rules.
   */
  readonly actionId: string;
  /**
   * Not unique: "View Mode" is both the label of toggle_view_only and the title of a subgroup.
   * Look actions up by actionId.
   */
  readonly label: string;
}

export interface KeyboardShortcutActionSubgroup {
  readonly kind: 'subgroup';
  readonly title: string;
  /**
   * Entries only, so nesting ends at this level and allActionEntries gets by without recursion.
   */
  readonly entries: readonly KeyboardShortcutActionEntry[];
}

/** A member of a group: an entry or a subgroup, nothing else. */
export type KeyboardShortcutActionGroupChild =
  KeyboardShortcutActionEntry | KeyboardShortcutActionSubgroup;

/**
 * Has no kind member, since a group is never a child of another group.
 */
export interface KeyboardShortcutActionGroup {
  readonly title: string;
  readonly children: readonly KeyboardShortcutActionGroupChild[];
}

/** Which platform-dependent actions the running platform offers. */
export interface ShortcutPlatformCapabilities {
  /**
   * Each of these flags is tied to fixed action IDs in isShortcutActionAllowed. A new flag has no
   * effect until a condition is added there.
   */
  readonly supportsFullscreen: boolean;
  readonly supportsScreenshot: boolean;
  readonly supportsRelativeMouseMode: boolean;
  /**
   * Covers two actions, the next and the previous tab, so eight flags switch off nine actions.
   */
  readonly supportsTabSwitching: boolean;
  readonly supportsToolbarToggle: boolean;
  readonly supportsCloseTab: boolean;
  readonly supportsSwitchSides: boolean;
  readonly supportsToolbarPin: boolean;
  /** Further action IDs the platform lacks. */
  readonly unsupportedActionIds: ReadonlySet<string>;
}

/**
 * Entries are frozen because filtered groups hold the same entry objects as the catalogue, so a
 * change through one would show in the other.
 */
const entry = (actionId: string, label: string): KeyboardShortcutActionEntry =>
  Object.freeze({ kind: 'entry', actionId, label });

const subgroup = (
  title: string,
  entries: readonly KeyboardShortcutActionEntry[],
): KeyboardShortcutActionSubgroup => Object.freeze({ kind: 'subgroup', title, entries });

/**
 * Object.freeze reaches one level only, so the list of children is frozen separately. It is frozen
 * in place and not copied: a caller must have finished filling the list before passing it in.
 */
const group = (
  title: string,
  children: readonly KeyboardShortcutActionGroupChild[],
): KeyboardShortcutActionGroup => Object.freeze({ title, children: Object.freeze(children) });

/**
 * Undefined until the first call of kKeyboardShortcutActionGroups, then shared by all callers.
 */
let catalogue: readonly KeyboardShortcutActionGroup[] | undefined;

/**
 * The order written here is the order callers get, both when they walk the groups and in the
 * filtered result. The IDs must match those in isShortcutActionAllowed and
 * phoneShortcutCapabilities letter for letter, because an ID that matches no rule there counts as
 * allowed.
 */
function buildCatalogue(): readonly KeyboardShortcutActionGroup[] {
  return Object.freeze([
    group('Monitor', [
      entry('switch_display_next', 'Switch to next display'),
      entry('switch_display_prev', 'Switch to previous display'),
      entry('switch_display_all', 'All monitors'),
    ]),
    group('Control Actions', [
      entry('send_clipboard_keystrokes', 'Send clipboard keystrokes'),
      entry('reset_canvas', 'Reset canvas'),
      entry('send_ctrl_alt_del', 'Insert Ctrl + Alt + Del'),
      entry('restart_remote', 'Restart remote device'),
      entry('insert_lock', 'Insert Lock'),
      entry('toggle_block_input', 'Block user input'),
      entry('switch_sides', 'Switch Sides'),
      entry('refresh', 'Refresh'),
      entry('toggle_recording', 'Toggle session recording'),
      entry('screenshot', 'Take screenshot'),
    ]),
    group('Display', [
      subgroup('View Mode', [
        entry('view_mode_original', 'Scale original'),
        entry('view_mode_adaptive', 'Scale adaptive'),
        entry('view_mode_custom', 'Scale custom'),
      ]),
      subgroup('Image Quality', [
        entry('image_quality_best', 'Good image quality'),
        entry('image_quality_balanced', 'Balanced'),
        entry('image_quality_low', 'Optimize reaction time'),
      ]),
      subgroup('Codec', [
        entry('codec_auto', 'Auto'),
        entry('codec_vp8', 'VP8'),
        entry('codec_vp9', 'VP9'),
        entry('codec_av1', 'AV1'),
        entry('codec_h264', 'H264'),
        entry('codec_h265', 'H265'),
      ]),
      subgroup('Virtual display', [entry('plug_out_all_virtual_displays', 'Plug out all')]),
      entry('toggle_show_remote_cursor', 'Show remote cursor'),
      entry('toggle_follow_remote_cursor', 'Follow remote cursor'),
      entry('toggle_follow_remote_window', 'Follow remote window focus'),
      entry('toggle_zoom_cursor', 'Zoom cursor'),
      entry('toggle_quality_monitor', 'Show quality monitor'),
      entry('toggle_mute', 'Mute'),
      entry('toggle_enable_file_copy_paste', 'Enable file copy and paste'),
      entry('toggle_disable_clipboard', 'Disable clipboard'),
      entry('toggle_lock_after_session_end', 'Lock after session end'),
      entry('toggle_true_color', 'True color (4:4:4)'),
      subgroup('Privacy mode', [
        entry('privacy_mode_1', 'privacy_mode_impl_mag_tip'),
        entry('privacy_mode_2', 'privacy_mode_impl_virtual_display_tip'),
      ]),
    ]),
    group('Keyboard', [
      subgroup('Keyboard mode', [
        entry('keyboard_mode_legacy', 'Legacy mode'),
        entry('keyboard_mode_map', 'Map mode'),
        entry('keyboard_mode_translate', 'Translate mode'),
      ]),
      entry('toggle_view_only', 'View Mode'),
      entry('toggle_show_my_cursor', 'Show my cursor'),
      entry('toggle_swap_ctrl_cmd', 'Swap control-command key'),
      entry('toggle_relative_mouse_mode', 'Relative mouse mode'),
      entry('toggle_reverse_mouse_wheel', 'Reverse mouse wheel'),
      entry('toggle_swap_left_right_mouse', 'swap-left-right-mouse'),
    ]),
    group('Chat', [entry('toggle_chat', 'Text chat'), entry('toggle_voice_call', 'Voice call')]),
    group('Other', [
      entry('pin_toolbar', 'Pin Toolbar'),
      entry('toggle_fullscreen', 'Toggle fullscreen'),
      entry('toggle_toolbar', 'Toggle toolbar'),
      entry('close_tab', 'Close tab'),
      entry('switch_tab_next', 'Switch to next tab'),
      entry('switch_tab_prev', 'Switch to previous tab'),
    ]),
  ]);
}

/** The catalogue, built at first use and never changed. */
export function kKeyboardShortcutActionGroups(): readonly KeyboardShortcutActionGroup[] {
  // Assigns only while the variable is undefined, so later calls return the very same object.
  catalogue ??= buildCatalogue();
  return catalogue;
}

/** Every entry of `groups` in order; a subgroup's entries stand in its place. */
export function* allActionEntries(
  groups: readonly KeyboardShortcutActionGroup[],
): Generator<KeyboardShortcutActionEntry> {
  for (const { children } of groups) {
    for (const child of children) {
      // A subgroup's entries come out before the next child. In "Display" the 13 entries of the
      // first four subgroups therefore precede toggle_show_remote_cursor, and the two privacy
      // modes come last.
      if (child.kind === 'entry') yield child;
      else yield* child.entries;
    }
  }
}

export function isSwitchTabShortcutAction(actionId: string): boolean {
  return actionId === 'switch_tab_next' || actionId === 'switch_tab_prev';
}

/** Whether `capabilities` allow `actionId`; IDs outside the catalogue are allowed. */
export function isShortcutActionAllowed(
  actionId: string,
  capabilities: ShortcutPlatformCapabilities,
): boolean {
  const c = capabilities;
  // One matching reason is enough to refuse. On a phone, toggle_fullscreen is not among the
  // further IDs but its flag is off, so the result is false. For toggle_view_only no condition
  // holds, so the result is true, and an unknown ID passes the same way.
  return !(
    c.unsupportedActionIds.has(actionId) ||
    (actionId === 'toggle_fullscreen' && !c.supportsFullscreen) ||
    (actionId === 'screenshot' && !c.supportsScreenshot) ||
    (actionId === 'toggle_relative_mouse_mode' && !c.supportsRelativeMouseMode) ||
    (isSwitchTabShortcutAction(actionId) && !c.supportsTabSwitching) ||
    (actionId === 'toggle_toolbar' && !c.supportsToolbarToggle) ||
    (actionId === 'close_tab' && !c.supportsCloseTab) ||
    (actionId === 'switch_sides' && !c.supportsSwitchSides) ||
    (actionId === 'pin_toolbar' && !c.supportsToolbarPin)
  );
}

/** The catalogue with only what `capabilities` allow; empty subgroups and groups go. */
export function filterKeyboardShortcutActionGroupsForPlatform(
  capabilities: ShortcutPlatformCapabilities,
): readonly KeyboardShortcutActionGroup[] {
  // Used for entries directly in a group and for those in subgroups, so both follow one rule.
  const allowed = (e: KeyboardShortcutActionEntry) =>
    isShortcutActionAllowed(e.actionId, capabilities);
  const groups: KeyboardShortcutActionGroup[] = [];
  for (const { title, children } of kKeyboardShortcutActionGroups()) {
    // Collects the survivors in catalogue order. The catalogue's own lists are frozen and stay as
    // they are.
    const kept: KeyboardShortcutActionGroupChild[] = [];
    for (const child of children) {
      if (child.kind === 'entry') {
        if (allowed(child)) kept.push(child);
        continue;
      }
      // On a phone "Keyboard mode" loses all three entries and is dropped whole, while "Codec"
      // keeps its six and is rebuilt with the same entry objects.
      const entries = child.entries.filter(allowed);
      if (entries.length > 0) kept.push(subgroup(child.title, entries));
    }
    // A phone offers none of the six entries of "Other", so five of the six groups remain. The
    // group is built only now because that freezes the list.
    if (kept.length > 0) groups.push(group(title, kept));
  }
  return groups;
}

/** The capabilities of a phone or tablet: none of the eight, and seven further IDs missing. */
export function phoneShortcutCapabilities(): ShortcutPlatformCapabilities {
  // Each call makes a new object with its own set, so callers share neither. The flags take out
  // nine actions and the set seven more, none of them named twice.
  return Object.freeze({
    supportsFullscreen: false,
    supportsScreenshot: false,
    supportsRelativeMouseMode: false,
    supportsTabSwitching: false,
    supportsToolbarToggle: false,
    supportsCloseTab: false,
    supportsSwitchSides: false,
    supportsToolbarPin: false,
    unsupportedActionIds: new Set([
      'switch_display_all',
      'toggle_enable_file_copy_paste',
      'keyboard_mode_legacy',
      'keyboard_mode_map',
      'keyboard_mode_translate',
      'toggle_show_my_cursor',
      'toggle_zoom_cursor',
    ]),
  });
}
