/*
 * Starts a seeded server twice on one data folder to check that the catalogues are written by the
 * first start and left as the operator made them by the second.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../index';
import { freshDataDir, startTestServer } from '../testing';
import { DEMO_CATALOGUES } from './demoCatalogues';

let server: RunningServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('the demo catalogues', { timeout: 60_000 }, () => {
  it('are written once where missing, with every picture served, and an operator’s own are kept', async () => {
    const dir = freshDataDir('zentara-catalogues-');
    server = await startTestServer({ dataDir: dir, seed: true });
    const docs = server.context.docdb;
    for (const [path, data] of Object.entries(DEMO_CATALOGUES)) expect(docs.get(path)?.data).toEqual(data);
    for (const address of new Set(Object.values(DEMO_CATALOGUES).flatMap((d) => Object.values(d).flat())))
      expect((await fetch(`${server.url}${address}`)).status, address).toBe(200);
    // The operator changes one and removes another: a later start puts neither back.
    docs.set('vip_assets/badges', { badges: ['/media/badges/star.svg'] });
    docs.delete('vip_assets/frames');
    // The first server is closed before another opens the same folder; reusing the variable lets
    // afterEach close the second one.
    await server.close();
    server = await startTestServer({ dataDir: dir, seed: true });
    expect(server.context.docdb.get('vip_assets/badges')?.data).toEqual({
      badges: ['/media/badges/star.svg'],
    });
    // Being missing is not enough for a document to be written again: the set was recorded at the
    // first start.
    expect(server.context.docdb.get('vip_assets/frames')).toBeNull();
  });
});
