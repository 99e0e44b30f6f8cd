import type { DocumentSnapshot, Timestamp } from '../platform/cloud/documents';
import { defaultImageUrl } from '../constants/config';
import { Reader, documentData, type JsonMap } from './read';

/**
 * An in-app notification, `users/{uid}/notifications/{id}`, written by the back end: a like, a match, an event
 * about a post, a badge, a frame, a flame, or "general". Equal by `id`, so a newer reading replaces the older.
 */
export class ZentaraNotification {
  constructor(
    readonly title: string,
    readonly body: string,
    readonly imageUrl: string,
    readonly type: string,
    readonly timestamp: Timestamp | undefined,
    readonly id: string,
    readonly info: JsonMap,
  ) {}

  /** Reads a notification document; missing keys take their defaults (`timestamp` stays absent). */
  static fromFirestore(doc: DocumentSnapshot): ZentaraNotification {
    const r = new Reader('ZentaraNotification', documentData(doc, 'ZentaraNotification'));
    const nonNull = (key: string) => (r.raw(key) === null ? undefined : key);
    const text = (key: string, fallback: string) => {
      const k = nonNull(key);
      return k ? r.string(k, fallback) : fallback;
    };
    const infoKey = nonNull('info');
    const timestampKey = nonNull('timestamp');
    return new ZentaraNotification(
      text('title', ''),
      text('body', ''),
      text('imageUrl', defaultImageUrl),
      text('type', 'general'),
      timestampKey ? r.optTimestamp(timestampKey) : undefined,
      doc.id,
      infoKey ? r.mapOf(infoKey) : {},
    );
  }

  get props(): readonly unknown[] {
    return [this.id];
  }
}
