/*
 * Shows a sample avatar with the controls of its look and turns a changed control into a save of
 * the complete settings map. Data runs in a circle: mounting asks the settings bloc for the user,
 * a received state fills the list, and `save` merges one edit over the latest settings and the
 * edits still on their way. Pickers and dialogs answer later, so their results are merged with the
 * settings of that later moment, read through a ref. The preview stands apart from this circle: it
 * only moves a local progress value in timed steps and ends once the page is unmounted.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import NavigationIcon from '@mui/icons-material/Navigation';
import WorkspacePremiumIcon from '@mui/icons-material/WorkspacePremium';
import TrainIcon from '@mui/icons-material/Train';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { useBloc, useBlocState } from '../../platform/bloc';
import { cloud } from '../../platform/cloud';
import { log } from '../../platform/log';
import { navigateTo, rootNavigator, useNavigator } from '../../platform/nav';
import { lazyScreen } from '../../platform/ui/lazyScreen';
import {
  FetchSettingsEvent,
  ReceivedSettingsState,
  SaveVIPSettingsEvent,
  SettingsBloc,
} from '../../blocs/settings';
import type { VIPSettings } from '../../model/VIPSettings';
import type { ZentaraUser } from '../../model/ZentaraUser';
import { Color } from '../../theme/Color';
import { Palette } from '../../theme/Palette';
import { askBadgePosition, askTravelStyle, chooseColor } from './avatarStyleInputs';
import { ItemArt } from '../customisation/ItemArt';
import { SamplePlayroomAvatar } from './SamplePlayroomAvatar';
import { VipEdits } from './vipEdits';

/**
 * The pickers are reached through dynamic imports, so their modules are not needed to load this
 * tab.
 */
const VIPBadgeSelectionPage = lazyScreen<{ user: ZentaraUser }, 'VIPBadgeSelectionPage'>(
  () => import('../customisation/VIPBadgeSelectionPage'),
  'VIPBadgeSelectionPage',
);
const VIPFrameSelectionPage = lazyScreen(
  () => import('../customisation/VIPFrameSelectionPage'),
  'VIPFrameSelectionPage',
);
const CustomBadgesPage = lazyScreen(() => import('../profile/CustomItemsPage'), 'CustomBadgesPage');
const CustomFramesPage = lazyScreen(() => import('../profile/CustomItemsPage'), 'CustomFramesPage');

/** The preview run: the sample moves to these places, a second apart. */
export const PREVIEW_STEPS = [0.1, 1.0, 0.5] as const;
const STEP_MS = 1000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The current frame colour with its alpha replaced, as colour text. */
export function withAlpha(frameColor: string, alpha: number): string {
  // Text that is no colour counts as opaque white. `12AABBCC` with alpha 255 gives `FFAABBCC`;
  // `FFFFFFFF` with alpha 0 gives the six digits `FFFFFF`, because leading zeros are not written.
  return Palette.getStringFromColor(Palette.getColorOr(frameColor, new Color(0xffffffff)).withAlpha(alpha));
}

/** Whether the signed-in account owns an item of the collection (one document read once); false on failure. */
async function ownsAny(collection: 'customBadges' | 'customFrames'): Promise<boolean> {
  try {
    const uid = cloud().auth.currentUser?.uid;
    // Without a signed-in user there is no path to read, and the answer is the same false as for
    // an empty collection.
    if (!uid) return false;
    const snap = await cloud().documents.collection(`users/${uid}/${collection}`).limit(1).get();
    return snap.docs.length > 0;
  } catch (e) {
    log.warn(`The ${collection} of the signed-in user could not be checked`, e);
    return false;
  }
}

/** Whether the signed-in account owns custom badges and frames, checked again whenever a settings state comes. */
function useOwnedChecks(state: unknown): { badges: boolean; frames: boolean } {
  // Both start as false, so the custom entries stay hidden until a check has found something.
  const [owned, setOwned] = useState({ badges: false, frames: false });
  useEffect(() => {
    // Other states leave the last answers standing, so the entries do not vanish while the
    // settings load again.
    if (!(state instanceof ReceivedSettingsState)) return;
    let live = true;
    // The two checks may finish in either order. Each one changes only its own flag through the
    // updater form, so the later answer does not overwrite the earlier one; `live` drops answers
    // that belong to a previous state.
    void ownsAny('customBadges').then((badges) => live && setOwned((o) => ({ ...o, badges })));
    void ownsAny('customFrames').then((frames) => live && setOwned((o) => ({ ...o, frames })));
    return () => {
      live = false;
    };
  }, [state]);
  return owned;
}

/** A frame picker's result: the frame and whether it keeps its own colours; null for anything else. */
export function readFrameChoice(result: unknown): { frame: string; isOriginalColor: boolean } | null {
  // A picker closed without a choice, or one that answers with something else, must not lead to a
  // save. Arrays need their own test because their `typeof` is 'object' too.
  if (typeof result !== 'object' || result === null || Array.isArray(result)) return null;
  const { frame, isOriginalColor } = result as Record<string, unknown>;
  if (typeof frame !== 'string' || typeof isOriginalColor !== 'boolean') return null;
  return { frame, isOriginalColor };
}

