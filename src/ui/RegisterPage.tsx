/*
 * Shows the sign-up wizard as one row of four slides, of which `step` picks the visible one. The
 * answers live in the page's own state until the last step sends them to `AuthenticationBloc` as a
 * single `SaveProfile` event. Bloc states come back through `applyState`, which fills in the name
 * and account photo, takes over a picked picture or shows why a save failed. A new picture goes
 * from the picker through the cropper to the bloc, and counts as picked only once the bloc
 * answers. If the bloc already holds a failed save when the page mounts, its values and the last
 * step are restored.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useTheme } from '@mui/material/styles';
import { useBloc, useBlocListener, useBlocState } from '../platform/bloc';
import { locator } from '../platform/locator';
import { Timestamp } from '../platform/cloud';
import { ImagePicker } from '../platform/media/imagePicker';
import { ImageCropper, type CropOptions } from '../platform/media/ImageCropper';
import { objectUrlFor } from '../platform/media/objectUrl';
import { showToast } from '../platform/nav';
import { h, useDesignScale } from '../platform/ui/scale';
import { LoadingPage } from '../helper/LoadingPage';
import { AuthenticationBloc } from '../blocs/authentication';
import { PickedProfilePicture, SaveProfile } from '../blocs/authentication';
import {
  AuthInProgress,
  PreFillData,
  ProfileUpdateFailed,
  ProfileUpdateInProgress,
  ReceivedProfilePicture,
  type AuthenticationState,
} from '../blocs/authentication';
import {
  birthdayError,
  formatBirthday,
  fromDateInput,
  initialBirthday,
  limitCharacters,
  nameError,
  nameToSave,
  prefillName,
  toDateInput,
} from './registerRules';

/**
 * The empty string means nothing is chosen yet. `GENDERS` excludes it by type, so it can never be
 * offered as a chip, and the gender step refuses to go on while it is held.
 */
type Gender = '' | 'male' | 'female' | 'other';
const GENDERS: { value: Exclude<Gender, ''>; label: string }[] = [
  { value: 'male', label: 'Male' },
  { value: 'female', label: 'Female' },
  { value: 'other', label: 'Other' },
];
const STEP_EASE = 'cubic-bezier(0.645, 0.045, 0.355, 1)';
/**
 * Months count from 0 in the `Date` constructor, so this is 1 January 1900 in local time.
 */
const FIRST_DATE = new Date(1900, 0, 1);

/**
 * The account photo of the last prefill. A failed save shows the page anew, without a new prefill: the photo
 * circle still shows the account's photo.
 */
let lastAccountPhoto: string | null = null;

/** The registration values taken back from a failed save, so nothing typed is lost. */
function restoredValues(state: AuthenticationState): SaveProfile | null {
  // In any other state this is null, and the page then starts on step 0 with an empty name and no
  // picked picture.
  return state instanceof ProfileUpdateFailed ? state.values : null;
}

