/**
 * Registers the shortcut actions of every session menu with the session's
 * registry, each group with a refresher that builds its menu again just
 * before one of its actions runs, so the action sees the values of that
 * moment.
 */
import { PrivacyModeState } from '../shared_state';
import type { FFI } from '../../models/model';
import { logFailure } from '../../utils/log';
import { controlActionIds, toolbarControls } from './toolbar_controls';
import { registerMenuActions, type TRadioMenu, type TToggleMenu } from './toolbar_items';
import {
  toolbarCodec,
  toolbarCursor,
  toolbarDisplayToggle,
  toolbarImageQuality,
  toolbarKeyboardToggles,
  toolbarPrivacyMode,
  toolbarViewStyle,
} from './toolbar_options';

/** What the menus are built for: the showing page, the peer and the session. */
export interface ToolbarShortcutContext {
  /** The page that shows the menus is still mounted. */
  readonly isMounted: () => boolean;
  readonly peerId: string;
  readonly ffi: FFI;
  /** Opens the custom image-quality dialog. */
  readonly openCustomQuality: () => void;
}

type Builder = (
  context: ToolbarShortcutContext,
) => readonly (TToggleMenu | TRadioMenu)[] | Promise<readonly (TToggleMenu | TRadioMenu)[]>;

const groups: readonly (readonly [readonly string[], Builder])[] = [
  [controlActionIds, ({ peerId, ffi }) => (toolbarControls(peerId, ffi), [])],
  [
    ['toggle_swap_ctrl_cmd', 'toggle_swap_left_right_mouse'],
    ({ ffi }) => toolbarKeyboardToggles(ffi),
  ],
  [
    [
      'toggle_show_remote_cursor',
      'toggle_follow_remote_cursor',
      'toggle_follow_remote_window',
      'toggle_zoom_cursor',
    ],
    ({ peerId, ffi }) => toolbarCursor(peerId, ffi),
  ],
  [
    [
      'toggle_quality_monitor',
      'toggle_mute',
      'toggle_enable_file_copy_paste',
      'toggle_disable_clipboard',
      'toggle_lock_after_session_end',
      'toggle_true_color',
    ],
    ({ peerId, ffi }) => toolbarDisplayToggle(peerId, ffi),
  ],
  [
    ['view_mode_original', 'view_mode_adaptive', 'view_mode_custom'],
    ({ ffi }) => toolbarViewStyle(ffi),
  ],
  [
    ['image_quality_best', 'image_quality_balanced', 'image_quality_low'],
    ({ ffi, openCustomQuality }) => toolbarImageQuality(ffi, openCustomQuality),
  ],
  [
    ['codec_auto', 'codec_vp8', 'codec_vp9', 'codec_av1', 'codec_h264', 'codec_h265'],
    ({ ffi }) => toolbarCodec(ffi),
  ],
];

async function buildAndRegister(
  context: ToolbarShortcutContext,
  ids: readonly string[],
  build: Builder,
): Promise<void> {
  registerMenuActions(context.ffi, ids, await build(context));
}

/** The privacy-mode items for the peer's state of that moment. */
const privacyItems: Builder = ({ peerId, ffi }) =>
  toolbarPrivacyMode(PrivacyModeState.find(peerId).value, ffi);

/** Registers the refreshers of all menu actions and builds the toggle and choice menus once. */
export function registerToolbarShortcuts(context: ToolbarShortcutContext): void {
  const { ffi } = context;
  for (const [ids, build] of groups) {
    ffi.shortcutModel.registerRefresher(ids, async () => {
      if (!context.isMounted() || ffi.closed) {
        ffi.shortcutModel.clear();
        return;
      }
      await buildAndRegister(context, ids, build);
    });
  }
  for (const [ids, build] of groups.slice(2)) {
    buildAndRegister(context, ids, build).catch(logFailure('shortcut menu'));
  }
  // The privacy items carry no action IDs: their shortcuts are the session's own.
  buildAndRegister(context, [], privacyItems).catch(logFailure('shortcut menu'));
}
