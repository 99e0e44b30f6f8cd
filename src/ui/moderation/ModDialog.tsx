/*
 * Builds the dialog in which a moderator acts on another user's profile. The opening function
 * fixes the reads and the clock once; the body waits until the profile bloc holds the wanted user;
 * the tool list then follows the mute record and looks up the device. The acts share one
 * navigator, through which they close dialogs and stack new ones, and end in a toast and an event
 * added to the bloc. Because a pop takes the topmost dialog, the order of pops and openings within
 * an act matters. Pure helpers convert between moments, roles and text.
 */
import { useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useBlocState } from '../../platform/bloc';
import { cloud, Timestamp, type Documents } from '../../platform/cloud';
import { log } from '../../platform/log';
import { showDialog, showToast, useNavigator, type NavigatorState } from '../../platform/nav';
import { showAnimatedDialog } from '../../platform/ui/animatedDialog';
import { ConfirmDialog } from '../../platform/ui/ConfirmDialog';
import { isUsableId } from '../../constants/ids';
import type { ZentaraUser } from '../../model/ZentaraUser';
import {
  BanUserDeviceEvent,
  MuteUserEvent,
  PromoteUserEvent,
  ReceivedUserProfileState,
  RemoveAboutEvent,
  RemoveNameEvent,
  RemovePfpEvent,
  RemoveZentaraSettingsEvent,
  UnbanUserDeviceEvent,
  UnmuteUserEvent,
  type MuteFlags,
  type ProfileBloc,
  type ProfileEvent,
} from '../../blocs/profile/ProfileBloc';

/**
 * The moderator's tool box on a profile: the tools the viewer's role allows, each confirmed where it removes
 * something, with a toast, then one moderation event to the profile state machine. Only the viewer's role is
 * looked at here; whether an act on the shown user takes effect is the back end's to decide.
 */

export type ModTool =
  | 'deviceId'
  | 'mute'
  | 'Remove Profile Photo'
  | 'Remove Name'
  | 'Remove About'
  | 'Reset Zentara'
  | 'ban'
  | 'Change Role';

/** The tools a viewer sees, in their order (a role with "mod" outside the three gets the first column). */
export function modToolsFor(viewer: ZentaraUser): ModTool[] {
  // A viewer who is no moderator gets an empty list, and the dialog would then have no buttons.
  if (!viewer.isMod) return [];
  // The flags build on each other: a super moderator is expected to count as isMod2 as well, and
  // so gets "mute", "Remove Name" and "Reset Zentara" along with the top tools.
  const second = viewer.isMod2;
  const top = viewer.isSuperMod;
  // The order here is the order on screen. The conditional spreads put each tool in its place
  // without sorting, for example "mute" first for a "mod_2" viewer but after "deviceId" for a
  // super moderator.
  return [
    ...(top ? (['deviceId'] as const) : []),
    ...(second ? (['mute'] as const) : []),
    'Remove Profile Photo',
    ...(second ? (['Remove Name'] as const) : []),
    'Remove About',
    ...(second ? (['Reset Zentara'] as const) : []),
    ...(top ? (['ban', 'Change Role'] as const) : []),
  ];
}

/** The roles a super moderator gives, by their chips. */
export const ROLE_CHIPS = [
  ['Normal', ''],
  ['Mod 1', 'mod_1'],
  ['Mod 2', 'mod_2'],
] as const;

/** The toast of a role change: the role in capitals with blanks for "_", or "NORMAL" for none. */
export function roleToast(target: string, role: string): string {
  // "mod_2" becomes "MOD 2". The empty role needs its own word, as it would leave the sentence
  // without an end.
  const shown = role === '' ? 'NORMAL' : role.toUpperCase().replaceAll('_', ' ');
  return `Changed role of ${target} to ${shown}`;
}

/**
 * 60 minutes of 60 seconds in milliseconds. The mute window built from it runs from 7,200,000 to
 * 172,800,000.
 */
const HOUR_MS = 3600_000;
/** The earliest and latest end of a mute, from now. */
export const MUTE_MIN_MS = 2 * HOUR_MS;
export const MUTE_MAX_MS = 48 * HOUR_MS;

