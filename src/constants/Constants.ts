import { FieldValue, Timestamp } from '../platform/cloud/documents';
import type { GifObject } from '../platform/gif/gifSearch';
import { NavigatorKey } from '../platform/nav/navigatorState';
import { ValueNotifier } from '../platform/observable';
import { getGroupId, oneAtATimeHash } from './groupId';

/** The realtime database's server-time placeholder. */
const databaseServerTime = Object.freeze({ '.sv': 'timestamp' });

export { oneAtATimeHash };

function epochText(text: string): Date {
  if (!/^[+-]?\d+$/.test(text.trim())) throw new Error(`Not a time in milliseconds: "${text}"`);
  const ms = Number(text.trim());
  const d = new Date(ms);
  if (!Number.isFinite(ms) || Number.isNaN(d.getTime()))
    throw new Error(`Not a time in milliseconds: "${text}"`);
  return d;
}

/** US English formats use a narrow no-break space before AM/PM; the app's texts use a plain blank. */
function plainSpaces(s: string): string {
  return s.replace(/[\u202f\u00a0]/g, ' ');
}

function fmt(date: Date, options: Intl.DateTimeFormatOptions, timeZone?: string): string {
  return plainSpaces(
    new Intl.DateTimeFormat('en-US', timeZone ? { ...options, timeZone } : options).format(date),
  );
}

const hourMinute: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };
const hourMinuteSecond: Intl.DateTimeFormatOptions = {
  hour: 'numeric',
  minute: '2-digit',
  second: '2-digit',
};
const monthDay: Intl.DateTimeFormatOptions = { month: 'numeric', day: 'numeric' };
const weekdayDate: Intl.DateTimeFormatOptions = {
  weekday: 'short',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
};

const relativeUnits: readonly [Intl.RelativeTimeFormatUnit, number][] = [
  ['second', 60],
  ['minute', 60],
  ['hour', 24],
  ['day', 30],
  ['month', 12],
  ['year', Number.POSITIVE_INFINITY],
];

type PickGif = (context?: unknown) => Promise<GifObject | null>;

let defaultDob: Timestamp | null = null;
let pickGif: PickGif | null = null;

/** The app's shared rules and values. */
export const Constants = {
  /** The selected home tab; starts at 2, the "Current Room" tab. */
  currentTab: new ValueNotifier<number>(2),

  /** One navigator key per home tab, in tab order. */
  navigatorKeys: Object.freeze<NavigatorKey[]>(
    ['Home', 'Message', 'Current Room', 'Notification', 'Settings'].map((label) => new NavigatorKey(label)),
  ),

  /** The moment of the first use minus 5110 days; kept for the rest of the process. */
  get defaultDob(): Timestamp {
    defaultDob ??= Timestamp.fromMillis(Date.now() - 5110 * 24 * 60 * 60 * 1000);
    return defaultDob;
  },

  get isOnlineForFirestore(): Record<string, unknown> {
    return { state: 'online', last_changed: FieldValue.serverTimestamp() };
  },
  get isOfflineForFirestore(): Record<string, unknown> {
    return { state: 'offline', last_changed: FieldValue.serverTimestamp() };
  },
  get isOnlineForDatabase(): Record<string, unknown> {
    return { state: 'online', last_changed: { ...databaseServerTime } };
  },
  get isOfflineForDatabase(): Record<string, unknown> {
    return { state: 'offline', last_changed: { ...databaseServerTime } };
  },

  dmOptions: Object.freeze<string[]>(['Clear chat']),
  feedCategories: Object.freeze<string[]>(['#Relevant', '#Explore', '#My']),
  /** Ids of the newest inbox entries; the inbox data replaces the list at each update. */
  relvantFriendIds: [] as string[],

  /**
   * The conversation id of two users: b followed by a when hash(b) ≥ hash(a), otherwise a followed by b,
   * with no separator.
   */
  getGroupId,

  /** Hour and minute in local time ("5:08 PM"). */
  getTime(timestamp: Timestamp, timeZone?: string): string {
    return fmt(timestamp.toDate(), hourMinute, timeZone);
  },

  /** Month and day in local time ("12/21"), from epoch milliseconds as text. */
  getDate(millis: string, timeZone?: string): string {
    return fmt(epochText(millis), monthDay, timeZone);
  },

  /** Weekday, date and time with seconds in local time ("Mon, 12/21/2026 5:08:09 PM"). */
  getDateWithTime(millis: string, timeZone?: string): string {
    const d = epochText(millis);
    return `${fmt(d, weekdayDate, timeZone)} ${fmt(d, hourMinuteSecond, timeZone)}`;
  },

  /** The time relative to now in English ("5 minutes ago"). A time in the future counts as now. */
  getNotificationTimeFormat(millis: string): string {
    let amount = Math.max(0, Math.floor((Date.now() - epochText(millis).getTime()) / 1000));
    let unit: Intl.RelativeTimeFormatUnit = 'second';
    for (const [u, next] of relativeUnits) {
      unit = u;
      if (amount < next) break;
      amount = Math.floor(amount / next);
    }
    return new Intl.RelativeTimeFormat('en', { numeric: 'always' }).format(-amount, unit);
  },

  /** Whether an address names an animation file: the part before the first "?" ends in "json" or "zip". */
  isLottie(address: string): boolean {
    const q = address.indexOf('?');
    const path = q < 0 ? address : address.slice(0, q);
    return path.endsWith('json') || path.endsWith('zip');
  },

  /** Opens the GIF picker; completes with the chosen GIF, or null when it is dismissed. */
  buildPickGif(context?: unknown): Promise<GifObject | null> {
    if (!pickGif) return Promise.reject(new Error('The GIF picker is not installed'));
    return pickGif(context);
  },

  /** Installs the routine that opens the GIF picker (done once by the GIF picker's module). */
  setPickGif(routine: PickGif | null): void {
    pickGif = routine;
  },
};
