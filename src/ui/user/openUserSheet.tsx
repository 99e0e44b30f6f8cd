import { showModalBottomSheet } from '../../platform/nav';
import { lazyPart } from '../../platform/ui/lazyScreen';
import type { ZentaraUser } from '../../model/ZentaraUser';

const UserBottomSheet = lazyPart(() => import('./UserBottomSheet'), 'UserBottomSheet');

/** The user sheet's height, as a part of the screen. */
const SHEET_HEIGHT = 0.65;

/**
 * Opens the user sheet of `user`, tapped in a room of the community `zentaraId`, as a bottom sheet with rounded
 * corners; the keyboard's focus is dropped first.
 */
export function openUserBottomSheet(user: ZentaraUser, zentaraId: string): Promise<unknown> {
  (document.activeElement as HTMLElement | null)?.blur?.();
  return showModalBottomSheet(() => <UserBottomSheet user={user} zentaraId={zentaraId} />, {
    label: user.nickname,
    height: SHEET_HEIGHT,
    radius: 16,
  });
}
