/**
 * Menu entries: a popup menu described as a list of entry objects, each
 * turned into items of the app's popup menu (popup_menu.tsx).
 *
 * Public API:
 *
 *   interface MenuConfig { accentColor: number; itemHeight: number; separatorHeight: number; fixedWidth?: number }
 *   const defaultMenuConfig: MenuConfig            // 0xFF0071FF, 20, 3, no fixed width
 *   type SwitchType = 'scheckbox'
 *   abstract class MenuEntryBase<T> {
 *     readonly closesMenu: boolean; enabled: Rx<boolean> | undefined;
 *     build(theme: Theme, config: MenuConfig): PopupMenuEntry<T>[];
 *     enabledStyle(theme: Theme): CSSProperties; disabledStyle(): CSSProperties;
 *   }
 *   class MenuEntryButton<T>({ labelBuilder: (style) => ReactNode, onActivate: () => void,
 *                              padding?: EdgeInsets, enabled?: Rx<boolean> })
 *   class MenuEntrySubMenu<T>({ text: string, entries: MenuEntryBase<T>[], padding?: EdgeInsets,
 *                               enabled?: Rx<boolean>, arrowScale?: number })
 *   abstract class MenuEntrySwitchBase<T> { switchType; text; padding; curOption: Rx<boolean>;
 *                                            isEnabled: boolean; setOption(v?): Promise<void> }
 *   class MenuEntrySwitch<T>({ text: string, getter: () => Promise<boolean>,
 *                              setter: (v: boolean) => Promise<void>, padding?, enabled? })
 *   class MenuEntryDivider<T>()
 *
 * Rows are 20 high inside a tappable box a full touch target (44) high.
 *
 * Showing a menu: `showMenu(theme, entries.flatMap((e) => e.build(theme, defaultMenuConfig)),
 * position, { elevation: 8 })` with `showMenu` from popup_menu.tsx.
 */
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import ButtonBase from '@mui/material/ButtonBase';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { Rx } from '../../platform/reactive';
import { useRx } from '../../platform/reactive/hooks';
import { logFailure } from '../../utils/log';
import {
  rectContains,
  emptyRect,
  intersectRects,
  type EdgeInsets,
  type Offset,
  type Rect,
  zeroInsets,
} from './menu_placement';
import {
  PopupMenuDivider,
  PopupMenuItem,
  PopupMenuOverlay,
  usePopupRoute,
  type PopupMenuEntry,
  type PopupRoute,
} from './popup_menu';
import { minTouchTarget } from '../touch_target';

export interface MenuConfig {
  /** Accent colour as 0xAARRGGBB. */
  readonly accentColor: number;
  readonly itemHeight: number;
  readonly separatorHeight: number;
  /** Fixed width of button and switch rows; absent: rows size to their content. */
  readonly fixedWidth?: number;
}

/** The configuration every menu of the app uses. */
export const defaultMenuConfig: MenuConfig = Object.freeze({
  accentColor: 0xff0071ff,
  itemHeight: 20.0,
  separatorHeight: 3.0,
});

/** The control of a switch entry. */
export type SwitchType = 'scheckbox';

/** Height of a button, switch or submenu row. */
const rowHeight = 20;
/** The height of a row's tappable box. */
const touchRowHeight = Math.max(rowHeight, minTouchTarget);
/** Hover time before a submenu opens. */
const submenuOpenDelayMs = 200;
/** Time the pointer may stay over the parent menu before an open submenu closes. */
const submenuCloseDelayMs = 400;

function paddingCss(padding: EdgeInsets): string {
  return `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`;
}

export abstract class MenuEntryBase<T> {
  /** Whether activating the entry closes the submenu chain or the menu. */
  readonly closesMenu: boolean;
  /** Absent: enabled. */
  enabled: Rx<boolean> | undefined;

  protected constructor({ closesMenu, enabled }: { closesMenu: boolean; enabled?: Rx<boolean> }) {
    this.closesMenu = closesMenu;
    this.enabled = enabled;
  }

