import { useValueNotifier } from '../../platform/observable';
import { lazyScreen } from '../../platform/ui/lazyScreen';
import { Constants } from '../../constants/Constants';

const FeedPage = lazyScreen(() => import('./FeedPage'), 'FeedPage');

/** The "Message" tab's feed: shown, with its live query, while the tab is the current one. */
export function FeedTab({ tab }: { tab: number }) {
  const current = useValueNotifier(Constants.currentTab);
  return current === tab ? <FeedPage /> : null;
}
