// Runs in Node before the browser tests: a small HTTP peer the page can reach across origins, for
// the client's transfer behaviour over the browser's own transport. What it does is chosen by the
// first segment of the path, so a test picks it through the address alone:
//   /hang/...  reads the request and never answers;
//   /slow/...  reads the body slowly (a chunk, then a pause), then answers;
//   /late/...  reads the body at once, answers after PEER_LATE_MS;
//   /stall/... takes the connection but never reads the body nor answers;
//   /trickle/... sends a 4000-byte body of its announced length in 40 pieces, 50 ms apart;
//   /halfway/... announces 4000 bytes, sends 1000 in 10 pieces, then waits until the client
//              goes (so a client that cancels halfway always can, however late it reads);
//   anything else answers an empty success envelope at once.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { TestProject } from 'vitest/node';

export const PEER_LATE_MS = 3200;
const SLOW_CHUNK_PAUSE_MS = 12;

declare module 'vitest' {
  export interface ProvidedContext {
    peerUrl: string;
    /** A port on 127.0.0.1 that nothing listens on. */
    closedPort: number;
  }
}

// Named, not "*": the client sends credentials to its app server, and a test may make this peer
// its app server; a browser refuses "*" for such a request.
function corsFor(req: IncomingMessage): Record<string, string> {
  return {
    'access-control-allow-origin': req.headers.origin ?? '*',
    'access-control-allow-credentials': 'true',
    'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
    'access-control-allow-methods': 'GET, POST, PUT, DELETE',
    vary: 'Origin',
  };
}

function answer(req: IncomingMessage, res: ServerResponse, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(200, { ...corsFor(req), 'content-type': 'application/json; charset=utf-8' });
  res.end(text);
}

async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method === 'OPTIONS') {
    res.writeHead(204, corsFor(req));
    res.end();
    return;
  }
  const mode = (req.url ?? '').split('/')[1];
  if (mode === 'stall') {
    req.pause();
    return;
  }
  if (mode === 'trickle') {
    res.writeHead(200, {
      ...corsFor(req),
      'content-type': 'application/octet-stream',
      'content-length': '4000',
    });
    for (let i = 0; i < 40 && !res.destroyed; i++) {
      res.write(Buffer.alloc(100, i));
      await sleep(50);
    }
    res.end();
    return;
  }
  if (mode === 'halfway') {
    res.writeHead(200, {
      ...corsFor(req),
      'content-type': 'application/octet-stream',
      'content-length': '4000',
    });
    for (let i = 0; i < 10 && !res.destroyed; i++) {
      res.write(Buffer.alloc(100, i));
      await sleep(20);
    }
    await new Promise((resolve) => res.once('close', resolve));
    return;
  }
  let bytes = 0;
  for await (const chunk of req) {
    bytes += (chunk as Buffer).length;
    if (mode === 'slow') await sleep(SLOW_CHUNK_PAUSE_MS);
  }
  if (mode === 'hang') return;
  if (mode === 'late') await sleep(PEER_LATE_MS);
  answer(req, res, { code: 200, msg: 'ok', success: true, messagecode: '0', message: String(bytes) });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const spare = createServer();
  await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
  const closedPort = (spare.address() as AddressInfo).port;
  await new Promise<void>((resolve) => spare.close(() => resolve()));
  project.provide('closedPort', closedPort);
  project.provide('peerUrl', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  return () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
}
