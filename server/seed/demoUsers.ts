import { getGroupId } from '../../src/constants/groupId';
import { Timestamp } from '../../src/platform/cloud/documents';
import type { ServerContext } from '../index';
import { demoUsers } from './demoChat';
import { recordSeedSet, seedSetDue } from './sets';

/**
 * The demo users of the profiles: the three moderators of each rank beside the first demo users, likes between
 * them (mutual ones make friends, through the back end's own work), Ada's 150 likes, ratings of the
 * moderators and a short conversation between two demo friends. Written once per data folder, as the set
 * "profiles".
 */

export const PROFILES_SET = 'profiles';

type Key = 'ada' | 'ben' | 'cleo' | 'dan' | 'eve' | 'finn';

/** The demo moderators: their accounts come with the set (`server/auth/demo.ts`). */
export const DEMO_MODERATORS: readonly {
  key: Key;
  email: string;
  nickname: string;
  role: string;
  about: string;
}[] = [
  {
    key: 'dan',
    email: 'dan@demo.zentara.local',
    nickname: 'Dan Demo',
    role: 'mod_1',
    about: 'Moderator of Zentara. Rules: https://example.com/rules',
  },
  {
    key: 'eve',
    email: 'eve@demo.zentara.local',
    nickname: 'Eve Demo',
    role: 'mod_2',
    about: 'Senior moderator. Write to eve@example.com',
  },
  {
    key: 'finn',
    email: 'finn@demo.zentara.local',
    nickname: 'Finn Demo',
    role: 'super_mod',
    about: 'Keeper of the moderators.',
  },
];

/** Who likes whom (each pair: liker, liked). Ada and Ben, and Cleo and Dan, like each other. */
export const DEMO_LIKES: readonly (readonly [Key, Key])[] = [
  ['ada', 'ben'],
  ['ben', 'ada'],
  ['cleo', 'dan'],
  ['dan', 'cleo'],
  ['ben', 'cleo'],
  ['ada', 'eve'],
  ['cleo', 'eve'],
  ['eve', 'finn'],
];

/** Ada's likes: those of the demo users, and the rest from admirers without an account of their own. */
export const DEMO_ADA_LIKES = 150;

/** Ratings of the moderators (rater, moderator, stars); the super moderator is not rated. */
export const DEMO_RATINGS: readonly (readonly [Key, Key, number])[] = [
  ['ada', 'dan', 4],
  ['ben', 'dan', 5],
  ['cleo', 'dan', 4],
  ['ada', 'eve', 3],
  ['dan', 'eve', 5],
];

/** The conversation of Cleo and Dan, oldest first. */
export const DEMO_CONVERSATION: readonly (readonly [Key, string])[] = [
  ['cleo', 'Hi Dan! Thanks for the like.'],
  ['dan', 'Hi Cleo, welcome to Zentara. Ask me if you need help.'],
  ['cleo', 'Will do, see you in the Playground!'],
];

interface Seeded {
  uid: string;
  doc: Record<string, unknown>;
}

function moderators(context: ServerContext): Map<Key, Seeded> {
  const accounts = context.auth.demoAccounts();
  const out = new Map<Key, Seeded>();
  for (const m of DEMO_MODERATORS) {
    const account = accounts.find((a) => a.email === m.email);
    if (!account) continue;
    const image = `/media/demo-${m.key}.svg`;
    out.set(m.key, {
      uid: account.uid,
      doc: {
        id: account.uid,
        username: account.uid,
        nickname: m.nickname,
        image,
        imageSmall: image,
        about: m.about,
        role: m.role,
      },
    });
  }
  return out;
}

/** Writes the set once, when its users have their accounts; answers whether it was written. */
export function seedDemoProfiles(context: ServerContext, now: number = Date.now()): boolean {
  if (context.options.seed === false || !seedSetDue(context.dataDir, PROFILES_SET)) return false;
  const users = new Map<Key, Seeded>(demoUsers(context).map((u) => [u.key, u]));
  for (const [key, m] of moderators(context)) users.set(key, m);
  if (users.size < 6) return false;
  const uid = (k: Key): string => (users.get(k) as Seeded).uid;
  const docs = context.docdb;
  const at = (minutesAgo: number) => Timestamp.fromMillis(now - minutesAgo * 60_000);
  type Write = { kind: 'set'; path: string; data: Record<string, unknown>; merge?: boolean };
  const writes: Write[] = [];
  for (const u of users.values()) {
    if (!docs.get(`users/${u.uid}`)) writes.push({ kind: 'set', path: `users/${u.uid}`, data: u.doc });
  }
  for (const m of DEMO_MODERATORS) {
    writes.push({ kind: 'set', path: `mods/${uid(m.key)}`, data: { uid: uid(m.key), timestamp: at(60) } });
  }
  // The user documents first: the back end counts likes only of users that exist.
  docs.commit(writes);

  const likes: Write[] = [];
  DEMO_LIKES.forEach(([from, to], i) => {
    const stamp = at(50 - i);
    likes.push({
      kind: 'set',
      path: `users/${uid(from)}/liked/${uid(to)}`,
      data: { id: uid(to), timestamp: stamp },
    });
    likes.push({
      kind: 'set',
      path: `liked/${uid(to)}/${uid(to)}/${uid(from)}`,
      data: { id: uid(from), timestamp: stamp },
    });
  });
  const adaByDemoUsers = DEMO_LIKES.filter(([, to]) => to === 'ada').length;
  for (let i = 1; i <= DEMO_ADA_LIKES - adaByDemoUsers; i++) {
    const fan = `demo-admirer-${String(i).padStart(3, '0')}`;
    likes.push({
      kind: 'set',
      path: `liked/${uid('ada')}/${uid('ada')}/${fan}`,
      data: { id: fan, timestamp: at(300) },
    });
  }
  for (const [rater, mod, stars] of DEMO_RATINGS) {
    likes.push({
      kind: 'set',
      path: `mods/${uid(mod)}/ratings/${uid(rater)}`,
      data: { rating: stars, timestamp: at(40) },
    });
  }
  const ownEntries = new Map<string, Record<string, unknown>>();
  const cid = getGroupId(uid('cleo'), uid('dan'));
  DEMO_CONVERSATION.forEach(([from, text], i) => {
    const to: Key = from === 'cleo' ? 'dan' : 'cleo';
    const stamp = at(30 - i * 5);
    likes.push({
      kind: 'set',
      path: `messages/${cid}/${cid}/demo-${i + 1}`,
      data: {
        text,
        idFrom: uid(from),
        idTo: uid(to),
        timestamp: stamp,
        type: 'text',
        replyTo: {},
        audio: {},
        image: {},
        gif: {},
      },
    });
    // The sender's own entry (the last message of each sender); the back end writes the other one.
    ownEntries.set(`users/${uid(from)}/inbox/${uid(to)}`, {
      id: uid(to),
      senderId: uid(from),
      timestamp: stamp,
      message: text,
      type: 'text',
    });
  });
  for (const [path, data] of ownEntries) likes.push({ kind: 'set', path, data });
  docs.commit(likes);
  recordSeedSet(context.dataDir, PROFILES_SET);
  return true;
}
