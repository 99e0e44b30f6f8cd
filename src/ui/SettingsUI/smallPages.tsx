/*
 * Builds the notification, resource usage and help pages together with the work their entries
 * start. Both switches write to the local settings box through `putLocalSetting` but read it
 * differently: the tones are copied into component state, while the saver stays subscribed to its
 * key. Clearing the cache runs from the list entry through a confirming dialog to `clearCache` and
 * ends in a toast. The cache steps and the link launcher come in as parameters with browser
 * defaults, so both can run without a real browser store or window.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import DescriptionIcon from '@mui/icons-material/Description';
import HelpOutlineIcon from '@mui/icons-material/QuestionMark';
import { locator } from '../../platform/locator';
import { launchUrl } from '../../platform/launcher';
import { log } from '../../platform/log';
import { showDialog, showToast, useNavigator } from '../../platform/nav';
import { faqUrl, privacyPolicyUrl } from '../../constants/config';
import { HiveService } from '../../services/HiveService';
import {
  SettingsEntry,
  SettingsScaffold,
  putLocalSetting,
  settingsBox,
  useLocalSetting,
} from './settingsParts';

/**
 * These strings are the stored keys. Changing one leaves the saved choice unread, and its switch
 * falls back to the default: tones on, saver off.
 */
export const ROOM_CONV_SOUND = 'roomConvSound';
export const BATTERY_DATA_SAVER = 'batteryDataSaver';

/** The room conversation tones, read once when the screen starts and shown once each change is stored. */
export function NotificationSettingsPage() {
  // Only a stored false shows as off. While the box is not open the optional call gives undefined,
  // and undefined !== false is true, so the switch starts on.
  const [on, setOn] = useState(() => settingsBox()?.get(ROOM_CONV_SOUND, true) !== false);
  const toggle = (value: boolean) => {
    // The state moves only after the write has succeeded, so the switch keeps its old position
    // when the write fails. `putLocalSetting` also rejects while the box is not open, and that
    // ends in the same warning.
    putLocalSetting(ROOM_CONV_SOUND, value).then(
      () => setOn(value),
      (e: unknown) => log.warn('The tones setting was not stored', e),
    );
  };
  return (
    <SettingsScaffold title="Notifications">
      <List disablePadding>
        <ListItem
          sx={{ p: '12px' }}
          secondaryAction={
            <Switch
              edge="end"
              checked={on}
              onChange={(_e, v) => toggle(v)}
              slotProps={{ input: { 'aria-label': 'Room conversation tones' } }}
            />
          }
        >
          <ListItemText
            primary="Room conversation tones"
            secondary="Play sounds for incoming and outgoing room messages"
          />
        </ListItem>
      </List>
    </SettingsScaffold>
  );
}

/** The picture caches of the app: the device's temporary folder, then its application-support folder. */
export const CACHE_FOLDERS = ['zentara-temporary', 'zentara-support'] as const;

/** What clearing the cache works on (replaced in tests). */
export interface CacheSteps {
  /**
   * Null where the platform has no Cache Storage; the folder deletions are then skipped and only
   * the recent GIFs are emptied.
   */
  caches: Pick<CacheStorage, 'has' | 'delete'> | null;
  clearRecentGifs: () => Promise<void>;
}

function browserSteps(): CacheSteps {
  // `typeof` is needed because naming an undeclared global directly would throw a ReferenceError.
  return {
    caches: typeof caches === 'undefined' ? null : caches,
    // The service is looked up when the step runs, inside the try of `clearCache`. A lookup here
    // would happen while the default parameter is evaluated, and an error from it would escape
    // that try.
    clearRecentGifs: () => locator.get(HiveService).clearCache(),
  };
}

/**
 * Deletes the picture caches in order, then empties the recent GIFs (the local store keeps everything else).
 * A failing step is logged and ends the work.
 */
export async function clearCache(steps: CacheSteps = browserSteps()): Promise<void> {
  try {
    for (const name of CACHE_FOLDERS) {
      // Each deletion is awaited before the next, so a rejection reaches the catch. If the first
      // folder fails, the second folder and the recent GIFs are left as they are.
      if (steps.caches && (await steps.caches.has(name))) await steps.caches.delete(name);
    }
    await steps.clearRecentGifs();
  } catch (e) {
    log.error('The cache was not cleared', e);
  }
}

function ClearCacheDialog({ onClear }: { onClear: () => void }) {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>Clear cache</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to clear cache?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>Cancel</Button>
        <Button
          onClick={() => {
            // The dialog closes before the work begins; `onClear` returns at once and does not
            // hold it open.
            navigator.pop();
            onClear();
          }}
        >
          Clear
        </Button>
      </DialogActions>
    </>
  );
}

/** The battery and data saver, followed live, and clearing the cache. */
export function ResourceUsagePage({ steps }: { steps?: CacheSteps }) {
  // The stored value is untyped, so anything but a real true counts as off. The fallback is a
  // primitive, which keeps the hook's read callback the same between renders; a new object each
  // time would not.
  const saver = useLocalSetting<unknown>(BATTERY_DATA_SAVER, false) === true;
  const text = saver ? 'Turn off battery/data saver' : 'Turn on battery/data saver';
  const clear = () => {
    void clearCache(steps).then(() => showToast('Cache cleared.'));
  };
  return (
    <SettingsScaffold title="Resource usage">
      <List disablePadding>
        <ListItem
          secondaryAction={
            <Switch
              edge="end"
              checked={saver}
              onChange={(_e, v) => {
                // No state is set here: the switch moves when the box reports the changed key.
                // After a failed write it therefore stays put, and the catch keeps the rejection
                // from going unhandled.
                putLocalSetting(BATTERY_DATA_SAVER, v).catch((e: unknown) =>
                  log.warn('The saver setting was not stored', e),
                );
              }}
              slotProps={{ input: { 'aria-label': 'Battery/data saver' } }}
            />
          }
        >
          <ListItemText primary={text} secondary={text} />
        </ListItem>
        <SettingsEntry
          title="Clear cache"
          subtitle="Clear cache"
          onClick={() =>
            void showDialog(() => <ClearCacheDialog onClear={clear} />, { label: 'Clear cache' })
          }
        />
      </List>
    </SettingsScaffold>
  );
}

/** Opens a page of the app's web site; only web addresses are opened, and a failure is logged. */
export function openHelpPage(address: string, launch: (a: string) => boolean = launchUrl): void {
  let ok: boolean;
  // The try covers both parsing and launching: text without a scheme, such as "faq", makes `new
  // URL` throw.
  try {
    const protocol = new URL(address).protocol;
    // `protocol` includes the colon. For "mailto:x" the comparison is false, so `launch` is not
    // called and the warning at the end is logged, the same one as when `launch` returns false.
    ok = (protocol === 'https:' || protocol === 'http:') && launch(address);
  } catch (e) {
    log.warn(`Could not launch ${address}`, e);
    return;
  }
  if (!ok) log.warn(`Could not launch ${address}`);
}

/** Links to the help pages of the app's web site. */
export function HelpPage() {
  return (
    <SettingsScaffold title="Help">
      <List disablePadding>
        <SettingsEntry icon={<HelpOutlineIcon />} title="FAQs" onClick={() => openHelpPage(faqUrl)} />
        <SettingsEntry
          icon={<DescriptionIcon />}
          title="Terms and Privacy Policy"
          onClick={() => openHelpPage(privacyPolicyUrl)}
        />
      </List>
    </SettingsScaffold>
  );
}
