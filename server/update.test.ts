/*
 * Runs a real server and checks over HTTP how the update package is delivered, and that a test can
 * replace a document. Each package test sets the delivery through the test route, asks the version
 * endpoint for the address and then reads the reply to its end or to the break. All tests share
 * one server, so its state carries over unless it is reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test/fixture';
import { api, call } from './test/client';
import { packageBytes } from './routes_update';

/** The generated package: 3 MiB and a bit. */
const PACKAGE_BYTES = 3 * 1024 * 1024 + 4321;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
// Closing a test server also deletes its temporary folder.
afterAll(() => server.close());
// An empty body restores the normal delivery, because the route starts from the defaults on every
// POST. Without this, a cut or slow delivery would leak into the next test.
beforeEach(() => call(server.url, '/__test/update', { body: {} }));

async function packageUrl(): Promise<string> {
  const reply = await api<{ downloadUrl: string }>(server.url, '/app/api/findVersion', {
    query: { type: 'android' },
  });
  return reply.data?.downloadUrl ?? '';
}

/** Reads a reply to its end; a broken connection shows as the reason it stopped. */
async function readAll(response: Response): Promise<{ bytes: Buffer; broken: boolean }> {
  const chunks: Buffer[] = [];
  const reader = response.body!.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { bytes: Buffer.concat(chunks), broken: false };
      chunks.push(Buffer.from(value));
    }
  } catch {
    // The bytes received before the break are kept, so a test can count them.
    return { bytes: Buffer.concat(chunks), broken: true };
  }
}

describe('update package', () => {
  it('the seeded version record points at a package of a few MiB, served with its length', async () => {
    const url = await packageUrl();
    expect(url).toBe(`${server.url}/app/update/app-release.apk`);
    const response = await fetch(url);
    expect(response.status).toBe(200);
    // 3 * 1,048,576 + 4,321 gives 3,150,049 bytes.
    expect(response.headers.get('content-length')).toBe(String(PACKAGE_BYTES));
    const { bytes, broken } = await readAll(response);
    expect(broken).toBe(false);
    expect(bytes.length).toBeGreaterThan(2 * 1024 * 1024);
    expect(bytes.subarray(0, 4)).toEqual(Buffer.from('PK\x03\x04', 'latin1'));
    expect(bytes.equals(packageBytes(PACKAGE_BYTES))).toBe(true);
  });

  it.each([
    {
      name: 'without content-length',
      body: { contentLength: false },
      length: null,
      size: 200_000,
      broken: false,
    },
    { name: 'cut short', body: { cutAfterBytes: 70_000 }, length: '200000', size: 70_000, broken: true },
  ])('$name', async ({ body, length, size, broken }) => {
    // The delivery must be set before the fetch, since the server copies it when a download
    // starts. In the cut case the header still promises 200,000 bytes, but the body ends after
    // chunks of 65,536 and 4,464, so the reader sees a broken connection at 70,000.
    await call(server.url, '/__test/update', { body: { sizeBytes: 200_000, ...body } });
    const response = await fetch(await packageUrl());
    expect(response.headers.get('content-length')).toBe(length);
    const read = await readAll(response);
    expect([read.bytes.length, read.broken]).toEqual([size, broken]);
  });

  it('slow delivery pauses between chunks', async () => {
    await call(server.url, '/__test/update', { body: { sizeBytes: 5 * 64 * 1024, chunkDelayMs: 60 } });
    const started = Date.now();
    const read = await readAll(await fetch(await packageUrl()));
    expect(read.bytes.length).toBe(5 * 64 * 1024);
    // Five chunks with a pause after each take about 300 ms; asking for 240 leaves one pause of
    // slack.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4 * 60);
  });

  // Each body fails a different check: a size below 1, a cut equal to the default size (it must be
  // below it), and a flag that is not a boolean.
  it.each([{ sizeBytes: 0 }, { cutAfterBytes: PACKAGE_BYTES }, { contentLength: 'no' }])(
    'refuses a bad delivery %o',
    async (body) => {
      expect((await call(server.url, '/__test/update', { body })).status).toBe(400);
    },
  );

  it('answers 404 for a name that is not a package', async () => {
    expect((await fetch(`${server.url}/app/update/readme.txt`)).status).toBe(404);
  });
});

describe('documents set by a test', () => {
  // The replaced agreement stays in the shared database afterwards, as beforeEach resets only the
  // delivery.
  it('replaces the user agreement; an unknown name is refused', async () => {
    const set = await call(server.url, '/__test/document', {
      body: { name: 'userAgreement', html: '<p>probe</p>' },
    });
    expect(set.status).toBe(200);
    expect(await (await fetch(`${server.url}/app/api/userAgreement`)).text()).toBe('<p>probe</p>');
    expect((await call(server.url, '/__test/document', { body: { name: 'x', html: '' } })).status).toBe(400);
  });
});
