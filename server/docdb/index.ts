import { join } from 'node:path';
import type { ServerContext } from '../index';
import { createRules } from '../rules';
import { ServerDocuments } from './api';
import { docsChannel } from './channel';
import { DocDb } from './db';

export { ServerDocuments, newDocId } from './api';
export type { ServerDoc, ServerQuery, ServerWrite } from './api';

/** Installs the document database: `<dataDir>/docs.sqlite`, the `docs` channel and the `docdb` service. */
export function installDocdb(context: ServerContext): ServerDocuments {
  const db = new DocDb(join(context.dataDir, 'docs.sqlite'), createRules());
  const api = new ServerDocuments(db);
  context.hub.channel('docs', docsChannel(db));
  context.services.set('docdb', api);
  context.onClose(() => db.close());
  return api;
}
