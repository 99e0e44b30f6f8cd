/*
 * Checks which catalogue documents are read for a user's role, and how their badges become one
 * list without duplicates, sorted by priority. A fake document store records each path as it is
 * asked for and can hold answers back to release them in a chosen order. The first tests call the
 * provider directly and compare reads, addresses and priorities. The last two groups go through
 * the state machine, to tell an empty catalogue, which loads as an empty list, from a malformed
 * one, which never leaves the initial state.
 */
import { describe, expect, it } from 'vitest';
import type { Documents } from '../platform/cloud';
import { fakeDoc } from '../model/testing';
import { ZentaraUser } from '../model/ZentaraUser';
import {
  GetVIPBadgesEvent,
  InitialVIPDataState,
  ReceivedVIPBadgesState,
  VIPDataBloc,
} from '../blocs/vip_data/VIPDataBloc';
import { VIPDataProvider } from './VIPDataProvider';

/**
 * Maps a document path to that document's fields.
 */
type Stored = Record<string, Record<string, unknown>>;

/**
 * Catalogue documents read one-off; `order` lists the paths in the order their answers come (the rest after
 * them, in the order asked). Records the paths read.
 */
function catalogue(stored: Stored, order: string[] = []) {
  const read: string[] = [];
  const waiting = new Map<string, () => void>();
  let released = 0;
  const releaseNext = () => {
    // Stops at the first path in `order` not asked for yet, so a later answer cannot overtake it.
    // With the common badges listed first, a moderators' read waits until the common one has been
    // asked for and answered.
    while (released < order.length && waiting.has(order[released] as string)) {
      const path = order[released++] as string;
      waiting.get(path)?.();
    }
  };
  const documents = {
    doc: (path: string) => ({
      get: () =>
        new Promise((resolve) => {
          read.push(path);
          const answer = () => resolve(fakeDoc(path, stored[path]));
          // Paths outside `order` answer at once, ahead of those held back.
          if (!order.includes(path)) answer();
          else {
            waiting.set(path, answer);
            // Once the reader awaits the answer.
            setTimeout(releaseNext, 0);
          }
        }),
    }),
  } as unknown as Documents;
  return { documents, read };
}

const user = (role: string) =>
  ZentaraUser.fromFirestore(fakeDoc('users/u', { id: 'u', nickname: 'U', role }));
/**
 * The addresses overlap: `/common-1.png` is twice in one document, `/shared.png` is in the common
 * and moderators' lists, and `/mods.png` is in the moderators' and super moderators' lists.
 */
const ALL: Stored = {
  'vip_assets/badges': { badges: ['/common-1.png', '/shared.png', '/common-1.png', '/anim.json?x=1'] },
  'mod_assets/badges': { badges: ['/mods.png', '/shared.png'] },
  'mod_assets/mod_1_badges': { badges: ['/mod1.png'] },
  'mod_assets/super_mod_badges': { badges: ['/super.png', '/mods.png'] },
};

describe('the badge catalogue', () => {
  it.each([
    ['', ['vip_assets/badges'], ['/common-1.png', '/shared.png', '/anim.json?x=1']],
    ['bot', ['vip_assets/badges'], ['/common-1.png', '/shared.png', '/anim.json?x=1']],
    [
      'mod_1',
      ['mod_assets/mod_1_badges', 'mod_assets/badges', 'vip_assets/badges'],
      ['/mod1.png', '/mods.png', '/shared.png', '/common-1.png', '/anim.json?x=1'],
    ],
    [
      // The role's document lists a moderators' badge too: it keeps the role's priority.
      'super_mod',
      ['mod_assets/super_mod_badges', 'mod_assets/badges', 'vip_assets/badges'],
      ['/super.png', '/mods.png', '/shared.png', '/common-1.png', '/anim.json?x=1'],
    ],
    // A role without its own document.
    [
      'mod_2',
      ['mod_assets/mod_2_badges', 'mod_assets/badges', 'vip_assets/badges'],
      ['/mods.png', '/shared.png', '/common-1.png', '/anim.json?x=1'],
    ],
  ])('for the role "%s" reads %j and lists %j', async (role, reads, badges) => {
    const { documents, read } = catalogue(ALL);
    const list = await new VIPDataProvider(user(role), documents).getVIPBadges();
    // The order matters as well as the set: the role's own document is asked for first, the common
    // one last.
    expect(read).toEqual(reads);
    expect(list.map((b) => b.imageUrl)).toEqual(badges);
  });

  it('gives an address listed twice the priority of the answer that came first', async () => {
    // The common badges answer before the moderators': "/shared.png" keeps the common priority and sorts last.
    const { documents } = catalogue(ALL, ['vip_assets/badges', 'mod_assets/badges']);
    const list = await new VIPDataProvider(user('mod_1'), documents).getVIPBadges();
    // At the moderators' priority 3, `/shared.png` would follow `/mods.png`, as it does in the
    // table above. Badges of equal priority stay in the order their document lists them.
    expect(list.map((b) => `${b.imageUrl} ${b.priority}`)).toEqual([
      '/mod1.png 2',
      '/mods.png 3',
      '/common-1.png 4',
      '/shared.png 4',
      '/anim.json?x=1 4',
    ]);
  });

  it.each([
    ['no documents', {}],
    ['a document without badges', { 'vip_assets/badges': { other: 1 } }],
    ['badges null', { 'vip_assets/badges': { badges: null } }],
  ])('is empty, not failed, with %s', async (_what, stored: Stored) => {
    // This role reads three documents, and none of them yields a badge in these cases.
    const bloc = new VIPDataBloc(new VIPDataProvider(user('super_mod'), catalogue(stored).documents));
    bloc.add(new GetVIPBadgesEvent());
    await bloc.idle();
    expect(bloc.state).toBeInstanceOf(ReceivedVIPBadgesState);
    expect((bloc.state as ReceivedVIPBadgesState).badges).toEqual([]);
    await bloc.close();
  });

  it.each([
    ['badges that are no list', { 'vip_assets/badges': { badges: 'x.png' } }],
    ['a badge that is no text', { 'vip_assets/badges': { badges: ['/a.png', 7] } }],
  ])('fails the whole load on %s and stays loading', async (_what, stored: Stored) => {
    // Only the common document is replaced. The moderators' documents still hold good badges, yet
    // none of them is shown.
    const bloc = new VIPDataBloc(
      new VIPDataProvider(user('mod_1'), catalogue({ ...ALL, ...stored }).documents),
    );
    bloc.add(new GetVIPBadgesEvent());
    await bloc.idle();
    expect(bloc.state).toBeInstanceOf(InitialVIPDataState);
    await bloc.close();
  });
});
