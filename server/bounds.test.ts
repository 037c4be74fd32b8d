import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_APPLICATION_KEY } from './app';
import { call } from './test/client';
import { type TestServer, startTestServer } from './test/fixture';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await call(server.url, '/__test/reset', { method: 'POST' });
});

const MIB = 1024 * 1024;
const BOUNDARY = 'bound4ry';

function formHead(fields: Record<string, string>): Buffer {
  let text = '';
  for (const [name, value] of Object.entries(fields)) {
    text += `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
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
        sent += chunk.length;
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
    await call(server.url, '/__test/limits', { body: { uploadLimitBytes: MIB } });
    const headers = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...length };
    const reply = await push('/partner/upload/1001', headers, formHead(UPLOAD_FIELDS), total);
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
    if (form.applicationKey === '') delete (form as Partial<typeof form>).applicationKey;
    const headers = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
    const total = 64 * MIB;
    const reply = await push('/partner/upload/1001', headers, formHead(form), total);
    expect(reply.json).toMatchObject({ success: false, messagecode: '401' });
    expect(reply.sent).toBeLessThan(total / 8);
  });
});

describe('the partner storage quota', () => {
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
    expect(await upload(2000)).toMatchObject({ success: false, messagecode: '413' });
    expect((await upload(1000)).success).toBe(true);
    const { json } = await call<{ uploads: { size: number }[] }>(server.url, '/__test/uploads');
    expect(json.uploads.map((u) => u.size)).toEqual([2000, 2000, 1000]);
  });

  it('holds when several uploads arrive at once', async () => {
    await call(server.url, '/__test/limits', { body: { partnerQuotaBytes: 5000 } });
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
    socket.setTimeout(2000, () => socket.destroy());
    socket.on('close', () => {
      const [head, body = ''] = out.split('\r\n\r\n');
      try {
        resolve({ status: Number(head.split(' ')[1]), json: JSON.parse(body) });
      } catch {
        reject(new Error(`not an envelope: ${out.slice(0, 300)}`));
      }
    });
  });
}

const get = (path: string, extra = '') =>
  raw(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}Connection: close\r\n\r\n`);

describe('malformed requests answer in the envelope', () => {
  it.each([
    ['a broken escape in the path', '/app/api/type/%E0%A4%A', 400],
    ['a broken escape in the query', '/app/api/findVersion?type=%zz', 400],
    ['bytes in the query that are not UTF-8', '/app/user/remove?id=%C0%AF', 400],
    ['a path parameter over its 100 characters', `/app/api/type/${'a'.repeat(101)}`, 414],
  ])('%s', async (_label, path, status) => {
    expect(await get(path)).toEqual({ status, json: { code: status, msg: expect.any(String) } });
  });

  it('headers over their 16 KiB', async () => {
    const reply = await get('/app/api/clinicList', `X-Padding: ${'a'.repeat(16 * 1024)}\r\n`);
    expect(reply).toEqual({ status: 431, json: { code: 431, msg: expect.any(String) } });
  });

  it('a request Node cannot parse', async () => {
    expect(await raw('NOT HTTP AT ALL\r\n\r\n')).toEqual({
      status: 400,
      json: { code: 400, msg: expect.any(String) },
    });
  });

  it.each([
    ['the partner upload', '/partner/upload/%E0%A4%A', { success: false, messagecode: '400' }],
    ['the test routes', '/__test/sms/%E0%A4%A', { error: expect.any(String) }],
  ])('in the shape of %s', async (_label, path, shape) => {
    expect((await get(path)).json).toMatchObject(shape);
  });

  it('a parameter of 100 characters still reaches the route', async () => {
    const reply = await get(`/app/api/type/${'a'.repeat(100)}`);
    expect(reply).toEqual({ status: 200, json: { code: 200, msg: expect.any(String), data: [] } });
  });
});
