import type { ServerContext } from './index';

/**
 * The back end's services, installed in order: later ones may use the services earlier ones put in
 * `context.services`. Each service lives in its own folder.
 */
export async function installModules(_context: ServerContext): Promise<void> {
  // sign-in (auth/) first: it sets context.verifyToken.
  // documents (docdb/ with rules/), presence (rtdb/), storage/, functions/, push/, links/, then seed/.
}
