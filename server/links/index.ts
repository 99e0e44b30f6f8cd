import Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { join } from 'node:path';
import type { ServerContext } from '../index';
import { HttpError, readJson, requireCaller, sendJson } from '../http';
import { parseOrigins } from '../origins';

/**
 * Short room links: `POST /l/` with `{longLink}` answers `{shortLink}`; `GET /l/{code}` redirects (302)
 * to the room link. Only room links (`…/room?roomId=…`) on the app's own web site are shortened, so this is
 * no open redirector: the origins the server answers (its own and `ZENTARA_ORIGINS`), and those listed in
 * `ZENTARA_LINK_ORIGINS` (comma-separated, for a web site that serves the app elsewhere). A stored link whose origin is no longer
 * allowed does not redirect.
 */

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
const CODE = /^[A-Za-z0-9]{1,32}$/;
const MAX_LINK = 2048;

/** An id from a link: not empty, no "/", at most 128 characters. */
function validId(v: string | null): boolean {
  return v !== null && v.length > 0 && v.length <= 128 && !v.includes('/');
}

/** The origins of `ZENTARA_LINK_ORIGINS`; an entry that is not a plain http(s) origin is an error. */
export function parseLinkOrigins(setting: string | undefined): string[] {
  return parseOrigins(setting, 'ZENTARA_LINK_ORIGINS');
}

/**
 * The long link as a checked room link on one of the `allowed` origins, or an error saying what is wrong
 * with it.
 */
export function checkRoomLink(text: unknown, allowed: ReadonlySet<string>): string {
  if (typeof text !== 'string' || !text) throw new HttpError(400, 'invalid-argument', 'longLink is required');
  if (text.length > MAX_LINK) throw new HttpError(400, 'invalid-argument', 'the link is too long');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpError(400, 'invalid-argument', 'the link is not a web address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new HttpError(400, 'invalid-argument', 'the link must be http or https');
  if (url.username || url.password)
    throw new HttpError(400, 'invalid-argument', 'the link may not carry credentials');
  if (!allowed.has(url.origin))
    throw new HttpError(400, 'invalid-argument', 'only links to this app’s web site are shortened');
  if (!url.pathname.split('/').includes('room'))
    throw new HttpError(400, 'invalid-argument', 'only room links are shortened');
  if (!validId(url.searchParams.get('roomId')))
    throw new HttpError(400, 'invalid-argument', 'the room link needs a valid roomId');
  const z = url.searchParams.get('zentaraId');
  if (z !== null && !validId(z))
    throw new HttpError(400, 'invalid-argument', 'the room link has a malformed zentaraId');
  return url.toString();
}

export function installLinks(context: ServerContext): void {
  const configured = parseLinkOrigins(process.env.ZENTARA_LINK_ORIGINS);
  // The own origin is known once the server listens.
  const allowedOrigins = (): Set<string> => new Set([...context.origins.list(), ...configured]);
  const stillAllowed = (target: string): boolean => {
    try {
      checkRoomLink(target, allowedOrigins());
      return true;
    } catch {
      return false;
    }
  };
  const db = new Database(join(context.dataDir, 'links.db'));
  db.pragma('journal_mode = WAL');
  db.exec(
    'CREATE TABLE IF NOT EXISTS links (code TEXT PRIMARY KEY, target TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL)',
  );
  context.onClose(() => {
    db.close();
  });
  const byTarget = db.prepare('SELECT code FROM links WHERE target = ?');
  const byCode = db.prepare('SELECT target FROM links WHERE code = ?');
  const insert = db.prepare('INSERT OR IGNORE INTO links (code, target, created_at) VALUES (?, ?, ?)');

  const shorten = (target: string): string => {
    const known = byTarget.get(target) as { code: string } | undefined;
    if (known) return known.code;
    for (;;) {
      let code = '';
      for (let i = 0; i < 8; i++) code += ALPHABET[randomInt(ALPHABET.length)];
      if (insert.run(code, target, Date.now()).changes === 1) return code;
      const raced = byTarget.get(target) as { code: string } | undefined;
      if (raced) return raced.code;
    }
  };

  context.route('/l/', async (req, res, url) => {
    const code = url.pathname.slice('/l/'.length);
    if (code === '') {
      if (req.method !== 'POST')
        throw new HttpError(405, 'invalid-argument', 'short links are made with POST');
      await requireCaller(context.verifyToken, req, 'sign in to share rooms');
      const body = await readJson(req, 8 * 1024);
      const target = checkRoomLink((body as { longLink?: unknown } | undefined)?.longLink, allowedOrigins());
      sendJson(res, 200, { shortLink: `${context.baseUrl()}/l/${shorten(target)}` });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD')
      throw new HttpError(405, 'invalid-argument', 'method not allowed');
    const row = CODE.test(code) ? (byCode.get(code) as { target: string } | undefined) : undefined;
    if (!row || !stillAllowed(row.target)) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('This link does not exist.');
      return;
    }
    res.writeHead(302, { location: row.target, 'cache-control': 'no-store' }).end();
  });
}
