import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { hashPassword, passwordProblem } from './passwords';
import { AccountStore } from './store';

/**
 * Gives an account a new password, from the command line of the machine that holds the data folder:
 * `npx tsx server/auth/setPassword.ts <e-mail>` reads the password from the first line of standard input.
 * Accounts made before sign-in had passwords can sign in only after this.
 */
export async function setAccountPassword(dataDir: string, email: string, password: string): Promise<void> {
  const problem = passwordProblem(password);
  if (problem) throw new Error(problem);
  if (!existsSync(join(dataDir, 'auth.db'))) throw new Error(`no accounts in ${dataDir}`);
  const store = new AccountStore(dataDir);
  try {
    const account = store.byEmail(email);
    if (!account) throw new Error(`no account has the e-mail ${email}`);
    store.setPasswordHash(account.uid, await hashPassword(password));
  } finally {
    store.close();
  }
}

async function main(): Promise<void> {
  const email = process.argv[2];
  if (!email)
    throw new Error('usage: npx tsx server/auth/setPassword.ts <e-mail>  (the password on standard input)');
  const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
  const dataDir = process.env.ZENTARA_DATA ?? join(root, 'data');
  if (process.stdin.isTTY) process.stdout.write('New password: ');
  const lines = createInterface({ input: process.stdin });
  const password = await new Promise<string>((ok) => lines.once('line', ok).once('close', () => ok('')));
  lines.close();
  await setAccountPassword(dataDir, email, password);
  console.log(`The account of ${email} has its new password.`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
