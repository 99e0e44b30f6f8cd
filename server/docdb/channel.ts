import { CloudError, type CloudErrorCode } from '../../src/platform/cloud/errors';
import { checkCommitWrites, checkDocPath, checkWriteShape } from '../../src/platform/cloud/local/docsModel';
import { checkCountSpec, checkTargetSpec, checkQuerySpec } from '../../src/platform/cloud/local/docsQuery';
import { checkWireValue } from '../../src/platform/cloud/local/docsWire';
import type { Channel, Session } from '../hub';
import { DEFAULT_LIMITS, type Limits } from '../limits';
import type { DocDb } from './db';

/**
 * The `docs` channel of the hub. Requests carry a request id `rid` and are answered with
 * `{op:'result', rid, …}` or `{op:'error', rid, code, message}`:
 * - `get {path}` → `doc` (null when missing); `query {q}` → `docs`; `count {q}` → `count`;
 * - `commit {wid, writes:[{kind, path, data?, merge?}]}` → `seq`, `time` (the commit time in nanoseconds);
 * - `listen {target:{d}|{q}}` → `{op:'snap', rid, t, docs}`, then `{op:'delta', t, wid?, docs}` for every
 *   commit that changes the result (`docs` holds the changed documents; one without `d` left the result);
 *   an error ends the listen; `unlisten {rid}` ends it from the client side.
 * A bad request is answered with an error for that request only. A connection holds at most
 * `listensPerSocket` live queries (`resource-exhausted` beyond); a listen under a request id already
 * listening replaces that listen.
 */

const KNOWN_CODES = new Set<string>([
  'invalid-argument',
  'not-found',
  'permission-denied',
  'failed-precondition',
  'resource-exhausted',
  'unauthenticated',
  'already-exists',
  'aborted',
  'out-of-range',
  'unimplemented',
  'unavailable',
]);

function ridOf(frame: Record<string, unknown>): string | null {
  const rid = frame.rid;
  if (typeof rid === 'string' && rid.length > 0 && rid.length <= 64) return rid;
  if (typeof rid === 'number' && Number.isSafeInteger(rid)) return String(rid);
  return null;
}

export function docsChannel(db: DocDb, limits: Pick<Limits, 'listensPerSocket'> = DEFAULT_LIMITS): Channel {
  /** Live listens of each session, by request id. */
  const listens = new Map<Session, Set<string>>();
  const reply = (session: Session, rid: string, body: Record<string, unknown>): void => {
    session.send({ ch: 'docs', rid, ...body });
  };
  const fail = (session: Session, rid: string | null, e: unknown): void => {
    let code: CloudErrorCode = 'internal';
    let message = 'internal error';
    if (e instanceof CloudError && KNOWN_CODES.has(e.code)) {
      code = e.code;
      message = e.message;
    } else {
      console.error('docs:', e);
    }
    session.send({ ch: 'docs', op: 'error', rid, code, message });
  };

  const handle = (session: Session, frame: Record<string, unknown>, rid: string): void => {
    const caller = session.uid;
    switch (frame.op) {
      case 'get': {
        const path = checkDocPath(frame.path);
        db.rules.checkRead(caller, { d: path });
        const row = db.getRow(path);
        const text = row ? db.encodeRows([row], caller) : 'null';
        session.sendRaw(`{"ch":"docs","op":"result","rid":${JSON.stringify(rid)},"doc":${text}}`);
        return;
      }
      case 'query': {
        const q = checkQuerySpec(frame.q);
        db.rules.checkRead(caller, { q });
        const text = db.encodeRows(db.runQuery(q), caller);
        session.sendRaw(`{"ch":"docs","op":"result","rid":${JSON.stringify(rid)},"docs":[${text}]}`);
        return;
      }
      case 'count': {
        const q = checkCountSpec(checkQuerySpec(frame.q, true));
        db.rules.checkRead(caller, { q });
        reply(session, rid, { op: 'result', count: db.count(q) });
        return;
      }
      case 'commit': {
        const wid = frame.wid;
        if (wid !== undefined && (typeof wid !== 'string' || wid.length === 0 || wid.length > 64)) {
          throw new CloudError('invalid-argument', 'malformed commit id');
        }
        if (!Array.isArray(frame.writes))
          throw new CloudError('invalid-argument', 'a commit needs a list of writes');
        const writes = frame.writes.map((w: unknown) => {
          const op = checkWriteShape(w);
          if (op.data) checkWireValue(op.data, true);
          return op;
        });
        checkCommitWrites(writes);
        if (!caller) throw new CloudError('permission-denied', 'sign in first');
        db.submit(writes, { caller, enforce: true, wid: wid ?? null }).then(
          (result) => reply(session, rid, { op: 'result', seq: result.seq, time: result.timeNs.toString() }),
          (e: unknown) => fail(session, rid, e),
        );
        return;
      }
      case 'listen': {
        let mine = listens.get(session);
        if (!mine) listens.set(session, (mine = new Set()));
        // Refused before any other work, so that knocking on the limit costs little.
        const again = mine.has(rid);
        if (!again && mine.size >= limits.listensPerSocket)
          throw new CloudError(
            'resource-exhausted',
            `a connection may hold at most ${limits.listensPerSocket} live queries; stop some first`,
          );
        const target = checkTargetSpec(frame.target);
        db.rules.checkRead(caller, target);
        if (again) db.unsubscribe(session, rid);
        const { id, results } = db.subscribe(target, session, rid);
        mine.add(rid);
        const text = db.encodeRows(results, caller);
        session.sendRaw(`{"ch":"docs","op":"snap","rid":${JSON.stringify(rid)},"t":${id},"docs":[${text}]}`);
        return;
      }
      case 'unlisten':
        db.unsubscribe(session, rid);
        listens.get(session)?.delete(rid);
        return;
      default:
        throw new CloudError('invalid-argument', `unknown operation ${String(frame.op)}`);
    }
  };

  return {
    message(session, frame) {
      const rid = ridOf(frame);
      if (rid === null) {
        fail(session, null, new CloudError('invalid-argument', 'a request needs a request id (rid)'));
        return;
      }
      try {
        handle(session, frame, rid);
      } catch (e) {
        fail(session, rid, e);
      }
    },
    close(session) {
      listens.delete(session);
      db.dropSession(session);
    },
  };
}
