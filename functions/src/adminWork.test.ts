/**
 * The documents of server work give the same answers on both hosts: the embedded back end's, and
 * firebase-admin's on Google's Firestore emulator. Values (timestamps, field transforms), field paths,
 * queries with cursors, atomic commits and transactions. And the hosted pushes, which go through Cloud
 * Messaging to the device tokens stored in the documents.
 */
import type { BatchResponse, Message } from 'firebase-admin/messaging';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../../server/testing';
import type { RunningServer } from '../../server/index';
import { CloudError, FieldValue, Timestamp, type WorkDocuments } from '../../server/work/index';
import { adminWorkDocuments } from './adminWork';
import { fcmPush, type MessagingSender } from './push';
import { NO_EMULATOR_MESSAGE, emulatorJar, startAdminEmulator, type AdminEmulator } from './testing';

// Without the emulator's jar the hosted suites below are skipped, not failed, so this warning
// tells a reader of the log that the run compared nothing with firebase-admin.
if (!emulatorJar) console.warn(NO_EMULATOR_MESSAGE);

/** The code a call fails with (whether it throws at once or through its promise). */
async function failure(call: () => Promise<unknown>): Promise<string> {
  try {
    await call();
  } catch (e) {
    // Any other kind of error is thrown on, so that a broken test shows its own stack instead of a
    // mismatched code.
    if (e instanceof CloudError) return e.code;
    throw e;
  }
  // A call that should have failed but succeeds gives 'none', which then differs from the expected
  // code in the assertion.
  return 'none';
}

/**
 * Shared by the suites of both hosts and counted up over the whole file. Collection names run c1,
 * c2, c3 and so on, which keeps cases apart although these suites never empty their database.
 */
let run = 0;

/**
 * Registers one set of cases for one host. `setup` hands over the documents and the way to close
 * them; because the body is the same for each host, a difference between the two implementations
 * shows as a failure of one of them.
 */