/** A moment as the value of a local date-and-time field ("yyyy-MM-ddTHH:mm"). */
export function toLocalInput(ms: number): string {
  // Uses the local parts of the date because the field has no time zone. Seconds are cut off, not
  // rounded: 12:00:30 becomes "12:00", and the picker has to allow for that.
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** The moment a local date-and-time field names; null when it names none. */
export function fromLocalInput(value: string): number | null {
  // Accepts minutes as the last part and nothing after them. A cleared field gives "", which does
  // not match and so yields null.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(value);
  if (!m) return null;
  // The first item is the whole match, which turns into NaN and is skipped by the leading comma.
  // The month is lowered by one below, as Date counts months from 0.
  const [, y, mo, d, h, mi] = m.map(Number) as [number, number, number, number, number, number];
  const ms = new Date(y, mo - 1, d, h, mi).getTime();
  return Number.isFinite(ms) ? ms : null;
}

/** "Muted till: " with the end as a local date and a time with seconds. */
export function mutedTillText(till: Date): string {
  // The undefined locale means the default one of the runtime, so the order of day and month
  // differs between users.
  const date = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' });
  const time = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit', second: '2-digit' });
  return `Muted till: ${date.format(till)} ${time.format(till)}`;
}

/** What the moderator dialog reads: the mute record live, the device id and its ban once. */
export interface ModReads {
  /** The end of the user's mute, live: null without a record; never called while there is no answer. */
  followMute(uid: string, onMute: (till: Date | null) => void): () => void;
  /** The user's device id; "" when none is known. */
  deviceIdOf(uid: string): Promise<string>;
  /** Whether the device is banned. */
  isBanned(deviceId: string): Promise<boolean>;
}

/** The reads over the app's documents. */
export function documentReads(documents: () => Documents = () => cloud().documents): ModReads {
  // The documents are asked for at each read and not when this object is made, so creating it does
  // not touch the cloud yet.
  return {
    followMute(uid, onMute) {
      // The id becomes part of a document path, so an unusable one is never read. The callback is
      // not called either, and the caller stays in its loading state.
      if (!isUsableId(uid)) return () => undefined;
      const sub = documents()
        .doc(`muted/${uid}`)
        .snapshots()
        .subscribe({
          next: (snap) => {
            // A missing record, or an end that is not a Timestamp, is reported as null, which the
            // dialog shows as not muted.
            const till = snap.exists ? snap.get('mutedTill') : null;
            onMute(till instanceof Timestamp ? till.toDate() : null);
          },
          // A failed read is logged but not passed on: reporting null would claim that the user is
          // not muted.
          error: (e: unknown) => log.warn('The mute record could not be read', e),
        });
      // The caller must run this when it stops listening, or the live read goes on after the
      // dialog has closed.
      return () => sub.unsubscribe();
    },
    async deviceIdOf(uid) {
      if (!isUsableId(uid)) return '';
      // The local back end serves it in the user document; the hosted cloud keeps it in a private document.
      const user = await documents().doc(`users/${uid}`).get();
      const id = user.get('deviceId');
      // A non-empty id in the user document settles it, and the second read is spared.
      if (typeof id === 'string' && id !== '') return id;
      // The second read may be refused or fail; that counts as no known id. A failure of the first
      // read is not caught here and reaches the caller.
      try {
        const kept = (await documents().doc(`users/${uid}/_pvt_/device`).get()).get('deviceId');
        return typeof kept === 'string' ? kept : '';
      } catch {
        return '';
      }
    },
    async isBanned(deviceId) {
      // The existence of the document is the whole answer; its content is not looked at. The id
      // must have been checked before, as it goes into the path as it is.
      return (await documents().doc(`banned_devices/${deviceId}`).get()).exists;
    },
  };
}

/** Whether a device is banned: not known yet (no id, a read pending or failed), or the answer. */
type BanState = 'loading' | 'banned' | 'free';

function useMuteState(reads: ModReads, uid: string, wanted: boolean): Date | null | 'loading' {
  // "loading" is kept apart from null so that the tool does not offer a mute before it is known
  // whether one is running.
  const [mute, setMute] = useState<Date | null | 'loading'>('loading');
  useEffect(() => {
    // A viewer without the mute tool causes no read at all. The check sits inside the effect
    // because hooks must run in the same order on each render.
    if (!wanted) return;
    // The returned function is the effect's cleanup, so the live read ends on unmount and is
    // replaced when the user or the reads change.
    return reads.followMute(uid, setMute);
  }, [reads, uid, wanted]);
  return mute;
}

function useDevice(reads: ModReads, uid: string, wanted: boolean): { deviceId: string; ban: BanState } {
  // Id and ban state share one object, so a ban answer is stored together with the id it belongs
  // to.
  const [device, setDevice] = useState<{ deviceId: string; ban: BanState }>({ deviceId: '', ban: 'loading' });
  useEffect(() => {
    if (!wanted) return;
    // The reads cannot be cancelled, so this flag makes late answers harmless: after a change of
    // user or an unmount they are dropped.
    let live = true;
    void (async () => {
      try {
        const deviceId = await reads.deviceIdOf(uid);
        if (!live) return;
        // Shows the id as soon as it is known, while the ban button goes on loading until the
        // second read answers.
        setDevice({ deviceId, ban: 'loading' });
        // No device id names no document: the button stays as it is.
        if (!isUsableId(deviceId)) return;
        const banned = await reads.isBanned(deviceId);
        if (live) setDevice({ deviceId, ban: banned ? 'banned' : 'free' });
      } catch (e) {
        // The state keeps what was reached: if the ban read fails, the id stays visible and the
        // button stays at loading, so neither ban nor unban can be started on a guess.
        log.warn('The device of a user could not be read', e);
      }
    })();
    return () => {
      live = false;
    };
  }, [reads, uid, wanted]);
  return device;
}

/**
 * What an act needs: who acts, on whom, where the event goes and which navigator holds the
 * dialogs.
 */
interface Acts {
  viewer: ZentaraUser;
  user: ZentaraUser;
  profile: ProfileBloc;
  navigator: NavigatorState;
}

function confirm(
  navigator: NavigatorState,
  title: string,
  text: string,
  onYes: () => void,
): Promise<unknown> {
  // The title is also the dialog's label, so the alert can be found under the same name that it
  // shows.
  return showDialog(() => <ConfirmDialog title={title} text={text} onYes={onYes} />, {
    navigator,
    label: title,
  });
}

/** The four removals, confirmed each: the alert's text, the toast, the event and its log line. */
const REMOVALS: Record<
  'Remove Profile Photo' | 'Remove Name' | 'Remove About' | 'Reset Zentara',
  { text: string; toast: string; line: string; event: (uid: string, message: string) => ProfileEvent }
> = {
  'Remove Profile Photo': {
    text: 'Are you sure you want to remove the profile photo?',
    toast: 'Removed profile photo',
    line: 'removed pfp of',
    event: (uid, m) => new RemovePfpEvent(uid, m),
  },
  'Remove Name': {
    text: 'Are you sure you want to remove the name?',
    toast: 'Removed name',
    line: 'removed name of',
    event: (uid, m) => new RemoveNameEvent(uid, m),
  },
  'Remove About': {
    text: 'Are you sure you want to remove the about?',
    toast: 'Removed about',
    line: 'removed about of',
    event: (uid, m) => new RemoveAboutEvent(uid, m),
  },
  'Reset Zentara': {
    text: 'Are you sure you want to reset the zentara?',
    toast: 'Reset Zentara',
    line: 'reset zentara settings of',
    event: (uid, m) => new RemoveZentaraSettingsEvent(uid, m),
  },
};

/**
 * Serves the four removing tools; what differs between them comes from the table above.
 */
function removal(acts: Acts, tool: keyof typeof REMOVALS): void {
  const { viewer, user, profile, navigator } = acts;
  const r = REMOVALS[tool];
  // Closes the tool dialog before the alert opens. The other way round, the pop would take the
  // alert away.
  navigator.pop();
  void confirm(navigator, tool, r.text, () => {
    showToast(r.toast);
    // The message is built from both names and the table's line, for example "Eve removed pfp of
    // Tess". Nothing is added to the bloc unless the alert is confirmed.
    profile.add(r.event(user.uid, `${viewer.nickname} ${r.line} ${user.nickname}`));
  });
}

/**
 * The first part is the flag's key in the event, the second its label. A new flag needs a row here
 * to get a chip; the type check on the state below does not cover this list.
 */
const REASONS = [
  ['spam', 'Spam'],
  ['harassment', 'Harassment'],
  ['underage', 'Underage'],
  ['inappropriate', 'Inappropriate'],
] as const;

function MutePicker({ now }: { now: number }) {
  const navigator = useNavigator();
  // The window hangs on the moment passed in, not on a running clock, so it does not move while
  // the moderator is choosing.
  const min = now + MUTE_MIN_MS;
  const max = now + MUTE_MAX_MS;
  // Starts at the earliest end, cut to the minute. Opened at 10:00:30, the window begins at
  // 12:00:30 but the field shows 12:00, which lies 30 seconds before it.
  const [value, setValue] = useState(() => toLocalInput(min));
  // Validity is worked out anew on each render. The preset 12:00 passes through the minute of
  // tolerance, and OK then returns the later of choice and minimum, 12:00:30, so a mute never
  // falls short of two hours. An empty field gives null and disables the button.
  const chosen = fromLocalInput(value);
  // The field counts whole minutes: the first minute after the earliest end counts as it.
  const valid = chosen !== null && chosen >= min - 60_000 && chosen <= max;
  return (
    <>
      <DialogTitle>Mute until</DialogTitle>
      <DialogContent>
        <TextField
          type="datetime-local"
          label="Muted until"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { min: toLocalInput(min), max: toLocalInput(max), step: 60 },
          }}
          error={!valid}
          helperText={valid ? ' ' : 'Choose a time from 2 to 48 hours from now'}
          sx={{ mt: 1 }}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>Cancel</Button>
        <Button disabled={!valid} onClick={() => navigator.pop(Math.max(chosen ?? 0, min))}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

function ReasonsDialog({ onSubmit }: { onSubmit: (flags: MuteFlags) => void }) {
  const navigator = useNavigator();
  // The type demands an entry for each flag, so a flag added to the event has to be added here
  // before the code compiles.
  const [on, setOn] = useState<Record<keyof MuteFlags, boolean>>({
    spam: false,
    harassment: false,
    underage: false,
    inappropriate: false,
  });
  const submit = () => {
    // Without a reason the dialog stays open and keeps its state, so the moderator can pick one
    // and submit again.
    if (!Object.values(on).some(Boolean)) {
      showToast('You must select at least one reason');
      return;
    }
    // Closes this dialog before the caller's handler runs, which therefore does not have to pop
    // it.
    navigator.pop();
    onSubmit({ ...on });
  };
  return (
    <>
      <DialogTitle>Reason for Mute</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {REASONS.map(([key, label]) => (
          <Chip
            key={key}
            label={label}
            color={on[key] ? 'primary' : 'default'}
            variant={on[key] ? 'filled' : 'outlined'}
            aria-pressed={on[key]}
            onClick={() => setOn((o) => ({ ...o, [key]: !o[key] }))}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={submit}>Submit</Button>
        <Button onClick={() => navigator.pop()}>Cancel</Button>
      </DialogActions>
    </>
  );
}

/**
 * Runs two dialogs in turn, first the end of the mute, then its reasons; leaving either one
 * without an answer sends nothing.
 */
async function mute(acts: Acts, clock: () => number): Promise<void> {
  const { viewer, user, profile, navigator } = acts;
  // The tool dialog goes first, so the picker lies on top of whatever was beneath it.
  navigator.pop();
  const till = await showDialog<number>(() => <MutePicker now={clock()} />, {
    navigator,
    label: 'Mute until',
  });
  // Cancel pops without a value, which arrives as undefined. The second test drops an end that has
  // passed while the picker stood open.
  if (till === undefined || till <= clock()) return;
  await showDialog(
    () => (
      <ReasonsDialog
        onSubmit={(flags) => {
          showToast(`Muted ${user.nickname}`);
          profile.add(
            new MuteUserEvent(
              user.uid,
              `${viewer.nickname} muted ${user.nickname}`,
              flags,
              Timestamp.fromMillis(till),
            ),
          );
        }}
      />
    ),
    { navigator, label: 'Reason for Mute' },
  );
}

function RoleChooser({ start, onYes }: { start: string; onYes: (role: string) => void }) {
  const navigator = useNavigator();
  // Starts at the user's present role, which need not have a chip. For "super_mod" no chip is
  // marked, and Yes without a choice hands back "super_mod" unchanged.
  const [choice, setChoice] = useState(start);
  return (
    <>
      <DialogTitle>Choose a role</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {ROLE_CHIPS.map(([label, role]) => (
          <Chip
            key={label}
            label={label}
            color={choice === role ? 'primary' : 'default'}
            variant={choice === role ? 'filled' : 'outlined'}
            aria-pressed={choice === role}
            onClick={() => setChoice(role)}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // The alert, then the actions menu beneath it.
            navigator.pop();
            // The tool dialog is already gone by now, so this second pop reaches the menu from
            // which it was opened. An extra layer between them would be closed in its place.
            navigator.pop();
            onYes(choice);
          }}
        >
          Yes
        </Button>
        <Button onClick={() => navigator.pop()}>No</Button>
      </DialogActions>
    </>
  );
}

function changeRole(acts: Acts): void {
  const { user, profile, navigator } = acts;
  // Has to come before the chooser opens, both to keep the pop off the chooser and because the
  // chooser counts on the menu lying directly beneath it.
  navigator.pop();
  void showDialog(
    () => (
      <RoleChooser
        start={user.role}
        onYes={(role) => {
          showToast(roleToast(user.nickname, role));
          profile.add(new PromoteUserEvent(user.uid, role));
        }}
      />
    ),
    { navigator, label: 'Choose a role' },
  );
}

function banDevice(acts: Acts, deviceId: string): void {
  const { viewer, user, profile, navigator } = acts;
  // Unlike the removals, this leaves the tool dialog open under the alert and closes it only once
  // the ban is confirmed.
  void confirm(navigator, 'Ban User', `Are you sure you want to ban ${user.nickname}?`, () => {
    // The alert is closed; then the moderator dialog beneath it.
    navigator.pop();
    showToast(`Banned ${user.nickname}`);
    // The ban is keyed by device; the user's id goes along as the last argument.
    profile.add(new BanUserDeviceEvent(deviceId, `${viewer.nickname} banned ${user.nickname}`, user.uid));
  });
}

function unbanDevice(acts: Acts, deviceId: string): void {
  const { viewer, user, profile, navigator } = acts;
  showToast(`Unbanned ${user.nickname}`);
  // No alert was opened, so a single pop closes the tool dialog.
  navigator.pop();
  profile.add(new UnbanUserDeviceEvent(deviceId, `${viewer.nickname} unbanned ${user.nickname}`, user.uid));
}

function Tools({
  viewer,
  user,
  profile,
  reads,
  clock,
}: {
  viewer: ZentaraUser;
  user: ZentaraUser;
  profile: ProfileBloc;
  reads: ModReads;
  clock: () => number;
}) {
  const navigator = useNavigator();
  const tools = modToolsFor(viewer);
  // Both hooks are called for each viewer, and the flag tells them whether to read. A "mod_1"
  // viewer thus causes neither a mute nor a device read.
  const muteState = useMuteState(reads, user.uid, tools.includes('mute'));
  const device = useDevice(reads, user.uid, tools.includes('ban'));
  const acts: Acts = { viewer, user, profile, navigator };
  // Callers whose label changes pass the tool as key. Two tools can both read "Loading..." at
  // once, and with the label as key they would collide.
  const button = (label: string, onClick: () => void, key = label) => (
    // An id is shown as it is, not in capitals.
    <Button
      key={key}
      variant="outlined"
      onClick={onClick}
      sx={key === 'deviceId' ? { textTransform: 'none' } : undefined}
    >
      {label}
    </Button>
  );
  // For buttons that only show something: the device id and the loading states.
  const nothing = () => undefined;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}>
      {tools.map((tool) => {
        switch (tool) {
          case 'deviceId':
            return button(`Device id : ${device.deviceId}`, nothing, tool);
          case 'mute': {
            if (muteState === 'loading') return button('Loading...', nothing, tool);
            // Compared at render time, so a mute that has already ended offers "Mute" again even
            // though its record still exists.
            if (muteState !== null && muteState.getTime() > clock())
              return (
                <Box key={tool} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                  <Typography color="error" sx={{ fontStyle: 'italic' }}>
                    {mutedTillText(muteState)}
                  </Typography>
                  {button('Unmute', () => {
                    showToast(`Unmuted ${user.nickname}`);
                    // The dialog stays open; the button changes back once the live read reports
                    // that the mute is gone.
                    profile.add(new UnmuteUserEvent(user.uid, `${viewer.nickname} unmuted ${user.nickname}`));
                  })}
                </Box>
              );
            return button('Mute', () => void mute(acts, clock), tool);
          }
          case 'ban':
            // Also the lasting state when there is no usable device id, so a ban without an id
            // cannot be started.
            if (device.ban === 'loading') return button('Loading...', nothing, tool);
            return device.ban === 'banned'
              ? button('Unban Device', () => unbanDevice(acts, device.deviceId), tool)
              : button('Ban Device', () => banDevice(acts, device.deviceId), tool);
          case 'Change Role':
            return button(tool, () => changeRole(acts));
          // After the cases above, the type leaves just the four removals. A new tool without a
          // case of its own would fail to compile here, as it is no key of that table.
          default:
            return button(tool, () => removal(acts, tool));
        }
      })}
    </Box>
  );
}

function ModDialogBody({
  viewer,
  uid,
  profile,
  reads,
  clock,
}: {
  viewer: ZentaraUser;
  uid: string;
  profile: ProfileBloc;
  reads: ModReads;
  clock: () => number;
}) {
  const state = useBlocState(profile);
  // The bloc may hold another state or another user's profile. Matching the uid keeps the tools
  // from acting on the wrong person; until it matches, a spinner is shown and the mute and device
  // reads do not start.
  const user = state instanceof ReceivedUserProfileState && state.user.uid === uid ? state.user : null;
  return (
    <Box sx={{ minWidth: 260 }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2, bgcolor: 'warning.main' }}>
        <Avatar
          src={user?.smallPhotoUrl}
          alt={user ? `Picture of ${user.nickname}` : ''}
          sx={{ width: 64, height: 64, mb: -4, border: 3, borderColor: 'background.paper' }}
        />
      </Box>
      <Box sx={{ pt: 4 }}>
        {user ? (
          <Tools viewer={viewer} user={user} profile={profile} reads={reads} clock={clock} />
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * What a caller may replace; each part left out falls back to the app's own.
 */
export interface ModDialogOptions {
  navigator?: NavigatorState | null;
  reads?: ModReads;
  /** The current time (tests set it). */
  clock?: () => number;
}

/** Opens the moderator dialog of `viewer` about the profile of `shown`. */
export function modDialog(
  viewer: ZentaraUser,
  shown: ZentaraUser,
  profile: ProfileBloc,
  options: ModDialogOptions = {},
): Promise<unknown> {
  // Made once per opening and outside the builder below: the effects depend on this object's
  // identity, and a new one on each render would restart the reads each time.
  const reads = options.reads ?? documentReads();
  const clock = options.clock ?? (() => Date.now());
  // Just the uid of the shown user is passed on. The body takes the user from the bloc's state, so
  // a change of name or role during the visit shows up in the dialog.
  return showAnimatedDialog(
    () => <ModDialogBody viewer={viewer} uid={shown.uid} profile={profile} reads={reads} clock={clock} />,
    { navigator: options.navigator ?? null, label: 'Mod settings' },
  );
}
