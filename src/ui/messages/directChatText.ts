import { Constants } from '../../constants/Constants';
import type { DirectMessage } from '../../model/DirectMessage';
import { Timestamp } from '../../platform/cloud/documents';
import type { ZentaraUser } from '../../model/ZentaraUser';

/** The copied text of several messages: one "[date, time] name: text " line each, oldest first. */
export function copiedText(
  selected: readonly DirectMessage[],
  nameOf: (message: DirectMessage) => string,
  timeZone?: string,
): string {
  return [...selected]
    .sort((a, b) => a.timestamp.toMillis() - b.timestamp.toMillis())
    .map((m) => {
      const ms = String(m.timestamp.toMillis());
      return `[${Constants.getDate(ms, timeZone)}, ${Constants.getTime(m.timestamp, timeZone)}] ${nameOf(m)}: ${m.content} \n`;
    })
    .join('');
}

/** The milliseconds of a presence time as stored (a timestamp or a number); null when it is neither. */
function millisOf(value: unknown): number | null {
  if (value instanceof Timestamp) return value.toMillis();
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}

/** "Online", or "last seen …" with the time since the peer's last change of presence. */
export function presenceLine(user: ZentaraUser): string {
  if (user.isOnline) return 'Online';
  const ms = millisOf(user.status.last_changed);
  if (ms === null) return 'last seen ';
  try {
    return `last seen ${Constants.getNotificationTimeFormat(String(ms))}`;
  } catch {
    return 'last seen ';
  }
}

/** The author shown in a quote inside a bubble: "You", else the saved name, else the peer's name. */
export function quoteAuthor(
  quoteFrom: unknown,
  ownUid: string,
  savedName: string | undefined,
  peer: ZentaraUser | null,
): string {
  if (quoteFrom === ownUid) return 'You';
  return savedName ?? peer?.nickname ?? '';
}