  /** The popup-menu items of this entry (one for every kind here). */
  abstract build(theme: Theme, config: MenuConfig): PopupMenuEntry<T>[];

  /** Label style of an enabled entry. */
  enabledStyle(theme: Theme): CSSProperties {
    return { color: theme.palette.text.primary, fontSize: 14, fontWeight: 400 };
  }

  /** Label style of a disabled entry. */
  disabledStyle(): CSSProperties {
    return { color: 'grey', fontSize: 14, fontWeight: 400 };
  }
}

// ---------------------------------------------------------------------------
// Dismissal of a submenu chain.

interface SubmenuScopeValue {
  readonly dismissSubmenu: () => void;
}

/** Placed around the content of an open submenu; carries its item's dismissal. */
const SubmenuScopeContext = createContext<SubmenuScopeValue | undefined>(undefined);

/**
 * The dismissal step an entry takes when activated, for the place it is
 * rendered at: inside an open submenu of the current menu it closes that
 * submenu and the whole menu and gives true; elsewhere it gives false.
 */
function useSubmenuDismiss(): () => boolean {
  const scope = useContext(SubmenuScopeContext);
  const route = usePopupRoute();
  return useCallback(() => {
    if (scope === undefined) return false;
    if (route === undefined || !route.isCurrent) return false;
    scope.dismissSubmenu();
    return true;
  }, [scope, route]);
}

/** Closes the submenu chain when there is one, else pops the menu route (with no value). */
function popMenu(dismiss: () => boolean, route: PopupRoute | undefined): void {
  if (route === undefined || !route.isActive) return;
  if (!dismiss()) route.pop();
}

// ---------------------------------------------------------------------------
// The item of buttons and switches.

/** The popup-menu item of a button or a switch: 20 high, no padding, the row as its child. */
function MenuEntryButtonItem({ children }: { children: ReactNode }) {
  const dismiss = useSubmenuDismiss();
  return (
    <PopupMenuItem
      height={rowHeight}
      padding={zeroInsets}
      focusable={false}
      role="none"
      handleTap={(base) => {
        if (!dismiss()) base();
      }}
    >
      {children}
    </PopupMenuItem>
  );
}

/** Side padding of the app's text buttons, inside which every row sits. */
const textButtonSidePadding = 20;

/**
 * The tappable box of a row: a full touch target high, the 20-high row
 * centred in it, so that rows lie a touch target apart without overlapping.
 */
function rowButtonSx(theme: Theme) {
  return {
    display: 'flex',
    width: '100%',
    alignItems: 'center',
    height: touchRowHeight,
    '&:hover': { backgroundColor: alpha(theme.palette.text.primary, 0.04) },
  } as const;
}

/** The row itself: exactly 20 high, with the entry's padding inside the text button's sides. */
function rowStyle(padding: EdgeInsets | undefined): CSSProperties {
  const inner = padding ?? zeroInsets;
  return {
    display: 'flex',
    flex: 1,
    minWidth: 0,
    justifyContent: 'flex-start',
    alignItems: 'center',
    boxSizing: 'border-box',
    height: rowHeight,
    minHeight: rowHeight,
    maxHeight: rowHeight,
    padding: paddingCss({
      ...inner,
      left: inner.left + textButtonSidePadding,
      right: inner.right + textButtonSidePadding,
    }),
  };
}

export interface MenuEntryButtonOptions {
  readonly labelBuilder: (style: CSSProperties) => ReactNode;
  readonly onActivate: () => void;
  readonly padding?: EdgeInsets;
  readonly enabled?: Rx<boolean>;
}

export class MenuEntryButton<T> extends MenuEntryBase<T> {
  readonly labelBuilder: (style: CSSProperties) => ReactNode;
  readonly onActivate: () => void;
  readonly padding: EdgeInsets | undefined;

