/**
 * The extra-keys bar above the soft keyboard: latching Ctrl, Alt, Shift and
 * Win or Cmd, the function keys, navigation keys, arrows and the copy,
 * paste and save combinations. It tells the cursor model where it lies, so
 * that touches on it do not reach the remote image.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import PushPinIcon from '@mui/icons-material/PushPin';
import { Box, Button, IconButton } from '@mui/material';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { translate } from '../../common';
import type { CursorModel } from '../../models/cursor_model';
import type { InputModel } from '../../models/input_model';
import { hardwareKeyboard } from '../../models/key_event';

export interface KeyHelpToolsProps {
  readonly inputModel: InputModel;
  readonly cursorModel: CursorModel;
  readonly peerPlatform: string;
  /** The page asks for the bar: the soft keyboard is up for typing (or for the chat). */
  readonly requestShow: boolean;
  readonly gestureHelpVisible: boolean;
  readonly softKeyboardVisible: boolean;
  readonly screenWidth: number;
}

/** How long after a build the bar's laid-out box is measured and reported. */
export const keyHelpToolsReportMs = 500;
const activeColor = 'rgba(0, 113, 255, 0.667)';

/** A latched modifier the hardware keyboard does not hold, so only the bar keeps it set. */
export function modifierPending(inputModel: InputModel): boolean {
  return (
    (inputModel.ctrl && !hardwareKeyboard.isPressed('control')) ||
    (inputModel.alt && !hardwareKeyboard.isPressed('alt')) ||
    (inputModel.shift && !hardwareKeyboard.isPressed('shift')) ||
    (inputModel.command && !hardwareKeyboard.isPressed('meta'))
  );
}

/**
 * Sends `name` with Command (Mac peers) or Control held, leaving the latch
 * as it was. Typed input waits for the Wayland consent: nothing goes while
 * soft-keyboard input is held back.
 */
export function sendPrompt(inputModel: InputModel, isMac: boolean, name: string): void {
  if (!inputModel.softKeyboardInputEnabled) return;
  const flag = isMac ? 'command' : 'ctrl';
  const saved = inputModel[flag];
  inputModel[flag] = true;
  try {
    inputModel.inputKey(name);
  } finally {
    inputModel[flag] = saved;
  }
}

type Modifier = 'ctrl' | 'alt' | 'shift' | 'command';

interface BarKey {
  readonly label: string;
  readonly key: string;
}

/** The bar's key rows for a peer on `platform`: F-keys, navigation keys and the combinations. */
export function keyHelpLayout(
  platform: string,
  { fn, more }: { fn: boolean; more: boolean },
): { fnKeys: BarKey[]; navKeys: BarKey[]; comboKeys: BarKey[] } {
  const fnKeys = fn
    ? Array.from({ length: 12 }, (_, i) => ({ label: `F${i + 1}`, key: `VK_F${i + 1}` }))
    : [];
  if (!more) return { fnKeys, navKeys: [], comboKeys: [] };
  const navKeys: BarKey[] = [
    { label: 'Esc', key: 'VK_ESCAPE' },
    { label: 'Tab', key: 'VK_TAB' },
    { label: 'Home', key: 'VK_HOME' },
    { label: 'End', key: 'VK_END' },
    { label: 'Ins', key: 'VK_INSERT' },
    { label: 'Del', key: 'VK_DELETE' },
    { label: 'PgUp', key: 'VK_PRIOR' },
    { label: 'PgDn', key: 'VK_NEXT' },
  ];
  if (platform === 'Windows' || platform === 'Linux') {
    navKeys.push(
      { label: 'PrtScr', key: 'VK_SNAPSHOT' },
      { label: 'ScrollLock', key: 'VK_SCROLL' },
      { label: 'Pause', key: 'VK_PAUSE' },
      { label: 'Menu', key: 'Apps' },
    );
  }
  navKeys.push({ label: 'Enter', key: 'VK_ENTER' });
  const prefix = platform === 'Mac OS' ? 'Cmd' : 'Ctrl';
  const comboKeys = ['C', 'V', 'S'].map((letter) => ({
    label: `${prefix}+${letter}`,
    key: `VK_${letter}`,
  }));
  return { fnKeys, navKeys, comboKeys };
}

