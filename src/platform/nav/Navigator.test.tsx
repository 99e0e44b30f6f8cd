/*
 * Drives the navigator, its dialogs and sheets, the browser's back button, and the snackbars and
 * toasts through a rendered NavigationHost. Routes are mostly opened from outside the component
 * tree, through the root navigator or a NavigatorKey, and each push or popup gives a promise that
 * completes when its route is popped. The tests then check both sides: what is on screen and what
 * the promise answered. Navigator key, message queue and browser history outlive a single render,
 * so tests clean up or measure from a starting point.
 */
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  NavigationHost,
  Navigator,
  NavigatorKey,
  closeAllSnackbars,
  hideToast,
  navigatorKey,
  rootNavigator,
  showDialog,
  showModalBottomSheet,
  showSnackbar,
  showToast,
  useNavigator,
  usePopScope,
  useRoute,
} from './index';
import { collectLogs } from '../log';
import { fastUser } from '../../test/user';

// Messages are kept outside the components, so unmounting alone would let a snackbar or toast
// appear in the next test.
afterEach(() => {
  cleanup();
  closeAllSnackbars();
  hideToast();
});

/**
 * Throws instead of returning null, so a test that forgot to render the host fails with a clear
 * message and callers need no null check.
 */
function root() {
  const state = rootNavigator();
  if (!state) throw new Error('no root navigator');
  return state;
}

/** A page with its own state, to show that pages beneath the top stay mounted. */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

function PopButton({ result }: { result?: unknown }) {
  // Finds the navigator that holds the button, so the same component pops a page, a dialog or a
  // tab's route depending on where it is placed.
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => nav.pop(result)}>
      back
    </button>
  );
}

describe('Navigator', () => {
  it('shows only the top page, keeps the pages beneath mounted with their state, and pops back to them', async () => {
    const user = fastUser();
    render(
      <NavigationHost>
        <Counter label="home" />
      </NavigationHost>,
    );
    // Raises the count to 1, so a page that was remounted later would give itself away by showing
    // 0.
    await user.click(screen.getByRole('button', { name: 'home 0' }));
    let result: Promise<unknown> | undefined;
    // The braces matter here and below: returning the push promise would make `act` wait for it,
    // and it settles only when the route is popped.
    act(() => {
      result = root().push(
        () => (
          <>
            <Counter label="chat" />
            <PopButton result="done" />
          </>
        ),
        { name: '/chat' },
      );
    });
    // Role queries skip hidden elements while text queries find them. Together the two checks show
    // that the page is still mounted but not visible.
    expect(screen.queryByRole('button', { name: /home/ })).not.toBeInTheDocument();
    expect(screen.getByText('home 1', { ignore: false })).not.toBeVisible();
    await user.click(screen.getByRole('button', { name: 'back' }));
    await expect(result).resolves.toBe('done');
    expect(screen.getByRole('button', { name: 'home 1' })).toBeVisible();
  });

  it('gives every route its own navigator; a tab navigator pushes inside the tab, the root over everything', () => {
    // A key made by the test, so the inner navigator can be reached from outside just as the root
    // is through its own key.
    const tabKey = new NavigatorKey('tab 0');
    function RoutePeek() {
      const route = useRoute();
      return <p>{`${route.name} current=${String(route.isCurrent)}`}</p>;
    }
    render(
      <NavigationHost>
        <div>
          <p>bottom bar</p>
          <Navigator navKey={tabKey} label="tab 0" initialName="/tab">
            <RoutePeek />
          </Navigator>
        </div>
      </NavigationHost>,
    );
    const tab = tabKey.currentState!;
    expect(tab).not.toBe(root());
    act(() => void tab.push(() => <PopButton />, { name: '/rooms' }));
    expect(screen.getByText('bottom bar')).toBeVisible();
    // The tab's first page is still mounted beneath the new one, and its route has learnt that it
    // is no longer current.
    expect(screen.getByText('/tab current=false')).not.toBeVisible();
    // The push landed in the tab alone; the root still holds just its first route.
    expect(root().routes).toHaveLength(1);
    act(() => void root().push(() => <p>profile</p>, { name: '/ProfileBaseScreen' }));
    expect(screen.getByText('bottom bar')).not.toBeVisible();
    // The tab's own top page must not show through the root page that covers it.
    expect(getComputedStyle(screen.getByText('back')).visibility).toBe('hidden');
    // Uncovers the tabs again, with the tab's own pushed page still on top.
    act(() => {
      root().pop();
    });
    // The button pops the navigator that holds it: the tab's.
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    // One route was popped in the tab, so its first page is current again, and the root was not
    // touched.
    expect(screen.getByText('/tab current=true')).toBeVisible();
    expect(root().routes).toHaveLength(1);
  });

  it('shows the error view for a screen that fails to build, and the navigator goes on', async () => {
    // React reports errors thrown while rendering on the console; silencing it keeps the expected
    // one out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): never {
      throw new Error('bad document');
    }
    render(
      <NavigationHost>
        <p>home</p>
      </NavigationHost>,
    );
    let closed: Promise<unknown> | undefined;
    // `void` drops the value of the assignment so that `act` gets no promise, while `closed` still
    // keeps it.
    act(() => void (closed = root().push(() => <Broken />, { name: '/post' })));
    expect(screen.getByRole('alert')).toHaveTextContent('Oops! Something went wrong.');
    act(() => {
      root().pop();
    });
    // The failed screen still counts as a route: popping it completes its promise, with undefined
    // as no result was given.
    await expect(closed).resolves.toBeUndefined();
    expect(screen.getByText('home')).toBeVisible();
    error.mockRestore();
  });

  it('detaches its key when it unmounts', () => {
    const { unmount } = render(
      <NavigationHost>
        <p>home</p>
      </NavigationHost>,
    );
    expect(navigatorKey.currentState).not.toBeNull();
    unmount();
    // The key is shared by the whole app, so a state left behind would point at a navigator that
    // is gone.
    expect(navigatorKey.currentState).toBeNull();
  });
});

