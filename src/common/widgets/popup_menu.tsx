/**
 * The app's own popup menu: a route anchored at a rectangle, shown and
 * removed without transition, as wide as its widest item, kept on screen by
 * the rules of menu_placement.ts; and the body of submenus, placed beside
 * their parent item by the same rules.
 *
 *   showMenu<T>(theme, items, position, { elevation }): Promise<T | undefined>
 *   PopupMenuItem, PopupMenuDivider, PopupMenuOverlay, usePopupRoute
 */
import { CacheProvider } from '@emotion/react';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import { alpha, ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { createRoot } from 'react-dom/client';
import { styleCache } from '../style_cache';
import { addBackInterceptor } from '../../platform/ui/back_button';
import { windowMetrics } from '../../platform/ui/window_metrics';
import {
  menuMaxSize,
  menuPosition,
  submenuAnchor,
  zeroInsets,
  type EdgeInsets,
  type Offset,
  type Rect,
  type RelativeRect,
  type Size,
} from './menu_placement';

/** One item of a popup menu (an item, a divider or a submenu item). */
export type PopupMenuEntry<T> = ReactElement<{ readonly value?: T }>;

/** The route of an open popup menu, as the items inside it see it. */
export interface PopupRoute {
  /** Not yet popped. */
  readonly isActive: boolean;
  /** Active and the newest open menu. */
  readonly isCurrent: boolean;
  /** Where submenu bodies of this menu are drawn. */
  readonly container: HTMLElement;
  /** Closes the menu; `showMenu` resolves with `value`. Nothing when already closed. */
  pop(value?: unknown): void;
}

const PopupRouteContext = createContext<PopupRoute | undefined>(undefined);

/** The route of the menu the calling view is in; undefined outside a menu. */
export function usePopupRoute(): PopupRoute | undefined {
  return useContext(PopupRouteContext);
}

/** Open menus, oldest first. */
const openRoutes: MenuRoute[] = [];

class MenuRoute implements PopupRoute {
  private _active = true;

  constructor(
    private readonly _host: HTMLElement,
    readonly container: HTMLElement,
    private readonly _complete: (value: unknown) => void,
    private readonly _remove: () => void,
  ) {}

  get isActive(): boolean {
    return this._active;
  }

  get isCurrent(): boolean {
    return this._active && openRoutes.at(-1) === this;
  }

  pop(value?: unknown): void {
    if (!this._active) return;
    this._active = false;
    const index = openRoutes.indexOf(this);
    if (index >= 0) openRoutes.splice(index, 1);
    // Gone from the screen at once; the views are taken down after the handler that popped it.
    this._host.style.display = 'none';
    queueMicrotask(this._remove);
    this._complete(value);
  }
}

/** The view padding (system bars, cut-outs) as the browser reports the safe area. */
function viewPadding(): EdgeInsets {
  if (typeof document === 'undefined' || document.body === null) return zeroInsets;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
    'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const read = (value: string) => {
    const pixels = parseFloat(value);
    return Number.isFinite(pixels) ? pixels : 0;
  };
  const padding = {
    left: read(style.paddingLeft),
    top: read(style.paddingTop),
    right: read(style.paddingRight),
    bottom: read(style.paddingBottom),
  };
  probe.remove();
  return padding;
}

function useWindowSize(): Size {
  return useSyncExternalStore(
    (listener) => windowMetrics.subscribe(listener),
    () => windowMetrics.value,
  );
}

/** Lays a menu body out at the position the placement rules give it. */
function MenuLayout({
  anchor,
  parentRect,
  children,
}: {
  anchor: (area: Size) => RelativeRect;
  parentRect?: Rect;
  children: (layout: { maxSize: Size; bodyRef: Ref<HTMLDivElement>; placed: boolean }) => ReactNode;
}) {
  const theme = useTheme();
  const metrics = useWindowSize();
  const [padding] = useState(viewPadding);
  const bodyRef = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<Offset | undefined>(undefined);
  const area: Size = { width: metrics.width, height: metrics.height };
  const maxSize = menuMaxSize(area, padding);
  const anchorAt = anchor(area);

  const place = () => {
    const body = bodyRef.current;
    if (body === null) return;
    // Whole pixels up, so a fractional width never pokes past the screen's edge.
    const box = body.getBoundingClientRect();
    const next = menuPosition({
      area,
      menuSize: { width: Math.ceil(box.width), height: Math.ceil(box.height) },
      anchor: anchorAt,
      parentRect,
      direction: theme.direction,
      padding,
      avoidBounds: [],
    });
    setPosition((current) =>
      current !== undefined && current.x === next.x && current.y === next.y ? current : next,
    );
  };
  const placeRef = useRef(place);
  useLayoutEffect(() => {
    placeRef.current = place;
    place();
  });
  useEffect(() => {
    const body = bodyRef.current;
    if (body === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      placeRef.current();
    });
    observer.observe(body);
    return () => {
      observer.disconnect();
    };
  }, []);

  return (
    <div
      style={{
        position: 'fixed',
        left: position?.x ?? 0,
        top: position?.y ?? 0,
        // A submenu may have to cover its parent menu (drawn at the tooltip level) on a narrow screen.
        zIndex: parentRect === undefined ? undefined : theme.zIndex.tooltip + 1,
        visibility: position === undefined ? 'hidden' : 'visible',
      }}
    >
      {children({ maxSize, bodyRef, placed: position !== undefined })}
    </div>
  );
}

