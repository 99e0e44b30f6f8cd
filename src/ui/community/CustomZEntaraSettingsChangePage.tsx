/*
 * Shows the owner's settings page and turns each choice into an event for CustomZentaraBloc or a
 * call to the back end. The page component asks the bloc to fetch the community, and
 * SettingsEntries renders whatever state the bloc then holds. Access to pictures, GIFs and the
 * back end goes through one CommunitySettingsMedia object, which the caller may supply. Cropping
 * crosses both components: SettingsEntries awaits a promise that the page settles when its cropper
 * closes. Name, description, picked pictures and chat deletion go through the bloc, while the
 * random picture and the reset go straight to the back end.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import BlockIcon from '@mui/icons-material/Block';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DescriptionIcon from '@mui/icons-material/Description';
import DriveFileRenameOutlineIcon from '@mui/icons-material/DriveFileRenameOutline';
import PhotoIcon from '@mui/icons-material/Photo';
import RefreshIcon from '@mui/icons-material/Refresh';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import { useBloc, useBlocState } from '../../platform/bloc';
import { cloud } from '../../platform/cloud';
import { locator } from '../../platform/locator';
import { log } from '../../platform/log';
import { showToast, useNavigator } from '../../platform/nav';
import { ImagePicker } from '../../platform/media/imagePicker';
import { ImageCropper, type CropOptions } from '../../platform/media/ImageCropper';
import type { GifObject } from '../../platform/gif';
import { Constants } from '../../constants/Constants';
import {
  ChangeCustomZentaraDescriptionEvent,
  ChangeCustomZentaraNameEvent,
  ChangeCustomZentaraPictureByUrlEvent,
  ChangeCustomZentaraPictureEvent,
  CustomZentaraBloc,
  DeleteCustomZentaraChatsEvent,
  FetchCustomZentaraEvent,
  ReceivedCustomZentaraState,
} from '../../blocs/custom_zentara/CustomZentaraBloc';
import { TitledPage } from './ChangeUserPermission';
import { askPhotoSource, askText, confirm, keepsText } from './sheets';
import { ChangeUserPermission } from './ChangeUserPermission';
import type { UserListName } from './userLists';

/**
 * Handed to the text sheet, which cuts longer input: sixteen characters come back as fifteen.
 * Trimming happens afterwards, so spaces at the ends use up part of the limit.
 */
export const MAX_NAME = 15;
export const MAX_DESCRIPTION = 150;

/** What the page reaches outside itself: the gallery, the cropper, the GIF picker and the back end. */
export interface CommunitySettingsMedia {
  /** A picture from the gallery, scaled; null when the pick is cancelled. */
  pickImage(): Promise<File | null>;
  /** The picture cropped to a square; null when the crop is cancelled or fails. */
  crop(file: File): Promise<File | null>;
  /**
   * Null when the picker is closed without a choice. A GIF may come without a WebP rendition,
   * which the caller has to check.
   */
  pickGif(): Promise<GifObject | null>;
  /** `changeZentaraSettings` for the signed-in user. */
  changeSettings(type: 'random_image' | 'reset'): Promise<unknown>;
}

/**
 * The cropper is a component the page has to render, so its function is passed in. The other calls
 * look up their services when they run, not when this object is built.
 */
const defaultMedia = (crop: (file: File) => Promise<File | null>): CommunitySettingsMedia => ({
  pickImage: () => locator.get(ImagePicker).pickImage({ maxWidth: 648, maxHeight: 648, imageQuality: 50 }),
  crop,
  pickGif: () => Constants.buildPickGif(),
  // The user id is read at the time of the call, so it belongs to whoever is signed in then.
  changeSettings: (type) =>
    cloud().functions.httpsCallable('changeZentaraSettings')({
      type,
      uid: cloud().auth.currentUser?.uid ?? '',
    }),
});