  constructor({ labelBuilder, onActivate, padding, enabled }: MenuEntryButtonOptions) {
    super({ closesMenu: true, enabled });
    this.labelBuilder = labelBuilder;
    this.onActivate = onActivate;
    this.padding = padding;
  }

  build(_theme: Theme, config: MenuConfig): PopupMenuEntry<T>[] {
    this.enabled ??= new Rx(true);
    return [
      <MenuEntryButtonItem key="button">
        <ButtonRow entry={this} enabled={this.enabled} config={config} />
      </MenuEntryButtonItem>,
    ];
  }
}

function ButtonRow<T>({
  entry,
  enabled: enabledCell,
  config,
}: {
  entry: MenuEntryButton<T>;
  enabled: Rx<boolean>;
  config: MenuConfig;
}) {
  const theme = useTheme();
  const enabled = useRx(enabledCell);
  const dismiss = useSubmenuDismiss();
  const route = usePopupRoute();
  return (
    <div
      style={{ width: config.fixedWidth, flex: config.fixedWidth === undefined ? 1 : undefined }}
    >
      <ButtonBase
        component="div"
        role="menuitem"
        aria-disabled={!enabled}
        tabIndex={enabled ? 0 : -1}
        disableRipple
        sx={rowButtonSx(theme)}
        onClick={
          enabled
            ? (event) => {
                event.stopPropagation();
                if (entry.closesMenu) popMenu(dismiss, route);
                entry.onActivate();
              }
            : undefined
        }
      >
        <div data-menu-row="" style={rowStyle(entry.padding)}>
          {entry.labelBuilder(enabled ? entry.enabledStyle(theme) : entry.disabledStyle())}
        </div>
      </ButtonBase>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Switches.

export abstract class MenuEntrySwitchBase<T> extends MenuEntryBase<T> {
  readonly switchType: SwitchType;
  readonly text: string;
  readonly padding: EdgeInsets | undefined;
  private _textStyle: Rx<CSSProperties> | undefined;

  protected constructor({
    switchType,
    text,
    padding,
    enabled,
    closesMenu,
  }: {
    switchType: SwitchType;
    text: string;
    padding?: EdgeInsets;
    enabled?: Rx<boolean>;
    closesMenu: boolean;
  }) {
    super({ closesMenu, enabled });
    this.switchType = switchType;
    this.text = text;
    this.padding = padding;
  }

  /** The current value shown by the control. */
  abstract get curOption(): Rx<boolean>;

  /** Sets the option; see the subclass. */
  abstract setOption(value: boolean | undefined): Promise<void>;

  get isEnabled(): boolean {
    return this.enabled?.value ?? true;
  }

  /** The dismissal step of a switch inside the menu of `route`. */
  tryPop(route: PopupRoute | undefined, dismiss: () => boolean): void {
    if (this.closesMenu) popMenu(dismiss, route);
  }

  /** The label style, made at the first build and kept. */
  textStyle(theme: Theme): Rx<CSSProperties> {
    this._textStyle ??= new Rx<CSSProperties>({
      color: theme.palette.text.primary,
      fontSize: 14,
      fontWeight: 400,
    });
    return this._textStyle;
  }

  build(theme: Theme, config: MenuConfig): PopupMenuEntry<T>[] {
    const textStyle = this.textStyle(theme);
    return [
      <MenuEntryButtonItem key="switch">
        <SwitchRow entry={this} textStyle={textStyle} config={config} />
      </MenuEntryButtonItem>,
    ];
  }
}

const alwaysEnabled = new Rx(true);

function SwitchRow<T>({
  entry,
  textStyle: textStyleCell,
  config,
}: {
  entry: MenuEntrySwitchBase<T>;
  textStyle: Rx<CSSProperties>;
  config: MenuConfig;
}) {
  const theme = useTheme();
  const textStyle = useRx(textStyleCell);
  const value = useRx(entry.curOption);
  const isEnabled = useRx(entry.enabled ?? alwaysEnabled);
  const dismiss = useSubmenuDismiss();
  const route = usePopupRoute();
  const set = (next: boolean) => {
    entry.tryPop(route, dismiss);
    entry.setOption(next).catch(logFailure(`menu switch "${entry.text}" failed`));
  };
  return (
    <div
      style={{ width: config.fixedWidth, flex: config.fixedWidth === undefined ? 1 : undefined }}
    >
      <ButtonBase
        component="div"
        role="menuitemcheckbox"
        aria-checked={value}
        aria-disabled={!isEnabled}
        tabIndex={isEnabled ? 0 : -1}
        disableRipple
        sx={rowButtonSx(theme)}
        onClick={
          isEnabled
            ? (event) => {
                event.stopPropagation();
                set(!value);
              }
            : undefined
        }
      >
        <div data-menu-row="" style={rowStyle(entry.padding)}>
          <span style={textStyle}>{entry.text}</span>
          {/* The row is the check box for assistive technology and takes the taps; the box only shows its state. */}
          <span
            aria-hidden
            style={{ flex: 1, display: 'flex', justifyContent: 'flex-end', minWidth: 0 }}
          >
            <CheckBoxMark checked={value} enabled={isEnabled} />
          </span>
        </div>
      </ButtonBase>
    </div>
  );
}

/** The small check box of a switch row, drawn in the look of the toolkit's own. */
function CheckBoxMark({ checked, enabled }: { checked: boolean; enabled: boolean }) {
  const Icon = checked ? CheckBoxIcon : CheckBoxOutlineBlankIcon;
  const color = !enabled ? 'action.disabled' : checked ? 'primary.main' : 'action.active';
  return <Icon data-checked={checked} sx={{ fontSize: 16, color }} />;
}

export interface MenuEntrySwitchOptions {
  readonly text: string;
  readonly getter: () => Promise<boolean>;
  readonly setter: (value: boolean) => Promise<void>;
  readonly padding?: EdgeInsets;
  readonly enabled?: Rx<boolean>;
}

export class MenuEntrySwitch<T> extends MenuEntrySwitchBase<T> {
  readonly getter: () => Promise<boolean>;
  readonly setter: (value: boolean) => Promise<void>;
  private readonly _curOption = new Rx(false);

  constructor({ text, getter, setter, padding, enabled }: MenuEntrySwitchOptions) {
    super({ switchType: 'scheckbox', text, padding, enabled, closesMenu: true });
    this.getter = getter;
    this.setter = setter;
    this._read();
  }

  get curOption(): Rx<boolean> {
    return this._curOption;
  }

  async setOption(value: boolean | undefined): Promise<void> {
    if (value === undefined) return;
    await this.setter(value);
    const read = await this.getter();
    if (read !== this._curOption.value) this._curOption.value = read;
  }

  private _read(): void {
    this.getter().then(
      (value) => {
        this._curOption.value = value;
      },
      logFailure(`menu switch "${this.text}" could not read its value`),
    );
  }
}

// ---------------------------------------------------------------------------
// Dividers.

export class MenuEntryDivider<T> extends MenuEntryBase<T> {
  constructor() {
    super({ closesMenu: false });
  }

  build(_theme: Theme, config: MenuConfig): PopupMenuEntry<T>[] {
    return [<PopupMenuDivider key="divider" height={config.separatorHeight} />];
  }
}

// ---------------------------------------------------------------------------
// Submenus.

export interface MenuEntrySubMenuOptions<T> {
  readonly text: string;
  readonly entries: readonly MenuEntryBase<T>[];
  readonly padding?: EdgeInsets;
  readonly enabled?: Rx<boolean>;
  readonly arrowScale?: number;
}

/** Width of a tap target on a touch screen (the padded kind). */
const tapTargetWidth = 48;
/** The ambient icon size. */
const iconSize = 24;

export class MenuEntrySubMenu<T> extends MenuEntryBase<T> {
  readonly text: string;
  readonly entries: readonly MenuEntryBase<T>[];
  readonly padding: EdgeInsets | undefined;
  readonly arrowScale: number;

  constructor({ text, entries, padding, enabled, arrowScale = 1.0 }: MenuEntrySubMenuOptions<T>) {
    super({ closesMenu: false, enabled });
    this.text = text;
    this.entries = entries;
    this.padding = padding;
    this.arrowScale = arrowScale;
  }

  /** The padding that puts the arrow where a switch's checkbox centre sits. */
  rowPadding(): EdgeInsets {
    const padding = this.padding ?? zeroInsets;
    return { ...padding, right: padding.right + (tapTargetWidth - iconSize) / 2 };
  }

  build(_theme: Theme, config: MenuConfig): PopupMenuEntry<T>[] {
    this.enabled ??= new Rx(true);
    return [
      <PopupSubMenuItem
        key="submenu"
        entry={this}
        enabled={this.enabled}
        padding={this.rowPadding()}
        config={config}
      />,
    ];
  }
}

function SubMenuLabel<T>({ entry, enabled }: { entry: MenuEntrySubMenu<T>; enabled: boolean }) {
  const theme = useTheme();
  return (
    <>
      <span style={enabled ? entry.enabledStyle(theme) : entry.disabledStyle()}>{entry.text}</span>
      <span style={{ flex: 1, display: 'flex', justifyContent: 'flex-end', minWidth: 0 }}>
        <ArrowForwardIosIcon
          style={{
            fontSize: 12 * entry.arrowScale,
            color: enabled ? theme.palette.text.secondary : entry.disabledStyle().color,
          }}
        />
      </span>
    </>
  );
}

function domRect(element: Element): Rect {
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
}

/** The parent menu's visible item column: its scroll view's box within its list body. */
function parentMenuRect(item: Element): Rect {
  const scroll = item.closest('[data-popup-menu-scroll]');
  const list = item.closest('[data-popup-menu-list]');
  if (scroll === null || list === null) return emptyRect;
  return intersectRects(domRect(scroll), domRect(list));
}

/**
 * The state of a submenu item: closed, opening (open timer pending), open,
 * or closing (close timer pending while open). One timer serves both delays.
 */
class SubmenuController<T> {
  /** The parent item's rectangle while the submenu is open. */
  readonly anchor = new Rx<Rect | undefined>(undefined);
  private item: HTMLElement | null = null;
  private submenuBody: HTMLElement | null = null;
  private mounted = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _entry: MenuEntrySubMenu<T>,
    private readonly _enabled: Rx<boolean>,
    private readonly _route: PopupRoute | undefined,
  ) {}

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
    if (!mounted) this.cancelTimer();
  }

  readonly attachItem = (element: HTMLElement | null): void => {
    this.item = element;
  };

  readonly attachSubmenuBody = (element: HTMLElement | null): void => {
    this.submenuBody = element;
  };

  get isOpen(): boolean {
    return this.anchor.value !== undefined;
  }

  cancelTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  hoverTrigger(entered: boolean): void {
    if (this.isOpen || !this._enabled.value) return;
    this.cancelTimer();
    if (entered) {
      this._timer = setTimeout(() => {
        this.openSubmenu();
      }, submenuOpenDelayMs);
    }
  }

  readonly openSubmenu = (): void => {
    this.cancelTimer();
    const item = this.item;
    if (!this.mounted || item === null || !this._enabled.value) return;
    if (this._entry.entries.length === 0 || this.isOpen) return;
    if (this._route === undefined || !this._route.isCurrent) return;
    this.anchor.value = domRect(item);
  };

  readonly closeSubmenu = (): void => {
    this.cancelTimer();
    if (this.mounted && this.isOpen) this.anchor.value = undefined;
  };

  readonly dismissSubmenu = (): void => {
    this.closeSubmenu();
    if (this._route?.isCurrent === true) this._route.pop();
  };

  /** The pointer moved (without a button) or went down while the submenu is open. */
  pointer(point: Offset, kind: 'move' | 'down', buttons: number): void {
    const item = this.item;
    if (!this.isOpen || item === null) return;
    const body = this.submenuBody;
    const overParent =
      !(body !== null && rectContains(domRect(body), point)) &&
      rectContains(parentMenuRect(item), point) &&
      !rectContains(domRect(item), point);
    if (kind === 'down') {
      if (overParent) this.closeSubmenu();
    } else if (overParent && buttons === 0) {
      this._timer ??= setTimeout(this.closeSubmenu, submenuCloseDelayMs);
    } else {
      this.cancelTimer();
    }
  }
}

