import { describe, expect, it } from 'vitest';
import { CloudError } from '../../src/platform/cloud/errors';
import type { WireMap } from '../../src/platform/cloud/local/docsWire';
import { createRules, type WriteRequest } from './index';

const rules = createRules();

type Write = Omit<WriteRequest, 'params' | 'read' | 'kind'> & { docs?: Record<string, WireMap> };

function verdict(w: Write): string {
  const kind = w.after === null ? 'delete' : w.before === null ? 'create' : 'update';
  try {
    rules.checkWrite({ ...w, kind, read: (p) => w.docs?.[p] ?? null });
    return 'allow';
  } catch (e) {
    if (e instanceof CloudError) return e.code;
    throw e;
  }
}

const aliceDoc: WireMap = {
  id: 'alice',
  nickname: 'Alice',
  role: 'mod_1',
  likes: 4,
  isVerified: true,
  username: 'ali',
  about: 'x',
};

describe('user documents', () => {
  const cases: { name: string; w: Write; expected: string }[] = [
    {
      name: 'owner edits own fields',
      w: { caller: 'alice', path: 'users/alice', before: aliceDoc, after: { ...aliceDoc, about: 'y' } },
      expected: 'allow',
    },
    {
      name: 'owner creates own document with the uid as user name',
      w: {
        caller: 'alice',
        path: 'users/alice',
        before: null,
        after: { id: 'alice', username: 'alice', email: 'a@x' },
      },
      expected: 'allow',
    },
    {
      name: 'other user writes it',
      w: { caller: 'bob', path: 'users/alice', before: aliceDoc, after: { ...aliceDoc, about: 'y' } },
      expected: 'permission-denied',
    },
    {
      name: 'signed-out caller writes it',
      w: { caller: null, path: 'users/alice', before: null, after: { id: 'alice' } },
      expected: 'permission-denied',
    },
    {
      name: 'owner changes role',
      w: {
        caller: 'alice',
        path: 'users/alice',
        before: aliceDoc,
        after: { ...aliceDoc, role: 'super_mod' },
      },
      expected: 'permission-denied',
    },
    {
      name: 'owner removes role',
      w: { caller: 'alice', path: 'users/alice', before: aliceDoc, after: { ...aliceDoc, role: null } },
      expected: 'permission-denied',
    },
    {
      name: 'owner sets likes',
      w: { caller: 'alice', path: 'users/alice', before: aliceDoc, after: { ...aliceDoc, likes: 999 } },
      expected: 'permission-denied',
    },
    {
      name: 'owner verifies self',
      w: { caller: 'alice', path: 'users/alice', before: null, after: { isVerified: true } },
      expected: 'permission-denied',
    },
    {
      name: 'owner renames user name',
      w: {
        caller: 'alice',
        path: 'users/alice',
        before: aliceDoc,
        after: { ...aliceDoc, username: 'alice' },
      },
      expected: 'permission-denied',
    },
    {
      name: 'owner creates with another user name',
      w: { caller: 'alice', path: 'users/alice', before: null, after: { username: 'bob' } },
      expected: 'permission-denied',
    },
    {
      name: 'owner deletes own document',
      w: { caller: 'alice', path: 'users/alice', before: aliceDoc, after: null },
      expected: 'permission-denied',
    },
    {
      name: 'anyone signed in writes a subcollection',
      w: { caller: 'bob', path: 'users/alice/inbox/bob', before: null, after: { a: 1 } },
      expected: 'allow',
    },
    {
      name: 'owner stores own device token',
      w: { caller: 'alice', path: 'users/alice/tokens/alice', before: null, after: { token: 'tok-alice' } },
      expected: 'allow',
    },
    {
      name: 'owner replaces own device token',
      w: {
        caller: 'alice',
        path: 'users/alice/tokens/alice',
        before: { token: 'old' },
        after: { token: 'new' },
      },
      expected: 'allow',
    },
    {
      name: 'owner removes own device token',
      w: { caller: 'alice', path: 'users/alice/tokens/alice', before: { token: 'old' }, after: null },
      expected: 'allow',
    },
    {
      name: 'other user overwrites the device token',
      w: {
        caller: 'bob',
        path: 'users/alice/tokens/alice',
        before: { token: 'tok-alice' },
        after: { token: 'tok-bob' },
      },
      expected: 'permission-denied',
    },
    {
      name: 'other user stores a token under another id',
      w: { caller: 'bob', path: 'users/alice/tokens/bob', before: null, after: { token: 'tok-bob' } },
      expected: 'permission-denied',
    },
    {
      name: 'other user removes the device token',
      w: { caller: 'bob', path: 'users/alice/tokens/alice', before: { token: 'tok-alice' }, after: null },
      expected: 'permission-denied',
    },
    {
      name: 'signed-out caller stores a device token',
      w: { caller: null, path: 'users/alice/tokens/alice', before: null, after: { token: 't' } },
      expected: 'permission-denied',
    },
  ];
  it.each(cases)('$name: $expected', ({ w, expected }) => {
    expect(verdict(w)).toBe(expected);
  });

  it('refuses queries over users that filter or order by a private key', () => {
    const refused = [
      { w: [['email', '==', 'a@x']] },
      { o: [['dob', 'asc']] },
      { w: [['deviceId.x', '>', '']] },
    ] as const;
    for (const q of refused)
      expect(() => rules.checkRead('bob', { q: { c: 'users', ...q } as never })).toThrow(CloudError);
    expect(() =>
      rules.checkRead('bob', { q: { c: 'users', w: [['nickname', '==', 'A']], o: [['likes', 'desc']] } }),
    ).not.toThrow();
    expect(() => rules.checkRead('bob', { d: 'users/alice' })).not.toThrow();
    expect(() => rules.checkRead(null, { d: 'users/alice' })).toThrow(CloudError);
  });

  it('lets only the owner read device tokens, one by one or as a list', () => {
    expect(() => rules.checkRead('alice', { d: 'users/alice/tokens/alice' })).not.toThrow();
    expect(() => rules.checkRead('alice', { q: { c: 'users/alice/tokens' } })).not.toThrow();
    for (const caller of ['bob', null]) {
      expect(() => rules.checkRead(caller, { d: 'users/alice/tokens/alice' })).toThrow(CloudError);
      expect(() => rules.checkRead(caller, { q: { c: 'users/alice/tokens' } })).toThrow(CloudError);
    }
    expect(() => rules.checkRead('bob', { q: { c: 'users/alice/inbox' } })).not.toThrow();
  });

  it('serves email, dob, gender and deviceId only to the owner', () => {
    const doc: WireMap = {
      nickname: 'A',
      email: 'a@x',
      dob: { __ts: [1, 0] },
      gender: 'f',
      deviceId: 'dev',
      about: 'hi',
    };
    expect(rules.view('users/alice', doc, 'alice')).toEqual(doc);
    for (const caller of ['bob', null]) {
      expect(rules.view('users/alice', doc, caller)).toEqual({ nickname: 'A', about: 'hi' });
    }
    expect(rules.viewOwner('users/alice')).toBe('alice');
    expect(rules.view('users/alice/friends/bob', doc, 'bob')).toEqual(doc);
  });
});

