import { valuesEqual } from '../../src/platform/cloud/local/docsModel';
import type { WireMap } from '../../src/platform/cloud/local/docsWire';
import type { Params, PathRule, ReadRequest, Verdict, WriteRequest } from './engine';
import { deviceBannedIn, rankOf, SUPER_MOD_RANK } from '../work/ranks';
import { moderatorWritesUser } from './moderation';
import { badgeWornVerdict } from './customisation';

/**
 * The user document `users/{uid}`. Its owner writes it, but never the keys that other parts of the back end
 * own (`role`, `likes`, `isVerified`, and `username`, which only the username function changes); the
 * personal keys are served to the owner alone (and `deviceId` to super moderators, on reads). Moderators change
 * other users' documents as `moderation.ts` allows; a user whose device is banned keeps its id. The device tokens under `users/{uid}/tokens` decide where
 * the user's pushes go, so only the user reads or writes them. Other subcollections of a user are not
 * ruled here: some of them are written by other users.
 */

export const PROTECTED_USER_KEYS = ['role', 'likes', 'isVerified', 'username'] as const;
export const PRIVATE_USER_KEYS = ['email', 'dob', 'gender', 'deviceId'] as const;

function writeUser(req: WriteRequest): Verdict {
  if (!req.caller) return 'sign in first';
  if (req.kind === 'delete') return 'user documents are removed only by account deletion';
  if (req.caller !== req.params.uid) return moderatorWritesUser(req);
  // A banned device stays named in the user document.
  if (
    !valuesEqual(req.before?.deviceId, req.after?.deviceId) &&
    deviceBannedIn(req.before, (p) => req.read(p))
  )
    return 'the device id of a banned device cannot be changed';
  for (const key of PROTECTED_USER_KEYS) {
    const before = req.before?.[key];
    const after = req.after?.[key];
    if (valuesEqual(before, after)) continue;
    // The first sign-in stores the user id as the first user name.
    if (key === 'username' && after === req.caller && (before === undefined || before === null)) continue;
    return `${key} cannot be changed here`;
  }
  return badgeWornVerdict(req);
}

/** Queries over users may not filter or order by a private key: the results would reveal its values. */
function readUsers(req: ReadRequest): Verdict {
  if (!req.caller) return 'sign in first';
  if (!('q' in req.target)) return true;
  const fields = [...(req.target.q.w ?? []).map(([f]) => f), ...(req.target.q.o ?? []).map(([f]) => f)];
  const hidden = fields.find((f) =>
    (PRIVATE_USER_KEYS as readonly string[]).includes(f.split('.')[0] as string),
  );
  return hidden ? `users cannot be queried by ${hidden}` : true;
}

function viewUser(
  data: WireMap,
  caller: string | null,
  params: Readonly<Record<string, string>>,
  read: (path: string) => WireMap | null,
): WireMap {
  if (caller !== null && caller === params.uid) return data;
  // Super moderators are served the device id, which device bans act on (when they read the document).
  const seesDevice = caller !== null && rankOf(read(`users/${caller}`)?.role) === SUPER_MOD_RANK;
  let out: WireMap | null = null;
  for (const key of PRIVATE_USER_KEYS) {
    if (key === 'deviceId' && seesDevice) continue;
    if (key in data) {
      out ??= { ...data };
      delete out[key];
    }
  }
  return out ?? data;
}

/** Device tokens: the owner's alone, to read and to write. */
function ownerOnly(req: { caller: string | null; params: Params }): Verdict {
  if (!req.caller) return 'sign in first';
  return req.caller === req.params.uid ? true : "a user's device tokens are theirs alone";
}

export const userRules: PathRule[] = [
  { match: 'users/{uid}/tokens/{tokenId}', read: ownerOnly, write: ownerOnly },
  {
    match: 'users/{uid}',
    read: readUsers,
    write: writeUser,
    view: viewUser,
    viewOwner: (params) => params.uid ?? null,
  },
];
