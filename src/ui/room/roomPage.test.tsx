import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { collectLogs } from '../../platform/log';
import type { Room } from '../../model/RoomType';
import { CategoryBloc, CheckHomeEvent, RoomAllowed } from '../../blocs/category/CategoryBloc';
import { RoomLoading } from '../../blocs/category/CategoryState';
import { isLockedAgainst, NOT_ALLOWED_MESSAGE, resetEvictions } from './roomPage';
import { roomFixture } from './testing';

/**
 * Shutting a user out of a room locked against them, on the room pages, with an entry check that admits
 * everybody (as a back end that disagrees with the page would).
 */

const room = roomFixture();
const { deleted, change } = room;

const checks: string[] = [];
/** The waiting texts shown while the entry check runs. */
const waits: string[] = [];

beforeAll(() => room.signIn());
afterAll(() => room.signOut());
beforeEach(() => {
  resetEvictions();
  checks.length = 0;
  waits.length = 0;
});
afterEach(() => {
  cleanup();
  room.reset();
});

async function inRoom(type: 'play' | 'theatre'): Promise<CategoryBloc> {
  room.stored = { name: 'Den', count: 1, capacity: 100, type, adminId: 'ada' };
  const category = room.renderTab();
  category.stream.subscribe((s) => {
    if (s instanceof RoomAllowed) checks.push(s.room.id);
    if (s instanceof RoomLoading) waits.push(s.message);
  });
  act(() => category.add(new CheckHomeEvent('r1', 'z1', '')));
  await screen.findByRole('heading', { name: 'Den' });
  return category;
}

describe('the locked-room check', () => {
  it.each([
    ['the admin, locked, no entry', 'sam', true, undefined, false],
    ['locked, no entry', 'ada', true, undefined, true],
    ['locked, a null entry', 'ada', true, null, true],
    ['locked, an empty name', 'ada', true, '', false],
    ['locked, a name', 'ada', true, 'Sam', false],
    ['unlocked, no entry', 'ada', false, undefined, false],
  ])('%s: shut out %s', (_case, admin, isLocked, entry, out) => {
    const allowedUsers = entry === undefined ? {} : { sam: entry };
    const room = { isLocked, allowedUsers } as unknown as Room;
    expect(isLockedAgainst(room, admin, 'sam')).toBe(out);
  });

  it.each(['play', 'theatre'] as const)(
    'in a %s room, removes the presence record and asks the entry check once, with no loop when it admits',
    async (type) => {
      const category = await inRoom(type);
      expect(checks).toEqual(['r1']);
      const logs = collectLogs();
      change({ isLocked: true, allowedUsers: { ben: 'Ben' } });
      await waitFor(() => expect(checks).toEqual(['r1', 'r1']));
      await screen.findByRole('heading', { name: 'Den' });
      await act(async () => {
        await category.idle();
      });
      logs.stop();
      expect(deleted).toEqual(['sam']);
      expect(waits.at(-1)).toBe(NOT_ALLOWED_MESSAGE);
      expect(logs.messages('warn').some((m) => m.includes('locked as before'))).toBe(true);
      expect(category.state).toBeInstanceOf(RoomAllowed);

      // A new lock state (unlocked, then locked again) shuts the user out again.
      change({ isLocked: false });
      change({ isLocked: true, allowedUsers: {} });
      await waitFor(() => expect(deleted).toEqual(['sam', 'sam']));
      await waitFor(() => expect(checks).toHaveLength(3));
    },
  );

  it('keeps the admin of the room as it was before the update', async () => {
    await inRoom('play');
    change({ adminId: 'sam' });
    // Handing the room over and locking it in one update: the user was its admin before it.
    change({ isLocked: true, allowedUsers: {}, adminId: 'ada' });
    await act(async () => {});
    expect(deleted).toEqual([]);
  });
});
