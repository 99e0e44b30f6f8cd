import { isConversationOf } from '../../src/constants/groupId';
import { isUsableId } from '../../src/constants/ids';
import { Timestamp, onDocumentWritten, type WorkWrite } from './types';

/** Messages are removed in commits of at most this many. */
export const CLEAR_BATCH = 500;

/**
 * A clear-chat request `delete_chat/{id}` ({userId, peerId, groupId}): the conversation's messages up to the
 * request's time are removed for both users, in commits of at most 500, and then the request itself. A run
 * cut short (a restart, a failure) is run again and goes on with the messages left; the inbox entries stay.
 */
export const clearChat = onDocumentWritten('clearChat', 'delete_chat/{id}', async (event, ctx) => {
  if (!event.after) return;
  // A run after the request was carried out finds it gone.
  if (!(await ctx.docs.get(event.path))) return;
  const { userId, peerId, groupId } = event.after;
  if (
    !isUsableId(userId) ||
    !isUsableId(peerId) ||
    typeof groupId !== 'string' ||
    !isConversationOf(groupId, userId, peerId)
  ) {
    console.warn(`clearChat: ${event.path} names no conversation of its users; removed`);
    await ctx.docs.delete(event.path);
    return;
  }
  const upTo = Timestamp.fromDate(event.time);
  const collection = `messages/${groupId}/${groupId}`;
  for (;;) {
    const batch = await ctx.docs.query({
      collection,
      where: [['timestamp', '<=', upTo]],
      orderBy: [['timestamp', 'asc']],
      limit: CLEAR_BATCH,
    });
    if (batch.length === 0) break;
    await ctx.docs.commit(batch.map((d): WorkWrite => ({ kind: 'delete', path: d.path })));
    if (batch.length < CLEAR_BATCH) break;
  }
  await ctx.docs.delete(event.path);
});
