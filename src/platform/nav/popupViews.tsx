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

interface PopupRouteProps {
  route: Route;
  isTop: boolean;
  children: ReactNode;
}

/**
 * What dialogs and sheets share: dismissal, modal handling within their navigator's element (the pages beneath
 * are hidden, the toasts are not), the barrier and the accessible name.
 */
function usePopupRoute(route: Route, isTop: boolean) {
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
      if (dismissible) navigator.removeRoute(route);
    },
    modal: {
      disablePortal: true,
      container: () => element?.current ?? document.body,
      disableEnforceFocus: !isTop,
    },
    backdrop: { invisible: popup.transparentBarrier ?? false, sx: inPlace },
  };
}

export function DialogRouteView({ route, isTop, children }: PopupRouteProps) {
  const { popup, label, onClose, modal, backdrop } = usePopupRoute(route, isTop);
  const common = { open: true, onClose, sx: inPlace, ...modal };
  if (popup.bare) {
    return (
      <Modal {...common} slotProps={{ backdrop }}>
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
        backdrop,
        paper: { 'aria-label': label, sx: popup.background ? { backgroundColor: popup.background } : {} },
      }}
    >
      {children}
    </Dialog>
  );
}

export function SheetRouteView({ route, isTop, children }: PopupRouteProps) {
  const { popup, label, onClose, modal, backdrop } = usePopupRoute(route, isTop);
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
      onClose={onClose}
      sx={inPlace}
      ModalProps={modal}
      slotProps={{
        backdrop,
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': label,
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
