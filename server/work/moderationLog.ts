import { recordNotification } from './notify';
import { onDocumentWritten, type DocumentData, type WorkContext } from './types';

/**
 * The moderation log `mod_notifications/{entryId}`. The app sends each entry with its line ready-made, but a
 * line written by the acting client could say anything: the back end writes it again from the current
 * nicknames of the moderator and of the user acted on, in the log's own wording. The user acted on is told
 * with a "general" notification titled "Zentara" (of everything but device bans). A repeated run finds the line written and the notification
 * made, and changes nothing.
 */

export const MOD_NOTIFICATION_TITLE = 'Zentara';

/** What the line says after the moderator's name, and what the user acted on is told, by kind of entry. */
const KINDS: Readonly<
  Record<
    string,
    { line: (target: string, entry: DocumentData) => string; told?: (entry: DocumentData) => string }
  >
> = {
  muted: { line: (t) => `muted ${t}`, told: () => 'You have been muted' },
  unmuted: { line: (t) => `unmuted ${t}`, told: () => 'You have been unmuted' },
  // A device ban is not announced to the device's user.
  banned_device: { line: (t) => `banned ${t}` },
  unbanned_device: { line: (t) => `unbanned ${t}` },
  remove_pfp: { line: (t) => `removed pfp of ${t}`, told: () => 'A moderator removed your profile photo' },
  removed_name: { line: (t) => `removed name of ${t}`, told: () => 'A moderator removed your name' },
  removed_about: { line: (t) => `removed about of ${t}`, told: () => 'A moderator removed your about text' },
  reset_zentara: {
    line: (t) => `reset zentara settings of ${t}`,
    told: () => 'A moderator reset your zentara',
  },
  post_setting: {
    line: (_t, e) => `changed a post setting to ${postSetting(e)}`,
    told: (e) => `A moderator made your post ${postSetting(e)}`,
  },
  delete_post: { line: () => 'deleted a post', told: () => 'A moderator deleted your post' },
  comment_report: {
    line: (t) => `has reported a post by ${t}`,
    told: () => 'You can no longer comment on a post',
  },
};

/**
 * The new setting of a post, from the entry's own line (the word at its end, when it is one of the two), since
 * the post may already be gone or changed again.
 */
function postSetting(entry: DocumentData): 'public' | 'private' {
  const message = typeof entry.message === 'string' ? entry.message : '';
  return message.endsWith(' to public') ? 'public' : 'private';
}

/** A user's name as the app shows it: the nickname, else the id, else the user id. */
async function nameOf(ctx: WorkContext, uid: unknown): Promise<string | null> {
  if (typeof uid !== 'string' || uid === '' || uid.includes('/')) return null;
  const data = (await ctx.docs.get(`users/${uid}`))?.data;
  if (!data) return null;
  const name = data.nickname ?? data.id;
  return typeof name === 'string' ? name : uid;
}

export const writeModerationLog = onDocumentWritten(
  'writeModerationLog',
  'mod_notifications/{entryId}',
  async (event, ctx) => {
    const entry = event.after;
    if (!entry || typeof entry.option !== 'string' || !Object.hasOwn(KINDS, entry.option)) return;
    const kind = KINDS[entry.option] as (typeof KINDS)[string];
    const { entryId } = event.params as { entryId: string };
    const [moderator, target] = await Promise.all([nameOf(ctx, entry.modId), nameOf(ctx, entry.userId)]);
    if (moderator !== null) {
      const message = `${moderator} ${kind.line(target ?? '', entry)}`;
      if (message !== entry.message) {
        const path = `mod_notifications/${entryId}`;
        await ctx.docs.runTransaction(async (tx) => {
          // Written only while the entry is there (a removed entry is not brought back).
          if (await tx.get(path)) tx.update(path, { message });
        });
      }
    }
    if (target === null || typeof entry.userId !== 'string' || !kind.told) return;
    const id = `mod-${entryId}`;
    if (await ctx.docs.get(`users/${entry.userId}/notifications/${id}`)) return;
    await recordNotification(
      ctx,
      entry.userId,
      { title: MOD_NOTIFICATION_TITLE, body: kind.told(entry), type: 'general' },
      id,
    );
  },
);