export function KeyHelpTools({
  inputModel,
  cursorModel,
  peerPlatform,
  requestShow,
  gestureHelpVisible,
  softKeyboardVisible,
  screenWidth,
}: KeyHelpToolsProps) {
  const [more, setMore] = useState(true);
  const [fn, setFn] = useState(false);
  const [pinned, setPinned] = useState(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const bar = useRef<HTMLDivElement>(null);
  const shown = pinned || modifierPending(inputModel) || requestShow || gestureHelpVisible;

  // Each build while shown reports the bar's box a moment later; hidden, it reports none at once.
  useEffect(() => {
    if (!shown) {
      cursorModel.keyHelpToolsVisibilityChanged(undefined, requestShow);
      return;
    }
    const timer = setTimeout(() => {
      const element = bar.current;
      if (element === null) return;
      const box = element.getBoundingClientRect();
      cursorModel.keyHelpToolsVisibilityChanged(
        { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
        requestShow,
      );
    }, keyHelpToolsReportMs);
    return () => {
      clearTimeout(timer);
    };
  });

  if (!shown) return null;
  const mac = peerPlatform === 'Mac OS';
  const send = (key: string): void => {
    if (inputModel.softKeyboardInputEnabled) inputModel.inputKey(key);
  };
  const button = (label: string, active: boolean, onPress: () => void): ReactNode => (
    <Button
      key={label}
      size="small"
      onMouseDown={(event) => {
        event.preventDefault();
      }}
      onClick={onPress}
      aria-pressed={active}
      sx={{
        minWidth: 44,
        minHeight: 44,
        px: '6px',
        color: '#fff',
        fontSize: 11,
        textTransform: 'none',
        borderRadius: '6px',
        bgcolor: active ? activeColor : 'transparent',
        '&:hover': { bgcolor: active ? activeColor : 'rgba(255,255,255,0.12)' },
      }}
    >
      {translate(label)}
    </Button>
  );
  const latch = (label: string, flag: Modifier) =>
    button(label, inputModel[flag], () => {
      inputModel[flag] = !inputModel[flag];
      rebuild();
    });
  const icon = (label: string, child: ReactNode, onPress: () => void, active = false) => (
    <IconButton
      key={label}
      aria-label={translate(label)}
      aria-pressed={active}
      onMouseDown={(event) => {
        event.preventDefault();
      }}
      onClick={onPress}
      sx={{
        width: 44,
        height: 44,
        color: '#fff',
        borderRadius: '6px',
        bgcolor: active ? activeColor : 'transparent',
      }}
    >
      {child}
    </IconButton>
  );
  const spacing = screenWidth > 320 ? '4px' : '2px';
  const lineBreak = (key: string) => <Box key={key} sx={{ flexBasis: '100%', height: 0 }} />;
  const { fnKeys, navKeys, comboKeys } = keyHelpLayout(peerPlatform, { fn, more });
  return (
    <Box
      ref={bar}
      data-testid="key-help-tools"
      sx={{
        // Dark enough that the white labels read over a white window behind.
        bgcolor: 'rgba(0, 0, 0, 0.85)',
        pt: softKeyboardVisible ? '24px' : '4px',
        pb: '8px',
        display: 'flex',
        flexWrap: 'wrap',
        gap: spacing,
        justifyContent: 'center',
      }}
    >
      {latch('Ctrl ', 'ctrl')}
      {latch(' Alt ', 'alt')}
      {latch('Shift', 'shift')}
      {latch(mac ? ' Cmd ' : ' Win ', 'command')}
      {button(' Fn ', fn, () => {
        if (!fn) setMore(false);
        setFn(!fn);
      })}
      {icon('Pin', <PushPinIcon sx={{ fontSize: 14 }} />, () => setPinned(!pinned), pinned)}
      {button(' ... ', more, () => {
        if (!more) setFn(false);
        setMore(!more);
      })}
      {fnKeys.length > 0 && [
        lineBreak('fn'),
        ...fnKeys.map((k) => button(k.label, false, () => send(k.key))),
      ]}
      {navKeys.length > 0 && [
        lineBreak('nav'),
        ...navKeys.map((k) => button(k.label, false, () => send(k.key))),
        lineBreak('arrows'),
        icon('Left', <ArrowBackIcon sx={{ fontSize: 14 }} />, () => send('VK_LEFT')),
        icon('Up', <ArrowUpwardIcon sx={{ fontSize: 14 }} />, () => send('VK_UP')),
        icon('Down', <ArrowDownwardIcon sx={{ fontSize: 14 }} />, () => send('VK_DOWN')),
        icon('Right', <ArrowForwardIcon sx={{ fontSize: 14 }} />, () => send('VK_RIGHT')),
        ...comboKeys.map((k) => button(k.label, false, () => sendPrompt(inputModel, mac, k.key))),
      ]}
    </Box>
  );
}
