import type { ServerContext } from './index';
import { installAuth } from './auth/index';
import { installStorage } from './storage/index';
import { installFunctions } from './functions/index';

/**
 * The back end's services, installed in order: later ones may use the services earlier ones put in
 * `context.services`. Each service lives in its own folder.
 */
export function installModules(context: ServerContext): Promise<void> {
  // sign-in (auth/) first: it sets context.verifyToken.
  installAuth(context);
  // documents (docdb/ with rules/), presence (rtdb/), storage/, functions/, push/, links/, then seed/.
  installStorage(context);
  installFunctions(context);
  return Promise.resolve();
}
