import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../index';
import { startTestServer } from '../testing';
import { createTestUser, mintExpiredToken, type TestUser } from '../auth/testing';
import { FunctionError, registerFunction } from './index';

let server: RunningServer;
let user: TestUser;
const calls: unknown[] = [];

beforeAll(async () => {
  server = await startTestServer();
  user = await createTestUser(server);
  registerFunction(server.context, 'whoAmI', ({ uid, data }) => {
    calls.push(data);
    return { uid, data };
  });
  registerFunction(server.context, 'refuse', () => {
    throw new FunctionError('permission-denied', 'not for you');
  });
  registerFunction(server.context, 'crash', () => {
    throw new Error('secret internals');
  });
  registerFunction(server.context, 'ping', ({ uid }) => ({ signedIn: uid !== null }), {
    allowSignedOut: true,
  });
});
afterAll(() => server.close());

async function call(
  name: string,
  body: unknown,
  token?: string | null,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${server.url}/functions/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('callable functions', () => {
  it('passes the caller from the token and ignores a uid in the body', async () => {
    const r = await call('whoAmI', { data: { uid: 'someoneElse', x: 1 } }, user.idToken);
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ data: { uid: user.uid, data: { uid: 'someoneElse', x: 1 } } });
  });

  it.each([
    ['no token', undefined, 'unauthenticated', 401],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl', 'unauthenticated', 401],
  ])('refuses a call with %s without running the function', async (_case, token, code, status) => {
    const before = calls.length;
    const r = await call('whoAmI', { data: {} }, token);
    expect(r.status).toBe(status);
    expect((r.json.error as { code: string }).code).toBe(code);
    expect(calls.length).toBe(before);
  });

  it('refuses an expired token', async () => {
    const r = await call('whoAmI', { data: {} }, await mintExpiredToken(server, user.uid));
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ error: { code: 'unauthenticated', message: expect.any(String) as string } });
  });

  it('answers errors with a code and message, and hides internal failures', async () => {
    expect((await call('refuse', { data: null }, user.idToken)).json).toEqual({
      error: { code: 'permission-denied', message: 'not for you' },
    });
    const crash = await call('crash', { data: null }, user.idToken);
    expect(crash.status).toBe(500);
    expect(JSON.stringify(crash.json)).not.toContain('secret internals');
    expect((await call('nope', { data: null }, user.idToken)).json).toMatchObject({
      error: { code: 'not-found' },
    });
  });

  it('runs a function registered for signed-out callers without a token', async () => {
    expect((await call('ping', {})).json).toEqual({ data: { signedIn: false } });
    expect((await call('ping', {}, user.idToken)).json).toEqual({ data: { signedIn: true } });
  });

  it('answers a malformed body with invalid-argument', async () => {
    const res = await fetch(`${server.url}/functions/whoAmI`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.idToken}` },
      body: '{not json',
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
  });
});
