export { addBackInterceptor, removeBackInterceptorByName, type BackHandler } from './back_button';
export { Navigator, NavigatorKey, type Route } from './navigator';
export { NavigatorView, useBackInterceptor, type NavigatorViewProps } from './navigator_view';
export { WindowMetrics, windowMetrics, type WindowMetricsValue } from './window_metrics';
