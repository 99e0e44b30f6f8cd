/*
 * Shows the list of account entries and carries out the two that end the session, log-out and
 * account deletion. The other entries push pages that are loaded on demand. Deletion runs through
 * a confirmation dialog with a countdown, a wait dialog during the cloud call, and then a log-out
 * event with a toast, or only a toast when the call fails. The page owns the countdown, while the
 * dialog merely displays it.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import BlockIcon from '@mui/icons-material/Block';
import ContactsIcon from '@mui/icons-material/Contacts';
import DeleteIcon from '@mui/icons-material/Delete';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import MeetingRoomIcon from '@mui/icons-material/MeetingRoom';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import { useBloc } from '../../platform/bloc';
import { CloudError, cloud, type Functions } from '../../platform/cloud';
import { locator } from '../../platform/locator';
import { log } from '../../platform/log';
import { navigateBack, rootNavigator, showDialog, showToast, useNavigator } from '../../platform/nav';
import { ValueNotifier, useValueNotifier } from '../../platform/observable';
import { lazyScreen } from '../../platform/ui/lazyScreen';
import { LocalAuthenticationService } from '../../services/LocalAuthenticationService';
import { AuthenticationBloc, ClickedLogout } from '../../blocs/authentication';
import { CategoryBloc, ResetRoomEvent } from '../../blocs/category/CategoryBloc';
import { SettingsEntry, SettingsScaffold, useLocalSetting } from './settingsParts';

/**
 * The `import()` sits inside a function, so this module can load without the page modules. The
 * second argument names the export to take, since one module holds several pages.
 */
const BlockListPage = lazyScreen<object, 'BlockListPage'>(() => import('./contactPages'), 'BlockListPage');
const DisplaySavedContactsPage = lazyScreen<object, 'DisplaySavedContactsPage'>(
  () => import('./contactPages'),
  'DisplaySavedContactsPage',
);
const ChangePrivacyPage = lazyScreen<object, 'ChangePrivacyPage'>(
  () => import('./privacyPages'),
  'ChangePrivacyPage',
);
const FingerprintLockPage = lazyScreen<object, 'FingerprintLockPage'>(
  () => import('./privacyPages'),
  'FingerprintLockPage',
);

export const DELETE_COUNTDOWN_S = 9;
/**
 * Compared exactly with the answer's text: any other wording, even in different case, is shown to
 * the user as it came.
 */
export const USER_DELETED = 'User deleted';

/** Whether the device can lock the app with a biometric check, as start-up found. */
function biometricsAvailable(): boolean {
  // Asking first lets the page work where the service was not registered; the fingerprint entry is
  // then simply left out.
  return locator.isRegistered(LocalAuthenticationService)
    ? locator.get(LocalAuthenticationService).biometricsAvailable
    : false;
}

/** The text a `deleteUser` answer carries: `data` of the answered map (or the answer itself when a text). */
export function deleteAnswerText(answer: unknown): string {
  if (typeof answer === 'string') return answer;
  // `typeof null` is also "object", so null has to be excluded before the property is read. `{
  // data: 'User deleted' }` gives its text, while null or `{ data: 3 }` falls through to the empty
  // string.
  if (typeof answer === 'object' && answer !== null) {
    const data = (answer as Record<string, unknown>)['data'];
    if (typeof data === 'string') return data;
  }
  return '';
}

/** Asks the back end to delete the account; answers the toast to show afterwards. */
export async function requestDeletion(
  uid: string,
  functions: Functions = cloud().functions,
): Promise<string> {
  // A rejected call is not caught here; it reaches `deleteAccount`, which chooses the error toast.
  const { data } = await functions.httpsCallable('deleteUser')({ uid });
  const text = deleteAnswerText(data);
  return text === USER_DELETED ? 'Account deleted successfully' : text;
}

/** The delete button's countdown: a fresh 9 seconds at each opening, one timer at a time, stopping at 0. */
class DeleteCountdown {
  /**
   * Becomes true only when `seconds` reaches 0, so the dialog can rely on it alone to enable its
   * button.
   */
  readonly enabled = new ValueNotifier(false);
  readonly seconds = new ValueNotifier(DELETE_COUNTDOWN_S);
  private timer: ReturnType<typeof setInterval> | null = null;

  restart(): void {
    this.enabled.value = false;
    this.seconds.value = DELETE_COUNTDOWN_S;
    // The old interval must be cleared before a new one starts; two running together would count
    // down at double speed, and only the newer could still be stopped.
    this.stop();
    this.timer = setInterval(() => {
      this.seconds.value -= 1;
      // From 9, the ninth tick reaches 0 after about nine seconds. Stopping in that same tick
      // keeps the count from going negative.
      if (this.seconds.value <= 0) {
        this.enabled.value = true;
        this.stop();
      }
    }, 1000);
  }

  /**
   * Does nothing when no timer is running, so the page may call it on unmounting whatever the
   * countdown's state.
   */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/**
 * "No" only closes this dialog; "Yes" leaves the closing to the caller, which has more than this
 * one route to close.
 */
function LogoutDialog({ onYes }: { onYes: () => void }) {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>Logout</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to logout?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onYes}>Yes</Button>
        <Button onClick={() => navigator.pop()}>No</Button>
      </DialogActions>
    </>
  );
}

/**
 * Subscribes to the two notifiers, so each tick redraws the dialog without rendering the page
 * beneath it.
 */
