/*
 * Builds cases in which a user writes their own presence record and the verdict turns on its two
 * times or on the room it names. A table of small overrides is laid over one accepted record, and
 * each row becomes a 'set' of the whole record. The merge case instead stores a record with old
 * times first and then writes a position alone. Both kinds start from the same user, community and
 * room documents.
 */
import type { Data, RuleCase } from '../ruleCases';
import { SERVER_TIME, timeAt } from './caseData';

/** Presence records carry the server's time of their write as both times; a client cannot date them. */

const docs: Record<string, Data> = {
  'users/ann': { nickname: 'Ann', role: '' },
  'zentaras/z1': { name: 'Z' },
  'zentaras/z1/rooms/r1': { name: 'Lobby', count: 0, adminId: 'z1', isLocked: false, allowedUsers: {} },
};

/**
 * The overrides are spread last, so a case spoils one field of an otherwise accepted record: {
 * home: 'r2' } leaves room at 'r1', and the two disagree. A null override keeps its key with a
 * null value.
 */
const record = (extra: Data): Data => ({
  posX: 10,
  posY: 20,
  deviceHeight: 400,
  deviceWidth: 300,
  uid: 'ann',
  home: 'r1',
  room: 'r1',
  zentara: 'z1',
  homeName: 'Lobby',
  userInfo: { uid: 'ann', nickname: 'Ann', role: '' },
  enteredAt: SERVER_TIME,
  updatedAt: SERVER_TIME,
  ...extra,
});

/**
 * In milliseconds, to be added to or taken from Date.now().
 */
const HOUR = 3_600_000;

/**
 * Rows that spoil one time leave the other at SERVER_TIME, so the expected refusal can name the
 * spoiled field.
 */
export const presenceTimeCases: RuleCase[] = (
  [
    ['both times of the write', {}, 'allow'],
    [
      'an update time in the past',
      { updatedAt: timeAt(Date.now() - HOUR) },
      'updatedAt must be the server time',
    ],
    [
      'an update time in the future',
      { updatedAt: timeAt(Date.now() + HOUR) },
      'updatedAt must be the server time',
    ],
    [
      'an entry time of its own',
      { enteredAt: timeAt(Date.now() - HOUR) },
      'enteredAt must be the server time',
    ],
    ['no update time', { updatedAt: null }, 'updatedAt must be the server time'],
    ['home naming another room', { home: 'r2' }, 'must name one room'],
  ] as [string, Data, string][]
).map(([what, extra, expected]) => ({
  name: `the owner writes a presence record with ${what}`,
  caller: 'ann',
  docs,
  run: { op: 'set', path: 'in_room_users/ann', data: record(extra) },
  expected,
}));

/** A merge that moves without new times keeps the old ones, which are not this write's. */
export const presenceMergeCase: RuleCase = {
  name: 'the owner merges a move without the times',
  caller: 'ann',
  docs: {
    ...docs,
    'in_room_users/ann': record({
      enteredAt: timeAt(1_700_000_000_000),
      updatedAt: timeAt(1_700_000_000_000),
    }),
  },
  run: { op: 'merge', path: 'in_room_users/ann', data: { posX: 150, posY: 150 } },
  expected: 'enteredAt must be the server time',
};
