import type Database from 'better-sqlite3';
import { HttpError } from '../http';
import { formatBytes } from '../limits';

/**
 * The bytes of files each user keeps uploaded, from the storage database (every object records its
 * uploader; the one-day chat files count until they expire). An upload that would take its user past
 * the quota is refused with `resource-exhausted`; replacing one's own file counts only the difference.
 */
export function uploadQuota(
  db: Database.Database,
  limitBytes: number,
): (uid: string, bucket: string, path: string, incomingBytes: number) => void {
  db.exec('CREATE INDEX IF NOT EXISTS objects_owner ON objects(owner)');
  const used = db.prepare<[string], { bytes: number }>(
    'SELECT COALESCE(SUM(size), 0) AS bytes FROM objects WHERE owner = ?',
  );
  const replaced = db.prepare<[string, string, string], { size: number }>(
    'SELECT size FROM objects WHERE bucket = ? AND path = ? AND owner = ?',
  );
  return (uid, bucket, path, incomingBytes) => {
    const total = (used.get(uid)?.bytes ?? 0) - (replaced.get(bucket, path, uid)?.size ?? 0) + incomingBytes;
    if (total > limitBytes)
      throw new HttpError(
        429,
        'resource-exhausted',
        `your files would take more than ${formatBytes(limitBytes)}; delete some first`,
      );
  };
}
