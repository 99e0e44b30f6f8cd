/*
 * Shows a room's settings as a bottom sheet and carries out the entry tapped. Each entry first
 * closes the sheet and then runs its action, which may open a further sheet or dialog and wait for
 * the value that one is popped with. Name, photo and spam changes go out as events to a state
 * machine, while the theatre switch, the random picture and the chat deletion are requests to the
 * back end whose failures are told in a toast. The text controller is shared with the caller: the
 * sheet fills it with the room's name, the name sheet edits it, and the rename reads it back after
 * that sheet has closed.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import GifBoxIcon from '@mui/icons-material/GifBox';
import MovieIcon from '@mui/icons-material/Movie';
import MovieOutlinedIcon from '@mui/icons-material/MovieOutlined';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import ShuffleIcon from '@mui/icons-material/Shuffle';
import WallpaperIcon from '@mui/icons-material/Wallpaper';
import { isCloudError } from '../../../platform/cloud';
import { locator } from '../../../platform/locator';
import { log } from '../../../platform/log';
import { showDialog, showModalBottomSheet, showToast, useNavigator } from '../../../platform/nav';
import { ImagePicker } from '../../../platform/media/imagePicker';
import { ImageCropper, type CropOptions } from '../../../platform/media/ImageCropper';
import type { GifObject } from '../../../platform/gif/gifSearch';
import { RoomCategory, type Room } from '../../../model/RoomType';
import { Constants } from '../../../constants/Constants';
import { BottomDash } from '../../../helper/sheetParts';
import { showInAppNotification } from '../../../helper/notifications/notifications';
import {
  ChangeRoomNameEvent,
  ChangeRoomPhotoByUrl,
  ChangeRoomPhotoEvent,
  EnableDisableSpamProtection,
  type CustomZentaraEvent,
} from '../../../blocs/custom_zentara/CustomZentaraBloc';
import {
  changeRoomSettings,
  theatreSwitchSettings,
  type RoomSettingsType,
} from '../../../repos/roomSettingsRequests';
import type { TextController } from '../chat/TextController';
import { firstCharacters, MAX_ROOM_NAME, PERMISSION_DENIED, SOMETHING_WENT_WRONG } from '../chat/commands';

/** The room picture picked from the gallery is scaled to fit this square, at this quality. */
export const ROOM_PHOTO_SIZE = 1000;
export const ROOM_PHOTO_QUALITY = 50;

/** What the sheet acts with; the defaults are the app's own (tests give theirs). */
export interface RoomSettingsServices {
  /** The own-community state machine, which writes the room document. */
  customZentara: { add(event: CustomZentaraEvent): void };
  /**
   * Rejects when the back end refuses or fails; the callers turn the rejection into a toast.
   */
  request?: (type: RoomSettingsType, settings?: Record<string, unknown>) => Promise<void>;
  /**
   * Null means that the user left without a picture, and nothing is changed.
   */
  pickImage?: () => Promise<File | null>;
  pickGif?: () => Promise<GifObject | null>;
}

/**
 * The services with their defaults filled in, together with the room and the controller. The
 * actions run after the sheet has closed, so they get what they need through this object instead
 * of hooks.
 */
interface Actions {
  room: Room;
  controller: TextController;
  customZentara: { add(event: CustomZentaraEvent): void };
  request: (type: RoomSettingsType, settings?: Record<string, unknown>) => Promise<void>;
  pickImage: () => Promise<File | null>;
  pickGif: () => Promise<GifObject | null>;
}

/** A refused or failed change tells the user, after the confirmation that went before it. */
function tellFailure(what: string, e: unknown): void {
  log.warn(`${what} failed`, e);
  showToast(isCloudError(e, 'permission-denied') ? PERMISSION_DENIED : SOMETHING_WENT_WRONG);
}

/**
 * Spreading a string walks its code points, so '😀' counts as 1 although its `length` is 2. An
 * emoji joined from several code points, such as a flag, still counts as more than one.
 */
const codePoints = (text: string): number => [...text].length;

