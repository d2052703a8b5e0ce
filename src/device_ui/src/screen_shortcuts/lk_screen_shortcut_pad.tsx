/**
 * The layer of shortcut buttons over the remote view. It knows nothing of
 * schemes, storage or input: its owner hands it the buttons and callbacks and
 * rebuilds it on every change. Use mode places the buttons at their stored
 * positions or in rows at the bottom; panel mode keeps the buttons that were
 * not placed by hand in a collapsible panel at the bottom left; edit mode
 * shows every button for dragging, with "添加按钮" and "完成" on top.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { measureLabel, TextAction } from '../actions';
import { accentColor, deviceColorsOf, focusOverlaySx } from '../device_colors';
import { InstantTip, invoke } from '../instant_tip';
import {
  buttonSize,
  defaultPlaces,
  dragPosition,
  labelWidthOf,
  padArea,
  padMargin,
  panelWidth,
  placedAt,
  quickBar,
  type PadArea,
  type PadPoint,
} from './pad_layout';
import { clamp } from '../../../utils/clamp';

export interface LkPadButton {
  readonly keys: string;
  readonly label: string;
  readonly position?: PadPoint;
}

export interface LkScreenShortcutPadProps {
  readonly buttons: readonly LkPadButton[];
  readonly onButtonPressed: (index: number) => void;
  /** Present exactly in edit mode. */
  readonly onButtonMoved?: (index: number, position: PadPoint) => void;
  readonly onAddButton?: () => void;
  readonly onFinishEditing?: () => void;
  /** Present exactly when the scheme uses the panel. */
  readonly onTogglePanel?: () => void;
  readonly onShowOptions: () => void;
  readonly onChooseScheme?: () => void;
  readonly panelExpanded: boolean;
  readonly showQuickButtons: boolean;
  readonly panelOnlyButtons: ReadonlySet<number>;
  readonly holdButtons: ReadonlySet<number>;
  readonly onHoldDown: (index: number, pointer: number) => void;
  readonly onHoldRelease: (pointer: number) => void;
  readonly scale: number;
  readonly opacity: number;
  readonly buttonAppearance: ReadonlyMap<number, { opacity?: number; scale?: number }>;
}

/** Movement of a pointer, in pixels, beyond which a press in edit mode is a drag, not a tap. */
const tapSlop = 8;

function useBoxSize<T extends HTMLElement>(): [RefObject<T | null>, number, number] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      setSize({ width: element.clientWidth, height: element.clientHeight });
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, []);
  return [ref, size.width, size.height];
}

function buttonFont(theme: Theme) {
  return { fontSize: 14, fontWeight: 500, fontFamily: theme.typography.fontFamily ?? 'sans-serif' };
}

interface FaceProps {
  readonly label: string;
  readonly width: number;
  readonly height: number;
  readonly opacity: number;
  readonly editing: boolean;
  readonly onPressed?: () => void;
  /** Only clicks from the keyboard press it: the pointer's presses are handled around it. */
  readonly keyboardOnly?: boolean;
  /** The face takes no pointer input: a hold button's listener around it does. */
  readonly passive?: boolean;
  readonly cursor: string;
  readonly testId?: string;
}

