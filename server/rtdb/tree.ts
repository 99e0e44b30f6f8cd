/**
 * The realtime tree: JSON values addressed by slash-separated paths. Writing null (or an empty map)
 * removes a node; maps left empty disappear with it. `{".sv": "timestamp"}` is replaced by the server's time.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

export class TreeError extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'permission-denied' | 'resource-exhausted',
    message: string,
  ) {
    super(message);
  }
}

const MAX_DEPTH = 32;
const MAX_WRITE_BYTES = 64 * 1024;
const MAX_KEY_LENGTH = 768;
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused here
const BAD_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

/** A key the tree may hold: `__proto__` would reach the prototype of the maps that hold the data. */
function badKey(k: string): boolean {
  return !k || k.length > MAX_KEY_LENGTH || BAD_KEY.test(k) || k === '__proto__';
}

/** A map's own child (never an inherited property such as `constructor`). */
function childOf(m: JsonMap, k: string): Json | undefined {
  return Object.hasOwn(m, k) ? m[k] : undefined;
}

/** The segments of a path; `.info` is allowed only as a first segment (read side). */
export function parsePath(path: unknown): string[] {
  if (typeof path !== 'string') throw new TreeError('invalid-argument', 'the path must be text');
  if (path.length > 1024) throw new TreeError('invalid-argument', 'the path is too long');
  const segments = path.split('/').filter((s) => s !== '');
  for (const s of segments) {
    if (badKey(s)) throw new TreeError('invalid-argument', `the path segment "${s}" is not allowed`);
  }
  return segments;
}

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A client value made ready to store: checked, placeholders resolved, arrays stored as maps of indexes. */
export function prepareValue(value: unknown, now: number): Json {
  const size = JSON.stringify(value ?? null)?.length ?? 0;
  if (size > MAX_WRITE_BYTES) throw new TreeError('invalid-argument', 'the value is too large');
  const walk = (v: unknown, depth: number): Json => {
    if (depth > MAX_DEPTH) throw new TreeError('invalid-argument', 'the value nests too deeply');
    if (v === null || v === undefined) return null;
    if (typeof v === 'boolean' || typeof v === 'string') return v;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) throw new TreeError('invalid-argument', 'numbers must be finite');
      return v;
    }
    if (Array.isArray(v)) {
      const out: JsonMap = {};
      v.forEach((item, i) => {
        const c = walk(item, depth + 1);
        if (c !== null) out[String(i)] = c;
      });
      return Object.keys(out).length ? out : null;
    }
    if (isMap(v)) {
      const keys = Object.keys(v);
      if (keys.length === 1 && keys[0] === '.sv') {
        if (v['.sv'] === 'timestamp') return now;
        throw new TreeError('invalid-argument', 'unknown server value');
      }
      const out: JsonMap = {};
      for (const k of keys) {
        if (badKey(k)) throw new TreeError('invalid-argument', `the key "${k}" is not allowed`);
        const c = walk(v[k], depth + 1);
        if (c !== null) out[k] = c;
      }
      return keys.length && Object.keys(out).length ? out : null;
    }
    throw new TreeError('invalid-argument', 'values must be JSON');
  };
  return walk(value, 0);
}

export class Tree {
  constructor(private root: JsonMap = {}) {}

  get data(): JsonMap {
    return this.root;
  }

  get(segments: readonly string[]): Json {
    let node: Json = this.root;
    for (const s of segments) {
      if (!isMap(node)) return null;
      node = childOf(node, s) ?? null;
    }
    return node;
  }

  set(segments: readonly string[], value: Json): void {
    if (segments.length === 0) {
      this.root = isMap(value) ? value : {};
      return;
    }
    const chain: JsonMap[] = [this.root];
    let node = this.root;
    for (const s of segments.slice(0, -1)) {
      let next = childOf(node, s);
      if (!isMap(next)) {
        if (value === null) return;
        next = {};
        node[s] = next;
      }
      node = next;
      chain.push(node);
    }
    const last = segments[segments.length - 1] as string;
    if (value === null) delete node[last];
    else node[last] = value;
    // Maps left empty go with their last child.
    for (let i = chain.length - 1; i > 0; i--) {
      const m = chain[i] as JsonMap;
      if (Object.keys(m).length) break;
      delete (chain[i - 1] as JsonMap)[segments[i - 1] as string];
    }
  }
}

/** Bytes (UTF-8 JSON) of `record` once `value` is written at `rel` inside it; the record stays as it is. */
export function sizeAfterWrite(record: Json, rel: readonly string[], value: Json): number {
  const copy = new Tree({ r: structuredClone(record) });
  copy.set(['r', ...rel], value);
  return Buffer.byteLength(JSON.stringify(copy.get(['r'])));
}
