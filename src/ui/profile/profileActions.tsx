/*
 * Builds the actions menu of a profile and the sheets and dialogs behind it. `menuEntries` decides
 * which texts are offered and ActionsMenu switches on those same texts, so the two must change
 * together. Reports and ratings leave as ProfileBloc events, blocking goes directly to
 * HiveService, and a moderator's average is read from the document store. The stars last picked
 * live in a ChosenRating owned by the profile screen, which is how they outlast the dialog.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Rating from '@mui/material/Rating';
import Typography from '@mui/material/Typography';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { cloud } from '../../platform/cloud';
import { setClipboardText } from '../../platform/clipboard';
import { locator } from '../../platform/locator';
import { log } from '../../platform/log';
import {
  showDialog,
  showModalBottomSheet,
  showSnackbar,
  showToast,
  useNavigator,
  type NavigatorState,
} from '../../platform/nav';
import { showAnimatedDialog } from '../../platform/ui/animatedDialog';
import { isMap } from '../../model/read';
import { ZentaraUser } from '../../model/ZentaraUser';
import { HiveService } from '../../services/HiveService';
import { BottomDash } from '../../helper/sheetParts';
import { RateModEvent, ReportUserEvent, type ProfileBloc } from '../../blocs/profile/ProfileBloc';
import { SettingsBloc } from '../../blocs/settings';
import { useBloc } from '../../platform/bloc';
import { modDialog } from '../moderation/ModDialog';

const BLOCK_SNACKBAR_MS = 5000;

/** The rating last chosen on a profile screen, kept for the screen's life. */
export interface ChosenRating {
  get(): number;
  /**
   * Causes no render by itself, so RatingDialog also keeps the stars in its own state.
   */
  set(stars: number): void;
}

/** A new chosen rating, 3 at first. */
export function chosenRating(): ChosenRating {
  // Each call closes over its own variable. The profile screen passes this function to `useState`
  // as initialiser, so every mounted screen gets one holder of its own.
  let stars = 3;
  return {
    get: () => stars,
    set: (n) => {
      stars = n;
    },
  };
}

/** The name the viewer knows a user by: the saved contact name, else the nickname. */
export function nameOf(user: ZentaraUser): string {
  // Contacts are looked up by uid. A missing, non-string or empty entry falls through to the
  // nickname.
  const saved = ZentaraUser.savedContacts()[user.uid];
  return typeof saved === 'string' && saved !== '' ? saved : user.nickname;
}

/** A moderator's rating counts: the sum of the stars and the number of ratings. */
export interface RatingTotals {
  total: number;
  count: number;
}

/** `mods/{uid}.ratings` as totals; null when there is no such document or it holds no map of ratings. */
export function ratingTotals(data: Record<string, unknown> | null | undefined): RatingTotals | null {
  // Null or undefined data gives undefined here, which fails the map check and returns null like a
  // missing map does.
  const ratings = data?.ratings;
  if (!isMap(ratings)) return null;
  let total = 0;
  let count = 0;
  // Keys "1" to "5" hold how many ratings gave that many stars; other keys are ignored. For `{
  // "4": 1, "5": 2 }` the total is 4 + 10 = 14 and the count is 3, an average of about 4.67.
  for (let k = 1; k <= 5; k++) {
    const n = ratings[String(k)];
    // A missing, non-numeric or non-finite entry counts as no ratings, so that one bad field
    // cannot turn the sums into NaN.
    const v = typeof n === 'number' && Number.isFinite(n) ? n : 0;
    total += k * v;
    count += v;
  }
  // The count is raised to 1 when nothing was counted, which keeps `averageOf` from dividing by
  // zero. An empty map thus averages 0 / 1 = 0, whereas null totals average 5.
  return { total: total <= 0 ? 0 : total, count: count <= 0 ? 1 : count };
}

/** The average shown: no totals count as one rating of five. */
export function averageOf(totals: RatingTotals | null): number {
  // Both fallbacks apply together, when `totals` is null: 5 / 1 = 5.
  return (totals?.total ?? 5) / (totals?.count ?? 1);
}

/** Reads `mods/{uid}` once. */
export async function getRating(uid: string): Promise<RatingTotals | null> {
  // A failed read rejects and is left to the caller, which keeps it apart from the null for a
  // missing document.
  const snap = await cloud().documents.doc(`mods/${uid}`).get();
  return snap.exists ? ratingTotals(snap.data()) : null;
}

