/*
 * Pins down the shared rules and values in `Constants`: conversation ids and the hash that orders
 * them, animation addresses, time texts, presence values and the GIF picker slot. Most cases are
 * tables of input and expected result. The time tests pass a zone or freeze the clock where the
 * result would otherwise depend on the machine or the moment. Some values live in the module and
 * outlast a test, so the checks on `currentTab` and `defaultDob` need to come before any other use
 * of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FieldValue, Timestamp } from '../platform/cloud/documents';
import { Constants, oneAtATimeHash } from './Constants';

describe('oneAtATimeHash', () => {
  // Expected values computed independently from the hash rule (wrapping 32-bit arithmetic, low 30 bits).
  it.each([
    ['abc', 756227931],
    ['abd', 458030030],
    ['', 1],
    ['a', 170824770],
    ['uid_1', 341503101],
    ['uid_2', 100487106],
    ['Xy9KqLm3PaQ2', 861974770],
    ['é😀', 214628987],
    ['gjx', 354765239],
    ['vss', 354765239],
  ])('hash of %j is %i', (text, expected) => {
    expect(oneAtATimeHash(text)).toBe(expected);
  });
});

// The id with the larger hash comes first, so both users reach the same conversation. `abc` hashes
// to 756227931 and `abd` to 458030030, which gives `abcabd` from either side.
describe('getGroupId', () => {
  it.each([
    // [a, b, id]
    ['abc', 'abd', 'abcabd'],
    ['abd', 'abc', 'abcabd'],
    ['uid_1', 'uid_2', 'uid_1uid_2'],
    ['uid_2', 'uid_1', 'uid_1uid_2'],
    ['same', 'same', 'samesame'],
    ['', 'abc', 'abc'],
    ['abc', '', 'abc'],
    ['', '', ''],
    // Equal hashes: the second argument comes first, so the order of the arguments decides.
    ['gjx', 'vss', 'vssgjx'],
    ['vss', 'gjx', 'gjxvss'],
  ])('getGroupId(%j, %j) is %j', (a, b, id) => {
    expect(Constants.getGroupId(a, b)).toBe(id);
  });
});

// The test is a case-sensitive match on the ending without a dot, so plain `json` passes and
// `.JSON` does not. Cutting at the first question mark keeps a token from hiding the ending and
// `format=json` from faking one.
describe('isLottie', () => {
  it.each([
    ['https://x/frames/rotate_frame.json?alt=media&token=abc', true],
    ['https://x/a.json', true],
    ['https://x/a.zip', true],
    ['json', true],
    ['https://x/a.JSON', false],
    ['https://x/a.png', false],
    ['https://x/a.png?format=json', false],
    ['https://x/a.json.png', false],
    ['jso', false],
    ['', false],
  ])('%j → %s', (address, expected) => {
    expect(Constants.isLottie(address)).toBe(expected);
  });
});

describe('time formatters', () => {
  // Runs after a failed test too, so a frozen clock cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });
  // 2026-12-21 17:08:09 UTC, a Monday.
  const ms = Date.UTC(2026, 11, 21, 17, 8, 9);

  // One instant is shown in four zones. Kiritimati is 14 hours ahead of UTC, so 17:08 becomes 7:08
  // on the next day, and the weekday and date must move with it.
  it.each([
    ['UTC', '5:08 PM', '12/21', 'Mon, 12/21/2026 5:08:09 PM'],
    ['Asia/Kolkata', '10:38 PM', '12/21', 'Mon, 12/21/2026 10:38:09 PM'],
    ['America/Los_Angeles', '9:08 AM', '12/21', 'Mon, 12/21/2026 9:08:09 AM'],
    ['Pacific/Kiritimati', '7:08 AM', '12/22', 'Tue, 12/22/2026 7:08:09 AM'],
  ])('in %s', (zone, time, date, dateTime) => {
    expect(Constants.getTime(Timestamp.fromMillis(ms), zone)).toBe(time);
    expect(Constants.getDate(String(ms), zone)).toBe(date);
    expect(Constants.getDateWithTime(String(ms), zone)).toBe(dateTime);
  });

  it('formats in the local zone when none is given', () => {
    const local = new Date(ms);
    // Hours 0 and 12 both read as 12 on a twelve-hour clock, while 17 becomes 5.
    const hours = local.getHours() % 12 === 0 ? 12 : local.getHours() % 12;
    expect(Constants.getTime(Timestamp.fromMillis(ms))).toBe(
      `${hours}:${String(local.getMinutes()).padStart(2, '0')} ${local.getHours() < 12 ? 'AM' : 'PM'}`,
    );
  });

  // Each unit is rounded down before the next. 400 days give 13 months of 30 days, then 1 year of
  // 12 months. A future time is raised to 0, and its negation, -0, is what makes the formatter say
  // "0 seconds ago" and not "in 0 seconds".
  it.each([
    [0, '0 seconds ago'],
    [-5000, '0 seconds ago'],
    [42_000, '42 seconds ago'],
    [60_000, '1 minute ago'],
    [5 * 60_000, '5 minutes ago'],
    [3 * 3600_000, '3 hours ago'],
    [24 * 3600_000, '1 day ago'],
    [45 * 24 * 3600_000, '1 month ago'],
    [400 * 24 * 3600_000, '1 year ago'],
  ])('relative time %i ms ago → %j', (ago, text) => {
    vi.useFakeTimers();
    vi.setSystemTime(ms);
    expect(Constants.getNotificationTimeFormat(String(ms - ago))).toBe(text);
  });

  // `Number` alone would accept all of these but `abc`, and would read the empty text as 0, the
  // start of 1970; the digits-only pattern rejects them first.
  it.each(['', 'abc', '12.5', '1e3'])('fails on the text %j', (text) => {
    expect(() => Constants.getDate(text)).toThrow(/Not a time/);
    expect(() => Constants.getNotificationTimeFormat(text)).toThrow(/Not a time/);
  });
});

describe('values', () => {
  it('currentTab starts at 2 and notifies', () => {
    expect(Constants.currentTab.value).toBe(2);
    const seen = vi.fn();
    const off = Constants.currentTab.addListener(seen);
    Constants.currentTab.value = 0;
    // Going back to 2 is a change from 0, so it notifies as well, and it leaves the shared
    // notifier at its starting value.
    Constants.currentTab.value = 2;
    off();
    expect(seen.mock.calls).toEqual([[0], [2]]);
  });

  it('defaultDob is 5110 days before its first use and keeps that value', () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2026, 0, 1));
    // This read fixes the value for the module, so the clock has to be set before it.
    const first = Constants.defaultDob;
    expect(first.toMillis()).toBe(Date.UTC(2026, 0, 1) - 5110 * 86_400_000);
    vi.setSystemTime(Date.UTC(2030, 0, 1));
    // Four years later the same object comes back, which shows that the date is not computed
    // again.
    expect(Constants.defaultDob).toBe(first);
    vi.useRealTimers();
  });

  it('presence values for both databases', () => {
    expect(Constants.isOnlineForFirestore.state).toBe('online');
    expect(Constants.isOfflineForFirestore.state).toBe('offline');
    // Firestore's server time is a marker object that the server replaces on write, so its kind is
    // checked and not a time.
    expect((Constants.isOnlineForFirestore.last_changed as FieldValue).kind).toBe('serverTimestamp');
    expect(Constants.isOnlineForDatabase).toEqual({ state: 'online', last_changed: { '.sv': 'timestamp' } });
    expect(Constants.isOfflineForDatabase).toEqual({
      state: 'offline',
      last_changed: { '.sv': 'timestamp' },
    });
    expect(Constants.feedCategories).toEqual(['#Relevant', '#Explore', '#My']);
    expect(Constants.navigatorKeys).toHaveLength(5);
  });

  it('the GIF picker routine is a slot filled by the picker', async () => {
    Constants.setPickGif(null);
    // The missing routine shows up as a rejected promise, not as an exception thrown by the call
    // itself.
    await expect(Constants.buildPickGif()).rejects.toThrow(/not installed/);
    Constants.setPickGif(() => Promise.resolve(null));
    await expect(Constants.buildPickGif()).resolves.toBeNull();
    // The slot is module state, so it is emptied again for whatever runs later.
    Constants.setPickGif(null);
  });
});
