// A tiny real HTTP server for the client's tests: it records what reaches it and answers as the
// test says, for the cases the reference server cannot produce on purpose (a reply of a made-up
// shape, a body that trickles for seconds, a server that reads an upload slowly).
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MemoryFileStore } from '@/platform/files';
import type { FileWriter } from '@/platform/files';

export interface SeenRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  /** The body as text; filled once the handler has read it (`readBody`). */
  body: string;
}

export type PeerHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  seen: SeenRequest,
) => void | Promise<void>;

export interface Peer {
  /** "http://127.0.0.1:PORT" */
  url: string;
  port: number;
  requests: SeenRequest[];
  handle(handler: PeerHandler): void;
  close(): Promise<void>;
}

export async function readBody(req: IncomingMessage, seen?: SeenRequest): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const body = Buffer.concat(chunks);
  if (seen) seen.body = body.toString('utf8');
  return body;
}

export function sendJson(res: ServerResponse, value: unknown, status = 200): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** By default: reads the body and answers an empty success envelope. */
const defaultHandler: PeerHandler = async (req, res, seen) => {
  await readBody(req, seen);
  sendJson(res, { code: 200, msg: 'ok' });
};

export async function startPeer(handler: PeerHandler = defaultHandler): Promise<Peer> {
  let current = handler;
  const requests: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const seen: SeenRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: '',
    };
    requests.push(seen);
    Promise.resolve(current(req, res, seen)).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    handle: (next) => {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A free port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const peer = await startPeer();
  await peer.close();
  return peer.port;
}

/**
 * Files in memory whose writers write through chunk by chunk, as a real file system does, so a
 * test can tell whether a broken transfer left a partial file behind.
 */
export class WriteThroughFileStore extends MemoryFileStore {
  override async createWriter(path: string): Promise<FileWriter> {
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    await this.write(path, new Uint8Array(0));
    return {
      write: async (chunk) => {
        chunks.push(chunk as Uint8Array<ArrayBuffer>);
        await this.write(path, new Blob(chunks));
      },
      close: async () => {},
      abort: async () => {
        await this.delete(path);
      },
    };
  }
}