/** The button face: the label on one line on the surface at the button's opacity. */
function ShortcutFace({
  label,
  width,
  height,
  opacity,
  editing,
  onPressed,
  keyboardOnly = false,
  passive = false,
  cursor,
  testId,
}: FaceProps) {
  const theme = useTheme();
  const colors = deviceColorsOf(theme);
  const look = {
    ...buttonFont(theme),
    width,
    minWidth: width,
    height,
    minHeight: height,
    px: '4px',
    py: 0,
    boxSizing: 'border-box',
    borderRadius: '8px',
    backgroundColor: alpha(colors.surface, opacity),
    color: colors.text,
    border: `1px solid ${editing ? accentColor : colors.outline}`,
    cursor,
    touchAction: 'none',
  } as const;
  const text = (
    <Box
      component="span"
      sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}
    >
      {label}
    </Box>
  );
  // A hold button's face is only drawn: the listener around it is the control.
  if (passive) {
    return (
      <Box sx={{ ...look, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        {text}
      </Box>
    );
  }
  return (
    <Button
      variant="contained"
      disableElevation
      data-testid={testId}
      onClick={
        onPressed === undefined
          ? undefined
          : (event) => {
              // A click made by the keyboard has no pointer detail.
              if (!keyboardOnly || event.detail === 0) invoke(onPressed);
            }
      }
      sx={{
        ...focusOverlaySx,
        ...look,
        textTransform: 'none',
        pointerEvents: 'auto',
        '&:hover': { backgroundColor: look.backgroundColor },
      }}
    >
      {text}
    </Button>
  );
}

interface HeldProps {
  readonly index: number;
  readonly label: string;
  readonly keys: string;
  readonly onTap: () => void;
  readonly onDown: (pointer: number) => void;
  readonly onRelease: (pointer: number) => void;
  readonly face: ReactNode;
}

/** A button that keeps its chord pressed while a pointer holds it; each pointer on its own. */
function HeldScreenShortcut({ index, label, keys, onTap, onDown, onRelease, face }: HeldProps) {
  const active = useRef(new Set<number>());
  const release = useRef(onRelease);
  useEffect(() => {
    release.current = onRelease;
  });
  // Leaving the screen lets go of every pointer still on the button.
  useEffect(() => {
    const held = active.current;
    return () => {
      for (const pointer of [...held]) {
        held.delete(pointer);
        release.current(pointer);
      }
    };
  }, []);
  const up = (event: PointerEvent<HTMLDivElement>) => {
    if (!active.current.delete(event.pointerId)) return;
    onRelease(event.pointerId);
  };
  return (
    <InstantTip message={`${label} · ${keys} · 按住生效`}>
      <Box
        role="button"
        tabIndex={0}
        aria-label={label}
        aria-description="按住生效"
        data-testid={`shortcut-hold-${index}`}
        onPointerDown={(event) => {
          if (event.buttons !== 1) return;
          event.currentTarget.setPointerCapture?.(event.pointerId);
          if (active.current.has(event.pointerId)) return;
          active.current.add(event.pointerId);
          onDown(event.pointerId);
        }}
        onPointerUp={up}
        onPointerCancel={up}
        onKeyDown={(event: KeyboardEvent) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          invoke(onTap);
        }}
        sx={{
          display: 'inline-flex',
          pointerEvents: 'auto',
          touchAction: 'none',
          borderRadius: '8px',
        }}
      >
        {face}
      </Box>
    </InstantTip>
  );
}

interface DragProps {
  readonly origin: PadPoint;
  readonly range: { width: number; height: number };
  readonly onMoved: (position: PadPoint) => void;
  readonly onTap: () => void;
  /** Builds the button; its own click (from the keyboard) is a tap. */
  readonly children: (onKeyboardClick: () => void) => ReactNode;
}

/** Drags a button in edit mode from where the pointer went down; a press that stays is a tap. */
function ShortcutDrag({ origin, range, onMoved, onTap, children }: DragProps) {
  const grab = useRef<{ x: number; y: number; startX: number; startY: number } | undefined>(
    undefined,
  );
  const dragged = useRef(false);
  return (
    <Box
      sx={{ display: 'inline-flex', pointerEvents: 'auto', touchAction: 'none' }}
      onPointerDown={(event) => {
        if (event.buttons !== 1) return;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        dragged.current = false;
        grab.current = {
          x: origin.x - event.clientX,
          y: origin.y - event.clientY,
          startX: event.clientX,
          startY: event.clientY,
        };
      }}
      onPointerMove={(event) => {
        const g = grab.current;
        if (g === undefined) return;
        if (Math.hypot(event.clientX - g.startX, event.clientY - g.startY) >= tapSlop) {
          dragged.current = true;
        }
        onMoved(dragPosition({ x: event.clientX + g.x, y: event.clientY + g.y }, range));
      }}
      onPointerUp={() => {
        // The pointer is captured, so the press's end comes here rather than as a click.
        if (grab.current !== undefined && !dragged.current) onTap();
        grab.current = undefined;
      }}
      onPointerCancel={() => {
        grab.current = undefined;
      }}
    >
      {children(onTap)}
    </Box>
  );
}

interface Laid {
  readonly index: number;
  readonly width: number;
  readonly height: number;
  readonly labelWidth: number;
}

export function LkScreenShortcutPad(props: LkScreenShortcutPadProps) {
  const [ref, width, height] = useBoxSize<HTMLDivElement>();
  const theme = useTheme();
  const editing = props.onButtonMoved !== undefined;
  const panel = !editing && props.onTogglePanel !== undefined;
  const area = padArea(width, height, props.onTogglePanel !== undefined);
  return (
    <Box
      ref={ref}
      data-testid="shortcut-pad"
      data-mode={editing ? 'edit' : panel ? 'panel' : 'use'}
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden', zIndex: 1 }}
    >
      {area !== undefined && (
        <PadContent {...props} area={area} width={width} height={height} theme={theme} />
      )}
    </Box>
  );
}

