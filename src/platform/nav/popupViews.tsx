import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Modal from '@mui/material/Modal';
import { useContext, type ReactNode } from 'react';
import { NavigatorElementContext, useNavigator, usePopScope } from './hooks';
import type { Route } from './navigatorState';

/*
 * Dialog and bottom-sheet routes. They render in place (no portal) and are positioned inside their navigator,
 * so that a dialog opened on a tab's navigator stays inside that tab and everything stays inside the phone frame.
 */

const inPlace = { position: 'absolute' } as const;

function useDismiss(route: Route): (() => void) | undefined {
  const navigator = useNavigator();
  const dismissible = route.popup.dismissible ?? true;
  // A popup that may not be dismissed also holds back the back button; code closes it with pop().
  usePopScope(dismissible);
  return dismissible ? () => void navigator.removeRoute(route) : undefined;
}

/** Modals are managed within their navigator's element: the pages beneath are hidden, the toasts are not. */
function useContainer(): () => HTMLElement {
  const element = useContext(NavigatorElementContext);
  return () => element?.current ?? document.body;
}

function backdrop(route: Route) {
  return { invisible: route.popup.transparentBarrier ?? false, sx: inPlace };
}

export function DialogRouteView({
  route,
  isTop,
  children,
}: {
  route: Route;
  isTop: boolean;
  children: ReactNode;
}) {
  const dismiss = useDismiss(route);
  const container = useContainer();
  const { popup } = route;
  const label = popup.label ?? 'Zentara';
  const common = {
    open: true,
    disablePortal: true,
    container,
    disableEnforceFocus: !isTop,
    onClose: () => dismiss?.(),
    sx: inPlace,
  };
  if (popup.bare) {
    return (
      <Modal {...common} slotProps={{ backdrop: backdrop(route) }}>
        <Box
          role="dialog"
          aria-modal="true"
          aria-label={label}
          tabIndex={-1}
          sx={{ position: 'absolute', inset: 0, outline: 0 }}
        >
          {children}
        </Box>
      </Modal>
    );
  }
  return (
    <Dialog
      {...common}
      slotProps={{
        backdrop: backdrop(route),
        paper: { 'aria-label': label, sx: popup.background ? { backgroundColor: popup.background } : {} },
      }}
    >
      {children}
    </Dialog>
  );
}

export function SheetRouteView({
  route,
  isTop,
  children,
}: {
  route: Route;
  isTop: boolean;
  children: ReactNode;
}) {
  const dismiss = useDismiss(route);
  const container = useContainer();
  const { popup } = route;
  const radius = popup.radius ?? 10;
  const height =
    popup.height === undefined
      ? undefined
      : popup.height <= 1
        ? `${popup.height * 100}%`
        : `${popup.height}px`;
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => dismiss?.()}
      // Escape and barrier taps both arrive here; a sheet that may not be dismissed ignores them.
      sx={inPlace}
      ModalProps={{ disablePortal: true, container, disableEnforceFocus: !isTop }}
      slotProps={{
        backdrop: backdrop(route),
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': popup.label ?? 'Zentara',
          sx: {
            position: 'absolute',
            maxHeight: '100%',
            overflow: 'auto',
            borderTopLeftRadius: radius,
            borderTopRightRadius: radius,
            ...(popup.roundAllCorners
              ? { borderBottomLeftRadius: radius, borderBottomRightRadius: radius }
              : {}),
            ...(height ? { height } : {}),
            ...(popup.background ? { backgroundColor: popup.background, backgroundImage: 'none' } : {}),
          },
        },
      }}
    >
      {children}
    </Drawer>
  );
}
