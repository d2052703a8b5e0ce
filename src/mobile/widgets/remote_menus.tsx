/**
 * The remote page's menus: the actions menu (the page's extra items, then
 * the session's commands) and the menu-row views they share.
 */
import EditIcon from '@mui/icons-material/Edit';
import PauseIcon from '@mui/icons-material/Pause';
import VideocamIcon from '@mui/icons-material/Videocam';
import { Box, IconButton } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { translate } from '../../common';
import { relativeRectFromRect } from '../../common/widgets/menu_placement';
import {
  PopupMenuDivider,
  PopupMenuItem,
  showMenu,
  type PopupMenuEntry,
} from '../../common/widgets/popup_menu';
import { toolbarControls } from '../../common/widgets/toolbar_controls';
import type { TrailingIcon, TTextMenu } from '../../common/widgets/toolbar_items';
import type { FFI } from '../../models/model';
import { windowMetrics } from '../../platform/ui';
import { versionCmp } from '../../utils/common_utils';
import { logFailure } from '../../utils/log';

const accent = '#0071FF';

function trailingIcon(item: TTextMenu): ReactNode {
  const icons: Record<TrailingIcon, ReactNode> = {
    edit: <EditIcon fontSize="small" sx={{ color: accent }} />,
    record: <VideocamIcon fontSize="small" sx={{ color: accent }} />,
    pause: <PauseIcon fontSize="small" sx={{ color: accent }} />,
  };
  if (item.trailing === undefined) return null;
  const icon = icons[item.trailing];
  if (item.onTrailing === undefined) return <Box sx={{ ml: '12px', display: 'flex' }}>{icon}</Box>;
  const onTrailing = item.onTrailing;
  return (
    <IconButton
      aria-label={translate('Edit')}
      sx={{ ml: '12px', width: 44, height: 44 }}
      onClick={(event) => {
        event.stopPropagation();
        onTrailing();
      }}
    >
      {icon}
    </IconButton>
  );
}

/** A command item's label, with its trailing icon at the far end. */
export function textMenuChild(item: TTextMenu): ReactNode {
  if (item.trailing === undefined) return item.label;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flex: 1 }}>
      <span>{item.label}</span>
      {trailingIcon(item)}
    </Box>
  );
}

/** Where the session menus open: at x 120, at the bottom of the screen. */
function menuAnchor() {
  const { width, height } = windowMetrics.value;
  return relativeRectFromRect(
    { left: 120, top: height, right: 120, bottom: height },
    { width, height },
  );
}

/** Shows `items` as a popup menu at the session menus' place and runs the chosen one. */
export async function showSessionMenu(
  theme: Theme,
  groups: readonly (readonly TTextMenu[])[],
): Promise<void> {
  const all = groups.flat();
  const entries: PopupMenuEntry<number>[] = [];
  let value = 0;
  groups.forEach((group, index) => {
    if (index > 0 && group.length > 0 && entries.length > 0) {
      entries.push(<PopupMenuDivider key={`divider-${index}`} height={16} />);
    }
    for (const item of group) {
      entries.push(
        <PopupMenuItem<number>
          key={value}
          value={value}
          height={44}
          enabled={item.onPressed !== undefined}
        >
          {textMenuChild(item)}
        </PopupMenuItem>,
      );
      value++;
    }
  });
  try {
    const chosen = await showMenu(theme, entries, menuAnchor(), { elevation: 8 });
    if (chosen !== undefined) all[chosen]?.onPressed?.();
  } catch (e) {
    logFailure('session menu')(e);
  }
}

/** The actions menu: the page's extra items, a divider, then the session's commands. */
export function showActions(
  theme: Theme,
  peerId: string,
  ffi: FFI,
  extraItems: readonly TTextMenu[],
): Promise<void> {
  return showSessionMenu(theme, [extraItems, toolbarControls(peerId, ffi)]);
}

/** The six Android keys of an Android peer from 1.2.7 on, with the keyboard permission. */
export function androidActionItems(ffi: FFI): TTextMenu[] {
  const { ffiModel, inputModel } = ffi;
  const pi = ffiModel.peerInfo;
  if (pi.platform !== 'Android' || !ffiModel.keyboard || versionCmp(pi.version, '1.2.7') < 0) {
    return [];
  }
  const keys: [string, () => void][] = [
    [
      'Back',
      () => {
        inputModel.onMobileBack();
      },
    ],
    [
      'Home',
      () => {
        inputModel.onMobileHome();
      },
    ],
    [
      'Apps',
      () => {
        inputModel.onMobileApps();
      },
    ],
    [
      'Volume up',
      () => {
        inputModel.onMobileVolumeUp();
      },
    ],
    [
      'Volume down',
      () => {
        inputModel.onMobileVolumeDown();
      },
    ],
    [
      'Power',
      () => {
        inputModel.onMobilePower();
      },
    ],
  ];
  return keys.map(([label, onPressed]) => ({ label: translate(label), onPressed }));
}
