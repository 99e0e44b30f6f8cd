import { createElement, type ReactNode } from 'react';
import { canLaunchUrl, launchUrl } from '../../platform/launcher';
import { log } from '../../platform/log';
import { rootNavigator } from '../../platform/nav';
import { isSafeId } from '../../services/DynamicLinkService';
import { ProfileBaseScreen } from '../../ui/profile/ProfileBaseScreen';
import { LinkElement, ZentaraUserTagElement, type ChatTextElement } from './elements';

/** Builds the profile screen of a user. */
type ProfileScreen = (uid: string) => ReactNode;

/** The user's profile screen, its photo's hero tag the user id, its actions menu closed. */
const defaultProfileScreen: ProfileScreen = (uid) =>
  createElement(ProfileBaseScreen, { uid, heroTag: uid, openActions: false });

let profileScreen: ProfileScreen = defaultProfileScreen;

/** Replaces the profile screen that mentions open (tests); null restores the app's own. */
export function registerProfileScreen(build: ProfileScreen | null): void {
  profileScreen = build ?? defaultProfileScreen;
}

/** Opens a user's profile screen over the whole app; unless `evenOnTop`, not when a profile screen is on top. */
export function openProfile(uid: string, evenOnTop: boolean): void {
  const build = profileScreen;
  const root = rootNavigator();
  if (!root) {
    log.warn(`No profile screen to open for ${uid}`);
    return;
  }
  void root.push(() => build(uid), { name: '/ProfileBaseScreen', unlessOnTop: !evenOnTop });
}

/**
 * A tap on a link of a message text: a mention opens the user's profile (the message row even over a profile
 * screen, the composer's reply line not); a web or e-mail address opens outside the app when the launcher can
 * open it (http, https, mailto), and is otherwise only logged.
 */
export function onChatLinkTap(element: ChatTextElement, options: { evenOnTop: boolean }): void {
  if (element instanceof ZentaraUserTagElement) {
    const uid = element.uid;
    if (uid && isSafeId(uid)) openProfile(uid, options.evenOnTop);
    return;
  }
  if (element instanceof LinkElement) {
    if (canLaunchUrl(element.url)) launchUrl(element.url);
    else log.info(`Could not launch ${element.toString()}`);
  }
}
