import type { DocumentChange, QuerySnapshot } from '../documents';

/**
 * Checks a listener's snapshots against the SDK's account of changes: in each snapshot the removals come
 * first, then the additions, then the modifications, each group in query order (removals by where the
 * document was); the indices count as if the changes were applied one after another to the previous
 * result, and applying them gives this snapshot's result. Returns the faults found.
 */
export function changeFaults(snaps: readonly QuerySnapshot[]): string[] {
  const faults: string[] = [];
  let prev: string[] = [];
  const rank = { removed: 0, added: 1, modified: 2 } as const;
  snaps.forEach((s, n) => {
    const list = [...prev];
    const changes: readonly DocumentChange[] = s.docChanges();
    let lastRank = -1;
    for (const c of changes) {
      if (rank[c.type] < lastRank) faults.push(`snapshot ${n}: ${c.type} after a later kind of change`);
      lastRank = rank[c.type];
      if (c.type !== 'added') {
        const at = list.indexOf(c.doc.id);
        if (at !== c.oldIndex)
          faults.push(`snapshot ${n}: ${c.type} ${c.doc.id} oldIndex ${c.oldIndex}, is ${at}`);
        if (at >= 0) list.splice(at, 1);
      } else if (c.oldIndex !== -1) faults.push(`snapshot ${n}: added ${c.doc.id} oldIndex ${c.oldIndex}`);
      if (c.type !== 'removed') {
        if (c.newIndex < 0 || c.newIndex > list.length)
          faults.push(`snapshot ${n}: ${c.type} ${c.doc.id} newIndex ${c.newIndex} out of range`);
        list.splice(Math.max(0, c.newIndex), 0, c.doc.id);
      } else if (c.newIndex !== -1) faults.push(`snapshot ${n}: removed ${c.doc.id} newIndex ${c.newIndex}`);
    }
    const ids = s.docs.map((d) => d.id);
    if (list.join('\u0000') !== ids.join('\u0000'))
      faults.push(`snapshot ${n}: changes give [${list.join(', ')}], the result is [${ids.join(', ')}]`);
    // Within one group, the query's order: positions in the result for additions and modifications.
    const pos = new Map(ids.map((id, i) => [id, i]));
    for (const kind of ['added', 'modified'] as const) {
      const at = changes.filter((c) => c.type === kind).map((c) => pos.get(c.doc.id) ?? -1);
      if (at.some((x, i) => i > 0 && x < (at[i - 1] as number)))
        faults.push(`snapshot ${n}: ${kind} changes out of query order`);
    }
    prev = ids;
  });
  return faults;
}
