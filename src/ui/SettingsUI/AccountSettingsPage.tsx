import { PendingSettingsPage } from './settingsParts';

/** The signed-in user's account matters. */
export function AccountSettingsPage() {
  return <PendingSettingsPage title="Account" />;
}
