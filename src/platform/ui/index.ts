export { addBackInterceptor, removeBackInterceptorByName, type BackHandler } from './back_button';
export { appLifecycle, AppLifecycle, type AppLifecycleState } from './app_lifecycle';
export { addKeyHandler, type KeyHandler } from './hardware_keyboard';
export { Navigator, NavigatorKey, type Route } from './navigator';
export { NavigatorView, useBackInterceptor, type NavigatorViewProps } from './navigator_view';
export { softKeyboard, SoftKeyboardVisibility, type KeyboardSubscription } from './soft_keyboard';
export { hideSystemBars, showSystemBars } from './system_bars';
export {
  noInsets,
  WindowMetrics,
  windowMetrics,
  type Insets,
  type Orientation,
  type WindowMetricsValue,
} from './window_metrics';
