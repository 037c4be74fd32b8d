/*
 * Posts multipart uploads to the partner endpoint and checks the reply, the record of stored
 * uploads and the files on disk. The first tests send forms with fetch to the listed clinic
 * addresses; the later ones build the same form as raw bytes, so that each request can leave from
 * a chosen loopback address and meet the limits kept per address. All share one server and a clock
 * held in a variable, which tests move forward to let limits recover. Stored uploads add up
 * between tests until a reset, so the earlier tests count from where they began.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_APPLICATION_KEY } from './app';
import { api, call } from './test/client';
import { type TestServer, startTestServer } from './test/fixture';

interface Clinic {
  id: string;
  clinicName: string;
  clinicApiUrl: string;
}
interface Upload {
  clinicId: string;
  deviceID: string;
  idCardNo: string;
  fileName: string;
  fileMedium: string;
  size: number;
  storedPath: string;
}

let server: TestServer;
let clinics: Clinic[];
/**
 * The server reads this variable at each call through the function given at start, so raising it
 * moves the server's time at once, without waiting. No test puts it back.
 */
let now = Date.parse('2026-03-02T08:00:00Z');

beforeAll(async () => {
  server = await startTestServer({ now: () => now });
  clinics = (await api<Clinic[]>(server.url, '/app/api/clinicList')).data ?? [];
});
afterAll(() => server.close());

/**
 * With latin1 each character becomes one byte, so \xff stays 0xff. UTF-8 would turn it into two
 * bytes and spoil the JPEG start and end markers.
 */
const photo = Buffer.from('\xff\xd8\xff\xe0 a small stand-in for a JPEG \xff\xd9', 'latin1');

/** The app's form: its text fields in their order, then the file. */
function form(overrides: Record<string, string | undefined> = {}, file: Buffer | null = photo): FormData {
  // Overrides are spread last, so they replace a value but keep the field in its usual position in
  // the form.
  const fields: Record<string, string | undefined> = {
    deviceID: 'QX24LN10001',
    applicationKey: DEFAULT_APPLICATION_KEY,
    idCardNo: '11010519900501001X',
    fileType: 'oral_mirror_image',
    fileMedium: '.jpg',
    fileName: 'QX11010519900501001X_1767225600000.jpg',
    ...overrides,
  };
  const data = new FormData();
  // An undefined override leaves the field out altogether, while an empty string is still sent.
  // The tests need both: a missing applicationKey is refused, an empty deviceID is accepted.
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) data.append(key, value);
  // Null sends no file part at all; an empty buffer sends a part with zero bytes.
  if (file) data.append('chunkData', new Blob([new Uint8Array(file)]), fields.fileName ?? 'x.jpg');
  return data;
}

async function upload(url: string, body: FormData) {
  const response = await fetch(url, { method: 'POST', body });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

const uploads = async () => (await call<{ uploads: Upload[] }>(server.url, '/__test/uploads')).json.uploads;

describe('clinic list', () => {
  it("lists two clinics whose upload address is this server's own upload endpoint", async () => {
    expect(clinics).toHaveLength(2);
    for (const clinic of clinics) {
      expect(clinic.clinicName).not.toBe('');
      // The slash after the port matters: without it, an address on port 40001 would also match a
      // server on port 4000.
      expect(clinic.clinicApiUrl.startsWith(`${server.url}/`)).toBe(true);
    }
  });
});

describe('partner upload', () => {
  it('stores the file with its form data and answers success', async () => {
    // Earlier uploads stay on the shared server, so only what comes after this count belongs to
    // the test.
    const before = (await uploads()).length;
    const { status, json } = await upload(clinics[1].clinicApiUrl, form());
    expect(status).toBe(200);
    expect(json).toMatchObject({
      success: true,
      messagecode: expect.any(String),
      message: expect.any(String),
    });

    const stored = (await uploads()).slice(before);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      clinicId: clinics[1].id,
      deviceID: 'QX24LN10001',
      idCardNo: '11010519900501001X',
      fileName: 'QX11010519900501001X_1767225600000.jpg',
      fileMedium: '.jpg',
      size: photo.length,
    });
    expect(readFileSync(stored[0].storedPath)).toEqual(photo);
  });

  it('takes a capture without consultee data (empty device and ID number)', async () => {
    const { json } = await upload(
      clinics[0].clinicApiUrl,
      form({ deviceID: '', idCardNo: '', fileName: 'QX_1767225600000.avi', fileMedium: '.avi' }),
    );
    expect(json.success).toBe(true);
  });

  it.each([
    ['a wrong applicationKey', form({ applicationKey: 'ZP-WRX' })],
    ['no applicationKey', form({ applicationKey: undefined })],
    ['a longer key that starts like the right one', form({ applicationKey: `${DEFAULT_APPLICATION_KEY}X` })],
    ['another fileType', form({ fileType: 'selfie' })],
    ['a fileMedium that is not .jpg or .avi', form({ fileMedium: '.exe', fileName: 'QX_1.exe' })],
    ['a path in fileName', form({ fileName: '../../QX_1.jpg' })],
    ['no file', form({}, null)],
    ['an empty file', form({}, Buffer.alloc(0))],
  ])('refuses %s with a message and stores nothing', async (_label, body) => {
    // The forms in the table are built while the tests are being collected, before the server
    // starts, so they can't depend on its address. Each one is sent once.
    const before = (await uploads()).length;
    const { json } = await upload(clinics[0].clinicApiUrl, body);
    expect(json.success).toBe(false);
    expect(json.message).toEqual(expect.any(String));
    expect(json.message).not.toBe('');
    expect(await uploads()).toHaveLength(before);
    const incoming = join(server.dir, 'uploads', '.incoming');
    // A refusal may come before the folder for incoming files was ever made, so a missing folder
    // counts the same as an empty one. A leftover partial file fails the test.
    expect(existsSync(incoming) ? readdirSync(incoming) : []).toEqual([]);
  });

  it('refuses an unknown clinic', async () => {
    const { json } = await upload(`${server.url}/partner/upload/9999`, form());
    expect(json.success).toBe(false);
  });

  it('refuses a JSON body in place of the form', async () => {
    // The clinic's address is already complete, so the path is left empty.
    const { json } = await call<Record<string, unknown>>(clinics[0].clinicApiUrl, '', {
      body: { applicationKey: DEFAULT_APPLICATION_KEY },
    });
    expect(json.success).toBe(false);
  });
});