/** The name sheet: one field on the shell's text input, at most 15 characters, "Cancel" and "Save". */
function NameSheet({ controller }: { controller: TextController }) {
  const navigator = useNavigator();
  // The text lives in the controller, not in this component, which lets `changeName` read it once
  // the sheet is gone. The subscription redraws the field and its counter on each change.
  const name = useSyncExternalStore(
    (cb) => controller.subscribe(cb),
    () => controller.text,
  );
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="h6">Enter a name</Typography>
      <TextField
        autoFocus
        multiline
        minRows={1}
        maxRows={3}
        value={name}
        onChange={(e) => controller.setText(firstCharacters(e.target.value, MAX_ROOM_NAME))}
        slotProps={{ htmlInput: { 'aria-label': 'Room name' } }}
        helperText={`${codePoints(name)}/${MAX_ROOM_NAME}`}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => navigator.pop()}>Cancel</Button>
        <Button variant="contained" onClick={() => navigator.pop(true)}>
          Save
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Opens the name sheet and sends the new name if it was saved. The event is handed over without
 * waiting for an outcome, so the toast confirms the sending and not the stored name.
 */
async function changeName(a: Actions): Promise<void> {
  const saved = await showModalBottomSheet<boolean>(() => <NameSheet controller={a.controller} />, {
    label: 'Enter a name',
  });
  // "Save" pops true; "Cancel" pops no value and ends here, as does any other result.
  if (saved !== true) return;
  const name = a.controller.text.trim();
  // Counted after trimming: ' x ' becomes 'x' with 1 code point and is dropped without a message,
  // as is an empty name, while 'ab' with 2 goes through.
  if (codePoints(name) <= 1) return;
  showToast('Name updated');
  a.customZentara.add(new ChangeRoomNameEvent(name, a.room.id, a.room.zentaraId ?? ''));
}

/**
 * The value the photo sheet is popped with. Each one needs its own case in `changePhoto`.
 */
type PhotoSource = 'gallery' | 'gif' | 'random';

/**
 * One round button of the photo sheet. It does no work itself: popping the sheet with its source
 * resolves the promise that `changePhoto` waits on.
 */
function PhotoChoice({ label, icon, source }: { label: string; icon: ReactNode; source: PhotoSource }) {
  const navigator = useNavigator();
  const theme = useTheme();
  return (
    <ButtonBase
      aria-label={label}
      onClick={() => navigator.pop(source)}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1, borderRadius: 2 }}
    >
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: theme.palette.primary.main,
          color: theme.palette.primary.contrastText,
        }}
      >
        {icon}
      </Box>
      <Typography variant="body2">{label}</Typography>
    </ButtonBase>
  );
}

function PhotoSheet() {
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h6" sx={{ mb: 2 }}>
        Room photo
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
        <PhotoChoice label="Gallery" icon={<PhotoLibraryIcon />} source="gallery" />
        <PhotoChoice label="GIF" icon={<GifBoxIcon />} source="gif" />
        <PhotoChoice label="Random" icon={<ShuffleIcon />} source="random" />
      </Box>
    </Box>
  );
}

/** The cropper over the whole app; answers the cropped picture, or null when cancelled or failed. */
function CropDialog({ file, options }: { file: File; options: CropOptions }) {
  // Both callbacks must pop the dialog: it is opened as not dismissible, so without them it would
  // stay over the app.
  const navigator = useNavigator();
  return (
    <ImageCropper
      file={file}
      options={options}
      onDone={(cropped) => navigator.pop(cropped ?? null)}
      onError={() => navigator.pop(null)}
    />
  );
}

/**
 * Waits for the crop dialog and turns a missing result into null, so the caller has one value to
 * test for "no cropped picture".
 */
async function cropRoomPhoto(file: File, options: CropOptions): Promise<File | null> {
  const cropped = await showDialog<File | null>(() => <CropDialog file={file} options={options} />, {
    bare: true,
    dismissible: false,
    label: 'Crop the room photo',
  });
  return cropped ?? null;
}

