/**
 * Moderator ranks, shared by the access rules and the back end's work. A moderator acts only on users of a
 * lower rank, never on themself. Ranks follow the role text alone:
 * - 0: a role without "mod" (no role, "bot", …);
 * - 1: any other role containing "mod" ("mod_1", "mod_x", …);
 * - 2: "mod_2";
 * - 3: "super_mod".
 */

export const SUPER_MOD_RANK = 3;
/** The rank that mutes, removes names and resets communities. */
export const SECOND_LEVEL_RANK = 2;

export function rankOf(role: unknown): number {
  if (typeof role !== 'string' || !role.includes('mod')) return 0;
  if (role === 'super_mod') return SUPER_MOD_RANK;
  if (role === 'mod_2') return SECOND_LEVEL_RANK;
  return 1;
}

/** Whether the caller (of rank `callerRank`) may act on a user of `targetRole`; never on oneself. */
export function outranks(callerRank: number, targetRole: unknown, self: boolean): boolean {
  return !self && callerRank > 0 && callerRank > rankOf(targetRole);
}

/** The about text a moderator puts in place of a removed one. */
export const MODERATED_ABOUT = 'Bad language will result in action taken against your account - MODs';
/** The name a moderator puts in place of a removed one. */
export const MODERATED_NICKNAME = 'Blank';
/** The roles a super moderator gives. */
export const GIVEN_ROLES = ['', 'mod_1', 'mod_2'] as const;

/** The default avatar's address, as a path of the app's site or a full address ending in it. */
export function isDefaultAvatar(value: unknown): boolean {
  return (
    typeof value === 'string' &&
    (value === '/media/default-avatar.png' || /^https?:\/\/[^/\s]+\/media\/default-avatar\.png$/.test(value))
  );
}

/** The longest a mute may run, and the slack allowed for the clocks of the moderator and the server. */
export const MAX_MUTE_MS = 48 * 3600_000;
export const MUTE_SLACK_MS = 5 * 60_000;

/** The moderation log's kinds of entry of the moderator tools, with the rank each needs. */
export const TOOL_LOG_RANKS: Readonly<Record<string, number>> = {
  muted: 2,
  unmuted: 2,
  removed_name: 2,
  reset_zentara: 2,
  banned_device: 3,
  unbanned_device: 3,
  remove_pfp: 1,
  removed_about: 1,
};

/** An id a document path may be built from: non-empty, no "/", at most 128 characters, not "." or "..". */
export function isDeviceId(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id.length > 0 &&
    id.length <= 128 &&
    !id.includes('/') &&
    id !== '.' &&
    id !== '..'
  );
}

/** Whether a user document names a banned device (`read` answers a document's data, or null). */
export function deviceBannedIn(
  user: { deviceId?: unknown } | null,
  read: (path: string) => unknown,
): boolean {
  const id = user?.deviceId;
  return isDeviceId(id) && read(`banned_devices/${id}`) != null;
}
