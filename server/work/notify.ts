import { Timestamp, type DocumentData, type PushData, type WorkContext } from './types';

/**
 * Shared routines of the back end's work for telling a user about something another user did: a data-only
 * push naming that user (the actor), and a document in the user's notification list. Each later unit of
 * work that notifies (likes, matches, posts, gifts) goes through these.
 */

/** The picture of a user without one, on the app's own origin. */
export const DEFAULT_AVATAR = '/media/default-avatar.png';

/** What a push shows of the user who acted. */
export interface Actor {
  readonly id: string;
  readonly nickname: string;
  readonly imageSmall: string;
  readonly image: string;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The actor as their user document shows them; a user without a document shows as their id. */
export async function readActor(ctx: WorkContext, uid: string): Promise<Actor> {
  const data = (await ctx.docs.get(`users/${uid}`))?.data ?? {};
  const image = text(data.image) ?? DEFAULT_AVATAR;
  const nickname = data.nickname ?? data.id;
  return {
    id: uid,
    nickname: typeof nickname === 'string' ? nickname : uid,
    imageSmall: text(data.imageSmall) ?? image,
    image,
  };
}

export interface ActorPush {
  /** The push's kind: "message", "match", "like", "feed", … */
  readonly type: string;
  /** The actor's name when absent. */
  readonly title?: string;
  readonly body: string;
  /** Further data keys (`docId`, `timestamp`, …), sent as they are. */
  readonly extra?: Readonly<Record<string, string>>;
}

/**
 * A data-only push to `to` about `actor`: titled with the actor's name (unless given a title), `idFrom` the actor, and `userInfo` the
 * actor's id, name and pictures (as JSON text). Answers how many devices it reached, where the host knows.
 */
export async function pushAboutActor(
  ctx: WorkContext,
  to: string,
  actor: Actor | string,
  push: ActorPush,
): Promise<number> {
  const who = typeof actor === 'string' ? await readActor(ctx, actor) : actor;
  const data: PushData = {
    ...push.extra,
    type: push.type,
    title: push.title ?? who.nickname,
    body: push.body,
    idFrom: who.id,
    userInfo: JSON.stringify({
      id: who.id,
      nickname: who.nickname,
      imageSmall: who.imageSmall,
      image: who.image,
    }),
  };
  return ctx.push.send(to, data);
}

/** An entry of a user's notification list, `users/{uid}/notifications/{id}`. */
export interface NotificationRecord {
  readonly title: string;
  readonly body: string;
  /** The row's picture; the app's fixed notification picture when absent. */
  readonly imageUrl?: string;
  /** "like", "match", "feed", "badge", "frame", "flame" or "general". */
  readonly type: string;
  /** Details by type (`peerId`, `docId`, …). */
  readonly info?: DocumentData;
}

/**
 * Records a notification for `uid`, dated by the server. With `id`, the same event recorded again writes the
 * same document (a repeated run of a trigger leaves one entry); answers the document's path.
 */
export async function recordNotification(
  ctx: WorkContext,
  uid: string,
  notification: NotificationRecord,
  id?: string,
): Promise<string> {
  const docId = id ?? `${ctx.now().getTime().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
  const path = `users/${uid}/notifications/${docId}`;
  const doc: DocumentData = {
    title: notification.title,
    body: notification.body,
    type: notification.type,
    timestamp: Timestamp.fromDate(ctx.now()),
    info: notification.info ?? {},
  };
  if (notification.imageUrl !== undefined) doc.imageUrl = notification.imageUrl;
  await ctx.docs.set(path, doc);
  return path;
}
