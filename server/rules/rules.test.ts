/*
 * Runs each case of the table against a new SQLite database and turns the outcome into one text,
 * `allow` or the reason of the refusal. `verdict` opens and closes the database around `check`,
 * which stores the given documents, performs the operation and looks for documents that must be
 * absent. A separate test calls the rules' `view` directly, since the table only covers whether an
 * operation is allowed, not which fields are served.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CloudError } from '../../src/platform/cloud/errors';
import { encodeData, type WireMap } from '../../src/platform/cloud/local/docsWire';
import type { WriteOp } from '../../src/platform/cloud/local/docsModel';
import { ServerDocuments } from '../docdb/api';
import { DocDb } from '../docdb/db';
import { freshDataDir } from '../testing';
import { createRules } from './index';
import { ruleCases, type Data, type RuleCase, type RuleWrite } from './ruleCases';
import { resolveCaseData } from './cases/caseData';
import { FieldValue, Timestamp } from '../../src/platform/cloud/documents';

/** The rule table against the embedded back end's rules, through the document database's own checks. */

const encodeCase = (data: Data): WireMap =>
  encodeData(
    resolveCaseData(data, {
      serverTime: () => FieldValue.serverTimestamp(),
      time: (ms) => Timestamp.fromMillis(ms),
    }),
  );

const dir = freshDataDir('zentara-rules-');
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;

/**
 * Only `merge` sets the flag: a `set` and a `merge` are both of kind `set` and differ in nothing
 * else.
 */
function writeOp(w: RuleWrite): WriteOp {
  if (w.op === 'delete') return { kind: 'delete', path: w.path };
  return {
    kind: w.op === 'update' ? 'update' : 'set',
    path: w.path,
    data: encodeCase(w.data),
    merge: w.op === 'merge',
  };
}

function verdict(c: RuleCase): string {
  const db = new DocDb(join(dir, `case${++n}.sqlite`), createRules());
  try {
    return check(db, c);
  } finally {
    db.close();
  }
}

function check(db: DocDb, c: RuleCase): string {
  try {
    const given = Object.entries(c.docs ?? {}).map(([path, data]): WriteOp => ({
      kind: 'set',
      path,
      data: encodeCase(data),
    }));
    // Committed without `enforce`, so a case can start from documents its caller could not have
    // written.
    if (given.length) db.commit(given);
    const r = c.run;
    const caller = c.caller;
    switch (r.op) {
      case 'get':
        db.rules.checkRead(caller, { d: r.path });
        break;
      case 'query': {
        const spec = new ServerDocuments(db).toSpec({
          collection: r.path,
          where: r.where,
          orderBy: r.orderBy,
          limit: r.limit,
        });
        db.rules.checkRead(caller, { q: spec });
        break;
      }
      case 'batch':
        db.commit(r.writes.map(writeOp), { enforce: true, caller });
        break;
      default:
        db.commit([writeOp(r)], { enforce: true, caller });
    }
    return 'allow';
  } catch (e) {
    // Only a refusal becomes a verdict. Other errors are thrown on, so a broken case cannot pass
    // as refused.
    if (e instanceof CloudError && e.code === 'permission-denied') return e.message;
    throw e;
  } finally {
    // Runs after a refusal as well as after success, and while the database is still open, because
    // `verdict` closes it only once `check` has ended.
    for (const path of c.absent ?? []) expect(db.getRow(path), `${path} afterwards`).toBeNull();
  }
}

describe('access rules of the documents', () => {
  it.each(ruleCases)('$name ($caller): $expected', (c) => {
    const got = verdict(c);
    if (c.expected === 'allow') expect(got).toBe('allow');
    else expect(got).toContain(c.expected);
  });

  it('serve email, dob, gender and deviceId only to the owner (and deviceId to super moderators)', () => {
    const rules = createRules();
    const doc: WireMap = {
      nickname: 'A',
      email: 'a@x',
      dob: { __ts: [1, 0] },
      gender: 'f',
      deviceId: 'dev',
      about: 'hi',
    };
    expect(rules.view('users/alice', doc, 'alice')).toEqual(doc);
    for (const caller of ['bob', null]) {
      expect(rules.view('users/alice', doc, caller)).toEqual({ nickname: 'A', about: 'hi' });
    }
    expect(rules.viewOwner('users/alice')).toBe('alice');
    // Super moderators read the device id too, which device bans act on.
    rules.useReader((path) => (path === 'users/boss' ? { role: 'super_mod' } : { role: 'mod_2' }));
    expect(rules.view('users/alice', doc, 'boss')).toEqual({ nickname: 'A', about: 'hi', deviceId: 'dev' });
    // The reader above gives everyone but `boss` the role `mod_2`, so this shows that a lower
    // moderator rank does not uncover the device id.
    expect(rules.view('users/alice', doc, 'eve')).toEqual({ nickname: 'A', about: 'hi' });
  });
});
