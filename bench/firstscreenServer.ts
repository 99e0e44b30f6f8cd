import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startServer } from '../server/index';
import { createStaticSite } from '../server/static';

/**
 * The servers of the first-screen benchmark, in a process of their own: the back end serving each given build
 * (`name=dist=data`), and a plain static server for the one-button page (`baseline=dist=data`). Prints
 * `ready {json of name → url}` once all listen.
 */
const urls: Record<string, string> = {};
for (const arg of process.argv.slice(2)) {
  const [name, dist, data] = arg.split('=');
  if (!name || !dist || !data) throw new Error(`usage: name=distDir=dataDir, not ${arg}`);
  if (name === 'baseline') {
    const site = createStaticSite(dist, data);
    const server = createServer((req, res) =>
      site.handle(req, res, new URL(req.url ?? '/', 'http://localhost')),
    );
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    urls[name] = `http://localhost:${(server.address() as AddressInfo).port}`;
  } else {
    const running = await startServer({ port: 0, dataDir: data, seed: true, staticDir: dist, quiet: true });
    urls[name] = running.url;
  }
}
console.log(`ready ${JSON.stringify(urls)}`);
process.on('SIGTERM', () => process.exit(0));
