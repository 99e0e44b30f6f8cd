/*
 * Wires the document store into the server: one rule list, the built-in rules followed by any
 * configured extra ones, goes to the database, and that same database object then backs both the
 * `docs` channel and the `docdb` service.
 */
import { join } from 'node:path';
import type { ServerContext } from '../index';
import { Rules, documentRules } from '../rules';
import { ServerDocuments } from './api';
import { docsChannel } from './channel';
import { DocDb } from './db';
import { DocumentQuota } from './quota';

export { ServerDocuments, newDocId } from './api';
export type { ServerDoc, ServerQuery, ServerWrite } from './api';

/** Installs the document database: `<dataDir>/docs.sqlite`, the `docs` channel and the `docdb` service. */
export function installDocdb(context: ServerContext): ServerDocuments {
  const rules = new Rules([...documentRules, ...(context.options.extraDocumentRules ?? [])]);
  const db = new DocDb(join(context.dataDir, 'docs.sqlite'), rules);
  db.quota = new DocumentQuota(
    join(context.dataDir, 'quota.sqlite'),
    context.hub.limits.documentBytesPerUser,
  );
  // Reads `db.quota` when the handler runs, so it closes the quota set at that moment.
  context.onClose(() => db.quota?.close());
  const api = new ServerDocuments(db);
  context.hub.channel('docs', docsChannel(db, context.hub.limits));
  context.services.provide('docdb', api);
  context.onClose(() => db.close());
  return api;
}
