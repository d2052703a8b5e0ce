/**
 * Shows a navigator's stack: the top page, with the pages below kept mounted
 * but hidden so that their state survives.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { addBackInterceptor, type BackHandler } from './back_button';
import { Navigator, type NavigatorKey, type Route } from './navigator';

interface RouteScope {
  readonly navigator: Navigator;
  readonly routeId: number;
}

const RouteScopeContext = createContext<RouteScope | null>(null);

export interface NavigatorViewProps {
  /** Gets the navigator once the view is mounted. */
  readonly navigatorKey?: NavigatorKey;
  /** The first page. */
  readonly home: ReactNode;
  /** Wraps every page, for example in a listener shared by all of them. */
  readonly wrapPage?: (page: ReactNode) => ReactNode;
}

export function NavigatorView({ navigatorKey, home, wrapPage }: NavigatorViewProps) {
  const [navigator] = useState(() => new Navigator(home));

  // A layout effect, so that the key and the history are ready for the pages' own effects.
  useLayoutEffect(() => {
    const unbind = navigator.bindHistory();
    const unmount = navigatorKey?.mount(navigator);
    return () => {
      unbind();
      unmount?.();
    };
  }, [navigator, navigatorKey]);

  const subscribe = useCallback(
    (onChange: () => void) => {
      navigator.addListener(onChange);
      return () => {
        navigator.removeListener(onChange);
      };
    },
    [navigator],
  );
  const routes = useSyncExternalStore(subscribe, () => navigator.routes);
  const wrap = wrapPage ?? ((page: ReactNode) => page);

  return (
    <>
      {routes.map((route, index) => (
        <RouteFrame
          key={route.id}
          navigator={navigator}
          route={route}
          current={index === routes.length - 1}
          pushed={index > 0}
        >
          {wrap(index === 0 ? home : route.page)}
        </RouteFrame>
      ))}
    </>
  );
}

function RouteFrame({
  navigator,
  route,
  current,
  pushed,
  children,
}: {
  navigator: Navigator;
  route: Route;
  current: boolean;
  /** A page pushed over the first one, which lays out landmarks of its own. */
  pushed: boolean;
  children: ReactNode;
}) {
  const scope = useMemo(() => ({ navigator, routeId: route.id }), [navigator, route.id]);
  // A pushed page is the main content of the screen while it is on top; a real
  // main element, so that the page's own app bar is part of it, not a banner.
  const Frame = pushed ? 'main' : 'div';
  return (
    <Frame data-route={route.id} style={{ display: current ? 'contents' : 'none' }}>
      <RouteScopeContext.Provider value={scope}>{children}</RouteScopeContext.Provider>
    </Frame>
  );
}

/**
 * Lets the view handle the back button: inside a page, while that page is on
 * top; outside the page stack (an overlay), whatever page is on top. The
 * handler returns true when it handled the press.
 */
export function useBackInterceptor(handler: BackHandler): void {
  const scope = useContext(RouteScopeContext);
  const onBack = useEffectEvent(handler);
  useEffect(() => {
    const run = (): boolean => onBack();
    return scope === null
      ? addBackInterceptor(run)
      : scope.navigator.addBackHandler(scope.routeId, run);
  }, [scope]);
}
