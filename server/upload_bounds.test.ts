import { existsSync, readdirSync } from 'node:fs';
import { type Socket, connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_APPLICATION_KEY } from './app';
import { call } from './test/client';
import { type TestServer, startTestServer } from './test/fixture';

// Uploads bounded as they arrive, tried over raw sockets from loopback addresses: what the server
// reads of a body it will refuse, what parallel uploads of one address may hold, and how long a
// client may keep a connection without sending what it must.

const MIB = 1024 * 1024;
const BOUNDARY = 'b0undsb0unds';

let server: TestServer;
let now = Date.parse('2026-03-02T08:00:00Z');
/** The server's side of every connection, by the client's port. */
const serverSockets = new Map<number, Socket>();

beforeAll(async () => {
  server = await startTestServer({ now: () => now });
  server.app.server.on('connection', (socket: Socket) => {
    if (socket.remotePort !== undefined) serverSockets.set(socket.remotePort, socket);
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  await call(server.url, '/__test/reset', { method: 'POST' });
});
// Every upload ends with its test, so that none holds a share into the next.
const started: { destroy(): void }[] = [];
afterEach(async () => {
  for (const upload of started.splice(0)) upload.destroy();
  // The test's own calls come from 127.0.0.1; every upload from another address.
  await until(() => [...serverSockets.values()].every((s) => s.destroyed || s.remoteAddress === '127.0.0.1'));
});
const openConnections = () =>
  new Promise<number>((resolve) => server.app.server.getConnections((_error, n) => resolve(n)));

const setLimits = (body: Record<string, number>) => call(server.url, '/__test/limits', { body });

function fieldsHead(key = DEFAULT_APPLICATION_KEY): string {
  const fields: Record<string, string> = {
    deviceID: 'QX24LN10001',
    applicationKey: key,
    idCardNo: '',
    fileType: 'oral_mirror_image',
    fileMedium: '.jpg',
    fileName: 'QX_1767225600000.jpg',
  };
  let head = '';
  for (const [name, value] of Object.entries(fields)) {
    head += `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  return head;
}
const FILE_HEAD = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="chunkData"; filename="a.jpg"\r\n\r\n`;
const TAIL = `\r\n--${BOUNDARY}--\r\n`;

/** One upload over its own socket: send what you like, read the answer when it comes. */
class RawUpload {
  readonly socket: Socket;
  private received = Buffer.alloc(0);
  readonly connected: Promise<void>;
  /** The answer's status and JSON body; undefined when the server closed without one. */
  readonly answer: Promise<{ status: number; json: Record<string, unknown> } | undefined>;
  readonly closed: Promise<void>;
  /** This end's port, kept for after the socket closes. */
  private port = -1;
  /** The request line and headers this upload sent before its body. */
  readonly headBytes: number;

  constructor(from: string, contentLength: number) {
    this.socket = connect({ host: '127.0.0.1', port: server.port, localAddress: from });
    this.socket.on('error', () => undefined);
    started.push(this);
    this.connected = new Promise((resolve) =>
      this.socket.once('connect', () => {
        this.port = this.socket.localPort ?? -1;
        resolve();
      }),
    );
    this.closed = new Promise((resolve) => this.socket.once('close', () => resolve()));
    this.answer = new Promise((resolve) => {
      this.socket.on('data', (chunk: Buffer) => {
        this.received = Buffer.concat([this.received, chunk]);
        const end = this.received.indexOf('\r\n\r\n');
        const head = this.received.subarray(0, Math.max(0, end)).toString('latin1');
        const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? NaN);
        if (end >= 0 && this.received.length >= end + 4 + length) {
          const body = this.received.subarray(end + 4, end + 4 + length).toString('utf8');
          resolve({ status: Number(head.slice(9, 12)), json: JSON.parse(body) as Record<string, unknown> });
        }
      });
      this.socket.once('close', () => resolve(undefined));
    });
    const requestHead =
      `POST /partner/upload/1001 HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
      `Content-Length: ${contentLength}\r\n\r\n`;
    this.headBytes = Buffer.byteLength(requestHead);
    this.socket.write(requestHead);
  }

  write(data: string | Buffer): void {
    if (!this.socket.destroyed) this.socket.write(data);
  }

  /** What the server read from this connection so far. */
  async serverRead(): Promise<number> {
    await this.connected;
    return serverSockets.get(this.port)?.bytesRead ?? 0;
  }

  destroy(): void {
    this.socket.destroy();
  }
}

/** A whole form with a file of `size` bytes, sent in 64 KiB pieces as fast as the socket takes them. */
function uploadOf(from: string, size: number, key?: string): RawUpload {
  const head = fieldsHead(key) + FILE_HEAD;
  const upload = new RawUpload(from, Buffer.byteLength(head) + size + TAIL.length);
  upload.write(head);
  const piece = Buffer.alloc(64 * 1024, 0x61);
  let left = size;
  const pump = () => {
    while (left > 0 && !upload.socket.destroyed) {
      const n = Math.min(left, piece.length);
      left -= n;
      if (!upload.socket.write(n === piece.length ? piece : piece.subarray(0, n))) {
        upload.socket.once('drain', pump);
        return;
      }
    }
    if (left === 0) upload.write(TAIL);
  };
  pump();
  return upload;
}

/** Waits until `predicate` holds, looking again whenever the event loop is free. */
async function until(predicate: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await predicate())) await new Promise((resolve) => setImmediate(resolve));
}

const incoming = () => {
  const dir = join(server.dir, 'uploads', '.incoming');
  return existsSync(dir) ? readdirSync(dir) : [];
};

describe('an upload over what may still be stored', () => {
  it('is cut off after what the quota leaves, not read whole', async () => {
    await setLimits({ partnerQuotaBytes: 5000 });
    expect((await (await uploadOf('127.0.0.2', 4000)).answer)?.json.success).toBe(true);
    const big = uploadOf('127.0.0.3', 16 * MIB);
    expect((await big.answer)?.json).toMatchObject({
      success: false,
      messagecode: '413',
      message: '存储空间已满',
    });
    expect(await big.serverRead()).toBeLessThan(4 * MIB);
    big.destroy();
  });

  it('is answered before any of its file is read once nothing is left', async () => {
    await setLimits({ partnerQuotaBytesPerAddress: 3000 });
    expect((await uploadOf('127.0.0.2', 3000).answer)?.json.success).toBe(true);
    const next = uploadOf('127.0.0.2', 16 * MIB);
    expect((await next.answer)?.json).toMatchObject({ messagecode: '413', message: '今日上传已达上限' });
    expect(await next.serverRead()).toBeLessThan(4 * MIB);
    next.destroy();
  });
});

describe('parallel uploads of one address', () => {
  it('hold their share from their start: a second one is cut off while the first comes in', async () => {
    await setLimits({ partnerQuotaBytesPerAddress: 3 * MIB });
    const head = fieldsHead() + FILE_HEAD;
    const first = new RawUpload('127.0.0.2', Buffer.byteLength(head) + 2 * MIB + TAIL.length);
    first.write(head);
    first.write(Buffer.alloc(MIB, 0x61));
    await until(async () => (await first.serverRead()) > MIB);

    const second = uploadOf('127.0.0.2', 2 * MIB);
    expect((await second.answer)?.json).toMatchObject({ messagecode: '413', message: '今日上传已达上限' });
    second.destroy();
    // What waits in the incoming folder never passes the share.
    expect(incoming().length).toBeLessThanOrEqual(1);

    first.write(Buffer.alloc(MIB, 0x61));
    first.write(TAIL);
    expect((await first.answer)?.json.success).toBe(true);
    first.destroy();
  });

  it.each([
    ['the address’s share', { partnerQuotaBytesPerAddress: 3000 }],
    ['the key’s quota', { partnerQuotaBytes: 3000 }],
  ])('pass %s together at most once', async (_label, limits) => {
    await setLimits(limits);
    const uploads = [uploadOf('127.0.0.2', 2000), uploadOf('127.0.0.2', 2000), uploadOf('127.0.0.2', 2000)];
    const answers = await Promise.all(uploads.map((u) => u.answer));
    expect(answers.filter((a) => a?.json.success === true)).toHaveLength(1);
    for (const upload of uploads) upload.destroy();
  });
});

describe('the key', () => {
  it('is answered as soon as a wrong one is read, the file not yet sent', async () => {
    const head = fieldsHead('ZP-WRX');
    const upload = new RawUpload('127.0.0.2', Buffer.byteLength(head) + 10 * MIB);
    upload.write(head);
    expect((await upload.answer)?.json).toMatchObject({ success: false, messagecode: '401' });
    upload.destroy();
  });

  it('of a small form is answered after its rest is read, so the connection closes cleanly', async () => {
    const head = fieldsHead('ZP-WRX');
    const rest = FILE_HEAD + 'a'.repeat(4000) + TAIL;
    const whole = Buffer.byteLength(head) + Buffer.byteLength(rest);
    const upload = new RawUpload('127.0.0.2', whole);
    upload.write(head);
    // The key is in before the rest is sent: the server has judged it by then.
    await until(async () => (await upload.serverRead()) >= upload.headBytes + Buffer.byteLength(head));
    upload.write(rest);
    expect((await upload.answer)?.json).toMatchObject({ success: false, messagecode: '401' });
    await upload.closed;
    // Nothing left unread when the server closed: no reset, which a client still sending the
    // form would see in place of the answer.
    expect((await upload.serverRead()) - upload.headBytes).toBe(whole);
  });

  it('of a large form is answered without reading what follows it', async () => {
    const head = fieldsHead('ZP-WRX') + FILE_HEAD;
    const upload = new RawUpload('127.0.0.2', Buffer.byteLength(head) + 10 * MIB);
    upload.write(head);
    upload.write(Buffer.alloc(2 * MIB, 0x61));
    expect((await upload.answer)?.json).toMatchObject({ success: false, messagecode: '401' });
    await upload.closed;
    expect(await upload.serverRead()).toBeLessThan(MIB);
  });

  it('must be in whole within its time, else the connection closes and counts as a wrong key', async () => {
    // No idle time-out here: only the key's own limit can close this connection.
    await setLimits({ partnerKeyMs: 300, bodyIdleMs: 0, partnerKeyMissesPerAddressPerHour: 1 });
    const upload = new RawUpload('127.0.0.2', 100_000);
    upload.write(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="applicationKey"\r\n\r\nZP`);
    await upload.closed;
    expect(await upload.answer).toBeUndefined();
    expect((await uploadOf('127.0.0.2', 10).answer)?.status).toBe(429);
  });
});

