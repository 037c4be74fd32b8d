/*
 * Drives a running test server over real connections and checks how it refuses what is too large,
 * malformed, slow or too numerous. One server is shared by the whole suite and reset before each
 * test, since tests store uploads and lower limits through the `/__test` routes. Three clients do
 * the work: `push` streams a big body and counts what it wrote, `raw` sends text an HTTP library
 * would not, and `slowClient` writes timed pieces and reports when the connection ended. Each
 * settles when its connection closes, so answer and stored uploads are looked at after that.
 */
import { request as httpRequest } from 'node:http';
import { type Socket, connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_APPLICATION_KEY } from './app';
import { call } from './test/client';
import { type TestServer, startTestServer } from './test/fixture';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Later tests compare the complete list of stored uploads, so anything left from an earlier test
// would break them.
beforeEach(async () => {
  await call(server.url, '/__test/reset', { method: 'POST' });
});

const MIB = 1024 * 1024;
const BOUNDARY = 'bound4ry';

/**
 * Builds a multipart form up to the blank line after the file part's headers. The caller supplies
 * the file's bytes and, if the form is to be complete, the closing boundary.
 */
function formHead(fields: Record<string, string>): Buffer {
  let text = '';
  for (const [name, value] of Object.entries(fields)) {
    text += `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  // The file part comes last, so a server reading in order has met every text field before the
  // first file byte.
  text += `--${BOUNDARY}\r\nContent-Disposition: form-data; name="chunkData"; filename="a.jpg"\r\n`;
  return Buffer.from(`${text}Content-Type: image/jpeg\r\n\r\n`);
}

const UPLOAD_FIELDS = {
  deviceID: 'QX24LN10001',
  applicationKey: DEFAULT_APPLICATION_KEY,
  idCardNo: '',
  fileType: 'oral_mirror_image',
  fileMedium: '.jpg',
  fileName: 'QX_1767225600000.jpg',
};

interface Pushed {
  status: number;
  json: Record<string, unknown>;
  /** Body bytes the server took before it closed the connection (or all of them). */
  sent: number;
}

/**
 * Streams a large body and keeps writing after the answer, as a client that does not listen
 * would: a server that reads the rest to throw it away takes all of it.
 */
function push(path: string, headers: Record<string, string | number>, head: Buffer, total: number) {
  // Settles on 'close', not on the response, so `sent` is final by then. A connection closed
  // without a JSON answer makes the parse throw and rejects the promise.
  return new Promise<Pushed>((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: server.port, path, method: 'POST', headers });
    let sent = 0;
    let status = 0;
    let text = '';
    req.on('response', (res) => {
      status = res.statusCode ?? 0;
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
    });
    // A server that closes while the client still writes causes a reset or broken pipe here.
    // Without a listener Node would throw it; 'close' follows and settles the promise.
    req.on('error', () => {});
    req.on('close', () => {
      try {
        resolve({ status, json: JSON.parse(text) as Record<string, unknown>, sent });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    req.write(head);
    const pump = () => {
      while (sent < total && !req.destroyed) {
        // Counts file bytes handed to `write`, without `head`, so it can run ahead of what the
        // server read by whatever the socket buffers hold. The tests' bound of an eighth of the
        // total leaves room for that.
        sent += chunk.length;
        // Waiting for 'drain' ties the count to the pace of the connection. Without it the loop
        // would queue the whole body in memory and `sent` would reach `total` before any answer
        // could arrive.
        if (!req.write(chunk)) {
          req.once('drain', pump);
          return;
        }
      }
      if (!req.destroyed) req.end();
    };
    pump();
  });
}

describe('large bodies are refused before they are read', () => {
  const total = 256 * MIB;

  // With no content-length Node sends the body chunked, so the server learns the size only by
  // reading; the announced case states it up front. The extra 10,000 bytes cover the form head.
  it.each<[string, Record<string, string | number>]>([
    ['streamed', { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }],
    [
      'announced',
      { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': total + 10_000 },
    ],
  ])('a multipart body %s to an app route', async (_label, headers) => {
    const reply = await push('/app/user', headers, formHead({ patientName: 'x' }), total);
    expect(reply.status).toBe(415);
    expect(reply.json).toEqual({ code: 415, msg: expect.any(String) });
    // An eighth of 256 MiB is 32 MiB, or 512 of the 64 KiB chunks.
    expect(reply.sent).toBeLessThan(total / 8);
  });

  it('a JSON body announced larger than the limit', async () => {
    const headers = { 'content-type': 'application/json', 'content-length': total };
    const reply = await push('/app/user', headers, Buffer.from('{"patientName":"'), total);
    expect(reply).toMatchObject({ status: 413, json: { code: 413, msg: expect.any(String) } });
    expect(reply.sent).toBeLessThan(total / 8);
  });

  it.each<[string, Record<string, string | number>]>([
    ['streamed', {}],
    ['announced', { 'content-length': 256 * MIB + 10_000 }],
  ])('a partner upload %s with a file over the limit, storing nothing', async (_label, length) => {
    // With the limit at 1 MiB, the file reaches it after 16 chunks of 64 KiB, far below the 32 MiB
    // allowed for `sent`.
    await call(server.url, '/__test/limits', { body: { uploadLimitBytes: MIB } });
    const headers = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...length };
    const reply = await push('/partner/upload/1001', headers, formHead(UPLOAD_FIELDS), total);
    // Partner replies carry their outcome in `success` and a string `messagecode`, unlike the
    // numeric `code` of the app routes.
    expect(reply.json).toMatchObject({ success: false, messagecode: '413' });
    expect(reply.sent).toBeLessThan(total / 8);
    expect((await call<{ uploads: unknown[] }>(server.url, '/__test/uploads')).json.uploads).toEqual([]);
  });
});

describe('a partner upload with a wrong key', () => {
  it.each<[string, Record<string, string>]>([
    ['a wrong key', { ...UPLOAD_FIELDS, applicationKey: 'ZP-WRX' }],
    ['no key before its file', { ...UPLOAD_FIELDS, applicationKey: '' }],
  ])('with %s is answered at once, its file never read', async (_label, fields) => {
    const form = { ...fields };
    // Removing the field from the copy makes `formHead` write no part for it at all, so the file
    // part arrives with no key before it.
    if (form.applicationKey === '') delete (form as Partial<typeof form>).applicationKey;
    const headers = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
    const total = 64 * MIB;
    const reply = await push('/partner/upload/1001', headers, formHead(form), total);
    expect(reply.json).toMatchObject({ success: false, messagecode: '401' });
    expect(reply.sent).toBeLessThan(total / 8);
  });
});

describe('the partner storage quota', () => {
  // Sends a small, complete form through `fetch`, with the file appended after the text fields as
  // in `formHead`.
  async function upload(size: number) {
    const form = new FormData();
    for (const [key, value] of Object.entries(UPLOAD_FIELDS)) form.append(key, value);
    form.append('chunkData', new Blob([new Uint8Array(size)]), 'a.jpg');
    const response = await fetch(`${server.url}/partner/upload/1001`, { method: 'POST', body: form });
    return (await response.json()) as { success: boolean; messagecode: string };
  }

  it("refuses a file once the key's stored files would pass it", async () => {
    await call(server.url, '/__test/limits', { body: { partnerQuotaBytes: 5000 } });
    expect((await upload(2000)).success).toBe(true);
    expect((await upload(2000)).success).toBe(true);
    // 4000 bytes are stored by now, and another 2000 would make 6000, over the 5000 allowed.
    expect(await upload(2000)).toMatchObject({ success: false, messagecode: '413' });
    // 4000 + 1000 is exactly 5000, so the quota itself may be reached. It also shows that the
    // refused file was not counted.
    expect((await upload(1000)).success).toBe(true);
    const { json } = await call<{ uploads: { size: number }[] }>(server.url, '/__test/uploads');
    expect(json.uploads.map((u) => u.size)).toEqual([2000, 2000, 1000]);
  });

  it('holds when several uploads arrive at once', async () => {
    await call(server.url, '/__test/limits', { body: { partnerQuotaBytes: 5000 } });
    // Two files make 4000 and a third would make 6000. If each upload compared only with what was
    // already stored, all six could pass before the first was counted.
    const replies = await Promise.all(Array.from({ length: 6 }, () => upload(2000)));
    expect(replies.filter((r) => r.success)).toHaveLength(2);
  });
});

/** One request as raw text; the whole answer, the connection closed by the server or after 2 s. */
function raw(text: string): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1', () => socket.write(text));
    let out = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (out += chunk));
    socket.on('error', () => {});
    // This is an idle time-out, so 2 s without traffic ends the wait; destroying the socket raises
    // 'close', which settles the promise.
    socket.setTimeout(2000, () => socket.destroy());
    socket.on('close', () => {
      // The status is the second word of the status line: "HTTP/1.1 400 Bad Request" gives 400.
      // The body must be plain JSON, as a chunked one would carry size lines and fail to parse.
      const [head, body = ''] = out.split('\r\n\r\n');
      try {
        resolve({ status: Number(head.split(' ')[1]), json: JSON.parse(body) });
      } catch {
        reject(new Error(`not an envelope: ${out.slice(0, 300)}`));
      }
    });
  });
}

/**
 * The path goes out exactly as given, broken escapes included. `extra` must end each header with
 * its own line break, and `Connection: close` spares `raw` its 2 s wait.
 */
const get = (path: string, extra = '') =>
  raw(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}Connection: close\r\n\r\n`);

describe('malformed requests answer in the envelope', () => {
  // The first escape is cut short and `%zz` is not hexadecimal, while `%C0%AF` is well formed but
  // decodes to bytes that UTF-8 forbids.
  it.each([
    ['a broken escape in the path', '/app/api/type/%E0%A4%A', 400],
    ['a broken escape in the query', '/app/api/findVersion?type=%zz', 400],
    ['bytes in the query that are not UTF-8', '/app/user/remove?id=%C0%AF', 400],
    ['a path parameter over its 100 characters', `/app/api/type/${'a'.repeat(101)}`, 414],
  ])('%s', async (_label, path, status) => {
    expect(await get(path)).toEqual({ status, json: { code: status, msg: expect.any(String) } });
  });

  it('headers over their 16 KiB', async () => {
    // The padding alone is 16 KiB, so its header name and the other lines push the total over.
    const reply = await get('/app/api/clinicList', `X-Padding: ${'a'.repeat(16 * 1024)}\r\n`);
    expect(reply).toEqual({ status: 431, json: { code: 431, msg: expect.any(String) } });
  });

  it('a request Node cannot parse', async () => {
    // Node's parser rejects this before a request exists, so no route handler can be the one
    // answering.
    expect(await raw('NOT HTTP AT ALL\r\n\r\n')).toEqual({
      status: 400,
      json: { code: 400, msg: expect.any(String) },
    });
  });

  // The same broken escape gets a different reply shape depending on the path's prefix, so the
  // error handling must still tell which group of routes was addressed.
  it.each([
    ['the partner upload', '/partner/upload/%E0%A4%A', { success: false, messagecode: '400' }],
    ['the test routes', '/__test/sms/%E0%A4%A', { error: expect.any(String) }],
  ])('in the shape of %s', async (_label, path, shape) => {
    expect((await get(path)).json).toMatchObject(shape);
  });

  // Pairs with the 101-character case above to pin the limit from both sides.
  it('a parameter of 100 characters still reaches the route', async () => {
    const reply = await get(`/app/api/type/${'a'.repeat(100)}`);
    expect(reply).toEqual({ status: 200, json: { code: 200, msg: expect.any(String), data: [] } });
  });
});

interface Held {
  /** What the server answered, if anything, before it closed. */
  answer: string;
  /** Milliseconds until the server closed the connection, or undefined if it was still open at `giveUpMs`. */
  closedAfterMs: number | undefined;
}

/**
 * A slow client on 127.0.0.1: writes `parts` one by one, `everyMs` apart, then waits. Reports when
 * the server closed the connection; gives up itself after `giveUpMs`.
 */
function slowClient(parts: string[], everyMs: number, giveUpMs: number, from?: string): Promise<Held> {
  return new Promise((resolve) => {
    const started = performance.now();
    let answer = '';
    let closedBy: number | undefined;
    const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: from }, () => {
      let next = 0;
      const write = () => {
        // After the last part the socket is left open and not ended, so the close that is measured
        // comes from the server or from the give-up timer.
        if (next >= parts.length || socket.destroyed) return;
        socket.write(parts[next++]);
        setTimeout(write, everyMs);
      };
      write();
    });
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', () => {});
    // 'end' marks the server's side closing, which can come before 'close'; `??=` keeps the
    // earlier time. After a reset there is no 'end', and the 'close' handler records the time
    // instead.
    socket.on('end', () => (closedBy ??= performance.now() - started));
    socket.on('close', () => {
      closedBy ??= performance.now() - started;
      resolve({ answer, closedAfterMs: closedBy > giveUpMs ? undefined : closedBy });
    });
    setTimeout(() => {
      if (closedBy === undefined) {
        // Set before `destroy`, so that the 'close' this causes does not record a time as if the
        // server had closed. Infinity exceeds `giveUpMs` and is reported as undefined.
        closedBy = Infinity;
        socket.destroy();
      }
    }, giveUpMs);
  });
}

