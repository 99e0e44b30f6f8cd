/*
 * Shows the signed-in user's own profile and starts the changes to it. `MyProfilePage` asks
 * `ProfileBloc` for a fresh fetch but draws from the state of `SettingsBloc`, handing the received
 * user to `ProfileList`. From there the text rows open editors as new routes, while the photo menu
 * runs the functions of `profilePhoto`, which report back through a toast and a settings event.
 * Cropping links the two worlds: the gallery flow waits on a promise that the cropper's callbacks,
 * or the unmount, resolve. A moderator's rating is read separately from the cloud.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DeleteIcon from '@mui/icons-material/Delete';
import GifBoxIcon from '@mui/icons-material/GifBox';
import ImageIcon from '@mui/icons-material/Image';
import StarIcon from '@mui/icons-material/Star';
import VisibilityIcon from '@mui/icons-material/Visibility';
import unknownAvatar from '../../../assets/dp/unknown.png';
import { useBloc, useBlocState } from '../../platform/bloc';
import { cloud, type Documents } from '../../platform/cloud';
import { locator } from '../../platform/locator';
import { log } from '../../platform/log';
import { ImagePicker } from '../../platform/media/imagePicker';
import { ImageCropper, type CropOptions } from '../../platform/media/ImageCropper';
import { closeAllSnackbars, navigateTo, showToast } from '../../platform/nav';
import { lazyScreen } from '../../platform/ui/lazyScreen';
import { h, sp, w } from '../../platform/ui/scale';
import { Constants } from '../../constants/Constants';
import { LoadStateImage } from '../../helper/LoadStateImage';
import type { ZentaraUser } from '../../model/ZentaraUser';
import { InitialSettingsState, ReceivedSettingsState, SettingsBloc } from '../../blocs/settings';
import { FetchUserProfileEvent, ProfileBloc } from '../../blocs/profile/ProfileBloc';
import type { ProfileBaseScreenProps } from '../profile/ProfileBaseScreen';
import { SettingsScaffold } from './settingsParts';
import {
  PHOTO_MAX_SIZE,
  photoFromGallery,
  photoFromGif,
  removePhoto,
  type CropOutcome,
  type PhotoActions,
} from './profilePhoto';

const ProfileBaseScreen = lazyScreen<ProfileBaseScreenProps, 'ProfileBaseScreen'>(
  () => import('../profile/ProfileBaseScreen'),
  'ProfileBaseScreen',
);
/**
 * The three editors live in one module, so each loader imports the same code and differs only in
 * the export it picks.
 */
const NamePage = lazyScreen<{ initial: string }, 'NamePage'>(() => import('./ProfileEditors'), 'NamePage');
const AboutPage = lazyScreen<{ initial: string }, 'AboutPage'>(() => import('./ProfileEditors'), 'AboutPage');
const UsernamePage = lazyScreen<{ initial: string }, 'UsernamePage'>(
  () => import('./ProfileEditors'),
  'UsernamePage',
);

const PHOTO_MENU_MS = 10_000;

/**
 * A moderator's average rating from `mods/{uid}`: the star counts under "1" to "5". Without a document or its
 * `ratings` the average shows as 5; with ratings summing to nothing, as 0.
 */
export function averageRating(data: Record<string, unknown> | null): number {
  const ratings = data?.['ratings'];
  // `typeof` also calls null and arrays "object", so both are ruled out by hand. An empty map
  // passes this check and ends as 0, not 5.
  if (typeof ratings !== 'object' || ratings === null || Array.isArray(ratings)) return 5;
  let total = 0;
  let count = 0;
  // Weighs each star value by its count. `{ '1': 1, '5': 1 }` gives a total of 1 + 5 = 6 over a
  // count of 2, so 3.
  for (let k = 1; k <= 5; k++) {
    const v = (ratings as Record<string, unknown>)[String(k)];
    // A missing, non-numeric or non-finite count is taken as 0; otherwise a single bad field would
    // turn the whole average into NaN.
    const n = typeof v === 'number' && Number.isFinite(v) ? v : 0;
    total += k * n;
    count += n;
  }
  // With no ratings the divisor becomes 1, which avoids 0 / 0 and yields 0. A negative total is
  // also shown as 0.
  return (total <= 0 ? 0 : total) / (count <= 0 ? 1 : count);
}

