import { isUsableId } from '../../src/constants/ids';
import { pushAboutActor, readActor, recordNotification } from './notify';
import { CloudError, Timestamp, callable, type DocumentData } from './types';

/**
 * Gifting owned badges and frames to friends. The request: `uids`, the friends to give one copy each;
 * `gifterId`, which must be the caller; `type`, "badge" or "frame"; and the item's id as `badgeId` or `frameId`
 * (the document id of `users/{caller}/customBadges|customFrames/{id}`). The caller must own at least as many
 * copies (`count`, 1 when missing) as there are friends; each friend is named once, is not the caller and
 * is in the caller's friend list with a user document of their own.
 *
 * One transaction lowers the caller's count (removing the item at 0) and gives each friend a copy: a new
 * item (`image`, `count` 1, the server's `timestamp`) or one more of it, newest again. Then each friend gets a
 * notification and a push. The answer is `{data: "Gifted to 1 friend"}` or `"Gifted to {n} friends"`.
 */

export const GIFT_KINDS = {
  badge: { collection: 'customBadges', idKey: 'badgeId', imageKey: 'badgeImage', short: 'Not enough badges' },
  frame: { collection: 'customFrames', idKey: 'frameId', imageKey: 'frameImage', short: 'Not enough frames' },
} as const;
export type GiftKind = keyof typeof GIFT_KINDS;

export const CHOOSE_A_FRIEND = 'Choose at least one friend';
export const ONLY_FRIENDS = 'You can only gift to friends';
/** Most friends of one gift (the transaction writes one document per friend). */
export const MAX_GIFT_RECIPIENTS = 400;

export function giftedText(n: number): string {
  return n === 1 ? 'Gifted to 1 friend' : `Gifted to ${n} friends`;
}

interface GiftRequest {
  uids: string[];
  kind: GiftKind;
  itemId: string;
}

function readRequest(caller: string, data: unknown): GiftRequest {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new CloudError('invalid-argument', 'the request must be a map');
  const { uids, gifterId, type } = data as Record<string, unknown>;
  if (gifterId !== caller) throw new CloudError('permission-denied', 'You can only gift your own items');
  if (type !== 'badge' && type !== 'frame')
    throw new CloudError('invalid-argument', 'type must be "badge" or "frame"');
  const itemId = (data as Record<string, unknown>)[GIFT_KINDS[type].idKey];
  if (!isUsableId(itemId))
    throw new CloudError('invalid-argument', `${GIFT_KINDS[type].idKey} must name an item`);
  if (!Array.isArray(uids)) throw new CloudError('invalid-argument', 'uids must be a list');
  if (uids.length === 0) throw new CloudError('invalid-argument', CHOOSE_A_FRIEND);
  if (uids.length > MAX_GIFT_RECIPIENTS)
    throw new CloudError('invalid-argument', `Choose at most ${MAX_GIFT_RECIPIENTS} friends`);
  if (!uids.every(isUsableId)) throw new CloudError('invalid-argument', 'uids must name users');
  if (new Set(uids).size !== uids.length) throw new CloudError('invalid-argument', 'Choose each friend once');
  if (uids.includes(caller)) throw new CloudError('permission-denied', ONLY_FRIENDS);
  return { uids, kind: type, itemId };
}

function copiesOf(item: DocumentData): number {
  const count = item.count;
  return typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 1;
}

export const giftItem = callable('giftItem', async ({ uid: caller, data }, ctx) => {
  const { uids, kind, itemId } = readRequest(caller, data);
  const { collection, imageKey, short } = GIFT_KINDS[kind];
  const image = await ctx.docs.runTransaction(async (tx) => {
    const itemPath = `users/${caller}/${collection}/${itemId}`;
    const item = await tx.get(itemPath);
    if (!item) throw new CloudError('failed-precondition', short);
    const copies = copiesOf(item.data);
    if (copies < uids.length) throw new CloudError('failed-precondition', short);
    const owned: (DocumentData | null)[] = [];
    for (const r of uids) {
      const friend = await tx.get(`users/${caller}/friends/${r}`);
      if (!friend || !(await tx.get(`users/${r}`))) throw new CloudError('permission-denied', ONLY_FRIENDS);
      owned.push((await tx.get(`users/${r}/${collection}/${itemId}`))?.data ?? null);
    }
    const itemImage = typeof item.data.image === 'string' ? item.data.image : '';
    const now = Timestamp.fromDate(ctx.now());
    if (copies - uids.length <= 0) tx.delete(itemPath);
    else tx.update(itemPath, { count: copies - uids.length });
    uids.forEach((r, i) => {
      const theirs = owned[i];
      const path = `users/${r}/${collection}/${itemId}`;
      if (theirs) tx.update(path, { count: copiesOf(theirs) + 1, timestamp: now });
      else tx.set(path, { image: itemImage, count: 1, timestamp: now });
    });
    return itemImage;
  });

  const actor = await readActor(ctx, caller);
  const title = `${actor.nickname} gifted you a ${kind}`;
  for (const r of uids) {
    await recordNotification(ctx, r, {
      title,
      body: '',
      type: kind,
      imageUrl: actor.imageSmall,
      info: { [imageKey]: image, isGifted: true, gifterId: caller },
    });
    await pushAboutActor(ctx, r, actor, { type: kind, body: `gifted you a ${kind}` });
  }
  return { data: giftedText(uids.length) };
});