const lower = (limits: Record<string, number>) => call(server.url, '/__test/limits', { body: limits });
const jsonHead = (length: number) =>
  `POST /app/sendCaptchaCode HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('slow clients', () => {
  it('are closed when their headers have not all arrived within the headers time-out (15 s, here 500 ms)', async () => {
    await lower({ headersTimeoutMs: 500 });
    // The blank line that ends the headers is missing, so the server keeps waiting for more.
    const held = await slowClient(['POST /app/sendCaptchaCode HTTP/1.1\r\nHost: 127.0.0.1\r\n'], 0, 4000);
    expect(held.closedAfterMs).toBeDefined();
    expect(held.answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('are closed when a JSON body stops coming for the idle time (15 s, here 300 ms)', async () => {
    await lower({ bodyIdleMs: 300 });
    // The head promises 60 bytes and 15 arrive. The empty answer expected below means the
    // connection is dropped without a response, unlike the 408 for late headers.
    const held = await slowClient([jsonHead(60), '{"phoneNumber":'], 0, 3000);
    expect(held.closedAfterMs).toBeDefined();
    expect(held.answer).toBe('');
  });

  it('are closed when a JSON body trickles in for longer than its whole time (30 s, here 600 ms)', async () => {
    await lower({ jsonBodyMs: 600 });
    const body = '{"phoneNumber":"13500000001"}';
    // Spreading the string sends one character every 100 ms, so the idle time keeps restarting and
    // the limit on the whole body has to act.
    const held = await slowClient([jsonHead(body.length), ...body], 100, 5000);
    expect(held.closedAfterMs).toBeDefined();
    // All 29 characters would take about 2900 ms, so a close before that came while the body was
    // still arriving.
    expect(held.closedAfterMs).toBeLessThan(body.length * 100);
    expect(held.answer).toBe('');
  });

  it('are closed when an upload form stops coming for the idle time', async () => {
    await lower({ bodyIdleMs: 300 });
    const head = formHead(UPLOAD_FIELDS).toString('latin1');
    const request =
      `POST /partner/upload/1001 HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${head.length + 100_000}\r\n\r\n`;
    // Only 1000 of the announced 100,000 or so bytes after the head are sent; the unfinished file
    // must leave nothing in the store.
    const held = await slowClient([request, head, 'a'.repeat(1000)], 0, 3000);
    expect(held.closedAfterMs).toBeDefined();
    expect((await call<{ uploads: unknown[] }>(server.url, '/__test/uploads')).json.uploads).toEqual([]);
  });

  it('keep an upload that is slow but keeps moving', async () => {
    // 2 s of body, a piece every 100 ms, against an idle time of 600 ms: room for a busy machine.
    await lower({ bodyIdleMs: 600 });
    const head = formHead(UPLOAD_FIELDS).toString('latin1');
    const tail = `\r\n--${BOUNDARY}--\r\n`;
    const chunks = Array.from({ length: 20 }, () => 'a'.repeat(200));
    // 4000 is the 20 pieces of 200 characters. The length must match exactly, or the server would
    // wait for more or stop before the closing boundary.
    const length = head.length + 4000 + tail.length;
    const request =
      `POST /partner/upload/1001 HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`;
    // The 23 parts take about 2.2 s, well past the 600 ms idle time, so this passes only if each
    // piece restarts the clock.
    const held = await slowClient([request, head, ...chunks, tail], 100, 8000);
    expect(held.answer).toMatch(/^HTTP\/1\.1 200/);
    expect(held.answer).toContain('"success":true');
  });
});

describe('connections from one address', () => {
  function openSocket(from?: string): Promise<{ socket: Socket; closed: Promise<void> }> {
    return new Promise((resolve, reject) => {
      const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: from }, () =>
        resolve({ socket, closed: new Promise((done) => socket.once('close', () => done())) }),
      );
      // Stays attached for the socket's life, so a later reset does not throw; the one-time
      // listener below matters only until the connection opens.
      socket.on('error', () => {});
      socket.once('error', reject);
    });
  }
  const answers = async (from?: string) =>
    (
      await slowClient(
        ['GET /app/api/clinicList HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'],
        0,
        3000,
        from,
      )
    ).answer;

  it('are bounded (128, here 4): more are closed as they come, other addresses still served', async () => {
    await lower({ connectionsPerAddress: 4 });
    // From addresses of their own, apart from the test's other requests on 127.0.0.1.
    const held = await Promise.all(Array.from({ length: 4 }, () => openSocket('127.0.0.3')));
    try {
      // The four idle sockets fill the allowance, so a fifth from the same address is closed with
      // no answer.
      expect(await answers('127.0.0.3')).toBe('');
      expect(await answers('127.0.0.4')).toMatch(/^HTTP\/1\.1 200/);
      held[0].socket.destroy();
      await held[0].closed;
      // `closed` tells that the client's end is gone; the short pause gives the server time to
      // notice and free the place.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await answers('127.0.0.3')).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      // Runs even when an expectation fails, so the idle sockets do not stay open into later tests
      // or the server's shutdown.
      for (const { socket } of held) socket.destroy();
    }
  });
});