function PopupSubMenuItem<T>({
  entry,
  enabled: enabledCell,
  padding,
  config,
}: {
  entry: MenuEntrySubMenu<T>;
  enabled: Rx<boolean>;
  padding: EdgeInsets;
  config: MenuConfig;
}) {
  const theme = useTheme();
  const enabled = useRx(enabledCell);
  const route = usePopupRoute();
  const [controller] = useState(() => new SubmenuController(entry, enabledCell, route));
  const [scope] = useState<SubmenuScopeValue>(() => ({
    dismissSubmenu: controller.dismissSubmenu,
  }));
  const anchorRect = useRx(controller.anchor);
  const open = anchorRect !== undefined;

  useEffect(() => {
    controller.setMounted(true);
    return () => {
      controller.setMounted(false);
    };
  }, [controller]);

  useEffect(() => {
    if (!open) return;
    const onMove = (event: PointerEvent) => {
      controller.pointer({ x: event.clientX, y: event.clientY }, 'move', event.buttons);
    };
    const onDown = (event: PointerEvent) => {
      controller.pointer({ x: event.clientX, y: event.clientY }, 'down', event.buttons);
    };
    document.addEventListener('pointermove', onMove, true);
    document.addEventListener('pointerdown', onDown, true);
    return () => {
      document.removeEventListener('pointermove', onMove, true);
      document.removeEventListener('pointerdown', onDown, true);
    };
  }, [controller, open]);

  const highlight = alpha(theme.palette.text.primary, 0.08);
  const container = route?.container;
  return (
    <>
      <ButtonBase
        ref={(element: HTMLElement | null) => {
          controller.attachItem(element);
        }}
        component="div"
        role="menuitem"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-disabled={!enabled}
        disableRipple
        onPointerEnter={() => {
          controller.hoverTrigger(true);
        }}
        onPointerLeave={() => {
          controller.hoverTrigger(false);
        }}
        onClick={
          enabled
            ? () => {
                controller.openSubmenu();
              }
            : undefined
        }
        sx={{
          display: 'flex',
          width: '100%',
          height: touchRowHeight,
          borderRadius: 0,
          justifyContent: 'flex-start',
          backgroundColor: open ? highlight : 'transparent',
          '&:hover, &.Mui-focusVisible, &:active': {
            backgroundColor: enabled ? highlight : 'transparent',
          },
        }}
      >
        <span
          data-menu-row=""
          style={{
            display: 'flex',
            alignItems: 'center',
            flex: 1,
            boxSizing: 'border-box',
            height: rowHeight,
            // Lined up with the button rows, whose text buttons pad their sides.
            padding: paddingCss({ ...padding, left: padding.left + textButtonSidePadding }),
          }}
        >
          <SubMenuLabel entry={entry} enabled={enabled} />
        </span>
      </ButtonBase>
      {anchorRect !== undefined &&
        container !== undefined &&
        createPortal(
          <SubmenuScopeContext.Provider value={scope}>
            <PopupMenuOverlay
              anchorRect={anchorRect}
              bodyRef={(element: HTMLDivElement | null) => {
                controller.attachSubmenuBody(element);
              }}
              onEscape={() => {
                controller.dismissSubmenu();
              }}
              items={entry.entries.flatMap((child) => child.build(theme, config))}
            />
          </SubmenuScopeContext.Provider>,
          container,
        )}
    </>
  );
}
