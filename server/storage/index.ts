import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { createReadStream, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { ServerContext } from '../index';
import { HttpError, readBody, requireCaller, sendJson } from '../http';
import {
  MAX_UPLOAD_BYTES,
  checkBucket,
  checkContentType,
  checkPlacement,
  checkCustomMetadata,
  checkObjectPath,
  mayWrite,
} from './rules';
import { uploadQuota } from './quota';
import { checkImageContent } from './sniff';

/**
 * File storage under `/v0/b/{bucket}/o/…`. Objects live in `<dataDir>/storage/` under generated names
 * (never a name taken from a request); their metadata and download tokens in `<dataDir>/storage.db`.
 */

export interface ObjectMetadata {
  bucket: string;
  name: string;
  contentType: string;
  size: number;
  customMetadata: Record<string, string>;
  downloadTokens: string;
  updated: string;
  downloadUrl: string;
}

export interface StorageService {
  /** Stores an object as the server (no access check). */
  put(
    bucket: string,
    path: string,
    data: Buffer,
    contentType: string,
    customMetadata?: Record<string, string>,
  ): ObjectMetadata;
  get(bucket: string, path: string): ObjectMetadata | null;
  /** An object's content, read as the server; null when there is none. */
  read(bucket: string, path: string): Buffer | null;
  /** Removes an object as the server; answers whether there was one. */
  delete(bucket: string, path: string): boolean;
  /** The objects of a bucket whose path starts with `prefix`, in path order. */
  list(bucket: string, prefix: string): ObjectMetadata[];
}

interface Row {
  bucket: string;
  path: string;
  blob: string;
  content_type: string;
  size: number;
  metadata: string;
  token: string;
  updated: number;
  /** The user who uploaded it; null for files the server wrote. */
  owner: string | null;
}

export function installStorage(context: ServerContext): void {
  const dir = join(context.dataDir, 'storage');
  mkdirSync(dir, { recursive: true });
  const db = new Database(join(context.dataDir, 'storage.db'));
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE IF NOT EXISTS objects (
    bucket TEXT NOT NULL, path TEXT NOT NULL, blob TEXT NOT NULL, content_type TEXT NOT NULL,
    size INTEGER NOT NULL, metadata TEXT NOT NULL, token TEXT NOT NULL, updated INTEGER NOT NULL,
    owner TEXT, PRIMARY KEY (bucket, path))`);
  const columns = db.prepare('PRAGMA table_info(objects)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'owner')) db.exec('ALTER TABLE objects ADD COLUMN owner TEXT');
  context.onClose(() => {
    db.close();
  });
  const select = db.prepare('SELECT * FROM objects WHERE bucket = ? AND path = ?');
  const remove = db.prepare('DELETE FROM objects WHERE bucket = ? AND path = ?');
  // The prefix as a range of the primary key, so that the listing reads only what it returns.
  const listRange = db.prepare(
    'SELECT * FROM objects WHERE bucket = ? AND path >= ? AND path < ? ORDER BY path',
  );
  const upsert =
    db.prepare(`INSERT INTO objects (bucket, path, blob, content_type, size, metadata, token, updated, owner)
    VALUES (@bucket, @path, @blob, @content_type, @size, @metadata, @token, @updated, @owner)
    ON CONFLICT (bucket, path) DO UPDATE SET blob = excluded.blob, content_type = excluded.content_type, size = excluded.size,
      metadata = excluded.metadata, token = excluded.token, updated = excluded.updated, owner = excluded.owner`);

  const downloadUrl = (r: Row): string =>
    `${context.baseUrl()}/v0/b/${encodeURIComponent(r.bucket)}/o/${encodeURIComponent(r.path)}?alt=media&token=${r.token}`;

  const describe = (r: Row): ObjectMetadata => ({
    bucket: r.bucket,
    name: r.path,
    contentType: r.content_type,
    size: r.size,
    customMetadata: JSON.parse(r.metadata) as Record<string, string>,
    downloadTokens: r.token,
    updated: new Date(r.updated).toISOString(),
    downloadUrl: downloadUrl(r),
  });

  /** Shared folders (chat media) hold everyone's files: only the uploader replaces one. */
  const checkOwner = (old: Row | undefined, uploader: string | null): void => {
    if (uploader && old?.owner && old.owner !== uploader)
      throw new HttpError(403, 'permission-denied', `${old.path} belongs to another user`);
  };

  const write = (
    bucket: string,
    path: string,
    data: Buffer,
    contentType: string,
    customMetadata: Record<string, string>,
    owner: string | null,
  ): ObjectMetadata => {
    checkBucket(bucket);
    checkObjectPath(path);
    if (data.length > MAX_UPLOAD_BYTES)
      throw new HttpError(413, 'resource-exhausted', 'the file is larger than 10 MiB');
    // Checked again here, with no wait before the write: another upload may have finished meanwhile.
    const old = select.get(bucket, path) as Row | undefined;
    checkOwner(old, owner);
    const blob = randomUUID();
    const tmp = join(dir, `${blob}.tmp`);
    writeFileSync(tmp, data);
    renameSync(tmp, join(dir, blob));
    const row: Row = {
      bucket,
      path,
      blob,
      content_type: contentType,
      size: data.length,
      metadata: JSON.stringify(customMetadata),
      // A new token on every write, so that an overwrite gets a new address.
      token: randomUUID(),
      updated: context.now(),
      owner,
    };
    try {
      upsert.run(row);
    } catch (e) {
      rmSync(join(dir, blob), { force: true });
      throw e;
    }
    if (old) rmSync(join(dir, old.blob), { force: true });
    return describe(row);
  };

  const service: StorageService = {
    put: (bucket, path, data, contentType, customMetadata = {}) =>
      write(bucket, path, data, contentType, customMetadata, null),
    get: (bucket, path) => {
      const r = select.get(bucket, path) as Row | undefined;
      return r ? describe(r) : null;
    },
    read: (bucket, path) => {
      const r = select.get(bucket, path) as Row | undefined;
      if (!r) return null;
      try {
        return readFileSync(join(dir, r.blob));
      } catch {
        return null;
      }
    },
    delete: (bucket, path) => {
      checkBucket(bucket);
      checkObjectPath(path);
      const r = select.get(bucket, path) as Row | undefined;
      if (!r) return false;
      remove.run(bucket, path);
      rmSync(join(dir, r.blob), { force: true });
      return true;
    },
    list: (bucket, prefix) => {
      checkBucket(bucket);
      // Every path starting with the prefix sorts below the prefix followed by the highest character.
      const rows = listRange.all(bucket, prefix, `${prefix}\u{10ffff}`) as Row[];
      return rows.map(describe);
    },
  };
  context.services.provide('storage', service);

  const checkQuota = uploadQuota(db, context.hub.limits.uploadBytesPerUser);
  const upload = async (
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    url: URL,
  ): Promise<void> => {
    const uid = await requireCaller(context.verifyToken, req, 'sign in to upload files');
    const path = url.searchParams.get('name') ?? '';
    const segments = checkObjectPath(path);
    if (!mayWrite(uid, segments)) throw new HttpError(403, 'permission-denied', `you may not write ${path}`);
    // Refused before the body is read; `write` checks again once it has arrived.
    checkOwner(select.get(bucket, path) as Row | undefined, uid);
    const declared = Number(req.headers['content-length'] ?? 0);
    try {
      checkQuota(uid, bucket, path, Number.isFinite(declared) ? declared : 0);
    } catch (e) {
      // The body is not wanted: closing saves reading it.
      res.setHeader('connection', 'close');
      throw e;
    }
    const contentType = checkContentType(req.headers['content-type']);
    checkPlacement(segments, contentType);
    let custom: Record<string, string> = {};
    const header = req.headers['x-upload-metadata'];
    if (typeof header === 'string' && header) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(decodeURIComponent(header));
      } catch {
        throw new HttpError(400, 'invalid-argument', 'malformed upload metadata');
      }
      custom = checkCustomMetadata((parsed as { customMetadata?: unknown } | null)?.customMetadata);
    }
    const body = await readBody(req, MAX_UPLOAD_BYTES).catch((e: unknown) => {
      if (e instanceof HttpError && e.status === 413)
        throw new HttpError(413, 'resource-exhausted', 'the file is larger than 10 MiB');
      throw e;
    });
    // Checked again with no wait before the write: the user's other uploads may have finished meanwhile.
    checkQuota(uid, bucket, path, body.length);
    checkImageContent(contentType, body);
    sendJson(res, 200, write(bucket, path, body, contentType, custom, uid));
  };

  const download = (req: IncomingMessage, res: ServerResponse, r: Row, token: string | null): void => {
    if (!token || token !== r.token)
      throw new HttpError(403, 'permission-denied', 'the download token is missing or out of date');
    res.writeHead(200, {
      'content-type': r.content_type,
      'content-length': r.size,
      'cache-control': 'private, max-age=31536000',
      'x-content-type-options': 'nosniff',
      // Uploaded files are other people's content: never let one run as a page of this site.
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src data:; sandbox",
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(join(dir, r.blob));
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };

  context.route('/v0/b/', async (req, res, url) => {
    const rest = url.pathname.slice('/v0/b/'.length);
    const slash = rest.indexOf('/');
    const bucket = slash < 0 ? rest : rest.slice(0, slash);
    checkBucket(bucket);
    const tail = slash < 0 ? '' : rest.slice(slash);
    if (tail === '/o' || tail === '/o/') {
      if (req.method !== 'POST') throw new HttpError(405, 'invalid-argument', 'uploads take POST');
      await upload(req, res, bucket, url);
      return;
    }
    if (!tail.startsWith('/o/')) throw new HttpError(404, 'not-found', 'no such storage address');
    let path: string;
    try {
      path = decodeURIComponent(tail.slice(3));
    } catch {
      throw new HttpError(400, 'invalid-argument', 'malformed object path');
    }
    checkObjectPath(path);
    if (req.method !== 'GET' && req.method !== 'HEAD')
      throw new HttpError(405, 'invalid-argument', 'method not allowed');
    const r = select.get(bucket, path) as Row | undefined;
    if (url.searchParams.get('alt') === 'media') {
      if (!r) throw new HttpError(404, 'not-found', 'no such file');
      download(req, res, r, url.searchParams.get('token'));
      return;
    }
    // Metadata (with the current download token) is for signed-in users.
    await requireCaller(context.verifyToken, req, 'sign in to read file information');
    if (!r) throw new HttpError(404, 'not-found', 'no such file');
    sendJson(res, 200, describe(r));
  });
}
