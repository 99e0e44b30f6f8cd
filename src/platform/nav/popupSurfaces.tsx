/*
 * Turns a popup's options into MUI elements: a dialog, a bare modal or a bottom drawer. The
 * surfaces are always rendered open and hold no state, so one closes only when its caller, told
 * through `onClose`, stops rendering it. Absolute positioning replaces MUI's fixed one, which
 * would cover the viewport instead of the navigator's element.
 */
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Modal from '@mui/material/Modal';
import type { ReactNode } from 'react';
import type { PopupOptions } from './navigatorState';

/*
 * What dialog and sheet routes draw: MUI's modal surfaces. They come with their own code, loaded when the first
 * popup opens.
 */

const inPlace = { position: 'absolute' } as const;

export interface PopupSurfaceProps {
  popup: Readonly<PopupOptions>;
  /** The accessible name. */
  label: string;
  /** Escape and barrier taps. */
  onClose: () => void;
  /** Keeps the popup inside its navigator's element, with focus held only by the top one. */
  modal: { disablePortal: true; container: () => HTMLElement; disableEnforceFocus: boolean };
  children: ReactNode;
}

/**
 * An invisible backdrop is still in place and still catches taps.
 */
function backdropOf(popup: Readonly<PopupOptions>) {
  return { invisible: popup.transparentBarrier ?? false, sx: inPlace };
}

export function DialogSurface({ popup, label, onClose, modal, children }: PopupSurfaceProps) {
  const backdrop = backdropOf(popup);
  const common = { open: true, onClose, sx: inPlace, ...modal };
  // A plain Modal brings no dialog role or label, so the Box supplies them, and its `tabIndex` of
  // -1 lets the modal move focus onto it.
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

export function SheetSurface({ popup, label, onClose, modal, children }: PopupSurfaceProps) {
  // Plain pixels under the per-corner keys; the `borderRadius` shorthand in `sx` would multiply
  // the number by the theme's radius.
  const radius = popup.radius ?? 10;
  // Values up to and including 1 are fractions: 0.5 gives "50%", 1 gives "100%", while 320 gives
  // "320px". When absent, the content sets the height, capped at the navigator's by `maxHeight`.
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
        backdrop: backdropOf(popup),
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