describe('room chat messages', () => {
  const path = 'zentara_chats/z1/r1/m1';
  const user = (over: WireMap = {}): WireMap => ({ uid: 'alice', nickname: 'Alice', role: 'mod_1', ...over });
  const msg = (over: WireMap = {}): WireMap => ({
    text: 'hi',
    type: 'text',
    uid: 'alice',
    user: user(),
    replyTo: {},
    ...over,
  });
  const docs = { 'users/alice': aliceDoc };
  const poll: WireMap = { question: 'q', options: ['a', 'b'], responses: { carol: 0 } };
  const pollMsg = msg({ type: 'poll', poll });
  const voted = (responses: WireMap, extra: WireMap = {}): WireMap => ({
    ...pollMsg,
    poll: { ...poll, responses },
    ...extra,
  });

  const cases: { name: string; w: Write; expected: string }[] = [
    {
      name: 'a message as oneself',
      w: { caller: 'alice', path, before: null, after: msg(), docs },
      expected: 'allow',
    },
    {
      name: 'a message without a user document to compare',
      w: { caller: 'alice', path, before: null, after: msg({ user: user({ role: '' }) }) },
      expected: 'allow',
    },
    {
      name: 'a message with a null role without a user document',
      w: { caller: 'alice', path, before: null, after: msg({ user: user({ role: null }) }) },
      expected: 'allow',
    },
    {
      name: 'a message claiming a role without a user document',
      w: { caller: 'alice', path, before: null, after: msg() },
      expected: 'permission-denied',
    },
    {
      name: 'a message with another uid',
      w: { caller: 'alice', path, before: null, after: msg({ uid: 'bob' }), docs },
      expected: 'permission-denied',
    },
    {
      name: 'a message with another embedded uid',
      w: { caller: 'alice', path, before: null, after: msg({ user: user({ uid: 'bob' }) }), docs },
      expected: 'permission-denied',
    },
    {
      name: 'a message without an embedded user',
      w: { caller: 'alice', path, before: null, after: msg({ user: null }), docs },
      expected: 'permission-denied',
    },
    {
      name: 'a message claiming a higher role',
      w: { caller: 'alice', path, before: null, after: msg({ user: user({ role: 'super_mod' }) }), docs },
      expected: 'permission-denied',
    },
    {
      name: 'a message under another name',
      w: { caller: 'alice', path, before: null, after: msg({ user: user({ nickname: 'Admin' }) }), docs },
      expected: 'permission-denied',
    },
    {
      name: 'a signed-out message',
      w: { caller: null, path, before: null, after: msg() },
      expected: 'permission-denied',
    },
    {
      name: 'a vote of the caller',
      w: { caller: 'bob', path, before: pollMsg, after: voted({ carol: 0, bob: 1 }) },
      expected: 'allow',
    },
    {
      name: 'a changed vote of the caller',
      w: { caller: 'carol', path, before: pollMsg, after: voted({ carol: 1 }) },
      expected: 'allow',
    },
    {
      name: 'a vote for someone else',
      w: { caller: 'bob', path, before: pollMsg, after: voted({ carol: 1 }) },
      expected: 'permission-denied',
    },
    {
      name: 'a vote outside the options',
      w: { caller: 'bob', path, before: pollMsg, after: voted({ carol: 0, bob: 2 }) },
      expected: 'permission-denied',
    },
    {
      name: 'a vote that is not a whole number',
      w: { caller: 'bob', path, before: pollMsg, after: voted({ carol: 0, bob: 0.5 }) },
      expected: 'permission-denied',
    },
    {
      name: 'a vote that also edits the text',
      w: { caller: 'bob', path, before: pollMsg, after: voted({ carol: 0, bob: 1 }, { text: 'x' }) },
      expected: 'permission-denied',
    },
    {
      name: 'an edit of a message',
      w: { caller: 'alice', path, before: msg(), after: msg({ text: 'edited' }) },
      expected: 'permission-denied',
    },
    {
      name: 'a deletion of a message',
      w: { caller: 'alice', path, before: msg(), after: null },
      expected: 'permission-denied',
    },
  ];
  it.each(cases)('$name: $expected', ({ w, expected }) => {
    expect(verdict(w)).toBe(expected);
  });
});

describe('other paths', () => {
  const cases: { name: string; caller: string | null; expected: string }[] = [
    { name: 'signed-in caller', caller: 'bob', expected: 'allow' },
    { name: 'signed-out caller', caller: null, expected: 'permission-denied' },
  ];
  it.each(cases)('write by a $name: $expected', ({ caller, expected }) => {
    expect(verdict({ caller, path: 'zentaras/z1/rooms/r1', before: null, after: { a: 1 } })).toBe(expected);
  });

  it('lets signed-in callers read and refuses signed-out ones', () => {
    expect(() => rules.checkRead('bob', { q: { c: 'zentaras' } })).not.toThrow();
    expect(() => rules.checkRead('bob', { d: 'users/alice' })).not.toThrow();
    expect(() => rules.checkRead(null, { q: { c: 'zentara_chats/z/r' } })).toThrow(CloudError);
  });
});