function workDocumentsCases(
  name: string,
  setup: () => Promise<{ docs: WorkDocuments; close: () => Promise<void> }>,
) {
  describe(`server work documents: ${name}`, { timeout: 30_000 }, () => {
    let docs: WorkDocuments;
    let close: () => Promise<void>;
    /** A collection of its own per test. */
    let col = '';
    // The hook gets 90 seconds where a case gets 30, because for the hosted cases it may be the
    // one that starts the emulator.
    beforeAll(async () => {
      // The parentheses are needed: a statement that begins with a brace would be read as a block,
      // not as an assignment to the two variables.
      ({ docs, close } = await setup());
    }, 90_000);
    // `close` is still undefined when `setup` failed; the optional call keeps the teardown from
    // adding a second error to the real one.
    afterAll(() => close?.());
    const fresh = () => (col = `c${++run}`);

    it('writes values, field paths and transforms as the hosted database does', async () => {
      fresh();
      // 123,000,000 nanoseconds are 123 milliseconds. The case expects the same value back, so a
      // host that kept whole seconds would fail.
      const when = new Timestamp(1_700_000_000, 123_000_000);
      await docs.set(`${col}/a`, { n: 1, tags: ['x'], at: when, map: { keep: 1, drop: 2 }, gone: true });
      // Traced: n is 1 + 2 = 3; the union adds 'y' but not 'x', which is there already; the dotted
      // keys reach single nested fields, so `map.keep` survives while `map.drop` goes and
      // `map.deep` is made on the way to `k`.
      await docs.update(`${col}/a`, {
        n: FieldValue.increment(2),
        tags: FieldValue.arrayUnion('y', 'x'),
        'map.drop': FieldValue.delete(),
        'map.deep.k': 'v',
        gone: FieldValue.delete(),
        stamped: FieldValue.serverTimestamp(),
      });
      // A merge goes down into the nested map: `added` joins `keep` and `deep` instead of
      // replacing them. The null is a stored value here, not a removal.
      await docs.set(`${col}/a`, { map: { added: null } }, { merge: true });
      const a = await docs.get(`${col}/a`);
      // The server chooses this time, so its type is checked apart and the rest can be compared
      // exactly.
      const { stamped, ...rest } = a?.data ?? {};
      expect(stamped).toBeInstanceOf(Timestamp);
      expect(rest).toEqual({
        n: 3,
        tags: ['x', 'y'],
        at: when,
        map: { keep: 1, deep: { k: 'v' }, added: null },
      });
      expect(a?.id).toBe('a');
      expect(a?.path).toBe(`${col}/a`);
      await docs.update(`${col}/a`, { tags: FieldValue.arrayRemove('x') });
      expect((await docs.get(`${col}/a`))?.data.tags).toEqual(['y']);
      // An update needs an existing document, unlike a set, which would create it.
      expect(await failure(() => docs.update(`${col}/missing`, { n: 1 }))).toBe('not-found');
      await docs.delete(`${col}/a`);
      // The second delete finds nothing and must still succeed, so that repeated work can delete
      // again without a check.
      await docs.delete(`${col}/a`);
      expect(await docs.get(`${col}/a`)).toBeNull();
    });

    it('queries with filters, order, cursors and counts', async () => {
      fresh();
      // The documents are d0=3, d1=1, d2=4, d3=1, d4=5, d5=9, d6=2 and d7=6; the expected ids
      // below are read off this list. Three of the numbers are even (4, 2, 6), which is the count
      // expected at the end.
      await docs.commit(
        [3, 1, 4, 1, 5, 9, 2, 6].map((n, i) => ({
          kind: 'set' as const,
          path: `${col}/d${i}`,
          data: { n, odd: n % 2 === 1 },
        })),
      );
      const ids = (list: { id: string }[]) => list.map((d) => d.id);
      expect(ids(await docs.query({ collection: col, orderBy: [['n', 'desc']], limit: 3 }))).toEqual([
        'd5',
        'd7',
        'd4',
      ]);
      // Ties in the order are broken by the document id, and a cursor starts after its document.
      expect(
        ids(await docs.query({ collection: col, orderBy: [['n']], startAfter: `${col}/d1`, limit: 2 })),
      ).toEqual(['d3', 'd6']);
      // Odd numbers above 1 are 3, 5 and 9, so d0, d4 and d5; the two ones (d1 and d3) fall to the
      // second filter.
      expect(
        ids(
          await docs.query({
            collection: col,
            where: [
              ['odd', '==', true],
              ['n', '>', 1],
            ],
            orderBy: [['n']],
          }),
        ),
      ).toEqual(['d0', 'd4', 'd5']);
      expect(
        ids(await docs.query({ collection: col, where: [['n', 'in', [4, 6]]], orderBy: [['n']] })),
      ).toEqual(['d2', 'd7']);
      expect(await docs.count({ collection: col, where: [['odd', '==', false]] })).toBe(3);
    });

    it('commits all writes of a batch or none', async () => {
      fresh();
      // The valid write comes first on purpose: a host that applied the writes one by one would
      // have stored `new` before the update failed.
      const outcome = await failure(() =>
        docs.commit([
          { kind: 'set', path: `${col}/new`, data: { a: 1 } },
          { kind: 'update', path: `${col}/missing`, data: { a: 1 } },
        ]),
      );
      expect(outcome).toBe('not-found');
      expect(await docs.get(`${col}/new`)).toBeNull();
    });

    it('runs transactions that read before they write, and answers what the function returns', async () => {
      fresh();
      await docs.set(`${col}/counter`, { n: 1 });
      // The three transactions compete for one counter. One whose read has gone stale has to run
      // again, so the answers are 2, 3 and 4 in an order that is not fixed, hence the sort before
      // comparing.
      const results = await Promise.all(
        [1, 2, 3].map(() =>
          docs.runTransaction(async (tx) => {
            const c = await tx.get(`${col}/counter`);
            const n = (c?.data.n as number) + 1;
            // The collection holds just the counter, so `seen` is 1. The query stands before the
            // write because reads must come first.
            const listed = await tx.query({ collection: col });
            tx.set(`${col}/counter`, { n, seen: listed.length });
            return n;
          }),
        ),
      );
      expect(results.sort()).toEqual([2, 3, 4]);
      expect((await docs.get(`${col}/counter`))?.data).toEqual({ n: 4, seen: 1 });
      // Reading after a write is refused, and the failure also drops the write that was already
      // asked for: `x` must not exist afterwards.
      const late = await failure(() =>
        docs.runTransaction(async (tx) => {
          tx.set(`${col}/x`, { a: 1 });
          await tx.get(`${col}/counter`);
        }),
      );
      expect(late).toBe('invalid-argument');
      expect(await docs.get(`${col}/x`)).toBeNull();
    });
  });
}

