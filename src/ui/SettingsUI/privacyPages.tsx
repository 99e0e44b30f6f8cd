/*
 * Holds the privacy page and the fingerprint lock page, whose settings live in three different
 * places. Who may message is read live from a cloud document and written back to it, the private
 * account flag travels inside the appearance map through the settings bloc, and the lock is a
 * value in the local store. The controls show the stored value and keep no copy of a tap, so a
 * change becomes visible once it has come back from its source.
 */
import { useEffect, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LockIcon from '@mui/icons-material/Lock';
import { useBloc, useBlocState } from '../../platform/bloc';
import { cloud, type DocumentReference } from '../../platform/cloud';
import { locator } from '../../platform/locator';
import { log } from '../../platform/log';
import { LocalAuthenticationService } from '../../services/LocalAuthenticationService';
import { ReceivedSettingsState, SaveVIPSettingsEvent, SettingsBloc } from '../../blocs/settings';
import type { ZentaraUser } from '../../model/ZentaraUser';
import { SettingsScaffold, putLocalSetting, useLocalSetting } from './settingsParts';

/**
 * Pairs of the label shown and the value stored. The second part is written to the document and
 * compared with what is read, so changing it would leave choices already stored without a matching
 * button.
 */
export const MESSAGE_CHOICES = [
  ['Everyone', 'everyone'],
  ['My friends', 'friends'],
  ['No one', 'disabled'],
] as const;

/** The stored choice of who may message: "everyone" when the document or its value is absent. */
export function storedMessageChoice(data: Record<string, unknown> | null): string {
  // No document, or one without the value, gives "everyone". A number such as 5 gives an empty
  // text, which matches none of the buttons, so none is marked.
  const value = data?.['message'];
  if (value === undefined || value === null) return 'everyone';
  // Any other kind of value is no choice at all.
  return typeof value === 'string' ? value : '';
}

/** The appearance map to save for a tap on "Private account": the stored one with only the flag turned. */
export function togglePrivateAccount(user: ZentaraUser): Record<string, unknown> {
  // The flag is set on a copy, so the map that toJson returned stays as it was. The other
  // appearance values go along unchanged, because the result is saved as the whole map.
  const map = { ...user.vipSettings.toJson() };
  map['privateAccount'] = !user.vipSettings.privateAccount;
  return map;
}

/**
 * The uid is read at the call, so the path belongs to whoever is signed in at that moment.
 */
function privacyDocument(): DocumentReference {
  const uid = cloud().auth.currentUser?.uid ?? '';
  return cloud().documents.doc(`users/${uid}/_pvt_/privacySettings`);
}

/** Who may message the user, live from the privacy document; a choice is written and not waited for. */
function WhoCanMessage() {
  // The function itself is handed to useState, so it runs for the first render only and the
  // reference stays the same object. A new reference at each render would make the effect below
  // subscribe again every time.
  const [ref] = useState(privacyDocument);
  const [choice, setChoice] = useState<string | null>(null);
  useEffect(() => {
    // Each snapshot sets the choice, whether the change was made here or on another device. The
    // cleanup ends the subscription when the page is left.
    const sub = ref.snapshots().subscribe({
      next: (snap) => setChoice(storedMessageChoice(snap.exists ? (snap.data() ?? null) : null)),
      error: (e: unknown) => log.warn('The privacy settings could not be read', e),
    });
    return () => sub.unsubscribe();
  }, [ref]);
  // Null means that no snapshot has arrived yet, so the buttons stay away rather than show
  // "everyone" before the stored choice is known.
  if (choice === null) return null;
  return (
    <RadioGroup
      aria-label="Who can message me?"
      value={choice}
      onChange={(_e, value) => {
        // With merge, other fields of the document are kept, and the document is created if it
        // does not exist. The tap sets no state here: the mark moves with the next snapshot.
        ref.set({ message: value }, { merge: true }).catch((e: unknown) => log.warn('Privacy not saved', e));
      }}
    >
      {MESSAGE_CHOICES.map(([label, value]) => (
        <FormControlLabel key={value} value={value} control={<Radio />} label={label} />
      ))}
    </RadioGroup>
  );
}

/** Who may send the user direct messages, and whether the account is private. */
export function ChangePrivacyPage() {
  const settings = useBloc(SettingsBloc);
  // The private account row needs the user's appearance and so appears only in the received state.
  // The message choice below has its own source and is shown regardless.
  const state = useBlocState(settings);
  return (
    <SettingsScaffold title="Privacy">
      <Box sx={{ m: 1 }}>
        <List disablePadding>
          {state instanceof ReceivedSettingsState && (
            <ListItem
              secondaryAction={
                <Switch
                  edge="end"
                  checked={state.user.vipSettings.privateAccount}
                  onChange={() => settings.add(new SaveVIPSettingsEvent(togglePrivateAccount(state.user)))}
                  slotProps={{ input: { 'aria-label': 'Private account' } }}
                />
              }
            >
              <ListItemIcon>
                <LockIcon />
              </ListItemIcon>
              <ListItemText primary="Private account" />
            </ListItem>
          )}
        </List>
        <Accordion defaultExpanded disableGutters elevation={0}>
          <AccordionSummary expandIcon={<ExpandMoreIcon />}>
            <ListItemIcon>
              <ChatBubbleOutlineIcon />
            </ListItemIcon>
            <ListItemText primary="Who can message me?" />
          </AccordionSummary>
          <AccordionDetails>
            <WhoCanMessage />
          </AccordionDetails>
        </Accordion>
      </Box>
    </SettingsScaffold>
  );
}

/**
 * The key in the local store, shared by the function that writes it and the page that reads it, so
 * the two cannot drift apart.
 */
export const FINGERPRINT_AUTH = 'fingerprintAuth';

/** Switches the app lock: on after a successful biometric check, off at once. */
export async function switchFingerprintLock(
  on: boolean,
  service: Pick<LocalAuthenticationService, 'authenticate'> = locator.get(LocalAuthenticationService),
): Promise<void> {
  if (!on) {
    await putLocalSetting(FINGERPRINT_AUTH, false);
    return;
  }
  // Only a confirmed check writes true. A refused one leaves the stored value as it was, and an
  // error thrown by the check goes to the caller with nothing written.
  if (await service.authenticate({ reason: 'Confirm fingerprint' }))
    await putLocalSetting(FINGERPRINT_AUTH, true);
}

export function FingerprintLockPage() {
  // Anything but a stored true counts as off, so the lock reads as off until it has been switched
  // on once.
  const on = useLocalSetting<unknown>(FINGERPRINT_AUTH, false) === true;
  return (
    <SettingsScaffold title="Fingerprint lock">
      <List disablePadding sx={{ m: 1 }}>
        <ListItem
          secondaryAction={
            <Switch
              edge="end"
              checked={on}
              onChange={(_e, v) => {
                // The switch is bound to the stored value, not to the tap. Turning it on therefore
                // shows only after the check has passed and the value is written, and after a
                // refused check it stays off.
                switchFingerprintLock(v).catch((e: unknown) => log.warn('The lock was not switched', e));
              }}
              slotProps={{ input: { 'aria-label': 'Unlock with fingerprint' } }}
            />
          }
        >
          <ListItemText
            primary="Unlock with fingerprint"
            secondary="When enabled, you'll need to use fingerprint to open Zentara."
          />
        </ListItem>
      </List>
    </SettingsScaffold>
  );
}
