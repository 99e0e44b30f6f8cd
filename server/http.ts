import type { IncomingMessage, ServerResponse } from 'node:http';

/** Small helpers shared by the HTTP parts of the back end. */

export type HttpHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const STATUS_OF_CODE: Record<string, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'out-of-range': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  cancelled: 499,
  unimplemented: 501,
  unavailable: 503,
  'deadline-exceeded': 504,
};

export function statusOfCode(code: string): number {
  return STATUS_OF_CODE[code] ?? 500;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** Answers `{error:{code,message}}`; anything but an `HttpError` is logged and answered as an internal error. */
export function sendError(res: ServerResponse, e: unknown): void {
  if (e instanceof HttpError) {
    sendJson(res, e.status, { error: { code: e.code, message: e.message } });
    return;
  }
  console.error(e);
  sendJson(res, 500, { error: { code: 'internal', message: 'internal error' } });
}

/** Reads a request body up to `limit` bytes; larger bodies fail with 413 without being buffered. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > limit) {
    throw new HttpError(413, 'resource-exhausted', `body larger than ${limit} bytes`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const b = chunk as Buffer;
    size += b.length;
    if (size > limit) throw new HttpError(413, 'resource-exhausted', `body larger than ${limit} bytes`);
    chunks.push(b);
  }
  return Buffer.concat(chunks);
}

export async function readJson(req: IncomingMessage, limit = 1024 * 1024): Promise<unknown> {
  const body = await readBody(req, limit);
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw new HttpError(400, 'invalid-argument', 'malformed JSON body');
  }
}

/**
 * The signed-in caller of a request, from its bearer token; a missing, forged or expired token fails with 401
 * (`notSignedIn` says what signing in is needed for).
 */
export async function requireCaller(
  verifyToken: (token: string | null) => Promise<string | null>,
  req: IncomingMessage,
  notSignedIn: string,
): Promise<string> {
  const uid = await optionalCaller(verifyToken, req);
  if (!uid) throw new HttpError(401, 'unauthenticated', notSignedIn);
  return uid;
}

/** The caller of a request that signed-out callers may make too: null without a token; a bad token fails with 401. */
export async function optionalCaller(
  verifyToken: (token: string | null) => Promise<string | null>,
  req: IncomingMessage,
): Promise<string | null> {
  const token = bearerToken(req);
  if (!token) return null;
  const uid = await verifyToken(token);
  if (!uid) throw new HttpError(401, 'unauthenticated', 'the ID token is invalid or has expired');
  return uid;
}

/** The bearer token of a request, if any. */
export function bearerToken(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (!h?.startsWith('Bearer ')) return null;
  return h.slice(7).trim() || null;
}