/** The actions the menu offers `viewer` for `user`, in their order. */
export function menuEntries(
  user: ZentaraUser,
  blocked: boolean,
  viewer: ZentaraUser | null = null,
): string[] {
  // "Mod settings" depends on the viewer, "Rate" on the user shown: a moderator who is not a super
  // moderator. A moderator looking at an ordinary, unblocked user gets Mod settings, Report,
  // Block, Copy ID.
  return [
    ...(viewer?.isMod ? ['Mod settings'] : []),
    ...(user.isMod && !user.isSuperMod ? ['Rate'] : []),
    'Report',
    blocked ? 'Unblock' : 'Block',
    'Copy ID',
  ];
}

/**
 * The registration is tested first, so the service is not requested when it is absent; nobody
 * counts as blocked then.
 */
function isBlocked(uid: string): boolean {
  return locator.isRegistered(HiveService) && locator.get(HiveService).checkIfUserBlocked(uid);
}

function askToBlock(user: ZentaraUser): void {
  // Read once, for both the question and the action: the press writes the opposite of this value,
  // so it does what the message asked even if the status changes meanwhile.
  const blocked = isBlocked(user.uid);
  showSnackbar({
    message: `Are you sure you want to ${blocked ? 'unblock' : 'block'} ${nameOf(user)} ?`,
    durationMs: BLOCK_SNACKBAR_MS,
    action: {
      label: 'Yes!',
      onPress: () => locator.get(HiveService).updateBlockStatus(user.uid, !blocked),
    },
  });
}

/**
 * Each pair is the key sent in the report and the label shown.
 */
const REASONS = [
  ['spam', 'Spam'],
  ['harassment', 'Harassment'],
  ['underage', 'Under Age'],
  ['inappropriate', 'Posting Inappropriate Content'],
] as const;
/**
 * Derived from the list, so a reason added there becomes a type error until ReportSheet's initial
 * state has its key too.
 */
type Reason = (typeof REASONS)[number][0];

function ReportSheet({ user, profile }: { user: ZentaraUser; profile: ProfileBloc }) {
  const navigator = useNavigator();
  const [ticked, setTicked] = useState<Record<Reason, boolean>>({
    spam: false,
    harassment: false,
    underage: false,
    inappropriate: false,
  });
  const submit = () => {
    // An empty report is refused, and the sheet stays open for another try.
    if (!Object.values(ticked).some(Boolean)) {
      showToast('Please select at least one reason');
      return;
    }
    profile.add(new ReportUserEvent(user.uid, { ...ticked }));
    // Popped before the confirmation opens, while the report sheet is still the one on top. The
    // actions menu beneath it is not closed.
    navigator.pop();
    void showAnimatedDialog(() => <ReportSent />, { label: 'Report sent' });
  };
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <BottomDash />
      <Typography variant="h6">Report {nameOf(user)}</Typography>
      <Typography>Please select reason</Typography>
      {REASONS.map(([key, label]) => (
        <FormControlLabel
          key={key}
          label={label}
          control={
            <Checkbox
              checked={ticked[key]}
              onChange={(e) => setTicked((t) => ({ ...t, [key]: e.target.checked }))}
            />
          }
        />
      ))}
      <Button variant="contained" onClick={submit}>
        Submit
      </Button>
    </Box>
  );
}

function ReportSent() {
  const navigator = useNavigator();
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <CheckCircleOutlineIcon color="success" sx={{ fontSize: 64 }} aria-hidden />
      <Typography>Report sent successfully</Typography>
      <Button variant="contained" onClick={() => navigator.pop()}>
        Close
      </Button>
    </Box>
  );
}

/** The current average of a moderator: nothing until the read ends, nothing after a failed read. */
function Average({ uid }: { uid: string }) {
  const [average, setAverage] = useState<number | null>(null);
  useEffect(() => {
    // Drops an answer that comes after unmount or for an earlier `uid`.
    let live = true;
    // A moderator without a document or ratings map still resolves, as null, and is shown as 5.00.
    // Only a rejected read leaves the place empty.
    getRating(uid).then(
      (totals) => live && setAverage(averageOf(totals)),
      (e: unknown) => log.warn('The rating of a moderator could not be read', e),
    );
    return () => {
      live = false;
    };
  }, [uid]);
  if (average === null) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography sx={{ fontSize: 40, fontWeight: 700 }} aria-label="Average rating">
        {average.toFixed(2)}
      </Typography>
      <Rating value={average} precision={0.5} readOnly aria-label={`Rated ${average.toFixed(2)} of 5`} />
    </Box>
  );
}