/** The card-like body: the items in a column, as wide as the widest, scrolling when too tall. */
function MenuBody({
  items,
  elevation,
  maxSize,
  bodyRef,
  label,
  placed,
  onEscape,
}: {
  items: readonly ReactElement[];
  elevation: number;
  maxSize: Size;
  bodyRef: Ref<HTMLDivElement>;
  label: string | undefined;
  /** The menu is at its place and shown; hidden while it is measured, it cannot take the focus. */
  placed: boolean;
  onEscape: () => void;
}) {
  const focusRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (placed) focusRef.current?.focus({ preventScroll: true });
  }, [placed]);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    onEscape();
  };
  return (
    <Paper
      ref={bodyRef}
      elevation={elevation}
      data-testid="popup-menu"
      style={{ width: 'max-content', maxWidth: maxSize.width, overflow: 'hidden' }}
    >
      <div
        ref={focusRef}
        tabIndex={-1}
        role="menu"
        aria-label={label}
        data-popup-menu-scroll=""
        onKeyDown={onKeyDown}
        style={{
          maxHeight: maxSize.height,
          overflowY: 'auto',
          boxSizing: 'border-box',
          padding: '8px 0',
          outline: 'none',
        }}
      >
        <div
          data-popup-menu-list=""
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
        >
          {items.map((item, index) => (
            <div key={index} style={{ display: 'flex', flexDirection: 'column' }}>
              {item}
            </div>
          ))}
        </div>
      </div>
    </Paper>
  );
}

function PopupMenuRouteView({
  route,
  items,
  position,
  elevation,
  label,
}: {
  route: PopupRoute;
  items: readonly ReactElement[];
  position: RelativeRect;
  elevation: number;
  label: string | undefined;
}) {
  const theme = useTheme();
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: theme.zIndex.tooltip }}>
      <div
        aria-hidden
        data-testid="popup-menu-barrier"
        style={{ position: 'fixed', inset: 0 }}
        onClick={() => {
          route.pop();
        }}
      />
      <MenuLayout anchor={() => position}>
        {({ maxSize, bodyRef, placed }) => (
          <MenuBody
            items={items}
            elevation={elevation}
            maxSize={maxSize}
            bodyRef={bodyRef}
            label={label}
            placed={placed}
            onEscape={() => {
              route.pop();
            }}
          />
        )}
      </MenuLayout>
    </div>
  );
}

/**
 * Shows a popup menu of `items` anchored at `position` (distances of the
 * anchor's edges from the window's edges), drawn in `theme`; resolves with
 * the value of the item that closed it, or undefined.
 */
export function showMenu<T>(
  theme: Theme,
  items: readonly PopupMenuEntry<T>[],
  position: RelativeRect,
  { elevation = 8 }: { elevation?: number } = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const host = document.createElement('div');
    host.dataset.popupMenuRoute = '';
    // Drawn over the page, outside its landmarks: a region of its own.
    host.setAttribute('role', 'region');
    host.setAttribute('aria-label', 'Menu');
    const rootElement = document.createElement('div');
    const overlayElement = document.createElement('div');
    host.append(rootElement, overlayElement);
    document.body.appendChild(host);
    const root = createRoot(rootElement);
    let removeBackInterceptor: () => void = () => undefined;
    const route = new MenuRoute(
      host,
      overlayElement,
      (value) => {
        removeBackInterceptor();
        resolve(value as T | undefined);
      },
      () => {
        root.unmount();
        host.remove();
      },
    );
    openRoutes.push(route);
    removeBackInterceptor = addBackInterceptor(() => {
      if (!route.isCurrent) return false;
      route.pop();
      return true;
    });
    root.render(
      <CacheProvider value={styleCache}>
        <ThemeProvider theme={theme}>
          <PopupRouteContext.Provider value={route}>
            <PopupMenuRouteView
              route={route}
              items={items}
              position={position}
              elevation={elevation}
              label="Popup menu"
            />
          </PopupRouteContext.Provider>
        </ThemeProvider>
      </CacheProvider>,
    );
  });
}