describe('dialogs and sheets', () => {
  it('opens a dialog from outside the component tree and completes with the result it is popped with', async () => {
    const user = fastUser();
    render(
      <NavigationHost>
        <p>home</p>
      </NavigationHost>,
    );
    let answer: Promise<boolean | undefined> | undefined;
    // `showDialog` is called without a navigator, so it opens on the root one.
    act(() => {
      answer = showDialog<boolean>(
        () => (
          <>
            <DialogContent>Are you sure you want to delete all chats?</DialogContent>
            <DialogActions>
              <PopButton result={true} />
            </DialogActions>
          </>
        ),
        { label: 'Delete chats' },
      );
    });
    // The `label` option is what gives the dialog its accessible name.
    const dialog = screen.getByRole('dialog', { name: 'Delete chats' });
    expect(dialog).toHaveTextContent('Are you sure you want to delete all chats?');
    // The page beneath stays on screen.
    expect(screen.getByText('home')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'back' }));
    // The button sits inside the dialog's route, so its `pop(true)` closes the dialog and becomes
    // the answer.
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('closes a dismissible dialog with Escape, and keeps one that is not', async () => {
    const user = fastUser();
    render(
      <NavigationHost>
        <p>home</p>
      </NavigationHost>,
    );
    let dismissed: Promise<unknown> | undefined;
    // Without options a dialog is dismissible, and dismissing it answers undefined rather than a
    // result.
    act(() => void (dismissed = showDialog(() => <DialogContent>closable</DialogContent>)));
    await user.keyboard('{Escape}');
    await expect(dismissed).resolves.toBeUndefined();
    expect(screen.queryByText('closable')).not.toBeInTheDocument();

    act(() => void showDialog(() => <DialogContent>Deleting...</DialogContent>, { dismissible: false }));
    await user.keyboard('{Escape}');
    expect(screen.getByText('Deleting...')).toBeInTheDocument();
    // Back is held too; only code closes it.
    expect(root().maybePop()).toBe(false);
    // `pop` does not ask whether the route may close, unlike `maybePop`, so code can still end a
    // dialog the person cannot.
    act(() => {
      root().pop();
    });
    expect(screen.queryByText('Deleting...')).not.toBeInTheDocument();
  });

  it('keeps a sheet whose back action is held (busy) on Escape and on a barrier tap', async () => {
    const user = fastUser();
    render(
      <NavigationHost>
        <p>home</p>
      </NavigationHost>,
    );
    // A plain variable is enough: the guard is a function that reads it at each attempt to close,
    // so no new render is needed when it changes.
    let busy = true;
    function BusySheet() {
      usePopScope(() => !busy);
      return <p>Sending gift</p>;
    }
    let closed: Promise<unknown> | undefined;
    act(() => void (closed = showModalBottomSheet(() => <BusySheet />, { label: 'Item' })));
    await user.keyboard('{Escape}');
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    // Both attempts, the key and the tap, must have left the sheet open.
    expect(screen.getByRole('dialog', { name: 'Item' })).toBeInTheDocument();

    busy = false;
    await user.keyboard('{Escape}');
    // The same key now gets through, which shows that the guard held the sheet before and not a
    // missing key handler.
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog', { name: 'Item' })).not.toBeInTheDocument();
  });

  it('opens popups on a tab navigator with a transparent barrier; a tap on the barrier closes a sheet', async () => {
    const tabKey = new NavigatorKey('tab 2');
    render(
      <NavigationHost>
        <Navigator navKey={tabKey} label="tab 2">
          <p>room</p>
        </Navigator>
      </NavigationHost>,
    );
    act(
      () =>
        void showDialog(() => <p>composer</p>, {
          navigator: tabKey,
          transparentBarrier: true,
          bare: true,
          label: 'Composer',
        }),
    );
    // The dialog counts as a second route of the tab, and the root's list does not grow.
    expect(tabKey.currentState!.routes).toHaveLength(2);
    expect(root().routes).toHaveLength(1);
    const backdrop = document.querySelector('[data-navigator="tab 2"] .MuiBackdrop-root');
    // The class Material UI puts on a backdrop that blocks taps without darkening the page.
    expect(backdrop).toHaveClass('MuiBackdrop-invisible');
    // The tab lies inside the root, so its backdrop would also match the root selector used below.
    // Closing this dialog first leaves the sheet's backdrop as the one meant.
    act(() => {
      tabKey.currentState!.pop();
    });

    let picked: Promise<unknown> | undefined;
    act(() => void (picked = showModalBottomSheet(() => <p>Gallery</p>, { height: 0.3, label: 'Attach' })));
    expect(screen.getByRole('dialog', { name: 'Attach' })).toHaveTextContent('Gallery');
    fireEvent.click(document.querySelector('[data-navigator="root"] .MuiBackdrop-root')!);
    await expect(picked).resolves.toBeUndefined();
    // The promise may complete before the sheet has left the page, so its absence is waited for.
    await waitFor(() => expect(screen.queryByText('Gallery')).not.toBeInTheDocument());
  });

  it('opens nothing before the root navigator exists', async () => {
    // Collecting starts before the call, or the warning would be missed.
    const logs = collectLogs();
    // Nothing is rendered in this test, so the root key has no state. The call must still
    // complete, or a caller awaiting the answer would hang.
    await expect(showDialog(() => <p>never</p>)).resolves.toBeUndefined();
    expect(logs.messages('warn')).toEqual(['No navigator to open a dialog on yet']);
    logs.stop();
  });
});