/**
 * Formats the average with two decimals, so 4 becomes "4.00" and a missing document "5.00". A
 * failed read is not caught here; the promise rejects and the caller has to handle it. `documents`
 * defaults to the cloud in use at the time of the call.
 */
export async function readRating(uid: string, documents: Documents = cloud().documents): Promise<string> {
  const snap = await documents.doc(`mods/${uid}`).get();
  return averageRating(snap.exists ? (snap.data() ?? null) : null).toFixed(2);
}

/** One row of the own profile: a bold label, the value cut with an ellipsis, and an optional tap. */
export function HorizontalProfileTile({
  label,
  value,
  onTap,
}: {
  label: string;
  value: string;
  onTap?: () => void;
}) {
  const theme = useTheme();
  const style = { ...theme.typography.subtitle1, fontWeight: 700 };
  const content = (
    <>
      <Typography noWrap sx={{ ...style, width: `${w(170)}px`, flex: 'none' }}>
        {label}
      </Typography>
      <Typography noWrap sx={{ ...style, flex: 1, minWidth: 0, ml: 2 }}>
        {value}
      </Typography>
    </>
  );
  const row = { display: 'flex', alignItems: 'center', width: '100%', px: 2, py: 1.5 };
  // Without `onTap` the row is a plain labelled group, so assistive technology does not announce a
  // button that does nothing. Both forms carry the same "label: value" name, such as "Likes:
  // 1.2K".
  return onTap ? (
    <ButtonBase onClick={onTap} aria-label={`${label}: ${value}`} sx={{ ...row, textAlign: 'left' }}>
      {content}
    </ButtonBase>
  ) : (
    <Box role="group" aria-label={`${label}: ${value}`} sx={row}>
      {content}
    </Box>
  );
}

function ModeratorRating({ uid }: { uid: string }) {
  const [rating, setRating] = useState<string | null>(null);
  useEffect(() => {
    // Set to false by the clean-up when the row unmounts or `uid` changes, so a late answer for
    // the earlier user is dropped instead of overwriting the current rating. A failed read is only
    // logged, which leaves `rating` null.
    let live = true;
    readRating(uid).then(
      (r) => live && setRating(r),
      (e: unknown) => log.warn('The moderator rating could not be read', e),
    );
    return () => {
      live = false;
    };
  }, [uid]);
  return (
    <ListItemButton onClick={() => {}} aria-label="Moderator Rating">
      <ListItemIcon>
        <StarIcon sx={{ color: '#FFC107' }} />
      </ListItemIcon>
      <ListItemText primary="Moderator Rating" secondary={rating ?? 'Loading...'} />
    </ListItemButton>
  );
}

/** The photo menu: the page's own snackbar with "Remove", "Gallery" and "GIF", for 10 seconds. */
function PhotoMenu({
  onRemove,
  onGallery,
  onGif,
}: {
  onRemove: () => void;
  onGallery: () => void;
  onGif: () => void;
}) {
  const theme = useTheme();
  // Builds one round button with its caption. The caption is hidden from assistive technology
  // because the button already has the same text as its label. Without `bg` the button uses the
  // primary colours; with it, the colour stays the same on hover.
  const choice = (label: string, icon: React.ReactNode, onClick: () => void, bg?: string) => (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <IconButton
        aria-label={label}
        onClick={onClick}
        sx={{
          bgcolor: bg ?? 'primary.main',
          color: 'common.white',
          '&:hover': { bgcolor: bg ?? 'primary.dark' },
        }}
      >
        {icon}
      </IconButton>
      <Typography variant="caption" sx={{ color: 'common.white' }} aria-hidden>
        {label}
      </Typography>
    </Box>
  );
  return (
    <Paper
      role="group"
      aria-label="Profile photo"
      elevation={6}
      sx={{ position: 'sticky', bottom: 8, mx: 1, p: 2, bgcolor: 'grey.900', zIndex: 10 }}
    >
      <Typography sx={{ fontSize: sp(38), color: 'common.white', mb: 1 }}>Profile photo</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
        {choice('Remove', <DeleteIcon />, onRemove, theme.palette.error.main)}
        {choice('Gallery', <ImageIcon />, onGallery)}
        {choice('GIF', <GifBoxIcon />, onGif)}
      </Box>
    </Paper>
  );
}