function PadContent(
  props: LkScreenShortcutPadProps & { area: PadArea; width: number; height: number; theme: Theme },
) {
  const { area, width, height, theme, buttons } = props;
  const editing = props.onButtonMoved !== undefined;
  const panel = !editing && props.onTogglePanel !== undefined;
  const laid: Laid[] = buttons.map((b, index) => {
    const labelWidth = labelWidthOf(measureLabel(b.label, theme), area.aw);
    const scale = props.buttonAppearance.get(index)?.scale ?? props.scale;
    return { index, labelWidth, ...buttonSize(scale, labelWidth, area) };
  });
  const canvas = panel
    ? new Set(
        laid
          .filter((l) => buttons[l.index]?.position !== undefined)
          .filter((l) => !props.panelOnlyButtons.has(l.index))
          .map((l) => l.index),
      )
    : undefined;
  const defaults = panel ? [] : defaultPlaces(laid, area, width, height);

  const opacityOf = (index: number) => props.buttonAppearance.get(index)?.opacity ?? props.opacity;

  /** The button of an index at the given size, as a tap, hold or drag button. */
  const buildButton = (index: number, w: number, h: number, at?: PadPoint): ReactNode => {
    const b = buttons[index];
    if (b === undefined) return null;
    const press = () => {
      props.onButtonPressed(index);
    };
    const face = (onPressed: (() => void) | undefined, passive = false, keyboardOnly = false) => (
      <ShortcutFace
        label={b.label}
        width={w}
        height={h}
        opacity={opacityOf(index)}
        editing={editing}
        onPressed={onPressed}
        keyboardOnly={keyboardOnly}
        passive={passive}
        cursor={editing ? 'move' : 'pointer'}
        testId={passive ? undefined : `shortcut-button-${index}`}
      />
    );
    if (editing && at !== undefined) {
      const range = { width: area.aw - w, height: area.ah - h };
      const moved = props.onButtonMoved;
      return (
        <ShortcutDrag
          origin={{ x: at.x - padMargin, y: at.y - padMargin }}
          range={range}
          onMoved={(position) => moved?.(index, position)}
          onTap={press}
        >
          {(onKeyboardClick) => (
            <InstantTip message={`${b.label} · ${b.keys}`}>
              {face(onKeyboardClick, false, true)}
            </InstantTip>
          )}
        </ShortcutDrag>
      );
    }
    if (props.holdButtons.has(index)) {
      return (
        <HeldScreenShortcut
          key={`hold-${index}`}
          index={index}
          label={b.label}
          keys={b.keys}
          onTap={press}
          onDown={(pointer) => {
            props.onHoldDown(index, pointer);
          }}
          onRelease={props.onHoldRelease}
          face={face(undefined, true)}
        />
      );
    }
    return <InstantTip message={`${b.label} · ${b.keys}`}>{face(press)}</InstantTip>;
  };

  const onView = laid.filter((l) => canvas === undefined || canvas.has(l.index));
  return (
    <>
      {onView.map((l) => {
        const b = buttons[l.index];
        const at =
          b?.position === undefined
            ? defaults[l.index]
            : placedAt(b.position, { width: l.width, height: l.height }, area);
        if (at === undefined) return null;
        return (
          <Box key={l.index} sx={{ position: 'absolute', left: at.x, top: at.y, display: 'flex' }}>
            {buildButton(l.index, l.width, l.height, at)}
          </Box>
        );
      })}
      {panel && canvas !== undefined && (
        <ShortcutPanel {...props} laid={laid} canvas={canvas} buildButton={buildButton} />
      )}
      {editing && <EditToolbar onAdd={props.onAddButton} onFinish={props.onFinishEditing} />}
    </>
  );
}

function EditToolbar({ onAdd, onFinish }: { onAdd?: () => void; onFinish?: () => void }) {
  const colors = deviceColorsOf(useTheme());
  return (
    <Box
      role="toolbar"
      aria-label="编辑快捷按钮"
      sx={{
        position: 'absolute',
        top: padMargin,
        left: padMargin,
        right: padMargin,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          gap: '4px',
          px: '4px',
          backgroundColor: colors.surface,
          border: `1px solid ${colors.outline}`,
          borderRadius: '8px',
          pointerEvents: 'auto',
        }}
      >
        <TextAction action={{ label: '添加按钮', onPressed: onAdd }} testId="shortcut-add" />
        <TextAction action={{ label: '完成', onPressed: onFinish }} testId="shortcut-done" />
      </Box>
    </Box>
  );
}

