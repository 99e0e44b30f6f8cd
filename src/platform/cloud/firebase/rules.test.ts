// @vitest-environment node
/**
 * firestore.rules on Google's Firestore emulator: the same cases as the embedded back end's rules
 * (server/rules), for signed-in and signed-out callers, with documents laid out with the rules off.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NO_EMULATOR_MESSAGE, findEmulatorJar, startEmulator, type RunningEmulator } from './emulator';

type Data = Record<string, unknown>;

const jar = findEmulatorJar();

// The testing library talks through the SDK's Node build; every refusal tested here would be logged there.
setLogLevel('silent');
if (!jar) console.warn(NO_EMULATOR_MESSAGE);

const aliceDoc: Data = {
  id: 'alice',
  nickname: 'Alice',
  role: 'mod_1',
  likes: 4,
  isVerified: true,
  username: 'ali',
  about: 'x',
};

describe.skipIf(!jar)('firestore.rules on the emulator', { timeout: 30_000 }, () => {
  let emu: RunningEmulator;
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    emu = await startEmulator(jar ?? '', { projectId: 'demo-zentara-rules' });
    env = await initializeTestEnvironment({
      projectId: emu.projectId,
      firestore: {
        host: emu.host,
        port: emu.port,
        rules: readFileSync(join(process.cwd(), 'firestore.rules'), 'utf8'),
      },
    });
  }, 90_000);

  beforeEach(async () => {
    await env.clearFirestore();
  });

  afterAll(async () => {
    await env?.cleanup();
    await emu?.stop();
  });

  /** Lays documents out with the rules off. */
  async function given(docs: Record<string, Data | null>): Promise<void> {
    await env.withSecurityRulesDisabled(async (ctx) => {
      const db = ctx.firestore();
      for (const [path, data] of Object.entries(docs)) {
        if (data) await db.doc(path).set(data);
      }
    });
  }

  function dbOf(caller: string | null) {
    return caller ? env.authenticatedContext(caller).firestore() : env.unauthenticatedContext().firestore();
  }

  /** `after` null deletes; anything else replaces the document, as the server's before/after cases do. */
  async function verdict(
    caller: string | null,
    path: string,
    after: Data | null,
  ): Promise<'allow' | 'permission-denied'> {
    const ref = dbOf(caller).doc(path);
    try {
      await (after === null ? ref.delete() : ref.set(after));
      return 'allow';
    } catch (e) {
      if ((e as { code?: unknown }).code === 'permission-denied') return 'permission-denied';
      throw e;
    }
  }

  describe('user documents', () => {
    const cases: {
      name: string;
      caller: string | null;
      path?: string;
      before: Data | null;
      after: Data | null;
      expected: string;
    }[] = [
      {
        name: 'owner edits own fields',
        caller: 'alice',
        before: aliceDoc,
        after: { ...aliceDoc, about: 'y' },
        expected: 'allow',
      },
      {
        name: 'owner creates own document with the uid as user name',
        caller: 'alice',
        before: null,
        after: { id: 'alice', username: 'alice' },
        expected: 'allow',
      },
      {
        name: 'other user writes it',
        caller: 'bob',
        before: aliceDoc,
        after: { ...aliceDoc, about: 'y' },
        expected: 'permission-denied',
      },
      {
        name: 'signed-out caller writes it',
        caller: null,
        before: null,
        after: { id: 'alice' },
        expected: 'permission-denied',
      },
      {
        name: 'owner changes role',
        caller: 'alice',
        before: aliceDoc,
        after: { ...aliceDoc, role: 'super_mod' },
        expected: 'permission-denied',
      },
      {
        name: 'owner removes role',
        caller: 'alice',
        before: aliceDoc,
        after: { ...aliceDoc, role: null },
        expected: 'permission-denied',
      },
      {
        name: 'owner sets likes',
        caller: 'alice',
        before: aliceDoc,
        after: { ...aliceDoc, likes: 999 },
        expected: 'permission-denied',
      },
      {
        name: 'owner verifies self',
        caller: 'alice',
        before: null,
        after: { isVerified: true },
        expected: 'permission-denied',
      },
      {
        name: 'owner renames user name',
        caller: 'alice',
        before: aliceDoc,
        after: { ...aliceDoc, username: 'alice' },
        expected: 'permission-denied',
      },
      {
        name: 'owner creates with another user name',
        caller: 'alice',
        before: null,
        after: { username: 'bob' },
        expected: 'permission-denied',
      },
      {
        name: 'owner deletes own document',
        caller: 'alice',
        before: aliceDoc,
        after: null,
        expected: 'permission-denied',
      },
      {
        name: 'anyone signed in writes a subcollection',
        caller: 'bob',
        path: 'users/alice/inbox/bob',
        before: null,
        after: { a: 1 },
        expected: 'allow',
      },
      {
        name: 'owner stores own device token',
        caller: 'alice',
        path: 'users/alice/tokens/alice',
        before: null,
        after: { token: 'tok-alice' },
        expected: 'allow',
      },
      {
        name: 'owner replaces own device token',
        caller: 'alice',
        path: 'users/alice/tokens/alice',
        before: { token: 'old' },
        after: { token: 'new' },
        expected: 'allow',
      },
      {
        name: 'owner removes own device token',
        caller: 'alice',
        path: 'users/alice/tokens/alice',
        before: { token: 'old' },
        after: null,
        expected: 'allow',
      },
      {
        name: 'other user overwrites the device token',
        caller: 'bob',
        path: 'users/alice/tokens/alice',
        before: { token: 'tok-alice' },
        after: { token: 'tok-bob' },
        expected: 'permission-denied',
      },
      {
        name: 'other user stores a token under another id',
        caller: 'bob',
        path: 'users/alice/tokens/bob',
        before: null,
        after: { token: 'tok-bob' },
        expected: 'permission-denied',
      },
      {
        name: 'other user removes the device token',
        caller: 'bob',
        path: 'users/alice/tokens/alice',
        before: { token: 'tok-alice' },
        after: null,
        expected: 'permission-denied',
      },
      {
        name: 'signed-out caller stores a device token',
        caller: null,
        path: 'users/alice/tokens/alice',
        before: null,
        after: { token: 't' },
        expected: 'permission-denied',
      },
    ];
    it.each(cases)('$name: $expected', async ({ caller, path = 'users/alice', before, after, expected }) => {
      await given({ [path]: before });
      expect(await verdict(caller, path, after)).toBe(expected);
    });

    it('lets a user merge their own keys but not protected ones, and refuses signed-out reads', async () => {
      await given({ 'users/alice': aliceDoc });
      const alice = dbOf('alice');
      await assertSucceeds(alice.doc('users/alice').set({ nickname: 'Alice A' }, { merge: true }));
      await assertSucceeds(alice.doc('users/alice').update({ 'vipMap.badge': 'b' }));
      await assertFails(alice.doc('users/alice').set({ likes: 1_000_000, about: 'sneaky' }, { merge: true }));
      await assertFails(alice.doc('users/alice').update({ isVerified: false }));
      await assertSucceeds(dbOf('bob').doc('users/alice').get());
      await assertSucceeds(dbOf('bob').collection('users').where('id', '==', 'alice').get());
      await assertFails(dbOf(null).doc('users/alice').get());
    });

    it('lets only the owner read device tokens, one by one or as a list', async () => {
      await given({ 'users/alice/tokens/alice': { token: 'tok-alice' } });
      await assertSucceeds(dbOf('alice').doc('users/alice/tokens/alice').get());
      await assertSucceeds(dbOf('alice').collection('users/alice/tokens').get());
      for (const caller of ['bob', null]) {
        await assertFails(dbOf(caller).doc('users/alice/tokens/alice').get());
        await assertFails(dbOf(caller).collection('users/alice/tokens').get());
      }
      await assertSucceeds(dbOf('bob').collection('users/alice/inbox').get());
    });

    it('keeps the private subdocument to its owner, and the device id to super moderators as well', async () => {
      await given({
        'users/alice/_pvt_/personal': { email: 'a@x' },
        'users/alice/_pvt_/device': { deviceId: 'dev' },
        'users/alice/_pvt_/privacySettings': { message: 'friends' },
        'users/boss': { id: 'boss', role: 'super_mod' },
        'users/bob': { id: 'bob', role: 'mod_2' },
      });
      await assertSucceeds(dbOf('alice').doc('users/alice/_pvt_/personal').get());
      await assertSucceeds(
        dbOf('alice').doc('users/alice/_pvt_/personal').set({ email: 'b@x' }, { merge: true }),
      );
      await assertFails(dbOf('bob').doc('users/alice/_pvt_/personal').get());
      await assertFails(dbOf('bob').doc('users/alice/_pvt_/personal').set({ deviceId: 'x' }));
      await assertFails(dbOf('boss').doc('users/alice/_pvt_/personal').get());
      await assertSucceeds(dbOf('boss').doc('users/alice/_pvt_/device').get());
      await assertFails(dbOf('boss').doc('users/alice/_pvt_/device').set({ deviceId: 'x' }));
    });
  });

  describe('room chat messages', () => {
    const path = 'zentara_chats/z1/r1/m1';
    const user = (over: Data = {}): Data => ({ uid: 'alice', nickname: 'Alice', role: 'mod_1', ...over });
    const msg = (over: Data = {}): Data => ({
      text: 'hi',
      type: 'text',
      uid: 'alice',
      user: user(),
      replyTo: {},
      ...over,
    });
    const profile = { 'users/alice': aliceDoc };
    const poll: Data = { question: 'q', options: ['a', 'b'], responses: { carol: 0 } };
    const pollMsg = msg({ type: 'poll', poll });
    const voted = (responses: Data, extra: Data = {}): Data => ({
      ...pollMsg,
      poll: { ...poll, responses },
      ...extra,
    });

    const cases: {
      name: string;
      caller: string | null;
      docs?: Record<string, Data>;
      before: Data | null;
      after: Data | null;
      expected: string;
    }[] = [
      {
        name: 'a message as oneself',
        caller: 'alice',
        docs: profile,
        before: null,
        after: msg(),
        expected: 'allow',
      },
      {
        name: 'a message without a user document to compare',
        caller: 'alice',
        before: null,
        after: msg({ user: user({ role: '' }) }),
        expected: 'allow',
      },
      {
        name: 'a message with a null role without a user document',
        caller: 'alice',
        before: null,
        after: msg({ user: user({ role: null }) }),
        expected: 'allow',
      },
      {
        name: 'a message claiming a role without a user document',
        caller: 'alice',
        before: null,
        after: msg(),
        expected: 'permission-denied',
      },
      {
        name: 'a message claiming the top role without a user document',
        caller: 'alice',
        before: null,
        after: msg({ user: user({ role: 'super_mod' }) }),
        expected: 'permission-denied',
      },
      {
        name: 'a message with another uid',
        caller: 'alice',
        docs: profile,
        before: null,
        after: msg({ uid: 'bob' }),
        expected: 'permission-denied',
      },
      {
        name: 'a message with another embedded uid',
        caller: 'alice',
        docs: profile,
        before: null,
        after: msg({ user: user({ uid: 'bob' }) }),
        expected: 'permission-denied',
      },
      {
        name: 'a message without an embedded user',
        caller: 'alice',
        docs: profile,
        before: null,
        after: msg({ user: null }),
        expected: 'permission-denied',
      },
      {
        name: 'a message claiming a higher role',
        caller: 'alice',
        docs: profile,
        before: null,
        after: msg({ user: user({ role: 'super_mod' }) }),
        expected: 'permission-denied',
      },
      {
        name: 'a message under another name',
        caller: 'alice',
        docs: profile,
        before: null,
        after: msg({ user: user({ nickname: 'Admin' }) }),
        expected: 'permission-denied',
      },
      {
        name: 'a signed-out message',
        caller: null,
        before: null,
        after: msg(),
        expected: 'permission-denied',
      },
      {
        name: 'a vote of the caller',
        caller: 'bob',
        before: pollMsg,
        after: voted({ carol: 0, bob: 1 }),
        expected: 'allow',
      },
      {
        name: 'a changed vote of the caller',
        caller: 'carol',
        before: pollMsg,
        after: voted({ carol: 1 }),
        expected: 'allow',
      },
      {
        name: 'a vote for someone else',
        caller: 'bob',
        before: pollMsg,
        after: voted({ carol: 1 }),
        expected: 'permission-denied',
      },
      {
        name: 'a vote outside the options',
        caller: 'bob',
        before: pollMsg,
        after: voted({ carol: 0, bob: 2 }),
        expected: 'permission-denied',
      },
      {
        name: 'a vote that is not a whole number',
        caller: 'bob',
        before: pollMsg,
        after: voted({ carol: 0, bob: 0.5 }),
        expected: 'permission-denied',
      },
      {
        name: 'a vote that also edits the text',
        caller: 'bob',
        before: pollMsg,
        after: voted({ carol: 0, bob: 1 }, { text: 'x' }),
        expected: 'permission-denied',
      },
      {
        name: 'an edit of a message',
        caller: 'alice',
        before: msg(),
        after: msg({ text: 'edited' }),
        expected: 'permission-denied',
      },
      {
        name: 'a deletion of a message',
        caller: 'alice',
        before: msg(),
        after: null,
        expected: 'permission-denied',
      },
    ];
    it.each(cases)('$name: $expected', async ({ caller, docs = {}, before, after, expected }) => {
      await given({ ...docs, [path]: before });
      expect(await verdict(caller, path, after)).toBe(expected);
    });

    it('takes a vote as the one field-path update the app makes', async () => {
      await given({ [path]: pollMsg });
      await assertSucceeds(dbOf('bob').doc(path).update({ 'poll.responses.bob': 1 }));
      await assertFails(dbOf('bob').doc(path).update({ 'poll.responses.carol': 1 }));
      await assertFails(dbOf(null).collection('zentara_chats/z1/r1').get());
      await assertSucceeds(
        dbOf('bob').collection('zentara_chats/z1/r1').orderBy('timestamp', 'desc').limit(10).get(),
      );
    });
  });

  describe('other paths', () => {
    it.each([
      ['bob', 'allow'],
      [null, 'permission-denied'],
    ] as const)('a write by %s to a room or a community: %s', async (caller, expected) => {
      expect(await verdict(caller, 'zentaras/z1/rooms/r1', { a: 1 })).toBe(expected);
      expect(await verdict(caller, 'zentaras/z1', { a: 1 })).toBe(expected);
      expect(await verdict(caller, 'feeds/p1/comments/c1/likes/u1', { a: 1 })).toBe(expected);
    });

    it('lets signed-in callers read and refuses signed-out ones', async () => {
      await assertSucceeds(dbOf('bob').collection('zentaras').get());
      await assertSucceeds(dbOf('bob').doc('in_room_users/alice').get());
      await assertFails(dbOf(null).collection('zentaras').get());
    });
  });
});
