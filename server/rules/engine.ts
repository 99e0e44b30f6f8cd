import { CloudError } from '../../src/platform/cloud/errors';
import type { TargetSpec } from '../../src/platform/cloud/local/docsQuery';
import type { WireMap } from '../../src/platform/cloud/local/docsWire';

/**
 * The hook every client read and write of documents passes. Rules are listed per path pattern
 * (`users/{uid}`), one file per area; the first pattern that matches a document path decides. Closed by
 * default: a path that no rule names is refused, and so is a read or a write that its rule does not name.
 */

export type Params = Readonly<Record<string, string>>;

export interface WriteRequest {
  /** The signed-in caller; null when signed out. */
  readonly caller: string | null;
  readonly path: string;
  readonly params: Params;
  readonly kind: 'create' | 'update' | 'delete';
  readonly before: WireMap | null;
  readonly after: WireMap | null;
  /** Reads another document as it stands within the commit being checked. */
  read(path: string): WireMap | null;
  /** The commit's time, which server timestamps take (a timestamp in wire form). */
  readonly time?: WireMap;
}

export interface ReadRequest {
  readonly caller: string | null;
  /** The document path, or for a query the collection path. */
  readonly path: string;
  readonly params: Params;
  readonly target: TargetSpec;
  /** Reads another document as stored (null when the rules were given no store). */
  read(path: string): WireMap | null;
}

/** A rule's answer: true to allow, or the reason of a refusal. */
export type Verdict = true | string;

export interface PathRule {
  /** Document path pattern; `{name}` matches one segment, a last `{name=**}` one or more. */
  readonly match: string;
  read?(req: ReadRequest): Verdict;
  write?(req: WriteRequest): Verdict;
  /** What a caller is served of a stored document (fields hidden from others taken out). */
  view?(
    data: WireMap,
    caller: string | null,
    params: Params,
    read: (path: string) => WireMap | null,
  ): WireMap;
  /** The one caller whose view differs from everyone else's, if any (lets fan-out share one payload). */
  viewOwner?(params: Params): string | null;
}

export const signedIn = (req: { caller: string | null }): Verdict => (req.caller ? true : 'sign in first');

interface Compiled {
  rule: PathRule;
  segs: string[];
}

const REST = /^\{([A-Za-z_][A-Za-z0-9_]*)=\*\*\}$/;

function matchSegments(pattern: readonly string[], segs: readonly string[]): Params | null {
  const rest = REST.exec(pattern[pattern.length - 1] ?? '');
  if (rest ? segs.length < pattern.length : pattern.length !== segs.length) return null;
  const params: Record<string, string> = {};
  if (rest) params[rest[1] as string] = segs.slice(pattern.length - 1).join('/');
  for (let i = 0; i < (rest ? pattern.length - 1 : segs.length); i++) {
    const p = pattern[i] as string;
    const s = segs[i] as string;
    if (p.startsWith('{') && p.endsWith('}')) params[p.slice(1, -1)] = s;
    else if (p !== s) return null;
  }
  return params;
}

export class Rules {
  private readonly rules: Compiled[];
  private reader: (path: string) => WireMap | null = () => null;

  constructor(rules: readonly PathRule[]) {
    this.rules = rules.map((rule) => ({ rule, segs: rule.match.split('/') }));
  }

  /** The rule of a document path (or, with `collection`, of a collection path's documents). */
  private find(path: string, collection: boolean): { rule: PathRule | null; params: Params } {
    const segs = path.split('/');
    if (collection) segs.push('\u0000');
    for (const c of this.rules) {
      const params = matchSegments(c.segs, segs);
      if (params) {
        if (collection) {
          const last = c.segs[c.segs.length - 1] as string;
          if (!(last.startsWith('{') && last.endsWith('}'))) continue;
          if (REST.test(last)) return { rule: c.rule, params };
          const { [last.slice(1, -1)]: _omit, ...rest } = params;
          return { rule: c.rule, params: rest };
        }
        return { rule: c.rule, params };
      }
    }
    return { rule: null, params: {} };
  }

  /** Where read rules look up other documents (the document database sets it). */
  useReader(reader: (path: string) => WireMap | null): void {
    this.reader = reader;
  }

  checkRead(caller: string | null, target: TargetSpec): void {
    const isDoc = 'd' in target;
    const path = isDoc ? target.d : target.q.c;
    const { rule, params } = this.find(path, !isDoc);
    const verdict = !rule
      ? `no rule names ${path}`
      : rule.read
        ? rule.read({ caller, path, params, target, read: this.reader })
        : 'it is not readable';
    if (verdict !== true) throw new CloudError('permission-denied', `read of ${path} refused: ${verdict}`);
  }

  checkWrite(req: Omit<WriteRequest, 'params'>): void {
    const { rule, params } = this.find(req.path, false);
    const full: WriteRequest = { ...req, params };
    const verdict = !rule
      ? `no rule names ${req.path}`
      : rule.write
        ? rule.write(full)
        : 'only the back end writes it';
    if (verdict !== true)
      throw new CloudError('permission-denied', `write of ${req.path} refused: ${verdict}`);
  }

  /** What `caller` is served of a stored document. */
  view(path: string, data: WireMap, caller: string | null): WireMap {
    const { rule, params } = this.find(path, false);
    return rule?.view ? rule.view(data, caller, params, this.reader) : data;
  }

  /** Whether documents at `path` are served differently to some callers. */
  hasViews(path: string): boolean {
    return this.find(path, false).rule?.view !== undefined;
  }

  viewOwner(path: string): string | null {
    const { rule, params } = this.find(path, false);
    return rule?.viewOwner ? rule.viewOwner(params) : null;
  }
}
