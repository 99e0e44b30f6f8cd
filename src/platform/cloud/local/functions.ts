import type { Callable, Functions } from '../functions';
import { CloudError, type CloudErrorCode } from '../errors';

/** Callable functions of the embedded back end: `POST /functions/{name}` with the caller's ID token. */

const CODES = new Set<CloudErrorCode>([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'unauthenticated',
]);

export interface BackendRequestOptions {
  baseUrl: string;
  getToken: () => Promise<string | null>;
  fetch?: typeof fetch;
}

/** The `CloudError` for an `{error:{code,message}}` answer (or a bare status). */
export function errorOfAnswer(status: number, body: unknown): CloudError {
  const err = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  const code =
    typeof err?.code === 'string' && CODES.has(err.code as CloudErrorCode)
      ? (err.code as CloudErrorCode)
      : status === 404
        ? 'not-found'
        : 'internal';
  return new CloudError(
    code,
    typeof err?.message === 'string' ? err.message : `The back end answered ${status}`,
  );
}

/** A request to the back end with the caller's token; failures become `CloudError`s. */
export async function backendRequest(
  options: BackendRequestOptions,
  path: string,
  init: RequestInit = {},
): Promise<unknown> {
  const token = await options.getToken();
  const headers = new Headers(init.headers);
  if (token) headers.set('authorization', `Bearer ${token}`);
  const doFetch = options.fetch ?? ((input, i) => fetch(input, i));
  let res: Response;
  try {
    res = await doFetch(`${options.baseUrl.replace(/\/$/, '')}${path}`, { ...init, headers });
  } catch {
    throw new CloudError('unavailable', 'The back end cannot be reached');
  }
  const body: unknown = await res.json().catch(() => null);
  if (!res.ok) throw errorOfAnswer(res.status, body);
  return body;
}

export class LocalFunctions implements Functions {
  constructor(private readonly options: BackendRequestOptions) {}

  httpsCallable<Req = unknown, Res = unknown>(name: string): Callable<Req, Res> {
    return async (data?: Req) => {
      const body = (await backendRequest(this.options, `/functions/${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ data: data ?? null }),
      })) as { data?: Res } | null;
      return { data: (body?.data ?? null) as Res };
    };
  }
}
