/*
 * Drives the test-only clinic routes over HTTP against one running server. Each test adds a
 * clinic, follows the address it gets back or looks the clinic up in the list, and compares the
 * replies with the stored files and the request count. The server is shared by the whole file and
 * the clinics pile up until the last test resets it, so tests look for their own clinic by id or
 * by its place at the end.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_APPLICATION_KEY } from './app';
import { api, call } from './test/client';
import { type TestServer, startTestServer } from './test/fixture';

interface TestClinic {
  id: string;
  clinicName: string;
  clinicApiUrl: string;
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const addClinic = async (body: Record<string, unknown>) =>
  (await call<TestClinic>(server.url, '/__test/partner/clinics', { body })).json;

function form(bytes: Buffer): FormData {
  const data = new FormData();
  data.append('deviceID', 'D1');
  data.append('applicationKey', DEFAULT_APPLICATION_KEY);
  data.append('idCardNo', '');
  data.append('fileType', 'oral_mirror_image');
  data.append('fileMedium', '.jpg');
  data.append('fileName', 'QX_1.jpg');
  data.append('chunkData', new Blob([new Uint8Array(bytes)]), 'QX_1.jpg');
  return data;
}

async function upload(url: string, bytes: Buffer) {
  // The time runs from before the request until the reply is fully read, so a scripted wait falls
  // inside it.
  const started = Date.now();
  const response = await fetch(url, { method: 'POST', body: form(bytes) });
  return { json: (await response.json()) as Record<string, unknown>, ms: Date.now() - started };
}

const uploadsOf = async (clinicId: string) =>
  (
    await call<{ uploads: { clinicId: string; storedPath: string }[] }>(server.url, '/__test/uploads')
  ).json.uploads.filter((u) => u.clinicId === clinicId);

describe('test clinics with a scripted partner upload', () => {
  it('answers each upload as scripted: normally, refused with the message, slowly', async () => {
    const clinic = await addClinic({
      clinicName: '脚本医院',
      answers: [{}, { refuse: '第二张不收' }, { delayMs: 400 }],
    });
    const listed = (await api<TestClinic[]>(server.url, '/app/api/clinicList')).data ?? [];
    // A new clinic gets a sort one above the highest, which puts it last in the list.
    expect(listed.at(-1)).toMatchObject(clinic);

    // The files are 1000, 2000 and 3000 bytes filled with 1, 2 and 3, so a mix-up shows.
    const files = [1, 2, 3].map((n) => Buffer.alloc(1000 * n, n));
    // Uploads go one after another because the script picks its answer by order of arrival.
    const first = await upload(clinic.clinicApiUrl, files[0]!);
    const second = await upload(clinic.clinicApiUrl, files[1]!);
    const third = await upload(clinic.clinicApiUrl, files[2]!);
    expect([first.json.success, second.json.success, third.json.success]).toEqual([true, false, true]);
    expect(second.json.message).toBe('第二张不收');
    expect(third.ms).toBeGreaterThanOrEqual(400);

    const stored = await uploadsOf(clinic.id);
    expect(stored.map((u) => readFileSync(u.storedPath))).toEqual([files[0], files[2]]);
    // The refused upload left no file but still counts, because requests are counted before the
    // body is read.
    expect((await call(server.url, `/__test/partner/clinics/${clinic.id}`)).json).toEqual({ requests: 3 });
  });

  it('lists a given upload address as it is', async () => {
    // An empty name is kept, since only a missing or null one gets a generated name. An address
    // not starting with a slash comes back without the server's base in front.
    const clinic = await addClinic({ clinicName: '', clinicApiUrl: 'HTTP://127.0.0.1:1/x' });
    expect(clinic.clinicApiUrl).toBe('HTTP://127.0.0.1:1/x');
    const listed = (await api<TestClinic[]>(server.url, '/app/api/clinicList')).data ?? [];
    expect(listed.find((c) => c.id === clinic.id)).toMatchObject({
      clinicName: '',
      clinicApiUrl: 'HTTP://127.0.0.1:1/x',
    });
  });

  it.each([
    [{ answers: 'slow' }],
    [{ answers: [{ delayMs: -1 }] }],
    [{ answers: [{ refuse: 3 }] }],
    [{ clinicName: 7 }],
  ])('refuses a bad script %j', async (body) => {
    expect((await call(server.url, '/__test/partner/clinics', { body })).status).toBe(400);
  });

  it('a reset forgets the test clinics', async () => {
    // An empty body is enough: the clinic gets a generated name, its own upload path and a count
    // of 0, so the 404 below can only come from the reset.
    const clinic = await addClinic({});
    await call(server.url, '/__test/reset', { method: 'POST' });
    expect((await call(server.url, `/__test/partner/clinics/${clinic.id}`)).status).toBe(404);
    const listed = (await api<TestClinic[]>(server.url, '/app/api/clinicList')).data ?? [];
    expect(listed).toHaveLength(2);
  });
});