/**
 * Must be rendered below a provider of CustomZentaraBloc. The handlers start from a click and are
 * not awaited, so failures of the pickers and of the random picture are caught inside changePhoto.
 */
function SettingsEntries({ media }: { media: CommunitySettingsMedia }) {
  const bloc = useBloc(CustomZentaraBloc);
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  const theme = useTheme();

  // Any state but the received one counts as loading; a received state without a community means
  // that the user owns none.
  if (!(state instanceof ReceivedCustomZentaraState)) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (!state.zentara) {
    return <Typography sx={{ p: 3, textAlign: 'center' }}>You have no zentara yet</Typography>;
  }
  // Read on each render, so the row titles follow a rename without reopening the page.
  const name = state.zentara.name;

  // A dismissed sheet gives null, which becomes an empty text and meets the same keepsText check
  // as typed input. ' ab ' is sent as 'ab'; ' a ' trims to one letter and ends here without a
  // toast.
  const changeName = async () => {
    const text = (await askText('Enter a name', MAX_NAME))?.trim() ?? '';
    if (!keepsText(text)) return;
    showToast('Name updated');
    bloc.add(new ChangeCustomZentaraNameEvent(text));
  };
  const changeDescription = async () => {
    const text = (await askText('Enter a description', MAX_DESCRIPTION))?.trim() ?? '';
    if (!keepsText(text)) return;
    showToast('Description updated');
    bloc.add(new ChangeCustomZentaraDescriptionEvent(text));
  };
  // Leaving the source sheet without a choice matches no branch and changes nothing.
  const changePhoto = async () => {
    const source = await askPhotoSource('Zentara photo');
    if (source === 'gallery') {
      let picked: File | null;
      try {
        picked = await media.pickImage();
      } catch (e) {
        showToast(e instanceof Error ? e.message : 'The picture could not be opened');
        return;
      }
      if (!picked) return;
      // A failed crop is treated like a cancelled one: both give null, and the uncropped picture
      // is used below. Only a cancelled pick, checked just above, ends the change.
      const cropped = await media.crop(picked).catch((e: unknown) => {
        log.warn('The crop failed', e);
        return null;
      });
      bloc.add(new ChangeCustomZentaraPictureEvent(cropped ?? picked));
      showToast('Zentara photo updated');
    } else if (source === 'gif') {
      let gif: GifObject | null;
      try {
        gif = await media.pickGif();
      } catch (e) {
        log.error('The GIF picker could not open', e);
        return;
      }
      // No GIF, no original rendition and no WebP all collapse into one case that sends nothing.
      // An original with just the url '/g.gif' stops here; one with webp '/h.webp' sends that
      // address.
      const webp = gif?.images.original?.webp ?? '';
      if (webp === '') return;
      showToast('Zentara photo updated');
      bloc.add(new ChangeCustomZentaraPictureByUrlEvent(webp));
    } else if (source === 'random') {
      // The back end chooses the picture, so no event goes to the bloc, and the toast waits until
      // the call has succeeded. A failure is logged without a toast.
      try {
        await media.changeSettings('random_image');
      } catch (e) {
        log.warn('A random picture was not given', e);
        return;
      }
      showToast('Zentara photo updated');
    }
  };
  // The list name also forms the route name: 'muted' opens as /mutedUsers.
  const openList = (list: UserListName) =>
    void navigator.push(() => <ChangeUserPermission listName={list} />, { name: `/${list}Users` });
  const deleteChats = async () => {
    if (!(await confirm('Delete chats', 'Are you sure you want to delete all chats?', 'Delete', 'Cancel')))
      return;
    showToast('Chats deleted');
    bloc.add(new DeleteCustomZentaraChatsEvent());
  };

  // Title, subtitle, icon and click action of each row, in the order shown.
  const entries: [string, string, React.ReactNode, () => void][] = [
    [
      `Change ${name}'s name`,
      'Change the name of your zentara',
      <DriveFileRenameOutlineIcon />,
      () => void changeName(),
    ],
    [
      `Change ${name}'s description`,
      'Change the description of your zentara',
      <DescriptionIcon />,
      () => void changeDescription(),
    ],
    [`Change ${name}'s photo`, 'Change the photo of your zentara', <PhotoIcon />, () => void changePhoto()],
    ['Muted users', 'Manage muted users', <VolumeOffIcon />, () => openList('muted')],
    ['Banned users', 'Manage banned users', <BlockIcon />, () => openList('banned')],
    [
      `Delete ${name}'s chats`,
      'Delete the chats of your zentara',
      <DeleteForeverIcon sx={{ color: theme.palette.error.main }} />,
      () => void deleteChats(),
    ],
  ];
  // The subtitle is the key because the title holds the community's name: after a rename from Zed
  // to Zoo the rows keep their identity. Subtitles therefore have to stay distinct.
  return (
    <List>
      {entries.map(([title, subtitle, icon, act]) => (
        <ListItemButton key={subtitle} onClick={act}>
          <ListItemIcon>{icon}</ListItemIcon>
          <ListItemText primary={title} secondary={subtitle} />
        </ListItemButton>
      ))}
    </List>
  );
}

