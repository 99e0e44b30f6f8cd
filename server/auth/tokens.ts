import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import type { Account } from './store';

/** Signed ID tokens (HS256). The secret is made at first start and stays in the data folder. */

export const ISSUER = 'zentara-local';
export const AUDIENCE = 'zentara';
/** Lifetime of an ID token in seconds; clients refresh before it ends. */
export const ID_TOKEN_SECONDS = 60 * 60;

/** Reads `<dataDir>/auth-secret`, creating it (readable by the owner only) when missing. */
export function loadSecret(dataDir: string): Uint8Array {
  const file = join(dataDir, 'auth-secret');
  try {
    const fd = openSync(file, 'wx', 0o600);
    try {
      writeSync(fd, randomBytes(48).toString('base64url'));
    } finally {
      closeSync(fd);
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const text = readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`the signing secret in ${file} is too short`);
  return new TextEncoder().encode(text);
}

export async function signIdToken(
  secret: Uint8Array,
  account: Account,
  lifetimeSeconds = ID_TOKEN_SECONDS,
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({
    name: account.name,
    email: account.email,
    picture: account.photoUrl,
    provider: account.provider,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setSubject(account.uid)
    .setIssuedAt(now)
    .setExpirationTime(now + lifetimeSeconds)
    .sign(secret);
}

/** The subject of a valid token, or null for a malformed, forged or expired one. */
export async function subjectOf(secret: Uint8Array, token: string): Promise<string | null> {
  try {
    const { payload } = await jwtVerify(token, secret, {
      issuer: ISSUER,
      audience: AUDIENCE,
      algorithms: ['HS256'],
    });
    return typeof payload.sub === 'string' ? payload.sub : null;
  } catch {
    return null;
  }
}
