import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import type { CanPop, NavigatorState, Route } from './navigatorState';

export interface RouteScope {
  navigator: NavigatorState;
  route: Route;
}

export const RouteContext = createContext<RouteScope | null>(null);

/** The element a navigator draws in; its popups hide the pages beneath them from assistive technology there. */
export const NavigatorElementContext = createContext<RefObject<HTMLDivElement | null> | null>(null);

function useScope(): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('This component is not inside a <Navigator>');
  return scope;
}

/** The nearest navigator above the calling component. */
export function useNavigator(): NavigatorState {
  return useScope().navigator;
}

export interface RouteHandle {
  name: string;
  /** Whether this route is the top of its navigator. */
  isCurrent: boolean;
  /** Removes this route (wherever it sits), completing its push with `result`. */
  close: (result?: unknown) => void;
}

/** The route that holds the calling component. */
export function useRoute(): RouteHandle {
  const { navigator, route } = useScope();
  const isCurrent = useSyncExternalStore(navigator.subscribe, () => navigator.top === route);
  return {
    name: route.name,
    isCurrent,
    close: (result?: unknown) => void navigator.removeRoute(route, result),
  };
}

/**
 * Guards the back action of the route that holds the calling component: while `canPop` is false (or answers
 * false when asked), the back button leaves the route in place and calls `onPopInvoked(false)`; when the back
 * action pops the route, `onPopInvoked(true)`. The browser's back button reaches only the root navigator's top
 * route. A `canPop` function must be stable; call the navigator's `guardsChanged()` when its answer changes.
 */
export function usePopScope(canPop: CanPop, onPopInvoked?: (didPop: boolean) => void): void {
  const { navigator, route } = useScope();
  const handlerRef = useRef(onPopInvoked);
  useEffect(() => {
    handlerRef.current = onPopInvoked;
  });
  useLayoutEffect(
    () => navigator.addGuard(route, canPop, (didPop) => handlerRef.current?.(didPop)),
    [navigator, route, canPop],
  );
}
