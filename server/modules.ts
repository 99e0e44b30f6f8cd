import type { ServerContext } from './index';
import { installAuth } from './auth/index';
import { installDocdb } from './docdb/index';
import { installPresence } from './rtdb/index';
import { installStorage } from './storage/index';
import { installFunctions } from './functions/index';
import { installPush } from './push/index';
import { installLinks } from './links/index';
import { installSeed } from './seed/index';

/**
 * The back end's services, installed in order: later ones may use the services earlier ones put in
 * `context.services`. Each service lives in its own folder.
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
  // seed/ last: it writes through the modules above.
  installSeed(context);
  return Promise.resolve();
}