workDocumentsCases('embedded back end', async () => {
  // A whole test server is started, and its own work context supplies the documents, so the cases
  // use what the server's work would use.
  const running: RunningServer = await startTestServer();
  return { docs: running.context.work.context.docs, close: () => running.close() };
});

/** One emulator for the file's hosted cases, started by the first that needs it. */
let emulator: Promise<AdminEmulator> | null = null;
/**
 * The promise is kept, not the emulator itself, so a second caller that asks during the start
 * waits for the same one.
 */
const hostedEmulator = (): Promise<AdminEmulator> => (emulator ??= startAdminEmulator('demo-zentara-admin'));
afterAll(async () => {
  if (emulator) await (await emulator).stop();
});

if (emulatorJar) {
  workDocumentsCases('firebase-admin on the emulator', async () => {
    const env = await hostedEmulator();
    // Closing does nothing here because the push suite below uses the same emulator; the hook at
    // file level stops it.
    return { docs: adminWorkDocuments(env.db), close: () => Promise.resolve() };
  });
} else {
  // A skipped placeholder keeps the suite in the report, with the reason in its title.
  describe.skip(`server work documents: firebase-admin (${NO_EMULATOR_MESSAGE})`, () => {
    it('runs on the Firestore emulator', () => undefined);
  });
}

/** A messaging service that answers each token as told (accepted unless listed), and records what it got. */
function fakeMessaging(answers: Record<string, string>): MessagingSender & { sent: Message[] } {
  const sent: Message[] = [];
  return {
    sent,
    sendEach(messages: Message[]): Promise<BatchResponse> {
      sent.push(...messages);
      const responses = messages.map((m) => {
        // A message may be addressed to something other than a token, so the `in` test is needed
        // before the field can be read.
        const code = answers['token' in m ? m.token : ''];
        // A refused token is reported inside a batch that resolves; the promise itself does not
        // reject, so the sender has to look at each response.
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
    env = await hostedEmulator();
  }, 90_000);
  // The cases reuse the token documents of user u1, so leftovers of an earlier case would be sent
  // to as well.
  beforeEach(() => env.emulator.clear());

  it('sends the data as text to every stored token once, and removes only the tokens that are gone', async () => {
    const db = env.db;
    // Two documents share 'tok-live', one holds no token and one belongs to another user. That
    // leaves four different tokens for u1: live, gone, bad and flaky.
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
    // Of the four tokens sent to, three are answered with an error. The live one counts once
    // although two documents hold it.
    expect(accepted).toBe(1);
    expect(messaging.sent.map((m) => ('token' in m ? m.token : '')).sort()).toEqual([
      'tok-bad',
      'tok-flaky',
      'tok-gone',
      'tok-live',
    ]);
    // Text stays as it is, the nested map becomes JSON text and the null key is left out.
    expect(messaging.sent[0]?.data).toEqual({ type: 'dm', title: 'Hi', userInfo: '{"uid":"u2"}' });
    const left = await db.collection('users/u1/tokens').get();
    // `old` and `bad` go, since their errors say the token is dead. `flaky` failed for a passing
    // reason, and `empty` was never sent to.
    expect(left.docs.map((d) => d.id).sort()).toEqual(['empty', 'flaky', 'laptop', 'u1']);
    expect((await db.doc('users/u2/tokens/u2').get()).exists).toBe(true);
  });

  it('keeps a token document that got a fresh token while the push was on its way', async () => {
    const db = env.db;
    await db.doc('users/u1/tokens/u1').set({ token: 'tok-gone' });
    // This sender stores a new token before it answers that the old one is dead, which makes the
    // race happen every time. Removing the document by its path alone would lose 'tok-new'.
    const messaging: MessagingSender = {
      async sendEach(messages) {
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