/** The date picker: a dialog over a date field, from 1 January 1900 to today. */
function BirthdayDialog({
  open,
  initial,
  onClose,
}: {
  open: boolean;
  initial: Date;
  /**
   * Receives null on Cancel or any other dismissal, and a date only when OK was pressed while it
   * was within range.
   */
  onClose: (picked: Date | null) => void;
}) {
  // Holds the raw text of the field, so a half-entered date can stand there while the user edits.
  // `initial` is read only on mounting; the page mounts the dialog anew for each opening, so it
  // starts from the birthday held at that time.
  const [value, setValue] = useState(toDateInput(initial));
  const now = new Date();
  const picked = fromDateInput(value);
  // The `min` and `max` of the field guide the browser's picker but do not stop a typed date
  // outside them, so the range is checked here as well. Both ends are included, and an unreadable
  // text gives null, which is refused before the comparisons.
  const valid = picked !== null && picked >= FIRST_DATE && picked <= now;
  return (
    <Dialog open={open} onClose={() => onClose(null)} aria-labelledby="birthday-dialog-title" disablePortal>
      <DialogTitle id="birthday-dialog-title">Select date</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          variant="standard"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          error={!valid}
          helperText={valid ? ' ' : 'Enter a date between 1/1/1900 and today'}
          slotProps={{
            htmlInput: { 'aria-label': 'Date of birth', min: toDateInput(FIRST_DATE), max: toDateInput(now) },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button onClick={() => valid && onClose(picked)} disabled={!valid}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** One step of the row of steps; the steps off screen are out of reach of focus and assistive technology. */
function Slide({ shown, children }: { shown: boolean; children: ReactNode }) {
  // Each slide is exactly as wide as the row and does not shrink, so moving the row by 100% of its
  // width moves it by one slide. On step 2 the row stands at `translateX(-200%)` and the third
  // slide fills the view.
  return (
    <Box sx={{ width: '100%', height: '100%', flex: 'none' }} aria-hidden={!shown} inert={!shown}>
      {children}
    </Box>
  );
}

/**
 * Lays out one step: heading, content, optional hint and error, then an elastic gap that pushes
 * the button to the bottom. Each step must render exactly one `h2`, because `RegisterPage` finds
 * the heading to focus by its position among them; an extra one inside `children` would shift the
 * later steps.
 */
function Step({
  heading,
  centred = false,
  children,
  hint,
  error,
  button,
}: {
  heading: string;
  centred?: boolean;
  children: ReactNode;
  hint?: string;
  /**
   * An empty string means no error. The alert element is then left out altogether, so it enters
   * the page together with its text, which is what leads screen readers to announce it.
   */
  error: string;
  button: ReactNode;
}) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        px: 3,
        boxSizing: 'border-box',
      }}
    >
      <Typography
        component="h2"
        variant="h5"
        // Takes the focus when its step comes on screen.
        tabIndex={-1}
        sx={{ textAlign: centred ? 'center' : 'start', outline: 'none' }}
      >
        {heading}
      </Typography>
      <Box sx={{ height: '10%', flex: 'none' }} />
      {children}
      {hint && (
        <Typography variant="body2" sx={{ mt: 1 }}>
          {hint}
        </Typography>
      )}
      {error !== '' && (
        <Typography role="alert" sx={{ mt: `${h(25)}px`, color: theme.palette.error.main }}>
          {error}
        </Typography>
      )}
      <Box sx={{ flex: 1 }} />
      {button}
    </Box>
  );
}

