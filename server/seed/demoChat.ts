import { Timestamp } from '../../src/platform/cloud/documents';
import type { ServerContext } from '../index';

/**
 * The demo chat: three demo users (the demo accounts of the sign-in pages, with complete profiles and the
 * default appearance) and a few lines of theirs in three demo rooms ("Playground" has a line of every kind a
 * row shows: text, mention, GIF, voice note and an answer). The chat shows only the last hour, so at
 * every start of a seeded data folder a demo room whose newest message is more than an hour old gets its demo
 * lines again, stamped now.
 */

export interface DemoUser {
  /** The demo account's key on the sign-in pages. */
  key: 'ada' | 'ben' | 'cleo';
  nickname: string;
  image: string;
}

export const DEMO_USERS: readonly DemoUser[] = [
  { key: 'ada', nickname: 'Ada Demo', image: '/media/demo-ada.png' },
  { key: 'ben', nickname: 'Ben Demo', image: '/media/demo-ben.png' },
  { key: 'cleo', nickname: 'Cleo Demo', image: '/media/demo-cleo.png' },
];

const EMAILS: Record<DemoUser['key'], string> = {
  ada: 'ada@demo.zentara.local',
  ben: 'ben@demo.zentara.local',
  cleo: 'cleo@demo.zentara.local',
};

/** A demo user with the id of its account. */
export interface SeededDemoUser extends DemoUser {
  uid: string;
  /** The stored user document. */
  doc: Record<string, unknown>;
}

type Line =
  | { from: DemoUser['key']; text: string }
  | { from: DemoUser['key']; mention: DemoUser['key']; text: string }
  | { from: DemoUser['key']; gif: string }
  | {
      from: DemoUser['key'];
      poll: { question: string; options: string[]; votes: Partial<Record<DemoUser['key'], number>> };
    }
  | { from: DemoUser['key']; voice: string; seconds: number }
  /** An answer to the room's line at `to` (0 is the first). */
  | { from: DemoUser['key']; replyTo: number; text: string };

/** The demo rooms (community id, room id) and their lines, oldest first. */
export const DEMO_ROOMS: readonly { zentaraId: string; roomId: string; lines: readonly Line[] }[] = [
  {
    zentaraId: 'zentara-lounge',
    roomId: 'lounge-welcome-hall',
    lines: [
      { from: 'ada', text: 'Welcome to Zentara, everyone!' },
      { from: 'ben', text: 'Hi Ada, glad to be here.' },
      { from: 'cleo', gif: 'hello' },
      { from: 'ada', mention: 'cleo', text: 'nice wave! Have a look at https://example.com' },
      {
        from: 'ben',
        poll: {
          question: 'What shall we play tonight?',
          options: ['Trivia', 'Pictionary', 'Karaoke'],
          votes: { ada: 0, cleo: 2, ben: 0 },
        },
      },
    ],
  },
  {
    zentaraId: 'zentara-lounge',
    roomId: 'lounge-playground',
    lines: [
      { from: 'ben', text: 'Tap anywhere to move your avatar.' },
      { from: 'cleo', mention: 'ben', text: 'race you to the corner!' },
      { from: 'ben', gif: 'laugh' },
      { from: 'ada', voice: 'demo-voice', seconds: 3 },
      { from: 'cleo', replyTo: 0, text: 'Got it, thanks Ben!' },
    ],
  },
  {
    zentaraId: 'zentara-lounge',
    roomId: 'lounge-movie-night',
    lines: [
      { from: 'cleo', text: 'The film starts soon.' },
      { from: 'ada', gif: 'party' },
      { from: 'ben', mention: 'ada', text: 'save me a seat.' },
    ],
  },
];

const HOUR_MS = 3600_000;

/** The demo users with their account ids; none when the data folder has no demo accounts. */
export function demoUsers(context: ServerContext): SeededDemoUser[] {
  const accounts = context.auth.demoAccounts();
  return DEMO_USERS.flatMap((u) => {
    const account = accounts.find((a) => a.email === EMAILS[u.key]);
    if (!account) return [];
    const doc: Record<string, unknown> = {
      id: account.uid,
      username: account.uid,
      nickname: u.nickname,
      image: u.image,
      imageSmall: u.image,
      about: 'A demo user of Zentara.',
    };
    return [{ ...u, uid: account.uid, doc }];
  });
}

/** The mention tag a message carries: "@", the name with blanks as "_", "#" and the whole user id. */
function mentionTag(user: SeededDemoUser): string {
  return `@${user.nickname.replace(/ /g, '_')}#${user.uid}`;
}

