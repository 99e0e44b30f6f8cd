/*
 * Runs `fcmPush` against a real Firestore emulator with a faked messaging service, so reading and
 * removing token documents is real and only the delivery answers are made up. Each test sends a
 * push and checks the returned count, then what the fake received or which documents remain. One
 * emulator serves the whole suite and is emptied before each test, so a test stores the tokens it
 * needs itself. Without an emulator the suite is skipped.
 */
import type { BatchResponse, Message } from 'firebase-admin/messaging';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fcmPush, type MessagingSender } from './push';
import { NO_EMULATOR_MESSAGE, emulatorJar, startAdminEmulator, type AdminEmulator } from './testing';

if (!emulatorJar) console.warn(NO_EMULATOR_MESSAGE);

/** A messaging service that answers each token as told (accepted unless listed), and records what it got. */
function fakeMessaging(answers: Record<string, string>): MessagingSender & { sent: Message[] } {
  const sent: Message[] = [];
  return {
    sent,
    // The answers keep the order of the messages, because `send` matches answer j to the j-th
    // token of its batch.
    sendEach(messages: Message[]): Promise<BatchResponse> {
      sent.push(...messages);
      const responses = messages.map((m) => {
        // A `Message` can also address a topic or a condition, so the type allows `token` only
        // after the `in` check. A token missing from `answers` yields undefined and counts as
        // accepted.
        const code = answers['token' in m ? m.token : ''];
        return code
          ? { success: false, error: { code, message: code } as never }
          : { success: true, messageId: 'm' };
      });
      const successCount = responses.filter((r) => r.success).length;
      return Promise.resolve({ responses, successCount, failureCount: responses.length - successCount });
    },
  };
}

describe.skipIf(!emulatorJar)('push through the messaging service', { timeout: 30_000 }, () => {
  let env: AdminEmulator;

  beforeAll(async () => {
    env = await startAdminEmulator('demo-zentara-push');
  }, 90_000);
  beforeEach(() => env.emulator.clear());
  // `env` is still unset if the start failed; `?.` keeps this hook from adding a second error.
  afterAll(() => env?.stop());

  it('sends the data as text to every stored token once, and removes only the tokens that are gone', async () => {
    const db = env.db;
    // Five of u1's six documents hold a token, but two share 'tok-live', so four messages go out.
    // The document without a `token` field is passed over and must survive.
    await Promise.all([
      db.doc('users/u1/tokens/u1').set({ token: 'tok-live' }),
      db.doc('users/u1/tokens/laptop').set({ token: 'tok-live' }),
      db.doc('users/u1/tokens/old').set({ token: 'tok-gone' }),
      db.doc('users/u1/tokens/bad').set({ token: 'tok-bad' }),
      db.doc('users/u1/tokens/flaky').set({ token: 'tok-flaky' }),
      db.doc('users/u1/tokens/empty').set({ other: 1 }),
      db.doc('users/u2/tokens/u2').set({ token: 'tok-other-user' }),
    ]);
    const messaging = fakeMessaging({
      'tok-gone': 'messaging/registration-token-not-registered',
      'tok-bad': 'messaging/invalid-registration-token',
      // A passing failure keeps the token.
      'tok-flaky': 'messaging/internal-error',
    });
    const accepted = await fcmPush(db, () => messaging).send('u1', {
      type: 'dm',
      title: 'Hi',
      userInfo: { uid: 'u2' },
      absent: null,
    });
    expect(accepted).toBe(1);
    expect(messaging.sent.map((m) => ('token' in m ? m.token : '')).sort()).toEqual([
      'tok-bad',
      'tok-flaky',
      'tok-gone',
      'tok-live',
    ]);
    expect(messaging.sent[0]?.data).toEqual({ type: 'dm', title: 'Hi', userInfo: '{"uid":"u2"}' });
    const left = await db.collection('users/u1/tokens').get();
    expect(left.docs.map((d) => d.id).sort()).toEqual(['empty', 'flaky', 'laptop', 'u1']);
    expect((await db.doc('users/u2/tokens/u2').get()).exists).toBe(true);
  });

  it('keeps a token document that got a fresh token while the push was on its way', async () => {
    const db = env.db;
    await db.doc('users/u1/tokens/u1').set({ token: 'tok-gone' });
    const messaging: MessagingSender = {
      async sendEach(messages) {
        // This write lands after `send` has read the documents and before it deletes. The delete
        // carries the old update time as a precondition, so it is refused, and `send` swallows
        // that refusal.
        await db.doc('users/u1/tokens/u1').set({ token: 'tok-new' });
        return {
          responses: messages.map(() => ({
            success: false,
            error: { code: 'messaging/registration-token-not-registered', message: 'gone' } as never,
          })),
          successCount: 0,
          failureCount: messages.length,
        };
      },
    };
    expect(await fcmPush(db, () => messaging).send('u1', { title: 't' })).toBe(0);
    expect((await db.doc('users/u1/tokens/u1').get()).get('token')).toBe('tok-new');
  });

  it('sends nothing to a user without tokens', async () => {
    const messaging = fakeMessaging({});
    expect(await fcmPush(env.db, () => messaging).send('nobody', { title: 't' })).toBe(0);
    expect(messaging.sent).toEqual([]);
  });
});
