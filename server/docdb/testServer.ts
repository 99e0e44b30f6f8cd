import { signedInRules } from '../rules';
import { startTestServer } from '../testing';

/**
 * A back end in a process of its own, for tests that kill it: `tsx server/docdb/testServer.ts <port> <dataDir>`.
 * Prints `ready <port>` once it listens. Tokens `uid:<name>` sign in as `<name>`.
 */
const [port, dataDir] = process.argv.slice(2);
if (!port || !dataDir) throw new Error('usage: testServer.ts <port> <dataDir>');
const running = await startTestServer({
  port: Number(port),
  dataDir,
  stubTokens: true,
  extraDocumentRules: signedInRules,
});
console.log(`ready ${running.port}`);
