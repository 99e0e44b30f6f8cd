import type { DocumentData, DocumentReference, DocumentSnapshot } from '../platform/cloud/documents';

/** A fetched document for model tests: `data` undefined stands for a document that does not exist. */
export function fakeDoc(path: string, data: DocumentData | undefined): DocumentSnapshot {
  const id = path.split('/').pop() ?? '';
  const ref = { id, path } as unknown as DocumentReference;
  return {
    id,
    ref,
    exists: data !== undefined,
    metadata: { hasPendingWrites: false, fromCache: false },
    data: () => data,
    get: (field: string) =>
      field.split('.').reduce<unknown>((v, k) => (v as Record<string, unknown> | undefined)?.[k], data),
  };
}
