import { Rules, type PathRule } from './engine';
import { roomChatRules } from './roomChat';
import { userRules } from './users';

export { Rules, signedIn } from './engine';
export type { PathRule, ReadRequest, WriteRequest, Verdict, Params } from './engine';

/** Every path rule of the document database, one list per area. Paths not named here: signed-in callers. */
export const documentRules: readonly PathRule[] = [...userRules, ...roomChatRules];

export function createRules(extra: readonly PathRule[] = []): Rules {
  return new Rules([...extra, ...documentRules]);
}
