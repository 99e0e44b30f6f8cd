/*
 * Shows one picture, or a view handed in by the caller, on a black full-height page with a title
 * bar and a zoomable area. The picture is the given image or else one built from the user's photo,
 * and that same object feeds the display and both save actions. The only local state is the menu's
 * anchor element, which also decides whether the menu is open. Each save action closes the menu
 * first, then reports its outcome as a toast, so a failure never leaves the handler.
 */
import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useBloc } from '../platform/bloc';
import { locator } from '../platform/locator';
import { showToast, useNavigator } from '../platform/nav';
import { saveImageFromAddress } from '../platform/media/saveImage';
import { useFrameSize } from '../platform/ui/scale';
import { ZoomableView } from '../helper/ZoomableView';
import { ChatImage } from '../model/ChatImage';
import type { ZentaraUser } from '../model/ZentaraUser';
import { HiveService } from '../services/HiveService';
import { SettingsBloc } from '../blocs/settings';
import { log } from '../platform/log';

export interface InspectWidgetProps {
  /** Tag of the tapped picture (kept for the transition from it). */
  heroTag: unknown;
  /**
   * Takes precedence over the user's photo when both are given; the user then still supplies the
   * title.
   */
  image?: ChatImage;
  user?: ZentaraUser;
  /** A view to show instead of a picture; no save menu then. */
  view?: ReactNode;
}

/** The title for a user: the name the signed-in user saved for them, else their own name. */
export function viewerTitle(
  user: ZentaraUser | undefined,
  savedContacts: Record<string, string> | Map<string, string>,
): string {
  // Without a user the title is empty, and the viewer labels the zoom area "View" or "Picture"
  // instead.
  if (!user) return '';
  // Contacts are keyed by uid and may come as a Map or a plain object, which need different
  // look-ups; both give undefined for an unknown uid.
  const saved = savedContacts instanceof Map ? savedContacts.get(user.uid) : savedContacts[user.uid];
  return saved !== undefined && saved !== '' ? saved : user.nickname;
}

/** The full-screen viewer of one picture (or of a given view), with zoom and pan and a save menu. */
export function InspectWidget({ heroTag, image, user, view }: InspectWidgetProps) {
  const navigator = useNavigator();
  const settings = useBloc(SettingsBloc);
  // Null means closed. Otherwise it is the pressed button, which the menu positions itself
  // against.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const frame = useFrameSize();
  // Only undefined means that no view was given: a null view still selects view mode, with an
  // empty area and no save menu.
  const viewMode = view !== undefined;
  // The fallback size comes from the frame: 800 by 600 gives 400 by 150. A user without a photo
  // gives an empty address, for which no img element is drawn below.
  const picture = image ?? new ChatImage(user?.photoUrl ?? '', frame.width / 2, frame.height / 4, false, '');
  // The first map that exists is used whole; the maps are not merged. An empty map on the settings
  // user therefore still wins over the one on the shown user.
  const contacts = settings.user?.savedContacts ?? user?.savedContacts ?? {};
  const title = viewerTitle(user, contacts);

  // Catches its own errors, which is why the menu item can discard the returned promise without
  // risking an unhandled rejection.
  const saveToGallery = async () => {
    setMenuAnchor(null);
    try {
      await saveImageFromAddress(picture.url);
      showToast('Image saved to gallery');
    } catch (e) {
      log.warn('Saving the picture failed', e);
      showToast('Error saving image');
    }
  };

  // The service look-up sits inside the try, so an error thrown there is reported like a failed
  // save. The return in the catch keeps the success toast from following the failure toast.
  const saveToRecents = () => {
    setMenuAnchor(null);
    try {
      locator.get(HiveService).saveGifToRecents(picture);
    } catch (e) {
      log.warn('Saving to recents failed', e);
      showToast('Could not save to recents');
      return;
    }
    showToast('Image saved to recents');
  };

  return (
    <Box
      component="main"
      aria-label="Picture"
      data-hero-tag={String(heroTag)}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'black', color: 'white' }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'black', color: 'white' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1, color: 'white' }} noWrap>
            {title}
          </Typography>
          {!viewMode && (
            <>
              <IconButton
                color="inherit"
                aria-label="More options"
                aria-haspopup="menu"
                onClick={(e) => setMenuAnchor(e.currentTarget)}
              >
                <MoreVertIcon />
              </IconButton>
              <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
                <MenuItem onClick={() => void saveToGallery()}>Save to gallery</MenuItem>
                <MenuItem onClick={saveToRecents}>Save to recents</MenuItem>
              </Menu>
            </>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, bgcolor: 'black' }}>
        {viewMode ? (
          <ZoomableView label={title !== '' ? title : 'View'}>
            <Box sx={{ width: '100%', aspectRatio: '1' }}>{view}</Box>
          </ZoomableView>
        ) : (
          <ZoomableView label={title !== '' ? title : 'Picture'}>
            {picture.url !== '' && (
              <img
                src={picture.url}
                alt=""
                draggable={false}
                style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
              />
            )}
          </ZoomableView>
        )}
      </Box>
    </Box>
  );
}
