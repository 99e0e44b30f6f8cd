import GlobalStyles from '@mui/material/GlobalStyles';
import {
  memo,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { NavigatorState, type NavigatorKey, type Route } from './navigatorState';
import { DialogRouteView, SheetRouteView } from './popupViews';
import { useBrowserHistory } from './browserHistory';
import { registerNavigator } from './escape';
import { NavigatorElementContext, RouteContext } from './hooks';
import { ErrorBoundary } from '../ui/ErrorBoundary';

export interface NavigatorProps {
  /** The key through which code outside the tree reaches this navigator. */
  navKey?: NavigatorKey;
  /** Names the navigator in the page (data-navigator) and in messages. */
  label?: string;
  /** The name of the first route (default "/"). */
  initialName?: string;
  /** The back button of the browser pops this navigator (the root navigator only). */
  browserHistory?: boolean;
  /** The content of the first route. */
  children: ReactNode;
}

/**
 * A stack of routes. Only the topmost page is shown (with the popups above it); the pages beneath stay mounted,
 * hidden, so that their state survives until they are popped.
 */
export function Navigator({
  navKey,
  label = 'navigator',
  initialName = '/',
  browserHistory = false,
  children,
}: NavigatorProps) {
  const [state] = useState(() => new NavigatorState(label, () => null, initialName));
  const routes = useSyncExternalStore(state.subscribe, () => state.routes);
  const element = useRef<HTMLDivElement | null>(null);

  useLayoutEffect(() => {
    if (!navKey) return;
    navKey.attach(state);
    return () => {
      if (navKey.currentState === state) navKey.attach(null);
    };
  }, [navKey, state]);

  useBrowserHistory(state, browserHistory);
  useLayoutEffect(() => registerNavigator(state, element), [state]);

  let topPage = 0;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });

  return (
    <NavigatorElementContext value={element}>
      <GlobalStyles styles={transitionKeyframes} />
      <div
        ref={element}
        data-navigator={label}
        style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
      >
        {routes.map((route, i) => (
          <RouteView
            key={route.id}
            navigator={state}
            route={route}
            hidden={i < topPage}
            isTop={i === routes.length - 1}
            content={route.id === state.initialRouteId ? children : undefined}
          />
        ))}
      </div>
    </NavigatorElementContext>
  );
}

// Each route is a stacking context of its own: a popup of a nested navigator (a tab's dialog) stays within its
// route, under the routes pushed above it on an outer navigator (a sheet over the whole app).
const layer = { position: 'absolute', inset: 0, isolation: 'isolate' } as const;

const transitionKeyframes = `
@keyframes zentara-route-fade { from { opacity: 0; } to { opacity: 1; } }
@keyframes zentara-route-rise { from { opacity: 0; transform: translateY(8%); } to { opacity: 1; transform: none; } }
`;

function entrance(route: Route): CSSProperties {
  const t = route.transition;
  if (!t) return {};
  return {
    animation: `zentara-route-${t.kind} ${t.durationMs ?? 300}ms ${t.kind === 'fade' ? 'linear' : 'ease-out'}`,
  };
}

const RouteView = memo(function RouteView({
  navigator,
  route,
  hidden,
  isTop,
  content,
}: {
  navigator: NavigatorState;
  route: Route;
  hidden: boolean;
  isTop: boolean;
  content: ReactNode;
}) {
  const [scope] = useState(() => ({ navigator, route }));
  // A screen that fails to build shows the error view in its place; the navigator and other routes go on.
  const body = (
    <ErrorBoundary name={`Route ${route.name || route.kind}`}>
      {content ?? <RouteBody route={route} />}
    </ErrorBoundary>
  );
  let view: ReactNode = body;
  if (route.kind === 'dialog')
    view = (
      <DialogRouteView route={route} isTop={isTop}>
        {body}
      </DialogRouteView>
    );
  if (route.kind === 'sheet')
    view = (
      <SheetRouteView route={route} isTop={isTop}>
        {body}
      </SheetRouteView>
    );
  return (
    <RouteContext value={scope}>
      <div
        data-route={route.name || undefined}
        // Hidden pages are hidden; shown ones inherit, so a nested navigator never shows through a covered page.
        style={{ ...layer, ...entrance(route), ...(hidden ? { visibility: 'hidden' } : {}) }}
        aria-hidden={hidden || undefined}
        inert={hidden}
      >
        {view}
      </div>
    </RouteContext>
  );
});

/** Builds a pushed route's content once per render of its view, so that the pages beneath keep their state. */
const RouteBody = memo(function RouteBody({ route }: { route: Route }) {
  return <>{route.build()}</>;
});
