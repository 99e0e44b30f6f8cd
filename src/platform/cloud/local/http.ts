import { CloudError, isCloudErrorCode } from '../errors';

/** HTTP requests of the local clients (functions, storage, links) to the embedded back end. */

export interface BackendRequestOptions {
  baseUrl: string;
  getToken: () => Promise<string | null>;
  fetch?: typeof fetch;
}

/** The `CloudError` for an `{error:{code,message}}` answer (or a bare status). */
export function errorOfAnswer(status: number, body: unknown): CloudError {
  const err = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  const code = isCloudErrorCode(err?.code) ? err.code : status === 404 ? 'not-found' : 'internal';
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

/** `POST` of a JSON body with the caller's token; answers the parsed answer. */
export function postJson(options: BackendRequestOptions, path: string, body: unknown): Promise<unknown> {
  return backendRequest(options, path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}
