/**
 * Faster computed styles under jsdom. Every `getComputedStyle` call (role and name queries make one for nearly
 * every element of the page after each change) tries each style rule of the page against the element, and
 * the style engine writes one rule per class, so most of a UI test's time went into selector checks that
 * could never match. This puts in front of jsdom's check the test a browser makes first: a rule whose
 * rightmost part names an element name, an id, classes or attributes cannot match an element without them. Every other
 * rule, and every rule that passes, is still checked by jsdom itself, so the styles come out the same.
 */

/** What an element must have for the rightmost compound of a selector to match it. */
export interface Subject {
  /** Lower-case element name, or null for any element. */
  tag: string | null;
  id: string | null;
  classes: string[];
  /** Attributes that must be present (lower-case names; checked on HTML elements only). */
  attributes: string[];
}

/**
 * What the rightmost compound of each alternative of a selector requires of an element, or null when some
 * alternative requires nothing that can be read off the element (then only jsdom can tell).
 */
export function selectorSubjects(selector: string): Subject[] | null {
  // Escapes, nesting and namespaces are left to jsdom.
  if (/[\\&|]/.test(selector)) return null;
  const alternatives: Subject[] = [];
  let depth = 0;
  let quote: string | null = null;
  let compoundStart = 0;
  const finish = (end: number): boolean => {
    const subjects = subjectsOf(selector.slice(compoundStart, end).trim());
    if (!subjects) return false;
    alternatives.push(...subjects);
    return true;
  };
  for (let i = 0; i < selector.length; i++) {
    const ch = selector.charAt(i);
    if (quote) {
      if (ch === quote) quote = null;
      continue;
    }
    if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '(' || ch === '[') depth++;
    else if (ch === ')' || ch === ']') depth--;
    else if (depth === 0) {
      if (ch === ',') {
        if (!finish(i)) return null;
        compoundStart = i + 1;
      } else if ('>+~'.includes(ch)) {
        compoundStart = i + 1;
      } else if (/\s/.test(ch) && !/^\s*(?:[>+~,]|$)/.test(selector.slice(i + 1))) {
        // A descendant combinator, not the space around another combinator or before a comma or the end.
        compoundStart = i + 1;
      }
    }
  }
  if (quote || depth !== 0) return null;
  return finish(selector.length) ? alternatives : null;
}

/**
 * The name, id, classes and attributes at the top level of one compound (not inside `:not(...)` and the like);
 * a compound that is only `:is(...)` of element names gives one subject per name.
 */
function subjectsOf(compound: string): Subject[] | null {
  const names = /^:is\(\s*([A-Za-z][\w-]*(?:\s*,\s*[A-Za-z][\w-]*)*)\s*\)$/.exec(compound);
  if (names) {
    return (names[1] ?? '')
      .split(',')
      .map((n) => ({ tag: n.trim().toLowerCase(), id: null, classes: [], attributes: [] }));
  }
  const subject: Subject = { tag: null, id: null, classes: [], attributes: [] };
  const tag = /^[A-Za-z][\w-]*/.exec(compound);
  if (tag) subject.tag = tag[0].toLowerCase();
  let depth = 0;
  let quote: string | null = null;
  for (let i = tag ? tag[0].length : 0; i < compound.length; i++) {
    const ch = compound.charAt(i);
    if (quote) {
      if (ch === quote) quote = null;
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '(' || ch === '[') {
      if (ch === '[' && depth === 0) {
        const name = /^\s*([A-Za-z_][\w-]*)\s*(?:[~|^$*]?=|\])/.exec(compound.slice(i + 1));
        if (!name) return null;
        subject.attributes.push((name[1] ?? '').toLowerCase());
      }
      depth++;
    } else if (ch === ')' || ch === ']') depth--;
    else if ((ch === '.' || ch === '#') && depth === 0) {
      const name = /^-?[A-Za-z_][\w-]*/.exec(compound.slice(i + 1));
      if (!name) return null;
      if (ch === '.') subject.classes.push(name[0]);
      else subject.id = name[0];
      i += name[0].length;
    }
  }
  const pinned = subject.tag || subject.id || subject.classes.length > 0 || subject.attributes.length > 0;
  return pinned ? [subject] : null;
}

const installed = new WeakMap<Document, () => void>();

const HTML_NS = 'http://www.w3.org/1999/xhtml';

interface ElementImpl {
  readonly localName: string;
  readonly namespaceURI: string | null;
  getAttributeNS(namespace: string | null, name: string): string | null;
}
interface CheckResult {
  match: boolean;
  ast: unknown;
  pseudoElement: string | null;
}
type Check = (selector: string, node: ElementImpl, opt?: object) => CheckResult;
interface DocumentImpl {
  _getDOMSelector(): { check: Check };
}

/**
 * Puts the test in front of jsdom's selector check for the style rules of `doc`; answers a function that takes
 * it away again.
 */
export function speedUpStyleMatching(doc: Document): () => void {
  const already = installed.get(doc);
  if (already) return already;
  const none = () => {};
  // Class names match case-insensitively in quirks mode; leave such documents alone.
  if (doc.compatMode !== 'CSS1Compat') return none;
  const implKey = Object.getOwnPropertySymbols(doc).find((s) => s.description === 'impl');
  const impl = implKey ? (doc as unknown as Record<symbol, DocumentImpl | undefined>)[implKey] : undefined;
  const domSelector = impl?._getDOMSelector?.();
  if (!domSelector || typeof domSelector.check !== 'function') return none;
  const check = domSelector.check;
  const bySelector = new Map<string, Subject[] | null>();
  const classCache = new WeakMap<ElementImpl, { attr: string; set: Set<string> }>();
  const classesOfElement = (node: ElementImpl): Set<string> => {
    const attr = node.getAttributeNS(null, 'class') ?? '';
    const cached = classCache.get(node);
    if (cached && cached.attr === attr) return cached.set;
    const set = new Set(attr.split(/[ \t\n\f\r]+/).filter(Boolean));
    classCache.set(node, { attr, set });
    return set;
  };
  domSelector.check = (selector, node, opt) => {
    let subjects = bySelector.get(selector);
    if (subjects === undefined) {
      subjects = selectorSubjects(selector);
      bySelector.set(selector, subjects);
    }
    if (subjects !== null && typeof node?.getAttributeNS === 'function') {
      const possible = subjects.some(
        (s) =>
          (s.tag === null || s.tag === node.localName.toLowerCase()) &&
          (s.id === null || s.id === node.getAttributeNS(null, 'id')) &&
          (s.classes.length === 0 || s.classes.every((c) => classesOfElement(node).has(c))) &&
          (s.attributes.length === 0 ||
            node.namespaceURI !== HTML_NS ||
            s.attributes.every((a) => node.getAttributeNS(null, a) !== null)),
      );
      if (!possible) return { match: false, ast: null, pseudoElement: null };
    }
    return check(selector, node, opt);
  };
  const restore = () => {
    domSelector.check = check;
    installed.delete(doc);
  };
  installed.set(doc, restore);
  return restore;
}