function RatingDialog({
  user,
  profile,
  chosen,
}: {
  user: ZentaraUser;
  profile: ProfileBloc;
  chosen: ChosenRating;
}) {
  const navigator = useNavigator();
  // Starts from the stars last picked on this profile screen, or 3 if none were.
  const [stars, setStars] = useState(() => chosen.get());
  // Opens on the same navigator, above this dialog, so its OK button returns here with the picked
  // stars intact.
  const explain = () =>
    void showDialog(() => <RateInfo nickname={user.nickname} />, { navigator, label: 'Rate' });
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box component="span" sx={{ flex: 1 }}>
          {user.nickname}
        </Box>
        <IconButton aria-label="About rating" onClick={explain}>
          <InfoOutlinedIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent sx={{ maxHeight: '60vh' }}>
        <Average uid={user.uid} />
        <Divider sx={{ my: 1.5 }} />
        <Typography>Rate {user.nickname}</Typography>
        <Rating
          name="rating"
          value={stars}
          sx={{ color: '#FFC107' }}
          onChange={(_e, v) => {
            // MUI's Rating reports null when the current star is pressed again. That becomes 1:
            // pressing 4 while 4 is selected gives 1, so a rating of 0 cannot be sent.
            const next = Math.max(1, v ?? 1);
            // Stored at each pick and not on submit, so the choice is remembered even after
            // Cancel.
            chosen.set(next);
            setStars(next);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            navigator.pop();
            profile.add(new RateModEvent(user.uid, stars));
          }}
        >
          Rate
        </Button>
        <Button onClick={() => navigator.pop()}>Cancel</Button>
      </DialogActions>
    </>
  );
}

function RateInfo({ nickname }: { nickname: string }) {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>Rate</DialogTitle>
      <DialogContent>
        <Typography>
          Rate {nickname} based on your experience with him/her. This will be used to determine his/her rank
          in the moderation.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>OK</Button>
      </DialogActions>
    </>
  );
}

function ActionsMenu({
  user,
  profile,
  chosen,
}: {
  user: ZentaraUser;
  profile: ProfileBloc;
  chosen: ChosenRating;
}) {
  const navigator = useNavigator();
  // The signed-in user's own record; when it is missing, "Mod settings" is not offered.
  const viewer = useBloc(SettingsBloc).user;
  const act = (entry: string) => {
    switch (entry) {
      case 'Mod settings':
        // `menuEntries` offers this only to a moderator, so the test mainly narrows the type for
        // `modDialog`.
        if (viewer) void modDialog(viewer, user, profile, { navigator });
        break;
      case 'Rate':
        void showDialog(() => <RatingDialog user={user} profile={profile} chosen={chosen} />, {
          navigator,
          label: `Rate ${user.nickname}`,
        });
        break;
      case 'Report':
        void showModalBottomSheet(() => <ReportSheet user={user} profile={profile} />, {
          navigator,
          height: 0.8,
          label: `Report ${nameOf(user)}`,
        });
        break;
      case 'Block':
      case 'Unblock':
        // The menu closes before the question appears, unlike Rate and Report, which open above
        // it. Both texts lead to the same call, which reads the current status itself.
        navigator.pop();
        askToBlock(user);
        break;
      case 'Copy ID':
        navigator.pop();
        // Copies `username`, not `uid`. The toast waits for the write to succeed; a failure is
        // only logged.
        setClipboardText(user.username).then(
          () => showToast('Copied ID'),
          (e: unknown) => log.warn('The id was not copied', e),
        );
        break;
    }
  };
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', pt: 1 }}>
      <BottomDash />
      <List aria-label="Profile actions menu" sx={{ overflowY: 'auto' }}>
        {menuEntries(user, isBlocked(user.uid), viewer).map((entry) => (
          <ListItemButton key={entry} onClick={() => act(entry)}>
            <ListItemText primary={entry} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/** Opens the actions menu about `user` (the chosen rating is kept in `chosen` for the screen's life). */
export function openActionsMenu(
  user: ZentaraUser,
  profile: ProfileBloc,
  chosen: ChosenRating,
  navigator?: NavigatorState | null,
): void {
  // The sheet shares the caller's `chosen` object, so stars picked in its rating dialog are still
  // there when the menu is opened again.
  void showModalBottomSheet(() => <ActionsMenu user={user} profile={profile} chosen={chosen} />, {
    navigator: navigator ?? null,
    height: 0.4,
    label: 'Profile actions',
  });
}
