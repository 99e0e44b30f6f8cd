import { isConversationOf } from '../../src/constants/groupId';
import { isUsableId } from '../../src/constants/ids';
import { pushAboutActor } from './notify';
import { Timestamp, onDocumentWritten, type DocumentData } from './types';

/**
 * A new direct message from A to B: B's inbox entry of the conversation (`users/B/inbox/A`) is written whole
 * from it, then B gets a data-only push about A. A stored entry at least as new as the message wins: a late
 * or repeated run changes nothing and pushes nothing.
 */
export const deliverDirectMessage = onDocumentWritten(
  'deliverDirectMessage',
  'messages/{cid}/{cid2}/{messageId}',
  async (event, ctx) => {
    const msg = event.after;
    if (!msg || event.before) return;
    const { cid, cid2 } = event.params;
    const from = msg.idFrom;
    const to = msg.idTo;
    if (
      !isUsableId(from) ||
      !isUsableId(to) ||
      from === to ||
      cid !== cid2 ||
      !isConversationOf(cid ?? '', from, to)
    ) {
      console.warn(`deliverDirectMessage: ${event.path} is not a message between two users; left alone`);
      return;
    }
    const at = msg.timestamp instanceof Timestamp ? msg.timestamp : Timestamp.fromDate(event.time);
    const type = msg.type === 'gif' ? 'gif' : 'text';
    const text = type === 'gif' ? 'GIF' : typeof msg.text === 'string' ? msg.text : '';
    const entry: DocumentData = { id: from, senderId: from, timestamp: at, message: text, type };
    const path = `users/${to}/inbox/${from}`;
    const written = await ctx.docs.runTransaction(async (tx) => {
      const stored = (await tx.get(path))?.data.timestamp;
      if (stored instanceof Timestamp && stored.toMillis() >= at.toMillis()) return false;
      tx.set(path, entry);
      return true;
    });
    if (!written) return;
    await pushAboutActor(ctx, to, from, {
      type: 'message',
      body: text,
      extra: { timestamp: String(at.toMillis()) },
    });
  },
);
