/**
 * The bar of extra keys over the soft keyboard: keys a phone keyboard lacks
 * (Esc, Tab, arrows, Home, End, PgUp, PgDn, a few symbols, Ctrl+C) and the
 * Ctrl and Alt toggles that hold for the next key.
 */
import { Box, ButtonBase } from '@mui/material';
import { useEffect, useRef, type MouseEvent } from 'react';
import { translate } from '../../common';

const esc = '\x1b';

/** What each key sends; the toggles and the row switch send nothing. */
export const terminalKeySequences: ReadonlyMap<string, string> = new Map([
  ['Esc', esc],
  ['Tab', '\t'],
  ['Ctrl+C', '\x03'],
  ['↑', `${esc}[A`],
  ['↓', `${esc}[B`],
  ['→', `${esc}[C`],
  ['←', `${esc}[D`],
  ['Home', `${esc}[H`],
  ['End', `${esc}[F`],
  ['PgUp', `${esc}[5~`],
  ['PgDn', `${esc}[6~`],
  ['/', '/'],
  ['|', '|'],
  ['\\', '\\'],
  ['~', '~'],
  ['-', '-'],
]);

const rows = [
  ['Esc', '/', '|', 'Home', '↑', 'End', '\\'],
  ['Tab', 'Ctrl+C', '~', '←', '↓', '→'],
  ['Ctrl', 'Alt', '-', 'PgUp', 'PgDn'],
] as const;

const keyWidth = 48;
const keyHeight = 44;
const gap = 2;

export interface TerminalExtraKeysProps {
  readonly ctrl: boolean;
  readonly alt: boolean;
  readonly thirdRowShown: boolean;
  readonly keyboardInset: number;
  readonly onKey: (label: string) => void;
  readonly onToggleThirdRow: () => void;
  /** Receives the bar's measuring function while it is mounted. */
  readonly measure: (measure: (() => number) | undefined) => void;
}

/** Keeps the terminal's focus (and the soft keyboard) while a key is pressed. */
const keepFocus = (event: MouseEvent): void => {
  event.preventDefault();
};

function Key({
  label,
  toggled,
  ariaLabel,
  plain = false,
  onPress,
}: {
  label: string;
  toggled?: boolean;
  ariaLabel?: string;
  /** Reports its state without the toggle's colours. */
  plain?: boolean;
  onPress: () => void;
}) {
  const on = toggled === true && !plain;
  return (
    <ButtonBase
      aria-label={ariaLabel ?? label}
      aria-pressed={toggled}
      onMouseDown={keepFocus}
      onPointerDown={(event) => {
        event.preventDefault();
      }}
      onClick={onPress}
      sx={(theme) => ({
        minWidth: keyWidth,
        height: keyHeight,
        p: 0,
        borderRadius: 1,
        fontSize: 12,
        fontFamily: 'monospace',
        bgcolor: on ? '#1976d2' : theme.palette.background.paper,
        color: on ? '#fff' : theme.palette.text.secondary,
        border: `1px solid ${theme.palette.divider}`,
      })}
    >
      {label}
    </ButtonBase>
  );
}

export function TerminalExtraKeys({
  ctrl,
  alt,
  thirdRowShown,
  keyboardInset,
  onKey,
  onToggleThirdRow,
  measure,
}: TerminalExtraKeysProps) {
  const barRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    measure(() => barRef.current?.getBoundingClientRect().height ?? 0);
    return () => {
      measure(undefined);
    };
  }, [measure]);
  const keys = (labels: readonly string[]) =>
    labels.map((label) => (
      <Key
        key={label}
        label={label}
        toggled={label === 'Ctrl' ? ctrl : label === 'Alt' ? alt : undefined}
        onPress={() => {
          onKey(label);
        }}
      />
    ));
  return (
    <Box
      ref={barRef}
      data-testid="terminal-extra-keys"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: `${keyboardInset}px`,
        transition: 'bottom 200ms',
        bgcolor: 'background.default',
        py: '2px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: `${gap}px`,
        zIndex: 2,
      }}
    >
      <Box sx={{ display: 'flex', gap: `${gap}px` }}>{keys(rows[0])}</Box>
      <Box sx={{ display: 'flex', gap: `${gap}px` }}>
        {keys(rows[1])}
        <Key
          label={thirdRowShown ? '∧' : '∨'}
          toggled={thirdRowShown}
          ariaLabel={translate('Show terminal extra keys')}
          plain
          onPress={onToggleThirdRow}
        />
      </Box>
      {thirdRowShown && (
        <Box sx={{ display: 'flex', gap: `${gap}px` }}>
          {keys(rows[2])}
          {/* Two empty slots line the row up with the first. */}
          <Box sx={{ width: keyWidth + gap }} />
          <Box sx={{ width: keyWidth }} />
        </Box>
      )}
    </Box>
  );
}
