import { startServer } from '../index';
import { signedInRules } from '../rules';
import { stubVerifyToken } from '../../src/platform/cloud/contract/localEnv';

/**
 * A back end in a process of its own, for tests that kill it: `tsx server/docdb/testServer.ts <port> <dataDir>`.
 * Prints `ready <port>` once it listens. Tokens `uid:<name>` sign in as `<name>`.
 */
const [port, dataDir] = process.argv.slice(2);
if (!port || !dataDir) throw new Error('usage: testServer.ts <port> <dataDir>');
const running = await startServer({
  port: Number(port),
  dataDir,
  seed: false,
  quiet: true,
  extraDocumentRules: signedInRules,
});
running.context.verifyToken = stubVerifyToken;
console.log(`ready ${running.port}`);