describe('connections', () => {
  it('kept alive and idle are closed after the time a new idle one gets', async () => {
    await setLimits({ headersTimeoutMs: 300 });
    const socket = connect({ host: '127.0.0.1', port: server.port, localAddress: '127.0.0.2' });
    socket.on('error', () => undefined);
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.write('GET /app/api/clinicList HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise<void>((resolve) => socket.once('close', () => resolve()));
    expect(text.startsWith('HTTP/1.1 200')).toBe(true);
  });

  it('are capped across all addresses together', async () => {
    await setLimits({ connectionsTotal: 3 });
    // The test's own calls keep connections of their own open, as many as the client's pool
    // likes: they are closed, so the cap has only the connections below to count.
    for (const socket of serverSockets.values()) socket.destroy();
    await until(async () => (await openConnections()) === 0);
    const held = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].map((from) => {
      const socket = connect({ host: '127.0.0.1', port: server.port, localAddress: from });
      socket.on('error', () => undefined);
      started.push(socket);
      return socket;
    });
    const answered = await Promise.all(
      held.map(
        (socket) =>
          new Promise<boolean>((resolve) => {
            socket.setEncoding('utf8');
            socket.once('data', (chunk: string) => resolve(chunk.startsWith('HTTP/1.1 200')));
            socket.once('close', () => resolve(false));
            socket.write('GET /app/api/clinicList HTTP/1.1\r\nHost: x\r\n\r\n');
          }),
      ),
    );
    expect(answered.filter(Boolean)).toHaveLength(3);
    for (const socket of held) socket.destroy();
    await until(async () => (await openConnections()) === 0);
  });
});