type PanelProps = LkScreenShortcutPadProps & {
  area: PadArea;
  laid: readonly Laid[];
  canvas: ReadonlySet<number>;
  buildButton: (index: number, w: number, h: number) => ReactNode;
};

/** The panel at the bottom left: the quick bar and toggle, and the sheet above them when open. */
function ShortcutPanel(props: PanelProps) {
  const { area, laid, canvas, buildButton, panelExpanded, showQuickButtons, onTogglePanel } = props;
  const colors = deviceColorsOf(useTheme());
  const toggleRef = useRef<HTMLButtonElement>(null);
  const inPanel = laid.filter((l) => !canvas.has(l.index));
  const sized = inPanel.map((l) => ({ ...l, width: panelWidth(l.width, l.labelWidth) }));
  const bar = showQuickButtons
    ? quickBar(
        sized.filter((l) => !props.panelOnlyButtons.has(l.index)),
        area.aw,
      )
    : { indices: [], height: 44 };
  const inBar = new Set(bar.indices);
  const limit = area.ah0 - bar.height - 8;
  const close = () => {
    toggleRef.current?.focus();
    onTogglePanel?.();
  };
  const toggleText = showQuickButtons
    ? panelExpanded
      ? '收起'
      : '更多'
    : panelExpanded
      ? '收起快捷键'
      : '快捷键';
  const surface = alpha(colors.surface, props.opacity);
  return (
    <Box
      data-testid="shortcut-panel"
      onKeyDown={(event) => {
        if (event.key === 'Escape' && panelExpanded) {
          event.stopPropagation();
          close();
        }
      }}
      sx={{
        position: 'absolute',
        left: padMargin,
        bottom: padMargin,
        display: 'flex',
        // The toggle's row comes first for the keyboard and is drawn under the sheet.
        flexDirection: 'column-reverse',
        alignItems: 'flex-start',
        gap: '8px',
        pointerEvents: 'none',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '6px', pointerEvents: 'auto' }}>
        <InstantTip message={panelExpanded ? '收起快捷键' : '展开快捷键'}>
          <Button
            ref={toggleRef}
            // First for the keyboard, drawn after the quick bar.
            variant="outlined"
            aria-expanded={panelExpanded}
            data-testid="shortcut-panel-toggle"
            onClick={() => {
              invoke(panelExpanded ? close : onTogglePanel);
            }}
            sx={{
              ...focusOverlaySx,
              minWidth: showQuickButtons ? Math.min(area.aw, 60) : 44,
              maxWidth: area.aw,
              minHeight: 44,
              height: 44,
              order: 1,
              px: '8px',
              borderRadius: '8px',
              textTransform: 'none',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              color: colors.text,
              backgroundColor: surface,
              borderColor: colors.outline,
              '&:hover': { backgroundColor: surface, borderColor: colors.outline },
            }}
          >
            {toggleText}
          </Button>
        </InstantTip>
        {sized
          .filter((l) => inBar.has(l.index))
          .map((l) => (
            <Box key={l.index} sx={{ display: 'flex' }}>
              {buildButton(l.index, l.width, l.height)}
            </Box>
          ))}
      </Box>
      {panelExpanded && limit > 0 && (
        <Box
          role="group"
          aria-label="快捷键面板"
          data-testid="shortcut-panel-sheet"
          sx={{
            maxWidth: clamp(area.aw, 44, 480),
            maxHeight: limit,
            overflowY: 'auto',
            p: '8px',
            display: 'flex',
            flexWrap: 'wrap',
            gap: '8px',
            backgroundColor: surface,
            border: `1px solid ${colors.outline}`,
            borderRadius: '8px',
            pointerEvents: 'auto',
          }}
        >
          {sized
            .filter((l) => !inBar.has(l.index))
            .map((l) => (
              <Box key={l.index} sx={{ display: 'flex' }}>
                {buildButton(l.index, l.width, l.height)}
              </Box>
            ))}
          {props.onChooseScheme !== undefined && (
            <TextAction action={{ label: '切换方案', onPressed: props.onChooseScheme }} />
          )}
          <TextAction action={{ label: '设置快捷键', onPressed: props.onShowOptions }} />
        </Box>
      )}
    </Box>
  );
}