/**
 * Asks for a source and then follows that source's path. The gallery and GIF paths confirm and
 * send an event; the random path confirms once the back end has answered. The crop options are
 * passed in because they take colours from the theme, which is read by a hook in the sheet.
 */
async function changePhoto(a: Actions, cropOptions: CropOptions): Promise<void> {
  const source = await showModalBottomSheet<PhotoSource>(() => <PhotoSheet />, { label: 'Room photo' });
  const zentaraId = a.room.zentaraId ?? '';
  switch (source) {
    case 'gallery': {
      const picked = await a.pickImage();
      // Leaving the gallery ends the change, unlike leaving the cropper, which goes on with the
      // uncropped picture.
      if (!picked) return;
      // A cancelled or failed crop keeps the picture as it was picked.
      const file = (await cropRoomPhoto(picked, cropOptions)) ?? picked;
      showToast('Room photo updated');
      a.customZentara.add(new ChangeRoomPhotoEvent(file, a.room.id, zentaraId));
      return;
    }
    case 'gif': {
      const gif = await a.pickGif();
      // The WebP rendition is the one used. A closed picker, a GIF without an original and an
      // original without WebP all give undefined here and end without a toast.
      const webp = gif?.images.original?.webp;
      if (!webp) return;
      showToast('Room photo updated');
      a.customZentara.add(new ChangeRoomPhotoByUrl(webp, a.room.id, zentaraId));
      return;
    }
    case 'random':
      try {
        // Awaited before the toast, so a refused request shows its failure alone and not a
        // confirmation first.
        await a.request('random_image');
        showToast('Room photo updated');
      } catch (e) {
        tellFailure('A random room picture', e);
      }
      return;
    // The sheet was closed without a choice.
    case undefined:
      return;
  }
}

function DeleteChatDialog() {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>Delete chat</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to delete this chat?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(true)}>Delete</Button>
        <Button onClick={() => navigator.pop()}>Cancel</Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for confirmation, then has the back end delete the chat. The notice is shown after the
 * request has resolved, so a failed deletion leads to a toast and no notice.
 */
async function deleteChat(a: Actions): Promise<void> {
  const confirmed = await showDialog<boolean>(() => <DeleteChatDialog />, { label: 'Delete chat' });
  // "Cancel" pops no value, so a strict comparison with true keeps every other way out from
  // deleting.
  if (confirmed !== true) return;
  try {
    await a.request('delete_chat');
    await showInAppNotification({ title: 'Zentara', body: `${a.room.name ?? ''} chats deleted` });
  } catch (e) {
    tellFailure('Deleting the chat', e);
  }
}

/**
 * One row of the settings list. The caller wraps `onTap` with `then`, so the row need not close
 * the sheet.
 */
