/*
 * Runs the Vite build only when the built page is missing or older than the newest client source,
 * judged by modification times.
 */
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Builds the client when dist/ is missing or older than any client source. */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  // A directory's own time counts too: deleting a file inside makes no other file newer, but does
  // touch the directory.
  let m = st.mtimeMs;
  for (const e of readdirSync(path)) m = Math.max(m, newest(join(path, e)));
  return m;
}

export function buildIfStale(root: string): void {
  const built = join(root, 'dist', 'index.html');
  const sources = Math.max(
    newest(join(root, 'src')),
    newest(join(root, 'public')),
    newest(join(root, 'index.html')),
    newest(join(root, 'vite.config.ts')),
    newest(join(root, 'package-lock.json')),
  );
  // Missing sources count as 0, and equal times as up to date.
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return;
  console.log('Building the app…');
  execSync('npx vite build', { cwd: root, stdio: 'inherit' });
}
