/*
 * Renders the home page inside real navigators and drives it with taps, back actions, Escape and
 * room links. The current tab and the tab navigators' keys are globals in `Constants`, so the tab
 * is set before each test and the page unmounted after it. The tabs' code is loaded beforehand, so
 * the first render already has all the navigators. Most tests then follow the tab index through a
 * chain of visits and back actions.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MultiProvider, provideValue } from '../platform/bloc';
import { NavigationHost, rootNavigator, showDialog, showModalBottomSheet } from '../platform/nav';
import { Constants } from '../constants/Constants';
import { ZentaraFromDynamicLink } from '../singletons/ZentaraFromDynamicLink';
import { CategoryBloc, CheckHomeEvent } from '../blocs/category/CategoryBloc';
import { SettingsBloc } from '../blocs/settings';
import type { BaseSettingsProvider } from '../providers/BaseSettingsProvider';
import { HomePage, preloadHomeTabs } from './HomePage';
import { fastUser } from '../test/user';
import { homeTabProviders } from './category/testing';
import { messagesProviders, registerTestHive } from './messages/testing';
// The tabs' pages and the pages they open come with their own code at first use: loaded
// with this file, so that no test waits for them.
import './SettingsUI/SettingsPage';
import './messages/InboxPage';
import './room/RoomSwitcher';
import './notifications/NotificationsPage';
import './messages/DirectChat';
import './InspectWidget';
import '../platform/share/share';

/**
 * A test that sends a room link passes its own holder, to set the link after the page has mounted.
 */
function setup(holder = new ZentaraFromDynamicLink()) {
  const category = new CategoryBloc();
  // The spy records calls and still runs the real method. It is placed before the render, so
  // requests made while mounting are recorded too.
  const add = vi.spyOn(category, 'add');
  const settings = new SettingsBloc({} as BaseSettingsProvider, { saveUser: () => {} });
  render(
    <MultiProvider
      providers={[
        provideValue(CategoryBloc, category),
        provideValue(SettingsBloc, settings),
        provideValue(ZentaraFromDynamicLink, holder),
        ...homeTabProviders().providers,
        ...messagesProviders().providers,
      ]}
    >
      <NavigationHost>
        <HomePage />
      </NavigationHost>
    </MultiProvider>,
  );
  return { add, holder };
}

/**
 * Matches the button's `aria-label`, as the visible label is hidden by style.
 */
const tab = (name: string) => screen.getByRole('button', { name });
/**
 * Asks the root navigator to pop, and `act` applies the resulting renders before the next
 * assertion. `void` keeps the callback from returning a promise, which would make `act`
 * asynchronous.
 */
const back = () => act(() => void rootNavigator()?.maybePop());