/**
 * The boundary must not occur inside a part. The file is made of the letter a alone, so it can't
 * contain it.
 */
const BOUNDARY = 'bound4ry';

/** The app's form as bytes, for a request sent from a chosen loopback address. */
function formBytes(size: number, key = DEFAULT_APPLICATION_KEY): Buffer {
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
  // The blank line ends the part's headers; the file's bytes must follow directly, as anything in
  // between would count as part of the file.
  head += `--${BOUNDARY}\r\nContent-Disposition: form-data; name="chunkData"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  // `size` is the length of the file alone. The request body is longer by the text fields and
  // boundaries, and the last boundary needs its two closing dashes to end the form.
  return Buffer.concat([Buffer.from(head), Buffer.alloc(size, 0x61), Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
}

/** One upload of `size` bytes to the first clinic from `from` (127.0.0.x). */
function uploadFrom(
  from: string,
  size: number,
  key?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  // The body is built whole beforehand so that content-length can give its exact size in bytes.
  const body = formBytes(size, key);
  // Node's own http client is used because it can bind the local address, which fetch has no
  // option for. With `agent: false` each request opens its own connection.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: server.port,
        path: '/partner/upload/1001',
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': body.length,
        },
      },
      (res) => {
        let text = '';
        // The messages are Chinese, so a character may be split between two chunks; setting the
        // encoding makes the stream join it before handing over text.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) as Record<string, unknown> }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('one client address among all the apps that share the key', () => {
  beforeEach(async () => {
    // These tests set their own limits and reuse the same addresses, so each starts from a reset.
    await call(server.url, '/__test/reset', { method: 'POST' });
  });

  it("cannot fill the key's quota for everyone: it has a day's share of its own", async () => {
    await call(server.url, '/__test/limits', {
      body: { partnerQuotaBytes: 5000, partnerQuotaBytesPerAddress: 3000 },
    });
    expect((await uploadFrom('127.0.0.2', 2000)).json.success).toBe(true);
    expect((await uploadFrom('127.0.0.2', 2000)).json).toMatchObject({
      success: false,
      messagecode: '413',
      message: '今日上传已达上限',
    });
    // Another address still has its own share, and the total becomes 4000 of 5000. The third
    // address is within its share too, but 6000 would pass the total, hence the different message.
    expect((await uploadFrom('127.0.0.1', 2000)).json.success).toBe(true);
    expect((await uploadFrom('127.0.0.3', 2000)).json).toMatchObject({
      success: false,
      message: '存储空间已满',
    });
    // Just over a day later the address has its share back. Sending 1000 bytes fits even if the
    // 4000 stored still count towards the total of 5000.
    now += 24 * 3_600_000 + 1000;
    expect((await uploadFrom('127.0.0.2', 1000)).json.success).toBe(true);
  });

  it('sends at most its hourly number of uploads (here 12), refused unread past it, one more every 5 minutes', async () => {
    await call(server.url, '/__test/limits', { body: { partnerUploadsPerAddressPerHour: 12 } });
    const replies = [];
    // The clock stands still during the loop, so nothing drains and the 13th upload is the first
    // refused.
    for (let n = 0; n < 13; n += 1) replies.push((await uploadFrom('127.0.0.2', 10)).status);
    expect(replies).toEqual([...Array<number>(12).fill(200), 429]);
    expect((await uploadFrom('127.0.0.1', 10)).status).toBe(200);
    // Twelve an hour drain at one per 5 minutes: the level falls from 12 to 11, one upload fits,
    // and the next is refused again.
    now += 5 * 60_000;
    expect((await uploadFrom('127.0.0.2', 10)).status).toBe(200);
    expect((await uploadFrom('127.0.0.2', 10)).status).toBe(429);
  });

  it('is refused for an hour’s share after 10 wrong keys, the right key too, one more try every 6 minutes', async () => {
    for (let n = 0; n < 10; n += 1) {
      expect((await uploadFrom('127.0.0.2', 10, `ZP-${n}`)).json).toMatchObject({ messagecode: '401' });
    }
    const refused = await uploadFrom('127.0.0.2', 10, 'ZP-X');
    expect(refused).toMatchObject({ status: 429, json: { success: false, messagecode: '429' } });
    // The right key is refused as well while the address is blocked, so the reply doesn't depend
    // on the key.
    expect((await uploadFrom('127.0.0.2', 10)).status).toBe(429);
    expect((await uploadFrom('127.0.0.1', 10)).json.success).toBe(true);
    // Ten an hour drain at one per 6 minutes, from 10 to 9. The two refused tries above must not
    // have been counted, or the level would still be 11 and this upload refused.
    now += 6 * 60_000;
    expect((await uploadFrom('127.0.0.2', 10)).json.success).toBe(true);
    // This wrong key still gets 401 rather than 429, which shows that the successful upload before
    // it used up no try. It fills the last place, so the next request is blocked.
    expect((await uploadFrom('127.0.0.2', 10, 'ZP-Y')).json.messagecode).toBe('401');
    expect((await uploadFrom('127.0.0.2', 10)).status).toBe(429);
  });
});
