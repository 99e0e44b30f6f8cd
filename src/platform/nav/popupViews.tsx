import { useContext, type ReactNode } from 'react';
import { lazyPart } from '../ui/lazyScreen';
import { NavigatorElementContext, useNavigator, usePopScope } from './hooks';
import type { Route } from './navigatorState';
import type { PopupSurfaceProps } from './popupSurfaces';

/*
 * Dialog and bottom-sheet routes. They render in place (no portal) and are positioned inside their navigator,
 * so that a dialog opened on a tab's navigator stays inside that tab and everything stays inside the phone frame.
 * Their surfaces load with the first popup; the route's back handling is in force from the moment it is pushed.
 */

const DialogSurface = lazyPart(() => import('./popupSurfaces'), 'DialogSurface');
const SheetSurface = lazyPart(() => import('./popupSurfaces'), 'SheetSurface');

/** Loads the code of the popup surfaces ahead of the first popup. */
export function preloadPopupSurfaces(): Promise<unknown> {
  return Promise.all([DialogSurface.preload(), SheetSurface.preload()]);
}

interface PopupRouteProps {
  route: Route;
  isTop: boolean;
  children: ReactNode;
}

/**
 * What dialogs and sheets share: dismissal, modal handling within their navigator's element (the pages beneath
 * are hidden, the toasts are not) and the accessible name.
 */
function usePopupRoute(route: Route, isTop: boolean, children: ReactNode): PopupSurfaceProps {
  const navigator = useNavigator();
  const element = useContext(NavigatorElementContext);
  const { popup } = route;
  const dismissible = popup.dismissible ?? true;
  // A popup that may not be dismissed also holds back the back button; code closes it with pop().
  usePopScope(dismissible);
  return {
    popup,
    label: popup.label ?? 'Zentara',
    // Escape and barrier taps both arrive here; a popup that may not be dismissed ignores them.
    onClose: () => {
      if (dismissible) navigator.dismiss(route);
    },
    modal: {
      disablePortal: true,
      container: () => element?.current ?? document.body,
      disableEnforceFocus: !isTop,
    },
    children,
  };
}

export function DialogRouteView({ route, isTop, children }: PopupRouteProps) {
  return <DialogSurface {...usePopupRoute(route, isTop, children)} />;
}

export function SheetRouteView({ route, isTop, children }: PopupRouteProps) {
  return <SheetSurface {...usePopupRoute(route, isTop, children)} />;
}
