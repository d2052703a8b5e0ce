/** App-wide values and flags shared by every screen. */
import { globalFFIIfMade } from './models/model';
import { stateGlobal } from './models/state_model';
import { GlobalKey } from './common/global_key';
import { showMsgBox, type MsgBoxOptions } from './common/msgbox';
import type { OverlayDialogManager } from './common/overlay_dialog_manager';
import { NavigatorKey } from './platform/ui';

export const isAndroid = true;
export const isMobile = true;
export const isIOS = false;
export const isWindows = false;
export const isLinux = false;
export const isMacOS = false;
export const isDesktop = false;
export const isWeb = false;
export const isWebDesktop = false;
export const isWebOnMacOs = false;

export const kWindowBorderWidth = 1.0;
export const kNewWindowOffset = 50.0;

/** The root navigator. */
export const globalKey = new NavigatorKey();

/** The home page's bottom navigation bar. */
export interface NavigationBarState {
  readonly currentIndex: number;
  onTap(index: number): void;
}

export const navigationBarKey = new GlobalKey<NavigationBarState>();

/** Language codes, with a country code where one follows an underscore. */
export const supportedLocales = [
  'en_US',
  'zh_CN',
  'zh_TW',
  'zh_SG',
  'fr',
  'de',
  'it',
  'ja',
  'cs',
  'pl',
  'ko',
  'hu',
  'pt',
  'ru',
  'sk',
  'id',
  'da',
  'eo',
  'tr',
  'kz',
  'es',
  'nl',
  'nb',
  'et',
  'eu',
  'bg',
  'be',
  'vn',
  'uk',
  'fa',
  'ca',
  'el',
  'sv',
  'sq',
  'sr',
  'th',
  'sl',
  'ro',
  'lt',
  'lv',
  'ar',
  'he',
  'hr',
] as const;

export { appName } from './common/app_name';

export function isInputSourceGlint(): boolean {
  return stateGlobal.getInputSource() === 'Input source 2';
}

export { globalFFI, globalFFIIfMade, setGlobalFFI } from './models/model';
export { translate } from './common/translation';
export { showToast } from './common/widgets/toast';
export type { MsgBoxOptions, ReconnectHandler } from './common/msgbox';

/**
 * Leaves a session page: back to the home page through the root navigator.
 * `id`, the peer's, has no effect on this platform.
 */
export function closeConnection(_options: { id?: string } = {}): void {
  globalFFIIfMade()?.chatModel.hideChatOverlay();
  globalKey.currentState?.popUntilFirst();
  stateGlobal.isInMainPage = true;
}

/**
 * Shows a session's message box in `dialogManager`, in place of every dialog
 * open there; its buttons follow from the tokens of `type`.
 */
export function msgBox(
  sessionId: string,
  type: string,
  title: string,
  text: string,
  link: string,
  dialogManager: OverlayDialogManager,
  options: MsgBoxOptions = {},
): void {
  showMsgBox(closeConnection, sessionId, type, title, text, link, dialogManager, options);
}