/** The embedded sender of a message, as the app writes it. */
function embeddedUser(user: SeededDemoUser): Record<string, unknown> {
  return {
    uid: user.uid,
    nickname: user.nickname,
    photoUrl: user.image,
    smallPhotoUrl: user.image,
    likes: '0',
    likesInString: '0',
    role: '',
    // No appearance map: readers give the default appearance.
    vipMap: {},
    status: { last_changed: '', state: 'online' },
    isOnline: true,
    isMod: false,
  };
}

type Message = Record<string, unknown>;

/** The answered message as an answer carries it (the app's reply map). */
function replyMapOf(message: Message, docId: string): Record<string, unknown> {
  const user = message.user as Record<string, unknown>;
  const empty = { url: '', width: 0, height: 0, isSticker: false, caption: '' };
  return {
    gif: message.gif ?? empty,
    uid: message.uid,
    nickname: user.nickname,
    user,
    message: message.text,
    text: message.text,
    audio: message.audio ?? { url: '', duration: 0, durationString: '00:00' },
    image: message.image ?? empty,
    timestamp: message.timestamp,
    type: message.type,
    docId,
    id: docId,
  };
}

function messageOf(
  line: Line,
  users: ReadonlyMap<string, SeededDemoUser>,
  at: Timestamp,
  earlier: readonly (Message | null)[],
): Message | null {
  const from = users.get(line.from);
  if (!from) return null;
  const base = { uid: from.uid, user: embeddedUser(from), replyTo: {}, timestamp: at };
  if ('voice' in line) {
    const durationString = `00:${String(line.seconds).padStart(2, '0')}`;
    const url = `/media/audio/${line.voice}.mp3`;
    return { ...base, text: 'AUDIO', type: 'audio', audio: { url, duration: line.seconds, durationString } };
  }
  if ('replyTo' in line) {
    const answered = earlier[line.replyTo];
    const replyTo = answered ? replyMapOf(answered, `demo-${line.replyTo + 1}`) : {};
    return { ...base, replyTo, text: line.text, type: 'text' };
  }
  if ('gif' in line) {
    const url = `/media/gifs/${line.gif}.gif`;
    return {
      ...base,
      text: 'GIF',
      type: 'gif',
      gif: { url, width: 240, height: 180, isSticker: false, caption: '' },
    };
  }
  if ('poll' in line) {
    const responses: Record<string, number> = {};
    for (const [key, choice] of Object.entries(line.poll.votes)) {
      const voter = users.get(key);
      if (voter) responses[voter.uid] = choice;
    }
    return {
      ...base,
      text: 'POLL',
      type: 'poll',
      poll: { question: line.poll.question, options: line.poll.options, responses },
    };
  }
  if ('mention' in line) {
    const to = users.get(line.mention);
    const text = to ? `${mentionTag(to)} ${line.text}` : line.text;
    return { ...base, text, type: 'text' };
  }
  return { ...base, text: line.text, type: 'text' };
}

/**
 * Writes the demo users' documents (when missing) and renews the lines of every demo room whose newest message
 * is more than an hour old, or that has none. Answers how many rooms were renewed.
 */
export function seedDemoChat(context: ServerContext, now: number = Date.now()): number {
  const users = demoUsers(context);
  if (users.length === 0) return 0;
  const docs = context.docdb;
  for (const u of users) {
    if (!docs.get(`users/${u.uid}`)) docs.set(`users/${u.uid}`, u.doc);
  }
  const byKey = new Map(users.map((u) => [u.key, u]));
  let renewed = 0;
  for (const room of DEMO_ROOMS) {
    const collection = `zentara_chats/${room.zentaraId}/${room.roomId}`;
    const newest = docs.query({ collection, orderBy: [['timestamp', 'desc']], limit: 1 })[0];
    const stamp = newest?.data.timestamp;
    if (stamp instanceof Timestamp && now - stamp.toMillis() <= HOUR_MS) continue;
    const made: (Message | null)[] = [];
    const writes = room.lines.flatMap((line, i) => {
      // One second apart, the last line now.
      const at = Timestamp.fromMillis(now - (room.lines.length - 1 - i) * 1000);
      const data = messageOf(line, byKey, at, made);
      made.push(data);
      return data ? [{ kind: 'set' as const, path: `${collection}/demo-${i + 1}`, data }] : [];
    });
    docs.commit(writes);
    renewed++;
  }
  return renewed;
}
