import { Rules, signedIn, type PathRule } from './engine';
import { communityRules } from './communities';
import { presenceRules } from './presence';
import { feedRules } from './feed';
import { postCommentRules } from './postComments';
import { roomChatRules } from './roomChat';
import { messageRules } from './messages';
import { profileRules } from './profiles';
import { userRules } from './users';
import { notificationRules } from './notifications';
import { customisationRules } from './customisation';
import { moderationRules } from './moderation';

export { Rules, signedIn } from './engine';
export type { PathRule, ReadRequest, WriteRequest, Verdict, Params } from './engine';

/**
 * Every path rule of the document database, one list per area. A path not named here is refused to
 * clients; a new collection needs its rule here and in `firestore.rules`, and its cases in the rule table.
 */
export const documentRules: readonly PathRule[] = [
  ...userRules,
  ...communityRules,
  ...roomChatRules,
  ...presenceRules,
  ...feedRules,
  ...postCommentRules,
  ...messageRules,
  ...profileRules,
  ...notificationRules,
  ...customisationRules,
  ...moderationRules,
];

/** For tests of the document model alone: every signed-in caller reads and writes every path. */
export const signedInRules: readonly PathRule[] = [
  { match: '{top}/{rest=**}', read: signedIn, write: signedIn },
];

export function createRules(extra: readonly PathRule[] = []): Rules {
  return new Rules([...extra, ...documentRules]);
}
