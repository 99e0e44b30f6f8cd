import type { ServerContext } from '../index';
import type { DocumentData } from '../../src/platform/cloud/documents';

/**
 * The few document operations the presence, push and seed modules need, done as the server (past the
 * access rules) through the documents module's service. Taken at call time, so that the modules may be
 * installed in any order.
 */
export interface ServerDocuments {
  get(path: string): Promise<DocumentData | null>;
  set(path: string, data: DocumentData): Promise<void>;
  merge(path: string, data: DocumentData): Promise<void>;
}

/** The part of the documents service (`context.services.get('docdb')`) used here. */
interface DocdbService {
  get(path: string): { data: DocumentData } | null;
  set(path: string, data: DocumentData, options?: { merge?: boolean }): unknown;
}

export function serverDocuments(context: ServerContext): ServerDocuments {
  const svc = context.services.get('docdb') as DocdbService | undefined;
  if (!svc) throw new Error('the documents module is not installed');
  return {
    get: (path) => Promise.resolve(svc.get(path)?.data ?? null),
    set: async (path, data) => {
      await svc.set(path, data);
    },
    merge: async (path, data) => {
      await svc.set(path, data, { merge: true });
    },
  };
}
