import type { ServerContext } from '../index';
import { CloudError } from '../../src/platform/cloud/errors';
import { HttpError, optionalCaller, readJson, sendJson, statusOfCode } from '../http';

/**
 * Callable functions: `POST /functions/{name}` with body `{data}` and the caller's ID token.
 * Answers `{data}` or `{error:{code,message}}`. The caller always comes from the token. A function refuses
 * with a `FunctionError` or a `CloudError`, answered with its code; anything else is an internal error.
 */

export interface CallContext {
  /** The signed-in caller, from the token; null only for functions registered with `allowSignedOut`. */
  readonly uid: string | null;
  readonly data: unknown;
}

/** The caller of a function that requires sign-in. */
export interface SignedInCallContext extends CallContext {
  readonly uid: string;
}

export type FunctionHandler = (ctx: SignedInCallContext) => unknown;
export type SignedOutFunctionHandler = (ctx: CallContext) => unknown;

/** An error answered to the caller with its code and message. */
export class FunctionError extends HttpError {
  constructor(code: string, message: string) {
    super(statusOfCode(code), code, message);
  }
}

interface Entry {
  handler: SignedOutFunctionHandler;
  allowSignedOut: boolean;
}

const BODY_LIMIT = 1024 * 1024;
const NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

const registries = new WeakMap<ServerContext, Map<string, Entry>>();

function registry(context: ServerContext): Map<string, Entry> {
  let r = registries.get(context);
  if (!r) registries.set(context, (r = new Map<string, Entry>()));
  return r;
}

/** Adds a callable function; by default it refuses callers that are not signed in. */
export function registerFunction(context: ServerContext, name: string, handler: FunctionHandler): void;
export function registerFunction(
  context: ServerContext,
  name: string,
  handler: SignedOutFunctionHandler,
  options: { allowSignedOut: true },
): void;
export function registerFunction(
  context: ServerContext,
  name: string,
  handler: FunctionHandler | SignedOutFunctionHandler,
  options?: { allowSignedOut: true },
): void {
  if (!NAME.test(name)) throw new Error(`bad function name ${name}`);
  const r = registry(context);
  if (r.has(name)) throw new Error(`function ${name} already registered`);
  r.set(name, {
    handler: handler as SignedOutFunctionHandler,
    allowSignedOut: options?.allowSignedOut === true,
  });
}

export function installFunctions(context: ServerContext): void {
  const r = registry(context);
  // Failures are answered by the router: an `HttpError` (such as a `FunctionError`) with its code, anything
  // else as an internal error whose details stay in the log.
  context.route('/functions/', async (req, res, url) => {
    if (req.method !== 'POST') throw new HttpError(405, 'invalid-argument', 'callable functions take POST');
    const name = url.pathname.slice('/functions/'.length);
    const entry = NAME.test(name) ? r.get(name) : undefined;
    if (!entry) throw new HttpError(404, 'not-found', `no function named ${name}`);
    const uid = await optionalCaller(context.verifyToken, req);
    if (!uid && !entry.allowSignedOut)
      throw new HttpError(401, 'unauthenticated', 'sign in to call this function');
    const body = await readJson(req, BODY_LIMIT);
    const data =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? ((body as { data?: unknown }).data ?? null)
        : null;
    let result: unknown;
    try {
      result = await entry.handler({ uid, data });
    } catch (e) {
      if (e instanceof CloudError) throw new FunctionError(e.code, e.message);
      throw e;
    }
    sendJson(res, 200, { data: result ?? null });
  });
}
