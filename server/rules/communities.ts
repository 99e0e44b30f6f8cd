import { signedIn, type PathRule } from './engine';

/**
 * Communities `zentaras/{zentaraId}` and their rooms `zentaras/{zentaraId}/rooms/{roomId}`: listed and read
 * by signed-in users. Their keys (member counts, settings, type, capacity, admin) are kept by the back end,
 * which alone writes them for now.
 */

const backEndOnly = (): string => 'communities and rooms are written by the back end';

export const communityRules: PathRule[] = [
  { match: 'zentaras/{zentaraId}/rooms/{roomId}', read: signedIn, write: backEndOnly },
  { match: 'zentaras/{zentaraId}', read: signedIn, write: backEndOnly },
];