describe('stored uploads over time', () => {
  it('free the key’s quota a day after they were stored', async () => {
    await setLimits({ partnerQuotaBytes: 5000, partnerQuotaBytesPerAddress: 3000 });
    expect((await uploadOf('127.0.0.2', 3000).answer)?.json.success).toBe(true);
    expect((await uploadOf('127.0.0.3', 2000).answer)?.json.success).toBe(true);
    expect((await uploadOf('127.0.0.4', 1000).answer)?.json.message).toBe('存储空间已满');
    now += 24 * 3_600_000 + 1000;
    expect((await uploadOf('127.0.0.4', 2000).answer)?.json.success).toBe(true);
  });

  it('are deleted, file and record, once older than the retention an operator set', async () => {
    await setLimits({ uploadRetentionMs: 3_600_000 });
    expect((await uploadOf('127.0.0.2', 100).answer)?.json.success).toBe(true);
    const before = (await call<{ uploads: { storedPath: string }[] }>(server.url, '/__test/uploads')).json
      .uploads;
    expect(before).toHaveLength(1);
    now += 3_600_000 + 1000;
    expect((await uploadOf('127.0.0.2', 100).answer)?.json.success).toBe(true);
    const after = (await call<{ uploads: { storedPath: string }[] }>(server.url, '/__test/uploads')).json
      .uploads;
    expect(after.map((u) => u.storedPath)).not.toContain(before[0].storedPath);
    expect(existsSync(before[0].storedPath)).toBe(false);
  });
});
