// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isCloudError } from '../errors';
import { backendRequest, errorOfAnswer } from './http';

describe('answers of the back end as cloud errors', () => {
  // The rows cover a known code with and without a message, and bodies without an error object,
  // where the status decides. The `toString` row matters because every plain object inherits that
  // name: a careless lookup would accept it as a code.
  it.each([
    [403, { error: { code: 'permission-denied', message: 'no' } }, 'permission-denied', 'no'],
    [400, { error: { code: 'popup-closed-by-user' } }, 'popup-closed-by-user', 'The back end answered 400'],
    [500, { error: { code: 'toString', message: 'odd' } }, 'internal', 'odd'],
    [404, null, 'not-found', 'The back end answered 404'],
    [502, 'gateway', 'internal', 'The back end answered 502'],
  ])('%i %j → %s', (status, body, code, message) => {
    expect(errorOfAnswer(status, body)).toMatchObject({ code, message });
  });

  it('sends the token, and reports an unreachable back end as unavailable', async () => {
    const seen: Headers[] = [];
    const ok = await backendRequest(
      {
        baseUrl: 'http://b.test/',
        getToken: () => Promise.resolve('tok'),
        fetch: (_u, init) => {
          // Wrapped in `Headers` so the lookup below works whatever form or letter case the
          // headers were passed in.
          seen.push(new Headers(init?.headers));
          return Promise.resolve(new Response('{"a":1}', { status: 200 }));
        },
      },
      '/x',
    );
    expect(ok).toEqual({ a: 1 });
    expect(seen[0]?.get('authorization')).toBe('Bearer tok');
    const down = backendRequest(
      {
        baseUrl: 'http://b.test',
        getToken: () => Promise.resolve(null),
        // The rejected fetch stands for a failed connection; an answer with status 500 would give
        // `internal` instead.
        fetch: () => Promise.reject(new Error('down')),
      },
      '/x',
    );
    await expect(down).rejects.toSatisfy((e: unknown) => isCloudError(e, 'unavailable'));
  });
});
