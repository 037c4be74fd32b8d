// The client over the browser's own transport (XHR for calls and uploads), against a real peer on
// another origin: the connect time-out must fire on a silent server and never cut an upload that
// is still going out.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { getS } from '@/funcs';
import type { ApiException } from '@/http/api_exception';
import { BadRequestException, DisconnectException } from '@/http/api_exception';
import { ApiService } from '@/http/api_service';
import { DEFAULT_ANSWER_TIMEOUT_MS, ERR_CONNECT_TIMEOUT } from '@/http/connect_timeout';
import { Http } from '@/http/http';
import { isCancel } from 'axios';
import { config } from '@/config';
import { installFileStore, OpfsFileStore, resetFileStore } from '@/platform/files';
import { failureOf } from '@/test/failure_of';

// axios reports upload progress at most three times a second, and a busy machine delivers those
// reports late: the time-out must stay well above that spacing.
const CONNECT_TIMEOUT_MS = 1500;
/**
 * Twice the connect time-out, so 3000 ms: a call that ended at 1500 ms would miss the lower bound
 * of 2950 ms that the answer tests check.
 */
const ANSWER_TIMEOUT_MS = CONNECT_TIMEOUT_MS * 2;
/**
 * Handed over by the test runner's setup, since a page cannot start a server itself. The first
 * path segment picks how the peer behaves: hang, stall, slow, late, halfway or trickle.
 */
const peer = inject('peerUrl');

/**
 * The multipart boundaries, part headers and text fields come on top of `size`, which is why the
 * tests expect byte counts above `size` rather than equal to it.
 */
function uploadForm(size: number): FormData {
  const form = new FormData();
  form.append('deviceID', 'QX24LN10001');
  form.append('fileName', 'QX11010519491231002X_1700000000000.jpg');
  form.append('chunkData', new Blob([new Uint8Array(size)], { type: 'image/jpeg' }), 'photo.jpg');
  return form;
}

/**
 * Runs one upload against a peer mode and gathers what the tests compare: the reply's message, the
 * elapsed time and the sent counts in the order they were reported. Failures pass through to the
 * caller.
 */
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
  Http.configure({
    baseUrl: `${peer}/hang`,
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    answerTimeoutMs: ANSWER_TIMEOUT_MS,
  });
});

afterAll(() => {
  // The client is shared through `Http.instance`, so the app's own address and time-outs are put
  // back.
  Http.configure({
    baseUrl: config.serverBaseUrl,
    connectTimeoutMs: config.connectTimeoutMs,
    answerTimeoutMs: DEFAULT_ANSWER_TIMEOUT_MS,
  });
});

describe('Http in the browser', () => {
  const api = () => new ApiService(Http.instance.client);

  // The GET has no body and starts its answer wait at once; the POST starts it when upload
  // progress reports the whole body out. Both must therefore last the answer wait, not the connect
  // time-out.
  it.each([
    ['a GET', () => Http.instance.request<unknown>(api().getClinicList())],
    ['a POST with a body', () => Http.instance.request<unknown>(api().login('13900000001'))],
  ])(
    '%s that a server has and never answers fails after the answer wait with responseTimeout',
    async (_what, send) => {
      const started = performance.now();
      const error = await failureOf(send());
      expect(performance.now() - started).toBeGreaterThanOrEqual(ANSWER_TIMEOUT_MS - 50);
      expect(error).toBeInstanceOf(BadRequestException);
      expect((error as ApiException).message).toBe(getS().responseTimeout);
    },
  );

  // The browser gives no socket error code here, just axios's ERR_NETWORK, which
  // `transportFailureOf` sorts as a socket failure.
  it('a refused connection gives DisconnectException notworkNotConnect', async () => {
    Http.configure({ baseUrl: `http://127.0.0.1:${inject('closedPort')}` });
    try {
      const error = await failureOf(Http.instance.request<unknown>(api().getClinicList()));
      expect(error).toBeInstanceOf(DisconnectException);
      expect((error as ApiException).message).toBe(getS().notworkNotConnect);
    } finally {
      Http.configure({ baseUrl: `${peer}/hang` });
    }
  });

  it('a small upload the server has is waited for without limit', async () => {
    const cancel = new AbortController();
    let settled = false;
    const pending = Http.instance
      .uploadRude(
        `${peer}/hang/partner/upload`,
        cancel,
        uploadForm(200 * 1024),
        (d) => d,
        () => {},
      )
      .finally(() => (settled = true));
    // 4500 ms, longer than either time-out alone, so a limit of either kind would have settled the
    // upload by now.
    await new Promise((resolve) => setTimeout(resolve, ANSWER_TIMEOUT_MS + CONNECT_TIMEOUT_MS));
    expect(settled).toBe(false);
    // The peer will not end this exchange, so the test must; awaiting the failure also keeps the
    // rejection from going unhandled.
    cancel.abort();
    await failureOf(pending);
  });

  // 64 MiB is far more than the socket buffers take in. Progress stops once they are full, nothing
  // re-arms the timer, and it fires. The code is read directly because uploads do not wrap errors
  // in ApiException.
  it('a body the server never takes fails with the connect time-out', async () => {
    const error = await failureOf(upload('stall', 64 * 1024 * 1024));
    expect((error as { code?: string }).code).toBe(ERR_CONNECT_TIMEOUT);
  });

  it('an upload the server reads slowly goes through, however long it takes', async () => {
    const size = 24 * 1024 * 1024;
    const { message, ms, sent } = await upload('slow', size);
    // The message is read as a byte count; above `size` it shows that the whole file and its
    // multipart framing arrived.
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

describe('Http.download in the browser', () => {
  const savePath = '/storage/emulated/0/Android/data/app/cache/update/app-release.apk';

  it('a download into the file system, cancelled halfway, leaves no partial file', async () => {
    const files = new OpfsFileStore();
    installFileStore(files);
    try {
      const cancel = new AbortController();
      let received = 0;
      const pending = Http.instance.download(`${peer}/halfway/app-release.apk`, savePath, cancel, (count) => {
        received = count;
        // Cancelling from the progress callback guarantees that part of the body has already been
        // received when the abort comes.
        if (count >= 500) cancel.abort();
      });
      expect(isCancel(await failureOf(pending))).toBe(true);
      expect(received).toBeGreaterThanOrEqual(500);
      expect(received).toBeLessThanOrEqual(1000);
      expect(await files.exists(savePath)).toBe(false);
    } finally {
      resetFileStore();
    }
  });

  it('a whole download into the file system is the file', async () => {
    const files = new OpfsFileStore();
    installFileStore(files);
    try {
      await Http.instance.download(
        `${peer}/trickle/app-release.apk`,
        savePath,
        new AbortController(),
        () => {},
      );
      expect(await files.size(savePath)).toBe(4000);
      // The origin's private file system outlives the test, so the file is removed by hand.
      await files.delete(savePath);
    } finally {
      resetFileStore();
    }
  });
});
