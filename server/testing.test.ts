/*
 * Starts real servers in-process to check what a restart carries over and who owns the data
 * folder: one the helper made is removed at close, one passed in stays for the caller to remove.
 */
import { existsSync, rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { freshDataDir, startTestServer } from './testing';

describe('startTestServer', () => {
  it('restarts on the same port and data folder, and removes a folder of its own at close', async () => {
    const first = await startTestServer({ stubTokens: true });
    first.context.services.get('docdb').db.commit([{ kind: 'set', path: 'c/d', data: { n: 1 } }]);
    const second = await first.restart();
    expect([second.port, second.dataDir]).toEqual([first.port, first.dataDir]);
    // The helper puts the stub on every server it launches, so it must work after a restart too.
    expect(await second.context.verifyToken('uid:ann')).toBe('ann');
    expect(second.context.services.get('docdb').db.getRow('c/d')?.data).toEqual({ n: 1 });
    // The restart already stopped the first server.
    await second.close();
    expect(existsSync(first.dataDir)).toBe(false);
  });

  it('keeps a given data folder, and checks real tokens unless told', async () => {
    const dir = freshDataDir();
    try {
      const server = await startTestServer({ dataDir: dir });
      expect(await server.context.verifyToken('uid:ann')).toBeNull();
      await server.close();
      expect(existsSync(dir)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