/**
 * The owner's settings of the own community: name, description, picture, the muted and banned users, deleting
 * its chats and resetting it. Everything it shows comes from the own-community state machine.
 */
export function CustomZEntaraSettingsChangePage({ media }: { media?: CommunitySettingsMedia } = {}) {
  const bloc = useBloc(CustomZentaraBloc);
  const theme = useTheme();
  // The cropper shows on this page; the gallery choice waits for its answer.
  const [cropping, setCropping] = useState<{ file: File; done: (file: File | null) => void } | null>(null);
  // Built once, so a different media prop on a later render has no effect. The default crop puts
  // the file and its resolver into state, which shows the cropper, and stays pending until the
  // cropper calls back.
  const [tools] = useState(
    () => media ?? defaultMedia((file) => new Promise((done) => setCropping({ file, done }))),
  );
  // The title is the name held when the page is built; the entries follow the live community.
  const [title] = useState(() => bloc.zentara?.name ?? '');

  // The entries stay on the loading view until the bloc reaches its received state; this event
  // asks for the community.
  useEffect(() => {
    bloc.add(new FetchCustomZentaraEvent());
  }, [bloc]);

  // Works through the back end and not the bloc. The promise is not awaited, so its own catch is
  // what keeps a failure from becoming an unhandled rejection.
  const reset = async () => {
    if (!(await confirm('Reset Zentara', 'Are you sure you want to reset your zentara?', 'Yes', 'No')))
      return;
    tools.changeSettings('reset').catch((e: unknown) => log.warn('The reset failed', e));
  };

  // The single preset and the locked ratio keep the promise of CommunitySettingsMedia that a
  // cropped picture is square.
  const cropOptions: CropOptions = {
    presets: ['square'],
    lockAspectRatio: true,
    title: 'Crop It',
    toolbarColor: theme.palette.primary.main,
    toolbarWidgetColor: theme.palette.primary.contrastText,
  };

  // The relative box anchors the reset button. As a sibling of TitledPage, whose content scrolls,
  // the button stays in its corner and is there even while the entries are loading.
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <TitledPage title={title} label="Zentara settings">
        <SettingsEntries media={tools} />
      </TitledPage>
      <Fab
        color="primary"
        aria-label="Reset Zentara"
        onClick={() => void reset()}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <RefreshIcon />
      </Fab>
      {cropping && (
        <ImageCropper
          file={cropping.file}
          options={cropOptions}
          onDone={(file) => {
            // Takes the cropper down, then lets the waiting changePhoto go on with the file, or
            // with null to fall back to the picked one. The resolver is still at hand after the
            // state is cleared, because cropping is the value of the render that made this
            // callback.
            setCropping(null);
            cropping.done(file);
          }}
        />
      )}
    </Box>
  );
}
