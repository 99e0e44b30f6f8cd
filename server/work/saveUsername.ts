import { CloudError, Timestamp, callable } from './types';

/**
 * A user's choice of username. The request is a map of texts: `username`, the name wanted, and `uid`, which
 * must be the caller. A name is 1 to 30 of a-z, 0-9, "." and "_"; it belongs to one user at a time, held by
 * the reservation `usernames/{name}` = {uid} that only this work writes. Taking a name, writing it into
 * `users/{uid}.username` and freeing the caller's previous one happen in one transaction, so of two users
 * asking for the same free name at once one gets it and the other is told it is taken. A name equal to
 * another user's id is taken too (every user's first username is their id). Asking for one's own current
 * name changes nothing and succeeds.
 */

export const USERNAME_PATTERN = /^[a-z0-9._]{1,30}$/;
export const USERNAME_RULE = 'Allowed characters: a-z, 0-9, . and _';
export const USERNAME_TAKEN = 'This username is taken';

/** Names that fit the pattern but cannot be a document id ("." and "..", and "__…__"). */
function reservedName(name: string): boolean {
  return name === '.' || name === '..' || /^__.*__$/.test(name);
}

function readRequest(data: unknown): { username: string; uid: string } {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new CloudError('invalid-argument', 'the request must be a map');
  const { username, uid } = data as Record<string, unknown>;
  if (typeof username !== 'string' || typeof uid !== 'string')
    throw new CloudError('invalid-argument', 'username and uid must be texts');
  return { username, uid };
}

export const saveUsername = callable('saveUsername', async ({ uid: caller, data }, ctx) => {
  const { username, uid } = readRequest(data);
  if (uid !== caller) throw new CloudError('permission-denied', 'You can only change your own username');
  if (!USERNAME_PATTERN.test(username)) throw new CloudError('invalid-argument', USERNAME_RULE);
  if (reservedName(username)) throw new CloudError('invalid-argument', 'This username is not allowed');

  return ctx.docs.runTransaction(async (tx) => {
    const user = await tx.get(`users/${caller}`);
    if (!user) throw new CloudError('not-found', 'Complete your profile first');
    const current = typeof user.data.username === 'string' ? user.data.username : null;
    const reservation = await tx.get(`usernames/${username}`);
    if (reservation && reservation.data.uid !== caller)
      throw new CloudError('already-exists', USERNAME_TAKEN);
    if (!reservation && username !== caller && (await tx.get(`users/${username}`)))
      throw new CloudError('already-exists', USERNAME_TAKEN);
    if (current === username && reservation) return { username };
    // The previous name is freed only when this user held it.
    const previous =
      current !== null && current !== username && USERNAME_PATTERN.test(current) && !reservedName(current)
        ? await tx.get(`usernames/${current}`)
        : null;
    tx.set(`usernames/${username}`, { uid: caller, timestamp: Timestamp.fromDate(ctx.now()) });
    if (current !== username) tx.update(`users/${caller}`, { username });
    if (previous && previous.data.uid === caller) tx.delete(previous.path);
    return { username };
  });
});
