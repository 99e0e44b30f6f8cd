import type { Session } from '../hub';
import type { Json, Tree } from './tree';

/**
 * Presence subscriptions indexed by path: a tree of nodes, one per path that someone watches (and the
 * nodes above it). A write walks down its own path only, so it reaches the subscribers of that path and of
 * the paths above it, then those below it; the cost follows the subscribers it reaches, never every
 * connection.
 *
 * A subscriber above or at the written path receives only what changed, `{op:'patch', id, path, value}`:
 * set `value` at `path` (relative to the subscribed path, `[]` for the whole value; null removes it, and
 * maps left empty go with it). A subscriber below the written path receives its whole new value,
 * `{op:'value', id, value}`, unless it is known to be the one sent there last.
 */

export interface Subscription {
  readonly session: Session;
  readonly id: string;
  readonly path: readonly string[];
}

class PathNode {
  readonly children = new Map<string, PathNode>();
  readonly subs = new Set<Subscription>();
  /** JSON of the value last sent whole to this node's subscribers; undefined once patches went out. */
  last: string | undefined;
}

const q = JSON.stringify;

export class SubscriptionIndex {
  private readonly root = new PathNode();

  /** Adds a subscription; answers the JSON of the value at its path, which the caller sends first. */
  add(sub: Subscription, tree: Tree): string {
    let node = this.root;
    for (const s of sub.path) {
      let next = node.children.get(s);
      if (!next) node.children.set(s, (next = new PathNode()));
      node = next;
    }
    node.subs.add(sub);
    const text = q(tree.get(sub.path));
    node.last = text;
    return text;
  }

  remove(sub: Subscription): void {
    const chain: PathNode[] = [this.root];
    let node: PathNode | undefined = this.root;
    for (const s of sub.path) {
      node = node.children.get(s);
      if (!node) return;
      chain.push(node);
    }
    node.subs.delete(sub);
    // Nodes that nobody watches, at or below, go.
    for (let i = chain.length - 1; i > 0; i--) {
      const n = chain[i] as PathNode;
      if (n.subs.size > 0 || n.children.size > 0) break;
      (chain[i - 1] as PathNode).children.delete(sub.path[i - 1] as string);
    }
  }

  /** Tells the subscribers a write at `path` reaches; call it only when the value there changed. */
  written(path: readonly string[], tree: Tree): void {
    let node: PathNode | undefined = this.root;
    let valueText: string | undefined;
    for (let depth = 0; node; depth++) {
      if (node.subs.size > 0) {
        valueText ??= q(tree.get(path));
        const tail = `,"path":${q(path.slice(depth))},"value":${valueText}}`;
        for (const sub of node.subs)
          sub.session.sendRaw(`{"ch":"rtdb","op":"patch","id":${q(sub.id)}${tail}`);
        node.last = depth === path.length ? valueText : undefined;
      }
      if (depth === path.length) break;
      node = node.children.get(path[depth] as string);
    }
    if (node) this.below(node, [...path], tree);
  }

  /** The subscribers strictly below `node` (at `at`): their whole value, where it changed. */
  private below(node: PathNode, at: string[], tree: Tree): void {
    for (const [key, child] of node.children) {
      at.push(key);
      if (child.subs.size > 0) {
        const value: Json = tree.get(at);
        const text = q(value);
        if (text !== child.last) {
          child.last = text;
          for (const sub of child.subs)
            sub.session.sendRaw(`{"ch":"rtdb","op":"value","id":${q(sub.id)},"value":${text}}`);
        }
      }
      this.below(child, at, tree);
      at.pop();
    }
  }
}
