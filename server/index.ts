/*
 * Builds the whole back end in one process and runs it from the command line when this module is
 * the entry point. `startServer` first creates the hub and the context, then lets the modules
 * register routes and closers through that context, and only then listens. The base URL stays
 * empty until the port is bound, so it is handed out as a function. Each request passes the CORS
 * headers, the preflight answer, the origin check and the health check before a route or the
 * static site gets it.
 */
import { createServer as createHttpServer } from 'node:http';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { Hub } from './hub';
import { sendError, sendJson, type HttpHandler } from './http';
import { AppOrigins, parseOrigins } from './origins';
import { createServerContext, type ServerContext, type ServerOptions } from './context';
import { createStaticSite } from './static';

/**
 * The embedded back end: one process serving the built app and every API on one port.
 * Services plug in as modules; each may add HTTP routes under its own prefix and WebSocket channels.
 */

export type { ServerContext, ServerOptions } from './context';

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly context: ServerContext;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const routes: { prefix: string; handler: HttpHandler }[] = [];
  const closers: (() => void | Promise<void>)[] = [];
  let base = '';
  // The hub asks the sign-in module, installed below, through the context.
  const hub = new Hub((token) => context.verifyToken(token), {
    limits: options.limits,
    timers: options.timers,
  });
  const context: ServerContext = createServerContext({
    options,
    dataDir,
    hub,
    // Modules must call this while serving, not while installing: until the listen below succeeds
    // it returns an empty string.
    baseUrl: () => base,
    origins: new AppOrigins(
      () => base,
      options.origins ?? parseOrigins(process.env.ZENTARA_ORIGINS, 'ZENTARA_ORIGINS'),
    ),
    // Longest prefix first, because the request handler takes the first match: `/a/b/` has to be
    // tried before `/a/`, whichever was registered first.
    route: (prefix, handler) => {
      routes.push({ prefix, handler });
      routes.sort((a, b) => b.prefix.length - a.prefix.length);
    },
    onClose: (fn) => closers.push(fn),
  });

  const { installModules } = await import('./modules');
  await installModules(context);
  const site = createStaticSite(options.staticDir ?? null, dataDir);

  const server = createHttpServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // Cross-origin reads only for the app's own origins; everyone else gets no CORS headers at all.
    const origin = req.headers.origin;
    const ours = context.origins.has(origin);
    // Set before any branch, so a cache also keeps answers without CORS headers apart by origin.
    res.setHeader('vary', 'Origin');
    if (ours && origin) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader(
        'access-control-allow-headers',
        'authorization, content-type, x-goog-meta, x-upload-metadata',
      );
      res.setHeader('access-control-allow-methods', 'GET, HEAD, POST, PUT, DELETE, OPTIONS');
    }
    if (req.method === 'OPTIONS') {
      // Preflights end here, before routing, so handlers never see OPTIONS. A request without an
      // Origin also gets 204, but no CORS headers.
      res.writeHead(ours || origin === undefined ? 204 : 403).end();
      return;
    }
    if (!context.origins.allowsRequest(req)) {
      sendJson(res, 403, {
        error: { code: 'permission-denied', message: 'requests from other sites are refused' },
      });
      return;
    }
    if (url.pathname === '/healthz') {
      sendJson(res, 200, { ok: true });
      return;
    }
    const route = routes.find((r) => url.pathname.startsWith(r.prefix));
    if (route) {
      // A handler that throws at once is answered like one whose promise rejects.
      Promise.resolve()
        .then(() => route.handler(req, res, url))
        .catch((e: unknown) => {
          // Once headers are out the status can't change, so the connection is cut and the client
          // sees a failure instead of a short but seemingly complete answer.
          if (!res.headersSent) sendError(res, e);
          else res.destroy();
        });
      return;
    }
    site.handle(req, res, url);
  });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/ws') {
      socket.destroy();
      return;
    }
    // A browser always names the page that opens a socket: only the app's own pages may.
    if (!context.origins.allowsCaller(req)) {
      // An upgrade comes with a bare socket and no response object, so the refusal is written as
      // raw HTTP.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    context.hub.handleUpgrade(req, socket, head);
  });

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 8080, options.host ?? '127.0.0.1', () => ok());
  });
  // The port is read back because port 0 lets the system choose one.
  const port = (server.address() as AddressInfo).port;
  base = `http://localhost:${port}`;

  return {
    url: base,
    port,
    context,
    async close() {
      // Started before the HTTP server closes: `closeAllConnections` does not touch upgraded
      // sockets, yet the `close` callback waits for them to end.
      const linksClosed = context.hub.closeAll();
      await new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      });
      await linksClosed;
      // Last registered, first closed, since later modules may use services of earlier ones.
      for (const fn of closers.reverse()) await fn();
    },
  };
}

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  // A flag given last has no value after it and yields undefined, so the caller falls back as if
  // it were absent.
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
  const port = Number(argValue('--port') ?? process.env.PORT ?? 8080);
  const dataDir = process.env.ZENTARA_DATA ?? join(root, 'data');
  const staticDir = join(root, 'dist');
  const running = await startServer({
    port,
    host: process.env.HOST ?? '127.0.0.1',
    dataDir,
    seed: !process.argv.includes('--no-seed'),
    staticDir: existsSync(staticDir) ? staticDir : null,
  });
  console.log(`Zentara is running at ${running.url} (data in ${dataDir})`);
  const stop = (): void => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Importing this module, as tests do, must not start a server.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
