import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

/**
 * The baseline of the fan-out benchmark, in a process of its own: a plain `ws` relay that sends every
 * incoming message, encoded once, to every other client. Prints `ready <port>`.
 */
const http = createServer();
const wss = new WebSocketServer({ server: http, path: '/ws' });
const clients = new Set<WebSocket>();
wss.on('connection', (ws) => {
  clients.add(ws);
  ws.on('close', () => clients.delete(ws));
  ws.on('message', (raw: Buffer) => {
    const text = raw.toString('utf8');
    for (const c of clients) if (c !== ws) c.send(text);
  });
});
http.listen(0, '127.0.0.1', () => console.log(`ready ${(http.address() as AddressInfo).port}`));
process.on('SIGTERM', () => process.exit(0));
