import type { ServerContext } from './context';
import { installAuth } from './auth/index';
import { installDocdb } from './docdb/index';
import { installPresence } from './rtdb/index';
import { installStorage } from './storage/index';
import { installFunctions } from './functions/index';
import { installPush } from './push/index';
import { installLinks } from './links/index';
import { installSeed } from './seed/index';
import { installWork } from './work/host/index';

/**
 * The back end's services, installed in order: later ones may use the services earlier ones provide
 * (`context.docdb`, `context.presence`, …). Each service lives in its own folder.
 */
export function installModules(context: ServerContext): Promise<void> {
  // sign-in (auth/) first: it sets context.verifyToken.
  installAuth(context);
  installDocdb(context);
  installPresence(context);
  installStorage(context);
  installFunctions(context);
  installPush(context);
  installLinks(context);
  // The server's own work (work/), on the services above.
  installWork(context);
  // seed/ last: it writes through the modules above.
  installSeed(context);
  return Promise.resolve();
}