/** The four-step registration: name, birthday, gender and photo, saved with one `SaveProfile`. */
export function RegisterPage() {
  useDesignScale();
  const theme = useTheme();
  const bloc = useBloc(AuthenticationBloc);
  const state = useBlocState(bloc);
  // Read once on mounting, so later bloc states do not change it. The fields below use it only for
  // their first values, and whether it is null also decides the first step.
  const [initial] = useState(() => restoredValues(bloc.state));
  const [name, setName] = useState(initial?.name ?? '');
  const [nameErr, setNameErr] = useState('');
  const [birthday, setBirthday] = useState<Date>(() => initial?.dob.toDate() ?? initialBirthday());
  const [birthdayErr, setBirthdayErr] = useState('');
  const [gender, setGender] = useState<Gender>((initial?.gender ?? '') as Gender);
  const [genderErr, setGenderErr] = useState('');
  const [picked, setPicked] = useState<Blob | null>(initial?.file ?? null);
  // After a failed save no prefill arrives, so the photo comes from the module variable that
  // outlives the unmounted page.
  const [accountPhoto, setAccountPhoto] = useState<string | null>(initial ? lastAccountPhoto : null);
  // A failed save comes back to the step where FINISH was pressed.
  const [step, setStep] = useState(initial ? 3 : 0);
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const [cropping, setCropping] = useState<File | null>(null);
  // Pairs with `cropping`: the state puts the cropper on screen, while this ref keeps the resolver
  // of the promise `pickPicture` is waiting for. It affects nothing drawn, so it needs no render
  // of its own.
  const cropDone = useRef<((f: File | null) => void) | null>(null);
  const nameRef = useRef<HTMLInputElement | null>(null);
  const stepsRef = useRef<HTMLDivElement | null>(null);
  // Starts equal to `step`, so the focus effect does nothing on mounting, even when the page opens
  // on the last step.
  const stepShown = useRef(step);
  const pickedUrl = picked ? objectUrlFor(picked) : null;
  // A picked picture wins over the account's photo; with neither, the avatar stays blank.
  const shown = pickedUrl ?? accountPhoto;

  // Handles both the state found on mounting and each later one. States not named here leave the
  // form as it is.
  const applyState = (s: AuthenticationState) => {
    if (s instanceof PreFillData) {
      const display = s.user.nickname;
      // The updater form sees the text held at this moment, so a name already typed or restored is
      // not overwritten by a late prefill. An account without a nickname also leaves the field
      // alone.
      setName((current) => {
        if (current !== '' || !display) return current;
        const filled = prefillName(display);
        // The cursor goes to the end of the prefilled name.
        requestAnimationFrame(() => nameRef.current?.setSelectionRange(filled.length, filled.length));
        return filled;
      });
      // An empty or missing address becomes null, and the module variable is written first so that
      // both places hold the same value.
      lastAccountPhoto = s.user.photoUrl ? s.user.photoUrl : null;
      setAccountPhoto(lastAccountPhoto);
    } else if (s instanceof ReceivedProfilePicture) {
      // The only place where a new picture enters the form. `pickPicture` merely sends the file to
      // the bloc, so what is shown and later saved is the file the bloc handed back.
      setPicked(s.file);
    } else if (s instanceof ProfileUpdateFailed) {
      // Only the message is handled here. The typed values return through `initial` when the page
      // is mounted again in this state, and the mount effect then brings this toast up.
      showToast(s.message);
    }
  };
  // The state the page was first shown in, then every later one through the listener.
  const [firstState] = useState(() => bloc.state);
  useEffect(() => {
    applyState(firstState);
    // Only the state at the first showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useBlocListener(bloc, applyState);

  // While this holds, the loading overlay at the end of the page covers the steps.
  const busy = state instanceof AuthInProgress || state instanceof ProfileUpdateInProgress;

  // After a change of step the focus moves to it: the name field on the first, the heading on the others.
  useLayoutEffect(() => {
    // Tells a real change of step from the first run of the effect, so that showing the page does
    // not steal the focus.
    if (stepShown.current === step) return;
    stepShown.current = step;
    // Without scrolling: the steps slide into view themselves, and a scroll of the row would skip one.
    const target = step === 0 ? nameRef.current : stepsRef.current?.querySelectorAll<HTMLElement>('h2')[step];
    target?.focus({ preventScroll: true });
  }, [step]);

  // Capped at the last step, so a further call on step 3 stays on 3. `back` has the matching floor
  // at 0.
  const next = () => setStep((s) => Math.min(3, s + 1));
  // Shared by the CONTINUE button and the Enter key. An empty text from `nameError` means the name
  // is accepted; otherwise the text is shown and the step stays.
  const continueFromName = () => {
    const err = nameError(name);
    setNameErr(err);
    if (err === '') next();
  };
  const back = () => setStep((s) => Math.max(0, s - 1));

  // Turns the cropper, which is a component, into something that can be awaited: setting
  // `cropping` mounts it, and its `onDone` settles the promise, with null when it delivers no
  // file.
  const crop = (file: File): Promise<File | null> =>
    new Promise((resolve) => {
      cropDone.current = resolve;
      setCropping(file);
    });

  const pickPicture = async () => {
    let file: File | null;
    try {
      file = await locator.get(ImagePicker).pickImage({ maxWidth: 648, maxHeight: 648, imageQuality: 50 });
    } catch (e) {
      // A failing picker ends here with a toast, before anything is sent, so the current picture
      // stays.
      showToast(e instanceof Error ? e.message : 'The picture could not be opened');
      return;
    }
    // Without a file nothing was chosen, and the picker closes without a message or a change.
    if (!file) return;
    const cropped = await crop(file);
    // When the cropper delivers null, the picture goes on uncropped as it was picked, so it still
    // replaces the earlier one.
    bloc.add(new PickedProfilePicture(cropped ?? file));
  };

  const finish = () => {
    // `picked` is null when the user chose no picture, even if the circle shows the account's
    // photo; that photo's address is not part of the event. The gender is filled in by now, since
    // step 2 does not let an empty one pass.
    bloc.add(new SaveProfile(picked, nameToSave(name), Timestamp.fromDate(birthday), gender));
  };

  // The height follows the design scale but has a floor of 44 pixels, which keeps the button easy
  // to hit on small screens.
  const bigButton = (label: string, onClick: () => void) => (
    <Button
      variant="contained"
      fullWidth
      onClick={onClick}
      sx={{ height: `${h(100)}px`, minHeight: 44, flex: 'none', mb: 2 }}
    >
      {label}
    </Button>
  );

  const cropOptions: CropOptions = {
    presets: ['square'],
    lockAspectRatio: true,
    title: 'Crop It',
    toolbarColor: theme.palette.primary.main,
    toolbarWidgetColor: theme.palette.primary.contrastText,
  };

  // The root is positioned, so the loading overlay's `inset: 0` covers exactly this page. The
  // wrapper inside it uses `display: contents`: it can make the bar and steps inert without adding
  // a box, and both stay flex children of the root. The cropper must remain outside that wrapper,
  // or it would become inert along with the page.
  return (
    <Box
      component="main"
      aria-label="Registration"
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
      onPointerDown={(e) => {
        // A tap outside the text field closes the keyboard.
        const el = document.activeElement;
        // A press on the focused input itself is left out, since blurring there would break
        // placing the cursor.
        if (el instanceof HTMLInputElement && e.target !== el) el.blur();
      }}
    >
      {/* Beneath the full-screen cropper the page is out of reach. */}
      <Box
        sx={{ display: 'contents' }}
        inert={cropping !== null}
        aria-hidden={cropping !== null || undefined}
      >
        <AppBar position="static" color="transparent" elevation={0}>
          <Toolbar>
            {step > 0 && (
              <IconButton edge="start" aria-label="Back" onClick={back}>
                <ArrowBackIcon />
              </IconButton>
            )}
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, overflow: 'hidden', position: 'relative' }}>
          <Box
            ref={stepsRef}
            sx={{
              display: 'flex',
              height: '100%',
              transform: `translateX(-${step * 100}%)`,
              transition: `transform 350ms ${STEP_EASE}`,
            }}
          >
            <Slide shown={step === 0}>
              <Step
                heading="My name is"
                hint="This is how it will appear in Zentara, and you will be able to change it later"
                error={nameErr}
                button={bigButton('CONTINUE', continueFromName)}
              >
                <TextField
                  variant="standard"
                  placeholder="Username"
                  value={name}
                  inputRef={nameRef}
                  onChange={(e) => {
                    // At most 15 characters as a person sees them (an emoji is one, and is never cut).
                    setName(limitCharacters(e.target.value));
                    // Typing clears the message at once; the name is checked again only on
                    // CONTINUE or Enter.
                    setNameErr('');
                  }}
                  onKeyDown={(e) => {
                    // During input-method composition Enter confirms the suggested text, so it
                    // must not move to the next step.
                    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                      e.preventDefault();
                      continueFromName();
                    }
                  }}
                  slotProps={{ htmlInput: { 'aria-label': 'Username', enterKeyHint: 'next' } }}
                />
              </Step>
            </Slide>
            <Slide shown={step === 1}>
              <Step
                heading="My birthday is"
                hint="You will not be able to change your age later"
                error={birthdayErr}
                button={bigButton('CONTINUE', () => {
                  // Looks only at the outcome of the last picked date. Until a date has been
                  // picked the error is empty, so the birthday on display is accepted as it
                  // stands.
                  if (birthdayErr === '') next();
                })}
              >
                <Button
                  variant="text"
                  onClick={() => setDatePickerOpen(true)}
                  aria-label={`Birthday ${formatBirthday(birthday)}, change`}
                  sx={{ alignSelf: 'flex-start', textTransform: 'none', p: 0, color: 'text.primary' }}
                >
                  <Typography variant="h6" component="span">
                    {formatBirthday(birthday)}
                  </Typography>
                </Button>
              </Step>
            </Slide>
            <Slide shown={step === 2}>
              <Step
                heading="I am a"
                hint="Your gender is not publicly visible"
                error={genderErr}
                button={bigButton('CONTINUE', () => {
                  if (gender === '') setGenderErr('Please select a gender');
                  else next();
                })}
              >
                <Box role="radiogroup" aria-label="Gender" sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                  {GENDERS.map((g) => (
                    <Chip
                      key={g.value}
                      role="radio"
                      aria-checked={gender === g.value}
                      label={g.label}
                      color={gender === g.value ? 'primary' : 'default'}
                      variant={gender === g.value ? 'filled' : 'outlined'}
                      onClick={() => {
                        // Pressing the chosen chip again does nothing, as with a radio button, so
                        // once a gender is set it can be changed but not emptied.
                        if (gender === g.value) return;
                        setGender(g.value);
                        setGenderErr('');
                      }}
                    />
                  ))}
                </Box>
              </Step>
            </Slide>
            <Slide shown={step === 3}>
              <Step heading="Add a photo" centred error="" button={bigButton('FINISH', finish)}>
                <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                  <IconButton
                    aria-label="Choose a photo"
                    onClick={() => void pickPicture()}
                    sx={{ p: 0, position: 'relative' }}
                  >
                    <Avatar
                      src={shown ?? undefined}
                      alt=""
                      sx={{ width: 120, height: 120, bgcolor: 'action.disabledBackground' }}
                    >
                      {' '}
                    </Avatar>
                    <Box
                      sx={{
                        position: 'absolute',
                        right: 4,
                        bottom: 4,
                        width: 28,
                        height: 28,
                        borderRadius: '50%',
                        bgcolor: 'secondary.main',
                        color: 'secondary.contrastText',
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                      }}
                    >
                      <AddIcon fontSize="small" />
                    </Box>
                  </IconButton>
                </Box>
              </Step>
            </Slide>
          </Box>
        </Box>
      </Box>
      {datePickerOpen && (
        <BirthdayDialog
          open
          initial={birthday}
          onClose={(d) => {
            setDatePickerOpen(false);
            if (!d) return;
            // A refused date sets the message but leaves `birthday` at the last accepted value,
            // and CONTINUE stays blocked until an acceptable date is picked. Cancelling returns
            // earlier and changes neither the date nor its message.
            const err = birthdayError(d);
            setBirthdayErr(err);
            if (err === '') setBirthday(d);
          }}
        />
      )}
      {cropping && (
        <ImageCropper
          file={cropping}
          options={cropOptions}
          onDone={(f) => {
            // Unmounts the cropper and lifts the `inert` from the page before the waiting
            // `pickPicture` continues.
            setCropping(null);
            cropDone.current?.(f);
            // Dropping the resolver makes a repeated `onDone` without effect until the next crop
            // begins.
            cropDone.current = null;
          }}
        />
      )}
      {busy && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            zIndex: 10,
          }}
        >
          <LoadingPage />
        </Box>
      )}
    </Box>
  );
}
