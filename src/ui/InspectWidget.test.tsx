/*
 * Renders the viewer inside a settings bloc and a navigation host and checks its title, its menu
 * and both ways of saving. The shared hive variable holds the service of the current test:
 * openStore builds it and registers it in the locator, where the viewer looks it up when a picture
 * goes to recents. The store therefore has to be open before anything is shown, which the
 * beforeEach hook takes care of.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MultiProvider, provideValue } from '../platform/bloc';
import { locator } from '../platform/locator';
import { NavigationHost } from '../platform/nav';
import { LocalStore } from '../platform/store';
import { ChatImage } from '../model/ChatImage';
import { ZentaraUser } from '../model/ZentaraUser';
import { HiveService } from '../services/HiveService';
import type { BaseSettingsProvider } from '../providers/BaseSettingsProvider';
import { SettingsBloc } from '../blocs/settings';
import { InspectWidget, type InspectWidgetProps } from './InspectWidget';
import { fastUser } from '../test/user';

/**
 * Gives every opened store a name of its own (inspect-0, inspect-1 and so on), so no test reopens
 * the name another one used.
 */
let run = 0;
let hive: HiveService;

/**
 * The order matters: the locator is emptied before a new HiveService is registered, and the
 * settings are initialised before savedContacts is written, since the optional call on settingsBox
 * would silently skip the write if there were no box.
 */
async function openStore(savedContacts?: Record<string, string>) {
  locator.reset();
  hive = new HiveService({ store: new LocalStore(`inspect-${run++}`), currentUserId: () => 'me' });
  await hive.initHiveSettings({ clearPersistance: false });
  if (savedContacts) await hive.settingsBox?.put('savedContacts', savedContacts);
  locator.registerSingleton(HiveService, hive);
}

function show(props: InspectWidgetProps) {
  const settings = new SettingsBloc({} as BaseSettingsProvider, { saveUser: () => {} });
  render(
    <MultiProvider providers={[provideValue(SettingsBloc, settings)]}>
      <NavigationHost>
        <InspectWidget {...props} />
      </NavigationHost>
    </MultiProvider>,
  );
}

const friend = ZentaraUser.fromJson({
  uid: 'u2',
  nickname: 'Real Name',
  photoUrl: 'https://example.com/u2.png',
});

describe('InspectWidget', () => {
  beforeEach(() => openStore());
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  // The friend's uid is u2, so a name saved under another uid is ignored, and an empty saved name
  // counts as none; both fall back to the nickname.
  it.each<{ saved: Record<string, string>; title: string }>([
    { saved: { u2: 'Bestie' }, title: 'Bestie' },
    { saved: { other: 'Someone' }, title: 'Real Name' },
    { saved: { u2: '' }, title: 'Real Name' },
  ])(
    'titles the user’s photo with the saved contact name when there is one ($title)',
    async ({ saved, title }) => {
      await openStore(saved);
      show({ heroTag: 'u2', user: friend });
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
      expect(screen.getByRole('img', { name: title }).querySelector('img')?.getAttribute('src')).toBe(
        'https://example.com/u2.png',
      );
    },
  );

  it('shows a given view without the save menu', () => {
    show({ heroTag: 't', view: <p>inside</p> });
    expect(screen.getByText('inside')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'More options' })).toBeNull();
  });

  it('saves to recents, moving a picture already there to the front', async () => {
    const a = new ChatImage('https://example.com/a.gif', 10, 10, false, '');
    const b = new ChatImage('https://example.com/b.gif', 10, 10, false, '');
    // Saved in the order a, b, so b is the newer one. Saving a again through the menu must give a,
    // b: two entries, not three.
    hive.saveGifToRecents(a);
    hive.saveGifToRecents(b);
    show({ heroTag: 'a', image: a });
    await fastUser().click(screen.getByRole('button', { name: 'More options' }));
    await fastUser().click(screen.getByRole('menuitem', { name: 'Save to recents' }));
    expect(hive.getRecentGifs().map((g) => g.url)).toEqual([a.url, b.url]);
    expect(await screen.findByText('Image saved to recents')).toBeInTheDocument();
  });

  it('reports a failed download as "Error saving image"', async () => {
    // An HTTP error status does not make fetch reject, so the stub resolves with a 404 and the
    // error message depends on the status being checked.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('gone', { status: 404 }))),
    );
    show({ heroTag: 'a', image: new ChatImage('https://example.com/x.png', 1, 1, false, '') });
    await fastUser().click(screen.getByRole('button', { name: 'More options' }));
    await fastUser().click(screen.getByRole('menuitem', { name: 'Save to gallery' }));
    expect(await screen.findByText('Error saving image')).toBeInTheDocument();
  });
});