describe('browser back button', () => {
  /** Presses the browser's back button and waits until the page has heard it. */
  async function back() {
    await act(async () => {
      // The browser answers `history.back()` later, not during the call. The listener is therefore
      // added first, and `once` removes it after a single event.
      const heard = new Promise((ok) => window.addEventListener('popstate', ok, { once: true }));
      window.history.back();
      await heard;
    });
  }

  it('pops the root navigator one route per back press', async () => {
    render(
      <NavigationHost>
        <p>home</p>
      </NavigationHost>,
    );
    // Measured instead of assumed, because the window's history is shared with the tests that ran
    // before.
    const start = window.history.length;
    act(() => void root().push(() => <p>one</p>, { name: '/one' }));
    act(() => void root().push(() => <p>two</p>, { name: '/two' }));
    // Each push on the root adds one history entry, which is what lets one back press match one
    // route.
    expect(window.history.length).toBe(start + 2);
    await back();
    expect(root().currentRouteName).toBe('/one');
    await back();
    expect(root().routes).toHaveLength(1);
    expect(screen.getByText('home')).toBeVisible();
  });

  it('asks the guard of the top route instead of popping it', async () => {
    const heard: boolean[] = [];
    function Home() {
      // `false` holds the route for good; the callback is told whether a pop took place.
      usePopScope(false, (didPop) => heard.push(didPop));
      return <p>home</p>;
    }
    render(
      <NavigationHost>
        <Home />
      </NavigationHost>,
    );
    act(() => void root().push(() => <p>profile</p>, { name: '/profile' }));
    await back();
    expect(root().routes).toHaveLength(1);
    // The first press closed the profile page, and the guard of the page beneath was not
    // consulted.
    expect(heard).toEqual([]);
    await back();
    // Now the guarded page is on top: the press reaches its callback with `false`, and the page
    // stays.
    expect(heard).toEqual([false]);
    expect(screen.getByText('home')).toBeVisible();
  });
});

