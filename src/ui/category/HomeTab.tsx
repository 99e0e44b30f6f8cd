/*
 * Arranges the user search and four sub-tab panels, and works out when the community lists count
 * as shown. Tapping a community pushes its room page on the navigator of this tab, and the value
 * that page closes with decides whether the app moves to the current room. The sub-tab, search and
 * notice states live here, so that the panels can stay mounted while hidden.
 */
import { useCallback, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useRoute } from '../../platform/nav';
import { useValueNotifier } from '../../platform/observable';
import { Constants } from '../../constants/Constants';
import type { Zentara } from '../../model/RoomType';
import type { BaseProfileProvider } from '../../providers/BaseProfileProvider';
import { ProfileRepository } from '../../repos/ProfileRepository';
import { CommunityList } from './CommunityList';
import { PrivateCategorySelectionPage } from './PrivateCategorySelectionPage';
import { PublicCategorySelectionPage } from './PublicCategorySelectionPage';
import { RecentRooms } from './RecentRooms';
import { UserSearch } from './UserSearch';
import { CreatedNotice, MyZentara } from './MyZentara';

/**
 * The order is the index used by subTab, built and the panel calls; a new label needs an entry in
 * each.
 */
const SUB_TABS = ['Public', 'Private', 'My', 'Recent'] as const;
/**
 * Serves both as the index into Constants.navigatorKeys and as the value of Constants.currentTab.
 */
const HOME_TAB = 0;

/** Opens a community's room page inside the Home tab; a room picked there shows "Current Room". */
async function openCommunity(page: (z: Zentara) => React.ReactNode, zentara: Zentara): Promise<void> {
  // Without a mounted navigator there is nothing to push on, and the tap does nothing.
  const navigator = Constants.navigatorKeys[HOME_TAB]?.currentState;
  if (!navigator) return;
  // Resolves when the page closes. A room pick closes it with true and going back passes no value,
  // so only a pick changes the tab.
  const picked = await navigator.push<boolean>(() => page(zentara));
  if (picked === true) Constants.currentTab.value = 2;
}

/**
 * The Home tab: the user search, then the sub-tabs "Public", "Private", "My" and "Recent". The two community
 * lists are live while they are on screen.
 */
export function HomeTab({ profiles }: { profiles?: () => BaseProfileProvider } = {}) {
  const [subTab, setSubTab] = useState(0);
  // A sub-tab's page is built when it is first shown, and kept from then on.
  const [built, setBuilt] = useState<readonly boolean[]>([true, false, false, false]);
  const [searching, setSearching] = useState(false);
  const [notice, setNotice] = useState(false);
  // Kept stable because the notice restarts its timer whenever this callback changes.
  const hideNotice = useCallback(() => setNotice(false), []);
  const currentTab = useValueNotifier(Constants.currentTab);
  const route = useRoute();
  // A room page on top of the tab makes route.isCurrent false, so the list beneath it counts as
  // hidden even though the tab is current.
  const shown = currentTab === HOME_TAB && route.isCurrent && !searching;

  const repository = useRef<BaseProfileProvider | null>(null);
  const search = useCallback(() => {
    // The repository is created on the first call and reused afterwards, so a later change of
    // profiles does not replace it.
    repository.current ??= profiles?.() ?? new ProfileRepository();
    return repository.current;
  }, [profiles]);

  // An opened panel is hidden with display none rather than unmounted, so it keeps its state when
  // the user switches away.
  const panel = (index: number, content: React.ReactNode) => (
    <Box
      key={index}
      role="tabpanel"
      id={`home-subtab-panel-${index}`}
      aria-labelledby={`home-subtab-${index}`}
      hidden={index !== subTab}
      sx={{ position: 'absolute', inset: 0, display: index === subTab ? 'block' : 'none' }}
    >
      {built[index] ? content : null}
    </Box>
  );

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        position: 'relative',
      }}
    >
      {notice ? <CreatedNotice onDone={hideNotice} /> : null}
      <UserSearch open={searching} onOpenChange={setSearching} profiles={search} />
      <Box sx={{ display: searching ? 'none' : 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <Tabs
          value={subTab}
          onChange={(_e, i: number) => {
            setSubTab(i);
            // Entries only turn true: choosing "My" first turns [true, false, false, false] into
            // [true, false, true, false]. Both updates come from one event, so the panel appears
            // together with its content.
            setBuilt((b) => b.map((v, j) => v || j === i));
          }}
          variant="fullWidth"
          aria-label="Zentaras"
        >
          {SUB_TABS.map((label, i) => (
            <Tab key={label} label={label} id={`home-subtab-${i}`} aria-controls={`home-subtab-panel-${i}`} />
          ))}
        </Tabs>
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {panel(
            0,
            <CommunityList
              kind="public"
              shown={shown && subTab === 0}
              onOpen={(z) => void openCommunity((c) => <PublicCategorySelectionPage zentara={c} />, z)}
            />,
          )}
          {panel(
            1,
            <CommunityList
              kind="private"
              shown={shown && subTab === 1}
              onOpen={(z) => void openCommunity((c) => <PrivateCategorySelectionPage zentara={c} />, z)}
            />,
          )}
          {panel(
            2,
            <MyZentara
              onOpen={(z) => void openCommunity((c) => <PrivateCategorySelectionPage zentara={c} />, z)}
              onCreated={() => setNotice(true)}
            />,
          )}
          {panel(3, <RecentRooms />)}
        </Box>
      </Box>
    </Box>
  );
}