function DeleteDialog({ countdown, onDelete }: { countdown: DeleteCountdown; onDelete: () => void }) {
  const navigator = useNavigator();
  const enabled = useValueNotifier(countdown.enabled);
  const seconds = useValueNotifier(countdown.seconds);
  const line = (text: string, error = false): ReactNode => (
    <Typography sx={{ fontSize: 18, color: error ? 'error.main' : 'text.primary' }}>{text}</Typography>
  );
  return (
    <>
      <DialogTitle>Delete account</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', textAlign: 'left' }}>
          {line('Are you sure you want to delete your account?')}
          {line('This action cannot be undone', true)}
          {line('This will also delete all your data', true)}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button color="error" disabled={!enabled} onClick={onDelete}>
          {enabled ? 'Delete' : `Delete (${seconds})`}
        </Button>
        <Button onClick={() => navigator.pop()}>Cancel</Button>
      </DialogActions>
    </>
  );
}

/**
 * Offers no button, since the running deletion cannot be called back from here; `deleteAccount`
 * closes it when the call ends.
 */
function WaitDialog() {
  return (
    <>
      <DialogTitle>Please wait ...</DialogTitle>
      <DialogContent sx={{ display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label="Deleting" />
      </DialogContent>
    </>
  );
}

/** The account matters: block list, privacy, saved contacts, the fingerprint lock, deletion and log-out. */
export function AccountSettingsPage() {
  const navigator = useNavigator();
  const auth = useBloc(AuthenticationBloc);
  const category = useBloc(CategoryBloc);
  // Only a stored `true` counts as on; any other value in the untyped setting reads as off.
  const fingerprint = useLocalSetting<unknown>('fingerprintAuth', false) === true;
  const countdown = useRef<DeleteCountdown | null>(null);
  // Created on the first render and kept in the ref, so one countdown serves every opening of the
  // dialog.
  countdown.current ??= new DeleteCountdown();
  // Stops a running interval when the page goes away. Closing the dialog does not stop it: it then
  // runs on to 0 unless the dialog is opened again first.
  useEffect(() => () => countdown.current?.stop(), []);

  const open = (name: string, build: () => ReactNode) => void navigator.push(build, { name });

  const logout = () => {
    void showDialog(
      () => (
        <LogoutDialog
          onYes={() => {
            // The dialog, then the route beneath it, each only when there is one to close.
            if (rootNavigator()?.canPop()) navigateBack();
            if (rootNavigator()?.canPop()) navigateBack();
            // Sent before the log-out event, so the room choice is reset ahead of the end of the
            // session.
            category.add(new ResetRoomEvent());
            auth.add(new ClickedLogout());
          }}
        />
      ),
      { label: 'Logout' },
    );
  };

  const deleteAccount = async () => {
    // Closes the confirmation dialog, so the wait dialog takes its place and does not stack on top
    // of it.
    navigateBack();
    // Set once the wait dialog has closed by whatever route. Without it, `closeWait` would go back
    // a second time and close the page beneath.
    let closed = false;
    void showDialog(() => <WaitDialog />, { label: 'Please wait ...', dismissible: false }).then(() => {
      closed = true;
    });
    const closeWait = () => {
      if (!closed) navigateBack();
    };
    const uid = cloud().auth.currentUser?.uid ?? '';
    let message: string;
    try {
      message = await requestDeletion(uid);
    } catch (e) {
      log.warn('The account was not deleted', e);
      closeWait();
      // Only a `CloudError` with a message is shown in its own words; other failures get the
      // general text. This branch sends no log-out, so the user stays signed in and can try again.
      showToast(e instanceof CloudError && e.message ? e.message : 'Something went wrong, please try again');
      return;
    }
    closeWait();
    // Reached for every answer that was not a failure, whatever its text; `message` then tells the
    // user what the back end said.
    auth.add(new ClickedLogout());
    showToast(message);
  };

  const openDelete = () => {
    const c = countdown.current;
    if (!c) return;
    // Restarted before the dialog is built, so its first render already shows 9 and a disabled
    // button, not the end of an earlier count.
    c.restart();
    void showDialog(() => <DeleteDialog countdown={c} onDelete={() => void deleteAccount()} />, {
      label: 'Delete account',
    });
  };

  return (
    <SettingsScaffold title="Account">
      <List aria-label="Account" disablePadding>
        <SettingsEntry
          icon={<BlockIcon color="error" />}
          title="Block list"
          subtitle="Manage your block list"
          onClick={() => open('/BlockListPage', () => <BlockListPage />)}
        />
        <SettingsEntry
          icon={<PrivacyTipOutlinedIcon />}
          title="Privacy"
          subtitle="Direct messages"
          onClick={() => open('/ChangePrivacyPage', () => <ChangePrivacyPage />)}
        />
        <SettingsEntry
          icon={<ContactsIcon />}
          title="Saved contacts"
          subtitle="Manage your saved contacts list"
          onClick={() => open('/DisplaySavedContactsPage', () => <DisplaySavedContactsPage />)}
        />
        {biometricsAvailable() && (
          <SettingsEntry
            icon={<FingerprintIcon />}
            title="Fingerprint lock"
            subtitle={fingerprint ? 'Enabled' : 'Disabled'}
            onClick={() => open('/FingerprintLockPage', () => <FingerprintLockPage />)}
          />
        )}
        <SettingsEntry
          icon={<DeleteIcon />}
          title="Delete account"
          subtitle="Delete your account permanently"
          onClick={openDelete}
        />
        <SettingsEntry icon={<MeetingRoomIcon sx={{ fontSize: 30 }} />} title="Log Out" onClick={logout} />
      </List>
    </SettingsScaffold>
  );
}
