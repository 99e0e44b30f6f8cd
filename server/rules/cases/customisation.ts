/*
 * Builds two lists of rule cases as plain data: access to the badge and frame catalogues, and the
 * badges that users may put into their own `vipMap`. A case joins a caller (null when signed out),
 * the documents that exist beforehand, one operation, and the expected outcome, which is 'allow'
 * or the text of a refusal. Compact tables of rows are expanded into cases while the module loads.
 * The badge cases start from the same documents as the catalogue cases, so a change to a shared
 * user or catalogue reaches both lists.
 */
import type { Data, RuleCase, RuleOp } from '../ruleCases';

/** The badge and frame catalogues: who reads them, and that no client writes them. */

const users: Record<string, Data> = {
  'users/ann': { id: 'ann', nickname: 'Ann' },
  'users/bot': { id: 'bot', nickname: 'Bot', role: 'bot' },
  'users/mia': { id: 'mia', nickname: 'Mia', role: 'mod_1' },
  'users/sam': { id: 'sam', nickname: 'Sam', role: 'super_mod' },
};
/**
 * `vip_assets/stickers` and `mod_assets/super_mod_badges` must stay out of this set: one case
 * reads the first as a missing document, and another has sam create the second.
 */
const catalogues: Record<string, Data> = {
  ...users,
  'vip_assets/badges': { badges: ['/media/default-badge.png'] },
  'vip_assets/frames': { frames: ['/media/default-frame.json'] },
  'mod_assets/badges': { badges: ['/media/badges/mod.svg'] },
  'mod_assets/mod_1_badges': { badges: ['/media/badges/mod-1.svg'] },
};

/**
 * Also expected for bot, so a non-empty role alone does not open these documents.
 */
const ONLY_MODS = 'only moderators read the moderators’ badges';
/**
 * Expected even for sam, a super_mod: rank opens reading here, not writing.
 */
const SERVER_ONLY = 'only the back end writes it';

/**
 * A key of `byCaller` is a user id and its value the outcome for that user, so a row yields as
 * many cases as it has keys. The six rows give 4 + 3 + 1 + 4 + 2 + 2 = 16 cases.
 */
const reads: [what: string, run: RuleOp, byCaller: Record<string, string>][] = [
  [
    'the common badges',
    { op: 'get', path: 'vip_assets/badges' },
    { ann: 'allow', bot: 'allow', mia: 'allow', sam: 'allow' },
  ],
  ['the frames', { op: 'get', path: 'vip_assets/frames' }, { ann: 'allow', bot: 'allow', mia: 'allow' }],
  ['a missing catalogue document', { op: 'get', path: 'vip_assets/stickers' }, { ann: 'allow' }],
  [
    'the moderators’ badges',
    { op: 'get', path: 'mod_assets/badges' },
    { ann: ONLY_MODS, bot: ONLY_MODS, mia: 'allow', sam: 'allow' },
  ],
  ['a role’s badges', { op: 'get', path: 'mod_assets/mod_1_badges' }, { ann: ONLY_MODS, mia: 'allow' }],
  ['the moderators’ catalogue listed', { op: 'query', path: 'mod_assets' }, { ann: ONLY_MODS, mia: 'allow' }],
];

/**
 * Holds 16 read cases, 2 signed-out reads and 3 writes. The write names include `run.op` because
 * sam appears twice and would otherwise produce the same name for the set and the delete.
 */
export const customisationCases: RuleCase[] = [
  ...reads.flatMap(([what, run, byCaller]) =>
    Object.entries(byCaller).map(([caller, expected]): RuleCase => ({
      name: `${what} read by ${caller}`,
      caller,
      docs: catalogues,
      run,
      expected,
    })),
  ),
  ...[
    { op: 'get', path: 'vip_assets/badges' } as const,
    { op: 'get', path: 'mod_assets/badges' } as const,
  ].map((run): RuleCase => ({
    name: `${run.path} read signed out`,
    caller: null,
    docs: catalogues,
    run,
    expected: 'sign in first',
  })),
  ...(
    [
      ['ann', { op: 'merge', path: 'vip_assets/badges', data: { badges: ['/x.png'] } }],
      ['sam', { op: 'set', path: 'mod_assets/super_mod_badges', data: { badges: ['/x.png'] } }],
      ['sam', { op: 'delete', path: 'vip_assets/frames' }],
    ] as [string, RuleOp][]
  ).map(([caller, run]): RuleCase => ({
    name: `a catalogue written by ${caller} (${run.op})`,
    caller,
    docs: catalogues,
    run,
    expected: SERVER_ONLY,
  })),
];

/** Who may put which badge into their appearance map. */
const wearers: Record<string, Data> = {
  ...catalogues,
  'mod_assets/super_mod_badges': { badges: ['/media/badges/super.json'] },
  'users/ann': { id: 'ann', nickname: 'Ann', vipMap: { badge: '/media/default-badge.png', showBadge: true } },
  'users/was': { id: 'was', nickname: 'Was', vipMap: { badge: '/media/badges/mod.svg', showBadge: true } },
};
/**
 * Belongs to badges listed in `mod_assets/badges`. A badge from a role's own list is refused with
 * a text naming that role instead.
 */
const NOT_MOD = 'only moderators wear the moderators’ badges';
/**
 * Role lists go by the exact role, not by rank: sam is a super_mod and still may not wear
 * `mod-1.svg`. The star badge stands in no catalogue of `wearers` and is allowed for ann.
 */
const wearing: [caller: string, badge: string, expected: string][] = [
  ['ann', '/media/default-badge.png', 'allow'],
  ['ann', '/media/badges/star.svg', 'allow'],
  ['ann', '/media/badges/mod.svg', NOT_MOD],
  ['bot', '/media/badges/mod.svg', NOT_MOD],
  ['ann', '/media/badges/mod-1.svg', 'only mod_1 wears this badge'],
  ['mia', '/media/badges/mod.svg', 'allow'],
  ['mia', '/media/badges/mod-1.svg', 'allow'],
  ['mia', '/media/badges/super.json', 'only super_mod wears this badge'],
  ['sam', '/media/badges/super.json', 'allow'],
  ['sam', '/media/badges/mod-1.svg', 'only mod_1 wears this badge'],
];

/**
 * The same badge check has to hold for a nested map, a dotted field path and a brand-new document.
 * The last case sends the badge that `users/was` already stores and changes just `showBadge`, so a
 * check that ignored the stored value would wrongly refuse it.
 */
export const badgeRuleCases: RuleCase[] = [
  ...wearing.map(([caller, badge, expected]): RuleCase => ({
    name: `${caller} puts on the badge ${badge}`,
    caller,
    docs: wearers,
    run: { op: 'merge', path: `users/${caller}`, data: { vipMap: { badge, showBadge: true } } },
    expected,
  })),
  {
    name: "a moderators' badge put on through its field path",
    caller: 'ann',
    docs: wearers,
    run: { op: 'update', path: 'users/ann', data: { 'vipMap.badge': '/media/badges/mod.svg' } },
    expected: NOT_MOD,
  },
  {
    name: "a moderators' badge in a new user document",
    caller: 'new',
    docs: wearers,
    run: { op: 'set', path: 'users/new', data: { id: 'new', vipMap: { badge: '/media/badges/mod.svg' } } },
    expected: NOT_MOD,
  },
  {
    name: 'a badge worn before it was listed stays while other keys change',
    caller: 'was',
    docs: wearers,
    run: {
      op: 'merge',
      path: 'users/was',
      data: { vipMap: { badge: '/media/badges/mod.svg', showBadge: false } },
    },
    expected: 'allow',
  },
];
