/** The peer card's style sheet: one set of rules per theme, shared by every card. */
import { serializeStyles, type CSSObject } from '@emotion/serialize';
import { alpha, getOverlayAlpha, useTheme, type Theme } from '@mui/material/styles';
import { useInsertionEffect } from 'react';
import { offlineColor, onlineColor } from './common_views';
import { minTouchTarget } from '../touch_target';

/** The height of a grid card's lower bar. */
export const gridFootHeight = 30;

const noWrap: CSSObject = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  minWidth: 0,
};
const centred: CSSObject = { display: 'flex', alignItems: 'center', justifyContent: 'center' };
const fill: CSSObject = { height: '100%', boxSizing: 'border-box' };
const fillRelative: CSSObject = { ...fill, position: 'relative' };

function typeface(theme: Theme, variant: 'subtitle2' | 'body1'): CSSObject {
  const { fontFamily, fontWeight, fontSize, lineHeight, letterSpacing } = theme.typography[variant];
  return { fontFamily, fontWeight, fontSize, lineHeight, letterSpacing };
}

/** The styles of the card's parts in one theme. */
function cardStyles(theme: Theme) {
  const overlay = alpha('#fff', getOverlayAlpha(1));
  const line: CSSObject = {
    ...typeface(theme, 'body1'),
    ...noWrap,
    fontSize: 12,
    color: theme.palette.text.secondary,
    textAlign: 'left',
  };
  const rowPadding: CSSObject = { paddingLeft: 8, paddingRight: 8 };
  return {
    /** The raised sheet of a portrait card and of a grid card. */
    sheet: {
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
      transition: theme.transitions.create('box-shadow'),
      boxShadow: theme.shadows[1],
      backgroundImage:
        theme.palette.mode === 'dark' ? `linear-gradient(${overlay}, ${overlay})` : undefined,
      borderRadius: 4,
    },
    portraitCard: { margin: '2px 4px', overflow: 'hidden', cursor: 'pointer', userSelect: 'none' },
    landscapeCard: { ...fill, cursor: 'pointer', userSelect: 'none', minWidth: 0 },
    fill,
    fillRelative,
    tileRow: { display: 'flex', alignItems: 'stretch', height: '100%', minWidth: 0 },
    tileRowPortrait: { display: 'flex', alignItems: 'stretch', height: 50, minWidth: 0 },
    tilePlatform: {
      ...centred,
      flex: 'none',
      width: 42,
      height: '100%',
      color: theme.palette.common.white,
    },
    tilePlatformPortrait: {
      ...centred,
      flex: 'none',
      width: 50,
      height: 50,
      color: theme.palette.common.white,
    },
    tileText: {
      ...rowPadding,
      flex: 1,
      minWidth: 0,
      display: 'flex',
      flexDirection: 'column',
      justifyContent: 'center',
    },
    hostRow: { display: 'flex', minWidth: 0, gap: 8 },
    noteBox: { flex: 1, minWidth: 0 },
    trailing: { flex: 'none', display: 'flex', alignItems: 'center' },
    // The three dots in a full touch target.
    moreTarget: {
      flex: 'none',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      width: minTouchTarget,
      height: minTouchTarget,
      cursor: 'pointer',
    },
    // The look of the icon set's icons at their standard size.
    moreIcon: {
      userSelect: 'none',
      width: '1em',
      height: '1em',
      display: 'inline-block',
      flexShrink: 0,
      transition: theme.transitions.create('fill', {
        duration: theme.transitions.duration.shorter,
      }),
      fill: 'currentColor',
      fontSize: theme.typography.pxToRem(24),
      color: theme.palette.text.secondary,
    },
    nameRow: { display: 'flex', alignItems: 'center', minWidth: 0 },
    name: { ...typeface(theme, 'subtitle2'), ...noWrap },
    line,
    centredLine: { ...line, textAlign: 'center' },
    dot: {
      flex: 'none',
      display: 'inline-block',
      width: 6,
      height: 6,
      borderRadius: '50%',
      marginRight: 8,
    },
    online: { backgroundColor: onlineColor },
    offline: { backgroundColor: offlineColor },
    gridCell: { ...fillRelative, padding: 4 },
    gridSheet: { ...fill, overflow: 'hidden' },
    gridColumn: { display: 'flex', flexDirection: 'column', height: '100%' },
    gridPlatform: {
      ...centred,
      ...rowPadding,
      flex: 1,
      minHeight: 0,
      flexDirection: 'column',
      color: theme.palette.common.white,
    },
    gridLines: { width: '100%', minWidth: 0, marginTop: 4 },
    gridFoot: {
      ...rowPadding,
      flex: 'none',
      height: gridFootHeight,
      display: 'flex',
      alignItems: 'center',
      gap: 4,
    },
    gridName: { flex: 1, minWidth: 0 },
  } satisfies Record<string, CSSObject>;
}

type CardPart = keyof ReturnType<typeof cardStyles>;
/** Class names of the card's parts. */
export type CardClasses = Readonly<Record<CardPart, string>>;

/** One style as the declarations of a rule. */
export function declarations(style: CSSObject): string {
  return serializeStyles([style]).styles;
}

interface CardSheet {
  readonly id: number;
  readonly classes: CardClasses;
  readonly css: string;
}

const cardSheets = new WeakMap<Theme, CardSheet>();
/** The style element of each sheet, once a card has been drawn in its theme. */
const sheetElements = new WeakMap<CardSheet, HTMLStyleElement>();
let sheets = 0;

/** The card's classes and rules for the theme, made once per theme. */
function cardSheet(theme: Theme): CardSheet {
  let sheet = cardSheets.get(theme);
  if (sheet === undefined) {
    const prefix = `peer-card-${++sheets}-`;
    const styles = cardStyles(theme);
    const classes = Object.fromEntries(
      Object.keys(styles).map((part) => [part, `${prefix}${part}`]),
    ) as Record<CardPart, string>;
    const css = Object.entries(styles)
      .map(([part, style]) => `.${prefix}${part}{${declarations(style)}}`)
      .join('\n');
    sheet = { id: sheets, classes, css };
    cardSheets.set(theme, sheet);
  }
  return sheet;
}

/**
 * The card's classes for the theme. A list draws many cards, so their parts
 * share one style sheet per theme rather than each styling its own; the sheet
 * goes into the document before the first card of the theme is laid out,
 * never during a render.
 */
export function useCardClasses(): CardClasses {
  const sheet = cardSheet(useTheme());
  useInsertionEffect(() => {
    if (sheetElements.get(sheet)?.isConnected === true) return;
    const element = document.createElement('style');
    element.dataset['peerCards'] = String(sheet.id);
    element.textContent = sheet.css;
    document.head.append(element);
    sheetElements.set(sheet, element);
  }, [sheet]);
  return sheet.classes;
}

/** Takes the cards' style sheets out of the document (the app's teardown in tests). */
export function removeCardSheets(): void {
  for (const element of document.head.querySelectorAll('style[data-peer-cards]')) element.remove();
}