function ProfileList({ user, heroId }: { user: ZentaraUser; heroId: string }) {
  const settings = useBloc(SettingsBloc);
  const theme = useTheme();
  const [menu, setMenu] = useState(false);
  // Kept in a ref because the handlers need the latest timer across renders, while a change of
  // timer should not cause a render.
  const menuTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [cropping, setCropping] = useState<{ file: File; png: boolean } | null>(null);
  // The resolver of the promise that the gallery flow is waiting on. It belongs with `cropping`:
  // `crop` sets both, and `finishCrop` clears both.
  const cropDone = useRef<((outcome: CropOutcome) => void) | null>(null);
  useEffect(
    () => () => {
      // Runs on unmount only. The timer must not fire for a page that is gone, and a crop still
      // open is answered as cancelled, since otherwise the waiting promise would never settle.
      if (menuTimer.current) clearTimeout(menuTimer.current);
      cropDone.current?.({ kind: 'cancelled' });
    },
    [],
  );

  // The two ways the photo functions reach the rest of the app, passed in so that they need
  // neither this component nor the bloc itself.
  const actions: PhotoActions = { toast: (m) => showToast(m), send: (e) => settings.add(e) };
  const showMenu = () => {
    // A second tap restarts the full time: opened at 0 s and tapped again at 6 s, the menu closes
    // at 16 s. Without this line the first timer would close it at 10 s.
    if (menuTimer.current) clearTimeout(menuTimer.current);
    setMenu(true);
    menuTimer.current = setTimeout(() => setMenu(false), PHOTO_MENU_MS);
  };
  // Closes the menu early and cancels the timer that would have done so later.
  const hideMenu = () => {
    if (menuTimer.current) clearTimeout(menuTimer.current);
    setMenu(false);
  };
  // The single way out of the cropper for a finished, cancelled or failed crop. It takes the
  // cropper off the page, passes on the outcome and drops the resolver, so that the clean-up on
  // unmount has nothing left to answer.
  const finishCrop = (outcome: CropOutcome) => {
    setCropping(null);
    cropDone.current?.(outcome);
    cropDone.current = null;
  };

  const gallery = () => {
    closeAllSnackbars();
    void photoFromGallery({
      ...actions,
      // The picker is looked up when it is needed, not at render, so the page can be drawn before
      // an `ImagePicker` is registered.
      pick: () =>
        locator
          .get(ImagePicker)
          .pickImage({ maxWidth: PHOTO_MAX_SIZE, maxHeight: PHOTO_MAX_SIZE, keepPng: true }),
      // Turns the cropper, which is drawn as part of this page, into something the flow can await.
      // Setting `cropping` renders it; its `onDone` with a file resolves to 'cropped', `onDone`
      // without one to 'cancelled', and `onError` to 'failed'. The promise never rejects through
      // these callbacks.
      crop: (file, png) =>
        new Promise<CropOutcome>((resolve) => {
          cropDone.current = resolve;
          setCropping({ file, png });
        }),
    });
  };
  const gif = () => {
    closeAllSnackbars();
    // The second handler covers a failure of the picker itself. An error thrown inside
    // `photoFromGif` does not reach it.
    Constants.buildPickGif().then(
      (picked) => photoFromGif(picked, actions),
      (e: unknown) => log.error('The GIF picker could not open', e),
    );
  };
  const link = theme.palette.secondary.main;
  // The crop is locked to a square, which fits the round avatar of equal width and height. JPEG
  // output is requested for everything except a PNG.
  const cropOptions = (png: boolean): CropOptions => ({
    presets: ['square'],
    lockAspectRatio: true,
    title: 'Crop It',
    toolbarColor: theme.palette.background.paper,
    toolbarWidgetColor: theme.palette.text.primary,
    jpeg: !png,
  });
  // The editor gets the value as drawn at the moment of the tap and uses it only as its starting
  // text, so a later settings state does not overwrite what the user is typing.
  const edit = (name: string, build: () => React.ReactNode) => void navigateTo(name, build);

  return (
    <>
      <Box sx={{ pt: `${h(40)}px`, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <ButtonBase
          aria-label="Change profile photo"
          onClick={showMenu}
          data-hero={heroId}
          sx={{ width: 100, height: 100, borderRadius: '50%', overflow: 'hidden' }}
        >
          <LoadStateImage
            src={user.photoUrl}
            alt="Profile photo"
            fit="cover"
            loadingWidget={<img src={unknownAvatar} alt="" style={{ width: '100%', height: '100%' }} />}
          />
        </ButtonBase>
        <ButtonBase onClick={showMenu} sx={{ my: 2 }}>
          <Typography variant="subtitle2" sx={{ fontWeight: 700, color: link }}>
            Edit picture
          </Typography>
        </ButtonBase>
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Box role="list" aria-label="Profile">
        {(
          [
            ['Name', user.nickname, () => edit('NamePage', () => <NamePage initial={user.nickname} />)],
            [
              'Username',
              user.username,
              () => edit('UsernamePage', () => <UsernamePage initial={user.username} />),
            ],
            ['About', user.about, () => edit('AboutPage', () => <AboutPage initial={user.about} />)],
            ['Likes', user.likesInString, undefined],
          ] as const
        ).map(([label, value, onTap]) => (
          <Box role="listitem" key={label}>
            <HorizontalProfileTile label={label} value={value} {...(onTap ? { onTap } : {})} />
            <Divider sx={{ my: 1.5, ml: `${w(220)}px` }} />
          </Box>
        ))}
      </Box>
      <Divider sx={{ my: 1.5 }} />
      {user.isMod && !user.isSuperMod && (
        <>
          <Divider sx={{ my: 1.5 }} />
          <ModeratorRating uid={user.uid} />
        </>
      )}
      <Box sx={{ height: `${h(150)}px` }} />
      {menu && (
        <PhotoMenu
          onRemove={() => {
            // This choice needs no picker, so the menu goes away at once instead of waiting for
            // its timer.
            hideMenu();
            removePhoto(actions);
          }}
          onGallery={gallery}
          onGif={gif}
        />
      )}
      {cropping && (
        <ImageCropper
          file={cropping.file}
          options={cropOptions(cropping.png)}
          onDone={(f) => finishCrop(f ? { kind: 'cropped', file: f } : { kind: 'cancelled' })}
          onError={() => finishCrop({ kind: 'failed' })}
        />
      )}
    </>
  );
}

/** The signed-in user's own profile, with its photo and one-field editors. `heroId` tags the avatar. */
export function MyProfilePage({ heroId }: { heroId: string }) {
  const settings = useBloc(SettingsBloc);
  const profile = useBloc(ProfileBloc);
  const state = useBlocState(settings);
  const uid = cloud().auth.currentUser?.uid ?? '';
  // Asks for a fetch on mount and again when the user id changes. With nobody signed in the id is
  // '' and no request is sent.
  useEffect(() => {
    if (uid) profile.add(new FetchUserProfileEvent(uid));
  }, [profile, uid]);
  // An empty `heroId` falls back to the user id, which is why the tag is chosen with `||` and not
  // `??`: the latter would keep the empty string.
  const eye = (
    <IconButton
      aria-label="View profile"
      onClick={() =>
        void navigateTo('ProfileBaseScreen', () => (
          <ProfileBaseScreen uid={uid} heroTag={heroId || uid} openActions={false} />
        ))
      }
    >
      <VisibilityIcon />
    </IconButton>
  );
  // The title and the eye stay in place in every state. The body shows a spinner for the initial
  // state, the profile once settings are received, and nothing for any other state.
  return (
    <SettingsScaffold title="Profile" actions={eye}>
      <Box>
        {state instanceof InitialSettingsState ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
            <CircularProgress aria-label="Loading" color="secondary" />
          </Box>
        ) : state instanceof ReceivedSettingsState ? (
          <ProfileList user={state.user} heroId={heroId} />
        ) : null}
      </Box>
    </SettingsScaffold>
  );
}
