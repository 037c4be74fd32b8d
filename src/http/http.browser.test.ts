// The client over the browser's own transport (XHR for calls and uploads), against a real peer on
// another origin: the connect time-out must fire on a silent server and never cut an upload that
// is still going out.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { getS } from '@/funcs';
import type { ApiException } from '@/http/api_exception';
import { BadRequestException } from '@/http/api_exception';
import { ApiService } from '@/http/api_service';
import { ERR_CONNECT_TIMEOUT } from '@/http/connect_timeout';
import { Http } from '@/http/http';
import { config } from '@/config';
import { failureOf } from '@/test/failure_of';

// axios reports upload progress at most three times a second, and a busy machine delivers those
// reports late: the time-out must stay well above that spacing.
const CONNECT_TIMEOUT_MS = 1500;
const peer = inject('peerUrl');

function uploadForm(size: number): FormData {
  const form = new FormData();
  form.append('deviceID', 'QX24LN10001');
  form.append('fileName', 'QX11010519491231002X_1700000000000.jpg');
  form.append('chunkData', new Blob([new Uint8Array(size)], { type: 'image/jpeg' }), 'photo.jpg');
  return form;
}

async function upload(mode: string, size: number): Promise<{ message: string; ms: number; sent: number[] }> {
  const sent: number[] = [];
  const started = performance.now();
  const reply = await Http.instance.uploadRude(
    `${peer}/${mode}/partner/upload`,
    new AbortController(),
    uploadForm(size),
    (data) => data,
    (count) => sent.push(count),
  );
  return { message: String(reply.message), ms: performance.now() - started, sent };
}

beforeAll(() => {
  Http.configure({ baseUrl: `${peer}/hang`, connectTimeoutMs: CONNECT_TIMEOUT_MS });
});

afterAll(() => {
  Http.configure({ baseUrl: config.serverBaseUrl, connectTimeoutMs: config.connectTimeoutMs });
});

describe('Http in the browser', () => {
  const api = () => new ApiService(Http.instance.client);

  it.each([
    ['a GET', () => Http.instance.request<unknown>(api().getClinicList())],
    ['a POST with a body', () => Http.instance.request<unknown>(api().login('13900000001'))],
  ])('%s to a server that never answers fails with connectTimeout', async (_what, send) => {
    const error = await failureOf(send());
    expect(error).toBeInstanceOf(BadRequestException);
    expect((error as ApiException).message).toBe(getS().connectTimeout);
  });

  it('a small upload to a server that never answers times out', async () => {
    const error = await failureOf(upload('hang', 1024));
    expect((error as { code?: string }).code).toBe(ERR_CONNECT_TIMEOUT);
  });

  it('an upload the server reads slowly goes through, however long it takes', async () => {
    const size = 24 * 1024 * 1024;
    const { message, ms, sent } = await upload('slow', size);
    expect(Number(message)).toBeGreaterThan(size);
    expect(sent.at(-1)).toBeGreaterThan(size);
    // Only a transfer that outlasted the time-out shows anything.
    expect(ms).toBeGreaterThan(CONNECT_TIMEOUT_MS * 2);
  });

  it('once a large body has gone out, the reply is waited for past the time-out', async () => {
    const { message } = await upload('late', 2 * 1024 * 1024);
    expect(Number(message)).toBeGreaterThan(2 * 1024 * 1024);
  });
});
