import { closeAllSnackbars, rootNavigator } from '../../platform/nav';
import { lazyScreen } from '../../platform/ui/lazyScreen';
import type { NamedUsers } from './allowedSelection';
import type { AllowedUsersPageProps } from './AllowedUsersPage';

const CustomZEntaraSettingsChangePage = lazyScreen(
  () => import('./CustomZEntaraSettingsChangePage'),
  'CustomZEntaraSettingsChangePage',
);
const AllowedUsersPage = lazyScreen<AllowedUsersPageProps, 'AllowedUsersPage'>(
  () => import('./AllowedUsersPage'),
  'AllowedUsersPage',
);

/** Opens the own community's settings over the whole app; its snackbars go when it closes. */
export async function openCommunitySettings(): Promise<void> {
  await rootNavigator()?.push(() => <CustomZEntaraSettingsChangePage />, {
    name: '/CustomZEntaraSettingsChangePage',
  });
  closeAllSnackbars();
}

/** Opens the user picker over the whole app; completes with the users chosen, or undefined when left by back. */
export function pickAllowedUsers(options: {
  allowedUser?: NamedUsers;
  title?: string;
  limit?: number;
}): Promise<Record<string, string> | undefined> {
  return (
    rootNavigator()?.push<Record<string, string>>(() => <AllowedUsersPage {...options} />, {
      name: '/AllowedUsersPage',
    }) ?? Promise.resolve(undefined)
  );
}