export interface PopupMenuItemProps<T> {
  readonly value?: T;
  readonly onTap?: () => void;
  readonly enabled?: boolean;
  /** Minimum height of the item. */
  readonly height?: number;
  /** Absent: 16 left and right. */
  readonly padding?: EdgeInsets;
  readonly textStyle?: CSSProperties;
  /** Whether the item takes part in focus traversal. */
  readonly focusable?: boolean;
  /** Replaces the tap; `base` is the usual one (run `onTap`, then pop the menu with `value`). */
  readonly handleTap?: (base: () => void) => void;
  /** "none" when the child is itself the menu's item (a row with its own role and focus). */
  readonly role?: 'menuitem' | 'none';
  readonly children?: ReactNode;
}

/** An item frame of a popup menu. */
export function PopupMenuItem<T>({
  value,
  onTap,
  enabled = true,
  height = 20,
  padding,
  textStyle,
  focusable = true,
  handleTap,
  role = 'menuitem',
  children,
}: PopupMenuItemProps<T>) {
  const theme = useTheme();
  const route = usePopupRoute();
  const onSurface = theme.palette.text.primary;
  const base = () => {
    onTap?.();
    if (route?.isActive === true) route.pop(value);
  };
  const inset = padding ?? { left: 16, top: 0, right: 16, bottom: 0 };
  const onClick = enabled
    ? () => {
        if (handleTap === undefined) base();
        else handleTap(base);
      }
    : undefined;
  const frameStyle: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    flex: 1,
    boxSizing: 'border-box',
    minHeight: height,
    padding: `${inset.top}px ${inset.right}px ${inset.bottom}px ${inset.left}px`,
    fontSize: theme.typography.subtitle1.fontSize,
    fontWeight: theme.typography.subtitle1.fontWeight,
    transition: 'color 200ms, font-size 200ms',
    ...textStyle,
  };
  // A child that is the item itself gets a plain frame: no second focus stop, no second role.
  if (role === 'none') {
    return (
      <div role="none" onClick={onClick} style={{ display: 'flex', width: '100%' }}>
        <div style={frameStyle}>{children}</div>
      </div>
    );
  }
  return (
    <ButtonBase
      component="div"
      role="menuitem"
      aria-disabled={!enabled}
      tabIndex={focusable && enabled ? 0 : -1}
      disableRipple
      onClick={onClick}
      sx={{
        display: 'flex',
        width: '100%',
        borderRadius: 0,
        justifyContent: 'flex-start',
        '&:hover': { backgroundColor: alpha(onSurface, 0.08) },
        '&.Mui-focusVisible': { backgroundColor: alpha(onSurface, 0.1) },
        '&:active': { backgroundColor: alpha(onSurface, 0.1) },
      }}
    >
      <div style={frameStyle}>{children}</div>
    </ButtonBase>
  );
}

/** A horizontal divider, `height` high with a one-pixel line across its middle. */
export function PopupMenuDivider({ height }: { height: number }) {
  const theme = useTheme();
  return (
    <div
      role="separator"
      style={{ height, display: 'flex', alignItems: 'center', boxSizing: 'border-box' }}
    >
      <div style={{ height: 1, flex: 1, backgroundColor: theme.palette.divider }} />
    </div>
  );
}

/**
 * The body of a submenu beside its parent item (`anchorRect`, in window
 * coordinates): on its right, or on its left where the right has no room.
 */
export function PopupMenuOverlay({
  anchorRect,
  items,
  bodyRef,
  onEscape,
}: {
  anchorRect: Rect;
  items: readonly ReactElement[];
  bodyRef?: Ref<HTMLDivElement>;
  onEscape: () => void;
}) {
  return (
    <MenuLayout anchor={(area) => submenuAnchor(anchorRect, area)} parentRect={anchorRect}>
      {({ maxSize, bodyRef: layoutRef, placed }) => (
        <div ref={bodyRef}>
          <MenuBody
            items={items}
            elevation={8}
            maxSize={maxSize}
            bodyRef={layoutRef}
            label={undefined}
            placed={placed}
            onEscape={onEscape}
          />
        </div>
      )}
    </MenuLayout>
  );
}