/**
 * Hidden from assistive technology because it is only a picture beside an entry whose title
 * already says what it does.
 */
function Preview40({ address, label }: { address: string; label: string }) {
  return (
    <Box aria-hidden="true" sx={{ width: 40, height: 40 }}>
      <ItemArt address={address} label={label} />
    </Box>
  );
}

/**
 * The box holds no state of its own: it shows `checked` as given and only reports the wish to
 * change it. The tick therefore moves when the settings come back, not at the click. The title
 * doubles as the input's accessible name.
 */
function CheckEntry({
  title,
  subtitle,
  checked,
  onChange,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <ListItem
      secondaryAction={
        <Checkbox
          edge="end"
          checked={checked}
          onChange={(e) => onChange(e.target.checked)}
          slotProps={{ input: { 'aria-label': title } }}
        />
      }
    >
      <ListItemText primary={title} secondary={subtitle} />
    </ListItem>
  );
}

function TapEntry({
  title,
  subtitle,
  icon,
  onTap,
}: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  onTap: () => void;
}) {
  return (
    <ListItemButton onClick={onTap}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItemButton>
  );
}

/**
 * The "Avatar" tab of the appearance screen: the sample avatar and the controls of its look. Every change goes
 * back at once as a save of the whole appearance map; the page shows what comes back.
 */