describe('HomePage', () => {
  beforeAll(() => preloadHomeTabs());
  beforeEach(async () => {
    // Index 2 is "Current Room". It must be set before the render, as the previous test may have
    // ended on another tab.
    Constants.currentTab.value = 2;
    await registerTestHive();
  });
  afterEach(() => cleanup());

  it('opens on "Current Room" with all five tabs built, each on its own navigator', () => {
    setup();
    expect(tab('Current Room')).toHaveClass('Mui-selected');
    // The query ignores visibility, so it also counts the four tabs that are mounted but not
    // displayed.
    expect(document.querySelectorAll('[data-navigator^="tab-"]')).toHaveLength(5);
    expect(Constants.navigatorKeys.map((k) => k.currentState !== null)).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
  });

  it('walks back through the tabs visited, then lets the back action through', async () => {
    setup();
    await fastUser().click(tab('Home'));
    await fastUser().click(tab('Settings'));
    expect(Constants.currentTab.value).toBe(4);
    // The visits were 2, 0, 4, so the first back action shows 0 and the second 2.
    back();
    expect(Constants.currentTab.value).toBe(0);
    back();
    expect(Constants.currentTab.value).toBe(2);
    // No history left: the guard is gone, so the back action would leave the app.
    expect(rootNavigator()?.isTopGuarded).toBe(false);
  });

  it('records a tap on the tab already shown once, so back shows it again', async () => {
    setup();
    await fastUser().click(tab('Current Room'));
    await fastUser().click(tab('Home'));
    back();
    expect(Constants.currentTab.value).toBe(2);
    // This one uses up the entry recorded by the tap on the tab already shown: the index stays 2,
    // and only the guard goes.
    back();
    expect(Constants.currentTab.value).toBe(2);
    expect(rootNavigator()?.isTopGuarded).toBe(false);
  });

  it('walks one tab per back action even when they come quicker than a render', async () => {
    setup();
    await fastUser().click(tab('Home'));
    await fastUser().click(tab('Settings'));
    // Both pops run before React renders again, so the second has to see the history as the first
    // left it. Going by the last render, it would show Home again instead of tab 2.
    act(() => {
      rootNavigator()?.maybePop();
      rootNavigator()?.maybePop();
    });
    expect(Constants.currentTab.value).toBe(2);
    expect(rootNavigator()?.isTopGuarded).toBe(false);
  });

  it('closes what covers the whole app first, then walks the tabs, leaving pages inside a tab open', async () => {
    setup();
    await fastUser().click(tab('Home'));
    // Puts a page on the Home tab's own navigator, which the back actions below must leave alone.
    act(
      () => void Constants.navigatorKeys[0]?.currentState?.push(() => <p>Room page</p>, { name: '/rooms' }),
    );
    await fastUser().click(tab('Settings'));
    act(() => void rootNavigator()?.push(() => <p>Full screen</p>, { name: '/profile' }));
    act(() => void showModalBottomSheet(() => <p>Sheet</p>, { label: 'Sheet' }));

    back();
    expect(screen.queryByRole('dialog', { name: 'Sheet' })).not.toBeInTheDocument();
    back();
    expect(screen.queryByText('Full screen')).not.toBeInTheDocument();
    expect(Constants.currentTab.value).toBe(4);
    back();
    expect(Constants.currentTab.value).toBe(0);
    expect(screen.getByText('Room page')).toBeVisible();
    back();
    expect(Constants.currentTab.value).toBe(2);
    // Home is hidden again, yet its navigator still has the pushed page on top: the back action
    // moved between tabs without popping it.
    expect(Constants.navigatorKeys[0]?.currentState?.currentRouteName).toBe('/rooms');
  });

  it('closes the top dialog or sheet on Escape wherever the focus is, the whole-app one first', async () => {
    setup();
    await fastUser().click(tab('Home'));
    act(() => {
      // Opened first and on the Home tab's navigator, while the next dialog names no navigator and
      // covers the whole app.
      void showDialog(() => <p>Tab dialog</p>, {
        navigator: Constants.navigatorKeys[0],
        label: 'Tab dialog',
      });
      void showDialog(() => <p>App dialog</p>, { label: 'App dialog' });
    });
    const escape = () =>
      act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    escape();
    expect(screen.queryByRole('dialog', { name: 'App dialog' })).not.toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Tab dialog' })).toBeInTheDocument();
    escape();
    expect(screen.queryByRole('dialog', { name: 'Tab dialog' })).not.toBeInTheDocument();
    // Nothing left to close: Escape changes nothing.
    escape();
    // The history still holds tab 2 from before the tap on Home, so an Escape treated as a back
    // action would show 2 here.
    expect(Constants.currentTab.value).toBe(0);
  });

  it('turns a pending room link into one room-entry request without changing the tab', () => {
    const holder = new ZentaraFromDynamicLink();
    const { add } = setup(holder);
    // Setting the link notifies the page, and `act` also runs the effect that takes the pending
    // room and adds the request.
    act(() => holder.setZentara('r1', 'z1'));
    const requests = add.mock.calls.map((c) => c[0]).filter((e) => e instanceof CheckHomeEvent);
    // Exactly one request is expected: the pending flag is cleared as the room is taken, so a
    // later run of the effect finds nothing to send.
    expect(requests).toEqual([new CheckHomeEvent('r1', 'z1', '')]);
    expect(holder.hasPendingRoom).toBe(false);
    expect(Constants.currentTab.value).toBe(2);
  });
});
