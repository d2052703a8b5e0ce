/**
 * The buttons of the Larkspan screens: an action is a label and an optional
 * callback (none shows it disabled); a text action and a primary action show
 * one; a row of actions folds what does not fit into a "更多" menu. Every
 * button first dismisses the tooltips, then runs its callback.
 */
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme, type Theme } from '@mui/material/styles';
import { useState } from 'react';
import { actionWidth, fittingActionCount, minActionExtent, moreButtonWidth } from './action_fit';
import {
  accentColor,
  deviceColorsOf,
  focusColor,
  focusOverlaySx,
  onAccentColor,
} from './device_colors';
import { useElementWidth } from './element_width';
import { dismissAllTips, InstantTip, invoke } from './instant_tip';

export interface Action {
  readonly label: string;
  readonly onPressed?: () => void;
}

const moreLabel = '更多';
const moreTip = '更多操作';

/** The large label style of buttons, for drawing and for measuring. */
function labelFont(theme: Theme): { fontSize: number; fontWeight: number; fontFamily: string } {
  return { fontSize: 14, fontWeight: 500, fontFamily: theme.typography.fontFamily ?? 'sans-serif' };
}

const baseButtonSx = {
  minWidth: minActionExtent,
  minHeight: minActionExtent,
  borderRadius: '8px',
  textTransform: 'none',
  lineHeight: 1.25,
  ...focusOverlaySx,
} as const;

interface ActionProps {
  readonly action: Action;
  readonly testId?: string;
}

/** One action as a button with its label as instant tip; `primary` fills it with the accent. */
function ActionButton({ action, testId, primary }: ActionProps & { primary: boolean }) {
  const theme = useTheme();
  const colors = deviceColorsOf(theme);
  const { onPressed } = action;
  const look = primary
    ? {
        px: '16px',
        backgroundColor: accentColor,
        color: onAccentColor,
        '&:hover, &:active': { backgroundColor: accentColor, boxShadow: 'none' },
        // The accent overlay of the other buttons, drawn over the fill; an outline marks focus.
        '&:hover::after, &:active::after, &.Mui-focusVisible::after': {
          content: '""',
          position: 'absolute',
          inset: 0,
          borderRadius: 'inherit',
        },
        '&:hover::after, &:active::after': { backgroundColor: focusColor('hovered') },
        '&.Mui-focusVisible::after': { backgroundColor: focusColor('focused') },
        '&.Mui-focusVisible': { outline: `2px solid ${colors.text}`, outlineOffset: 2 },
      }
    : { px: '12px', py: 0, color: colors.text };
  return (
    <InstantTip message={action.label}>
      <Button
        variant={primary ? 'contained' : 'text'}
        disableElevation
        disabled={onPressed === undefined}
        data-testid={testId}
        onClick={() => {
          invoke(onPressed);
        }}
        sx={{ ...baseButtonSx, ...labelFont(theme), ...look }}
      >
        {action.label}
      </Button>
    </InstantTip>
  );
}

/** A flat text button: the palette's text colour, at least 44 x 44. */
export function TextAction(props: ActionProps) {
  return <ActionButton {...props} primary={false} />;
}

/** A filled button in the accent colour, at least 44 x 44. */
export function PrimaryAction(props: ActionProps) {
  return <ActionButton {...props} primary />;
}

let measureContext: OffscreenCanvasRenderingContext2D | null | undefined;

/** The width of `label` on one line in the label style; an estimate where nothing can measure. */
export function measureLabel(label: string, theme: Theme): number {
  measureContext ??=
    typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
  const { fontSize, fontWeight, fontFamily } = labelFont(theme);
  if (measureContext === null) return [...label].length * fontSize;
  measureContext.font = `${fontWeight} ${fontSize}px ${fontFamily}`;
  return measureContext.measureText(label).width;
}

function MoreButton({ actions }: { actions: readonly Action[] }) {
  const theme = useTheme();
  const colors = deviceColorsOf(theme);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <InstantTip message={moreTip}>
        <Button
          variant="text"
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          data-testid="actions-more"
          onClick={(event) => {
            dismissAllTips();
            setAnchor(event.currentTarget);
          }}
          sx={{
            ...baseButtonSx,
            ...labelFont(theme),
            width: moreButtonWidth,
            minWidth: moreButtonWidth,
            height: minActionExtent,
            p: 0,
            color: colors.text,
          }}
        >
          {moreLabel}
        </Button>
      </InstantTip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => {
          setAnchor(null);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {actions.map((action) => (
          <MenuItem
            key={action.label}
            disabled={action.onPressed === undefined}
            onClick={() => {
              setAnchor(null);
              invoke(action.onPressed);
            }}
            sx={{ minHeight: 48 }}
          >
            {action.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** The actions of one row, aligned to the end of the line; what does not fit goes to "更多". */
export function Actions({ actions }: { actions: readonly Action[] }) {
  const theme = useTheme();
  const [rowRef, width] = useElementWidth<HTMLDivElement>();

  // Until the row is measured (and where nothing measures) every action shows.
  const widths = actions.map((action) => actionWidth(measureLabel(action.label, theme)));
  const shown = width === 0 ? actions.length : fittingActionCount(widths, width);
  return (
    <div
      ref={rowRef}
      style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', minWidth: 0 }}
    >
      {actions.slice(0, shown).map((action) => (
        <TextAction key={action.label} action={action} />
      ))}
      {shown < actions.length && <MoreButton actions={actions.slice(shown)} />}
    </div>
  );
}
