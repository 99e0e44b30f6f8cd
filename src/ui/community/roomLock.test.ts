/*
 * Runs onRoomLock through its branches with both questions answered in advance: what the
 * locked-room sheet returns and what the user picker returns. A table row fixes the lock state,
 * the user, the two answers and the expected outcome, and the bloc merely records the events it is
 * handed. A row expecting null must leave that record empty, whether the flow ended in a dismissed
 * picker, a dismissed sheet or a refusal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentToast, hideToast } from '../../platform/nav';
import { Room, RoomCategory, TheatreSettings } from '../../model/RoomType';
import {
  LockUnlockRoom,
  SaveAllowedRoom,
  type CustomZentaraBloc,
} from '../../blocs/custom_zentara/CustomZentaraBloc';
import { onRoomLock, ROOM_ALLOWED_LIMIT, type RoomLockDeps } from './roomLock';

/**
 * The admin and the community owner are different ids on purpose: the permission check must follow
 * adminId, while the events must carry 'owner' as their community.
 */
const room = (isLocked: boolean) =>
  new Room({
    id: 'r1',
    name: 'Lobby',
    count: 2,
    capacity: 100,
    type: RoomCategory.play,
    settings: TheatreSettings.fromJson({}),
    isSpamProtectionEnabled: true,
    zentaraId: 'owner',
    adminId: 'admin',
    isLocked,
    allowedUsers: { a: 'Ann', b: null },
  });

afterEach(() => hideToast());

describe('the room lock button', () => {
  it.each<
    [string, boolean, string, 'manage' | 'unlock' | undefined, Record<string, string> | undefined, unknown]
  >([
    [
      'an unlocked room: the picker at once, its choice locks',
      false,
      'admin',
      undefined,
      { c: 'Cy' },
      'save',
    ],
    ['an unlocked room: the picker left by back', false, 'admin', undefined, undefined, null],
    ['a locked room: "Unlock room"', true, 'admin', 'unlock', undefined, 'unlock'],
    ['a locked room: "Manage allowed users"', true, 'admin', 'manage', { c: 'Cy' }, 'save'],
    ['a locked room: the sheet dismissed', true, 'admin', undefined, { c: 'Cy' }, null],
    ['anybody but the admin', false, 'owner', 'manage', { c: 'Cy' }, null],
  ])('%s', async (_what, locked, uid, choice, chosen, expected) => {
    const sent: unknown[] = [];
    // onRoomLock calls nothing but add on the bloc, so an object with that one method is enough
    // behind the cast.
    const bloc = { add: (e: unknown) => sent.push(e) } as unknown as CustomZentaraBloc;
    const deps: RoomLockDeps = {
      askLocked: vi.fn(() => Promise.resolve(choice)),
      pick: vi.fn(() => Promise.resolve(chosen)),
    };
    await onRoomLock(room(locked), uid, bloc, deps);
    if (expected === 'save') {
      // The null name of b reaches the picker unchanged; the users already allowed are passed on
      // without filtering.
      expect(deps.pick).toHaveBeenCalledWith({
        allowedUser: { a: 'Ann', b: null },
        limit: ROOM_ALLOWED_LIMIT,
      });
      // The event holds the picker's answer alone: Ann and b are not merged back in, so a save
      // replaces the earlier selection.
      expect(sent).toEqual([new SaveAllowedRoom({ c: 'Cy' }, 'r1', 'owner')]);
    } else if (expected === 'unlock') {
      expect(sent).toEqual([new LockUnlockRoom(false, 'r1', 'owner')]);
      expect(deps.pick).not.toHaveBeenCalled();
    } else {
      expect(sent).toEqual([]);
    }
    expect(currentToast()?.message ?? null).toBe(uid === 'admin' ? null : 'Only room admin can manage rooms');
  });
});
