import { every } from './types';

/** Chat media (images, voice messages) are kept for a day under this folder of the storage bucket. */
export const CHAT_FILES_PREFIX = 'ttl_one_day/';
export const CHAT_FILE_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** Every hour: chat files written more than a day before the run are removed. */
export const expireChatFiles = every('expireChatFiles', 60, async (time, ctx) => {
  const cutoff = time.getTime() - CHAT_FILE_LIFETIME_MS;
  for (const file of await ctx.storage.list(CHAT_FILES_PREFIX)) {
    if (file.updated.getTime() < cutoff) await ctx.storage.delete(file.path);
  }
});
