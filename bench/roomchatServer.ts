import { startServer } from '../server/index';
import { stubVerifyToken } from '../src/platform/cloud/contract/localEnv';

/**
 * The back end of the room chat benchmark, in a process of its own, with the app's own rules (no test rules
 * in front of them): `bench/roomchatServer.ts <dataDir>`; the writer's user document is stored first. Prints
 * `ready <port>`. Tokens `uid:<name>`.
 */
const [dataDir] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: roomchatServer.ts <dataDir>');
const running = await startServer({ port: 0, dataDir, seed: false, quiet: true });
running.context.verifyToken = stubVerifyToken;
running.context.docdb.set('users/writer', { id: 'writer', nickname: 'Writer' });
console.log(`ready ${running.port}`);
process.on('SIGTERM', () => {
  void running.close().then(() => process.exit(0));
});
