import Database from 'better-sqlite3';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { join } from 'node:path';

/** Accounts of the local sign-in and their refresh credentials, kept in `<dataDir>/auth.db`. */

export type ProviderId = 'google.com' | 'facebook.com';

export interface Account {
  readonly uid: string;
  readonly provider: ProviderId;
  readonly name: string | null;
  readonly email: string | null;
  readonly photoUrl: string | null;
  readonly createdAt: number;
  /** One of the demo accounts this server seeded. */
  readonly demo: boolean;
  /** Whether the account has a password; accounts made before passwords were asked for have none. */
  readonly hasPassword: boolean;
}

export interface NewAccount {
  provider: ProviderId;
  name?: string | null;
  email?: string | null;
  photoUrl?: string | null;
  /** The password's hash (`passwords.ts`); none for accounts that cannot sign in by password. */
  passwordHash?: string | null;
  demo?: boolean;
}

/** The e-mail belongs to an account already, of the same provider or of the other one. */
export class AccountExistsError extends Error {
  constructor(readonly sameProvider: boolean) {
    super(
      sameProvider
        ? 'An account already exists with this e-mail address'
        : 'An account already exists with this e-mail address under another sign-in provider',
    );
  }
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const UID_PATTERN = /^[A-Za-z0-9]{28}$/;

export function newUid(): string {
  let s = '';
  for (let i = 0; i < 28; i++) s += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return s;
}

function hashOf(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

interface AccountRow {
  uid: string;
  provider: string;
  name: string | null;
  email: string | null;
  photo_url: string | null;
  created_at: number;
  password_hash: string | null;
  demo: number;
}

function toAccount(r: AccountRow): Account {
  return {
    uid: r.uid,
    provider: r.provider === 'facebook.com' ? 'facebook.com' : 'google.com',
    name: r.name,
    email: r.email,
    photoUrl: r.photo_url,
    createdAt: r.created_at,
    demo: r.demo === 1,
    hasPassword: r.password_hash !== null,
  };
}

export class AccountStore {
  private readonly db: Database.Database;
  private readonly stmts;

  constructor(dataDir: string) {
    this.db = new Database(join(dataDir, 'auth.db'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        provider TEXT NOT NULL,
        name TEXT,
        email TEXT,
        email_key TEXT,
        photo_url TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS accounts_email ON accounts(email_key);
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
    `);
    // Folders made before sign-in had passwords: their accounts stay, without a password.
    const columns = new Set(
      this.db
        .prepare<[], { name: string }>('PRAGMA table_info(accounts)')
        .all()
        .map((c) => c.name),
    );
    if (!columns.has('password_hash')) this.db.exec('ALTER TABLE accounts ADD COLUMN password_hash TEXT');
    if (!columns.has('demo')) this.db.exec('ALTER TABLE accounts ADD COLUMN demo INTEGER NOT NULL DEFAULT 0');
    // Prepared once: `get` runs for every signed request.
    this.stmts = {
      get: this.db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
      demos: this.db.prepare<[], AccountRow>(
        'SELECT * FROM accounts WHERE demo = 1 ORDER BY created_at, uid',
      ),
      byEmail: this.db.prepare<[string], AccountRow>(
        'SELECT * FROM accounts WHERE email_key = ? ORDER BY created_at',
      ),
      insert: this.db.prepare<[AccountRow & { key: string | null }]>(
        'INSERT INTO accounts (uid, provider, name, email, email_key, photo_url, created_at, password_hash, demo) VALUES (@uid, @provider, @name, @email, @key, @photo_url, @created_at, @password_hash, @demo)',
      ),
      setPassword: this.db.prepare<[string | null, string]>(
        'UPDATE accounts SET password_hash = ? WHERE uid = ?',
      ),
      deleteTokensOf: this.db.prepare<[string]>('DELETE FROM refresh_tokens WHERE uid = ?'),
      deleteAccount: this.db.prepare<[string]>('DELETE FROM accounts WHERE uid = ?'),
      insertToken: this.db.prepare<[string, string, number]>(
        'INSERT INTO refresh_tokens (hash, uid, created_at) VALUES (?, ?, ?)',
      ),
      tokenOwner: this.db.prepare<[string], { uid: string }>('SELECT uid FROM refresh_tokens WHERE hash = ?'),
      deleteToken: this.db.prepare<[string]>('DELETE FROM refresh_tokens WHERE hash = ?'),
    };
  }

  close(): void {
    this.db.close();
  }

  get(uid: string): Account | null {
    const r = this.stmts.get.get(uid);
    return r ? toAccount(r) : null;
  }

  /** The demo accounts this server seeded. */
  demoAccounts(): Account[] {
    return this.stmts.demos.all().map(toAccount);
  }

  /** The account with this e-mail (of either provider; an e-mail belongs to one account at most). */
  byEmail(email: string): Account | null {
    const r = this.stmts.byEmail.get(email.trim().toLowerCase());
    return r ? toAccount(r) : null;
  }

  /** The stored password hash of an account, null when it has none. */
  passwordHashOf(uid: string): string | null {
    return this.stmts.get.get(uid)?.password_hash ?? null;
  }

  setPasswordHash(uid: string, hash: string | null): void {
    this.stmts.setPassword.run(hash, uid);
  }

  /**
   * Creates an account. Throws `AccountExistsError` when the e-mail belongs to an account already: it is
   * never handed out again to whoever names it.
   */
  create(input: NewAccount): Account {
    const email = input.email?.trim() || null;
    const key = email?.toLowerCase() ?? null;
    return this.db.transaction((): Account => {
      if (key) {
        const same = this.stmts.byEmail.get(key);
        if (same) throw new AccountExistsError(same.provider === input.provider);
      }
      let uid = newUid();
      while (this.get(uid)) uid = newUid();
      const row: AccountRow = {
        uid,
        provider: input.provider,
        name: input.name?.trim() || null,
        email,
        photo_url: input.photoUrl?.trim() || null,
        created_at: Date.now(),
        password_hash: input.passwordHash ?? null,
        demo: input.demo ? 1 : 0,
      };
      this.stmts.insert.run({ ...row, key });
      return toAccount(row);
    })();
  }

  delete(uid: string): void {
    this.db.transaction(() => {
      this.stmts.deleteTokensOf.run(uid);
      this.stmts.deleteAccount.run(uid);
    })();
  }

  /** A new refresh credential for the account; only its hash is stored. */
  issueRefreshToken(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    this.stmts.insertToken.run(hashOf(token), uid, Date.now());
    return token;
  }

  /** The account a refresh credential belongs to, or null when it is unknown or revoked. */
  accountOfRefreshToken(token: string): Account | null {
    const r = this.stmts.tokenOwner.get(hashOf(token));
    return r ? this.get(r.uid) : null;
  }

  revokeRefreshToken(token: string): void {
    this.stmts.deleteToken.run(hashOf(token));
  }
}
