import { lazyScreen } from '../platform/ui/lazyScreen';

/**
 * Pages opened from several screens, each with its own code: a screen that can open one imports it from here,
 * so that the page's code loads when it is first opened rather than with the screen.
 */
export const ProfileBaseScreen = lazyScreen(() => import('./profile/ProfileBaseScreen'), 'ProfileBaseScreen');
export const SettingsPage = lazyScreen(() => import('./SettingsUI/SettingsPage'), 'SettingsPage');
export const DirectChat = lazyScreen(() => import('./messages/DirectChat'), 'DirectChat');
export const PostPage = lazyScreen(() => import('./PostPage'), 'PostPage');