describe('snackbars and toasts', () => {
  it('shows a snackbar titled "Zentara" with one action, one at a time, and closes all on request', async () => {
    const user = fastUser();
    render(
      <NavigationHost>
        <p>home</p>
      </NavigationHost>,
    );
    const onPress = vi.fn();
    // Both are requested in one go, so the second has to wait its turn while the first is shown.
    act(() => {
      showSnackbar({ message: 'Jump to Lobby ?', durationMs: 5000, action: { label: 'Yes!', onPress } });
      showSnackbar({ title: 'Success', message: 'Username saved successfully' });
    });
    const bar = screen.getByRole('alert');
    // This snackbar was given no title, so the app's name stands in.
    expect(bar).toHaveTextContent('Zentara');
    expect(bar).toHaveTextContent('Jump to Lobby ?');
    expect(screen.queryByText('Username saved successfully')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Yes!' }));
    expect(onPress).toHaveBeenCalledOnce();
    // The next one may take a moment to appear after the action closes the first, hence the
    // waiting query.
    expect(await screen.findByText('Username saved successfully')).toBeInTheDocument();
    expect(screen.getByText('Success')).toBeInTheDocument();
    act(() => {
      // One snackbar is on screen and another waits behind it, so closing all has to empty the
      // queue as well as the screen.
      showSnackbar({ message: 'queued' });
      closeAllSnackbars();
    });
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('keeps toasts and snackbars readable while a dialog is open', () => {
    render(
      <NavigationHost>
        <p>home</p>
      </NavigationHost>,
    );
    act(() => {
      void showModalBottomSheet(() => <p>Report</p>, { label: 'Report' });
      showToast('Please select at least one reason');
      showSnackbar({ message: 'Not enough badges' });
    });
    // Role queries ignore whatever is hidden from assistive technology, so the checks on toast and
    // snackbar would fail if the open sheet hid the layers around it.
    expect(screen.getByRole('dialog', { name: 'Report' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Please select at least one reason');
    expect(screen.getByRole('alert')).toHaveTextContent('Not enough badges');
  });

  it('hides a snackbar after its duration and a short toast after two seconds', () => {
    // Set before anything is shown, so that the timers of the snackbar and the toast start on the
    // fake clock.
    vi.useFakeTimers();
    try {
      render(
        <NavigationHost>
          <p>home</p>
        </NavigationHost>,
      );
      act(() => {
        showSnackbar({ message: 'Avatar locked', durationMs: 1000 });
        showToast('Name updated');
      });
      expect(screen.getByRole('status')).toHaveTextContent('Name updated');
      // 1100 ms is past the snackbar's 1000 ms.
      act(() => void vi.advanceTimersByTime(1100));
      expect(screen.queryByText('Avatar locked')).not.toBeInTheDocument();
      // Replaces the first toast 1100 ms into its two seconds.
      act(() => showToast('Color copied'));
      // The clock is now at 2600 ms, beyond the first toast's end at 2000 ms. The second must
      // still be there, so the old timer may not remove the new toast.
      act(() => void vi.advanceTimersByTime(1500));
      expect(screen.getByRole('status')).toHaveTextContent('Color copied');
      // Brings the second toast to 2100 ms of its own time, just over its two seconds.
      act(() => void vi.advanceTimersByTime(600));
      // The status box itself stays on the page and only its content goes, so the check is for
      // emptiness and not absence.
      expect(screen.getByRole('status')).toBeEmptyDOMElement();
    } finally {
      // In `finally`, so a failed check does not leave later tests on a clock that stands still.
      vi.useRealTimers();
    }
  });
});