export function PlayroomSettingsPage() {
  const settingsBloc = useBloc(SettingsBloc);
  const state = useBlocState(settingsBloc);
  const [progress, setProgress] = useState(0.5);
  const [, setPickerColor] = useState<Color | null>(null);
  // One instance for the life of the page, because it remembers the edits that have been sent but
  // have not come back; a new one per render would forget them.
  const [edits] = useState(() => new VipEdits());
  // Infinite until the list has been measured, so the sample is not limited by a width nobody
  // knows yet.
  const [width, setWidth] = useState(Number.POSITIVE_INFINITY);
  const shown = useRef(true);
  const list = useRef<HTMLDivElement | null>(null);
  const navigator = useNavigator();
  const owned = useOwnedChecks(state);

  useEffect(() => {
    // Set again on each mount, not just in the initial value: React's strict mode runs the cleanup
    // and then the effect once more, and a flag left at false would stop the preview at its first
    // step.
    shown.current = true;
    settingsBloc.add(new FetchSettingsEvent());
    return () => {
      shown.current = false;
    };
  }, [settingsBloc]);
  useEffect(() => {
    const el = list.current;
    // A width of 0 means there is no layout to measure, as in a DOM without rendering; the
    // previous value is kept then.
    if (el && el.clientWidth > 0) setWidth(el.clientWidth);
  }, [state]);

  const vip: VIPSettings | null = state instanceof ReceivedSettingsState ? state.user.vipSettings : null;
  // The latest received settings: a save made when a picker or dialog closes lays its edit over these, not
  // over the settings of the moment it was opened.
  const latest = useRef<VIPSettings | null>(vip);
  useEffect(() => {
    latest.current = vip;
    // Tells the merger what has arrived, so that edits now contained in the settings stop being
    // laid over later ones.
    if (vip) edits.received(vip.toJson());
  }, [vip, edits]);

  // Takes only the changed keys and sends the whole map. If "Show badge" and "Show frame" are
  // switched off quickly, the second save is built while the first is still pending and carries
  // both as false, so it does not undo the first.
  const save = (edit: Record<string, unknown>) => {
    const current = latest.current;
    // Before any settings have arrived there is no map to complete, so the edit is dropped.
    if (!current) return;
    settingsBloc.add(new SaveVIPSettingsEvent(edits.build(current.toJson(), edit)));
  };
  /** The frame colour a save would send now (pending edits included). */
  const currentFrameColor = (): string => {
    // The empty edit yields the merged map without adding anything to the pending edits.
    const color = latest.current ? edits.build(latest.current.toJson(), {}).frameColor : undefined;
    return typeof color === 'string' ? color : 'FFFFFFFF';
  };

  // Moves the sample at 0, 1000 and 2000 ms after the press. A second press does not cancel the
  // first run: both go on, and the sample stands wherever the latest step put it.
  const previewPressed = async () => {
    for (let i = 0; i < PREVIEW_STEPS.length; i++) {
      if (i > 0) await wait(STEP_MS);
      // Checked after each wait, since the page may have been left during it; the run then ends
      // without touching its state.
      if (!shown.current) return;
      setProgress(PREVIEW_STEPS[i] as number);
    }
  };

  let body: ReactNode = null;
  if (state instanceof ReceivedSettingsState && vip) {
    const frameColor = Palette.getColorOr(vip.frameColor, new Color(0xffffffff));
    body = (
      <List>
        <Box sx={{ px: 1, py: 2 }}>
          <SamplePlayroomAvatar user={state.user} progress={progress} width={width} />
        </Box>
        <CheckEntry
          title="Circle avatar"
          subtitle="Enable circle avatar"
          checked={vip.playroomCircleAvatar}
          onChange={(on) => save({ playroomCircleAvatar: on })}
        />
        <CheckEntry
          title="Show badge"
          subtitle="Show your badge"
          checked={vip.showBadge}
          onChange={(on) => save({ showBadge: on })}
        />
        <CheckEntry
          title="Show frame"
          subtitle="Show your frame"
          checked={vip.showFrame}
          onChange={(on) => save({ showFrame: on })}
        />
        {owned.badges ? (
          <TapEntry
            title="Custom badges"
            subtitle="Select from custom badges"
            icon={<WorkspacePremiumIcon />}
            onTap={() =>
              void navigateTo<unknown>('CustomBadgesPage', () => <CustomBadgesPage />).then((image) => {
                // The page's result is untyped, and anything but a string, such as the result of
                // leaving without a choice, saves nothing.
                if (typeof image === 'string') save({ badge: image });
              })
            }
          />
        ) : null}
        {owned.frames ? (
          <TapEntry
            title="Custom frames"
            subtitle="Select from custom frames"
            icon={<CheckBoxOutlineBlankIcon />}
            onTap={() =>
              void navigateTo<unknown>('CustomFramesPage', () => <CustomFramesPage />).then((image) => {
                if (typeof image === 'string') save({ frame: image });
              })
            }
          />
        ) : null}
        <TapEntry
          title="Change badge"
          subtitle="Select your badge"
          icon={<Preview40 address={vip.badge} label="Current badge" />}
          onTap={() => {
            // Fixed at the tap, so the selection page works with the user as shown then, even if
            // newer settings arrive while it is open.
            const user = state.user;
            void navigator
              .push<unknown>(() => <VIPBadgeSelectionPage user={user} />, { name: '/VIPBadgeSelectionPage' })
              .then((badge) => {
                if (typeof badge === 'string') save({ badge });
              });
          }}
        />
        <TapEntry
          title="Change frame"
          subtitle="Select your frame"
          icon={<Preview40 address={vip.frame} label="Current frame" />}
          onTap={() =>
            void rootNavigator()
              ?.push<unknown>(() => <VIPFrameSelectionPage />, { name: '/VIPFrameSelectionPage' })
              .then((result) => {
                const choice = readFrameChoice(result);
                // The colour below is read now, after the picker has closed, so a colour edit
                // still on its way is included. Alpha 0 records that the frame keeps its own
                // colours while the other digits survive: `FFAABBCC` becomes `AABBCC`, and a later
                // choice with alpha 255 makes it `FFAABBCC` again.
                if (!choice) return;
                // The current frame colour with only its alpha replaced.
                save({
                  frame: choice.frame,
                  frameColor: withAlpha(currentFrameColor(), choice.isOriginalColor ? 0 : 255),
                });
              })
          }
        />
        <TapEntry
          title="Change frame color"
          subtitle="Change your frame color"
          icon={
            <Box
              aria-hidden="true"
              sx={{
                width: 40,
                height: 40,
                borderRadius: '50%',
                bgcolor: frameColor.alpha === 0 ? 'transparent' : frameColor.toCss(),
              }}
            />
          }
          onTap={() =>
            void (async () => {
              // Kept in a local variable because this function goes on after the dialog closes,
              // and a value put into React state would not be visible in its closure.
              let picked: Color | null = null;
              // The picker starts from the opaque form, since a frame that keeps its own colours
              // is stored with alpha 0 and would otherwise open fully transparent.
              const answer = await chooseColor(withAlpha(vip.frameColor, 255), (c) => {
                picked = c;
                setPickerColor(c);
              });
              // Needs both an explicit true and a reported colour, so trying out colours and then
              // cancelling leaves the settings alone.
              if (answer === true && picked) save({ frameColor: Palette.getStringFromColor(picked) });
            })()
          }
        />
        <TapEntry
          title="Change travel style"
          subtitle="Change your travel style"
          icon={<TrainIcon />}
          onTap={() =>
            void (async () => {
              const style = await askTravelStyle(vip.travelStyle);
              // Closing the dialog without an answer skips the preview as well as the save.
              if (style === undefined) return;
              save({ travelStyle: style });
              // Starts as soon as the save has been handed to the bloc, without waiting for the
              // settings to come back.
              void previewPressed();
            })()
          }
        />
        <TapEntry
          title="Change badge position"
          subtitle="Change your badge position"
          icon={<NavigationIcon />}
          onTap={() =>
            void (async () => {
              // As with the travel style, undefined means no answer; any other result is saved as
              // the new alignment.
              const position = await askBadgePosition(vip.badgeAlignment);
              if (position !== undefined) save({ badgeAlignment: position });
            })()
          }
        />
      </List>
    );
  }
  // The box is rendered even while the list is empty, so the ref is in place when the first
  // settings arrive and the width can be measured.
  return (
    <Box ref={list} sx={{ position: 'relative', height: '100%', overflowY: 'auto' }}>
      {body}
      <Fab
        color="primary"
        aria-label="Preview"
        onClick={() => void previewPressed()}
        sx={{ position: 'sticky', float: 'right', bottom: 16, right: 16, mr: 2 }}
      >
        <VisibilityIcon />
      </Fab>
    </Box>
  );
}