function SheetEntry({ label, icon, onTap }: { label: string; icon: ReactNode; onTap: () => void }) {
  return (
    <ListItemButton onClick={onTap}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
}

/**
 * The settings sheet of one room, for its admin: rename it, change its picture, switch the theatre and the spam
 * protection, delete its chat. Every label and request reads the room as it was when the sheet opened.
 */
export function ChangeRoomSettingsPage({
  room,
  controller,
  services,
}: {
  room: Room;
  controller: TextController;
  services: RoomSettingsServices;
}) {
  const navigator = useNavigator();
  const theme = useTheme();
  // Puts the room's current name into the shared controller before the name sheet can open,
  // replacing whatever text it held. It runs again if another room or controller object is passed,
  // which would overwrite a text being edited.
  useEffect(() => {
    controller.setText(room.name ?? '');
  }, [controller, room]);

  // A service given by the caller wins; otherwise the app's own is used. The defaults are wrapped
  // in functions, so the image picker is looked up when the user picks and not when the sheet is
  // drawn.
  const actions: Actions = {
    room,
    controller,
    customZentara: services.customZentara,
    request: services.request ?? ((type, settings) => changeRoomSettings(room, type, settings)),
    pickImage:
      services.pickImage ??
      (() =>
        locator.get(ImagePicker).pickImage({
          maxWidth: ROOM_PHOTO_SIZE,
          maxHeight: ROOM_PHOTO_SIZE,
          imageQuality: ROOM_PHOTO_QUALITY,
        })),
    pickGif: services.pickGif ?? (() => Constants.buildPickGif()),
  };
  // The presets appear in the cropper in this order. With the ratio unlocked, a preset is a
  // starting point and not a constraint.
  const cropOptions: CropOptions = {
    presets: ['square', 'ratio3x2', 'original', 'ratio4x3', 'ratio16x9'],
    lockAspectRatio: false,
    title: 'Crop It',
    toolbarColor: theme.palette.primary.main,
    toolbarWidgetColor: theme.palette.primary.contrastText,
  };
  /** Closes this sheet, then acts. */
  const then = (act: () => Promise<void> | void) => () => {
    // This pop must come first. The actions open sheets of their own, and popping afterwards would
    // close the new one instead of this one.
    navigator.pop();
    // Starting from a resolved promise puts the action after the pop, and makes a synchronous
    // throw end in the same `catch` as a rejection.
    void Promise.resolve()
      .then(act)
      .catch((e: unknown) => log.error('A room setting failed', e));
  };

  // Play and casual rooms both count as "theatre off" here.
  const isTheatre = room.type === RoomCategory.theatre;
  const spam = room.isSpamProtectionEnabled;
  // The toast is shown without waiting for the back end. A rejection is handled in a later
  // microtask, so the failure message follows the confirmation; reversing that order would hide
  // the failure behind "Turned on theatre".
  const theatre = () => {
    // The wanted state is sent, not a toggle: for a theatre room `!isTheatre` is false and the
    // settings become `{ type: 'play' }`; for the others they become `{ type: 'theatre' }`.
    actions
      .request('turn_on_off_theatre', theatreSwitchSettings(!isTheatre))
      .catch((e: unknown) => tellFailure('The theatre switch', e));
    showToast(isTheatre ? 'Turned off theatre' : 'Turned on theatre');
  };
  // Sends the opposite of the flag read at opening: a protected room gives false and "Disabled
  // spam protection". The label, icon and toast read the same flag, so they agree with the event.
  const spamSwitch = () => {
    actions.customZentara.add(new EnableDisableSpamProtection(!spam, room.id, room.zentaraId ?? ''));
    showToast(spam ? 'Disabled spam protection' : 'Enabled spam protection');
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <BottomDash />
      <List aria-label="Room settings">
        <SheetEntry label="Change name" icon={<EditIcon />} onTap={then(() => changeName(actions))} />
        <SheetEntry
          label="Change background photo"
          icon={<WallpaperIcon />}
          onTap={then(() => changePhoto(actions, cropOptions))}
        />
        <SheetEntry
          label={isTheatre ? 'Turn off theatre' : 'Turn on theatre'}
          icon={isTheatre ? <MovieOutlinedIcon /> : <MovieIcon />}
          onTap={then(theatre)}
        />
        <SheetEntry
          label={spam ? 'Disable spam protection' : 'Enable spam protection'}
          icon={spam ? <CancelIcon /> : <CheckCircleIcon />}
          onTap={then(spamSwitch)}
        />
        <SheetEntry label="Delete chat" icon={<DeleteIcon />} onTap={then(() => deleteChat(actions))} />
      </List>
    </Box>
  );
}

/** Opens the settings sheet of `room` from the room's app bar: half the screen, top corners rounded by 10. */
export function showChangeRoomSettings(
  room: Room,
  controller: TextController,
  services: RoomSettingsServices,
  canvas?: string,
): Promise<unknown> {
  // The height is a fraction of the screen. An absent or empty `canvas` leaves the `background`
  // key out altogether, so the sheet falls back to its own default instead of receiving undefined.
  return showModalBottomSheet(
    () => <ChangeRoomSettingsPage room={room} controller={controller} services={services} />,
    { label: 'Room settings', height: 0.5, radius: 10, ...(canvas ? { background: canvas } : {}) },
  );
}
