/*
 * Checks the way from an axios call to the native HTTP stack and back. The first group runs real
 * axios clients against a fake stack that records requests and gives a chosen answer, and passes
 * failures through ApiException.from to compare the resulting class, code or message. The second
 * group needs no client: it feeds raw platform errors straight to nativeFailureOf, which sorts
 * them into the failure kinds that the first group starts from.
 */
import { describe, expect, it } from 'vitest';
import axios from 'axios';
import { getS } from '@/funcs';
import { ApiException, BadRequestException, DisconnectException } from '@/http/api_exception';
import { nativeAdapter } from '@/http/native_adapter';
import { NativeHttpError, nativeFailureOf } from '@/platform/native_http';
import type { NativeHttp, NativeHttpRequest, NativeHttpResponse } from '@/platform/native_http';

/** A native stack that records each request and answers with `answer`. */
function fakeNative(answer: (request: NativeHttpRequest) => Promise<NativeHttpResponse>) {
  // Belongs to this one call, so a test sees only the requests of its own client.
  const sent: NativeHttpRequest[] = [];
  const http: NativeHttp = {
    request: (request) => {
      sent.push(request);
      return answer(request);
    },
    upload: () => Promise.reject(new Error('not used')),
    download: () => Promise.reject(new Error('not used')),
  };
  const client = axios.create({
    baseURL: 'https://api.example.com',
    connectTimeout: 10_000,
    answerTimeout: 60_000,
    responseType: 'json',
    adapter: nativeAdapter(() => http),
  });
  return { client, sent };
}

/**
 * Builds an answer function, so each request gets a response object of its own. An error status
 * such as 404 still resolves here, because the HTTP exchange itself worked; turning it into a
 * rejection is left to the layers above.
 */
const ok =
  (data: unknown, status = 200) =>
  async (): Promise<NativeHttpResponse> => ({
    status,
    headers: { 'content-type': 'application/json' },
    data,
    url: '',
  });

describe('the native adapter', () => {
  it('sends the full address, the headers, the text body and both time-outs to the native stack', async () => {
    const { client, sent } = fakeNative(ok({ code: 200, msg: 'ok' }));
    const reply = await client.post(
      '/app/login',
      { phoneNumber: '13800000000' },
      { headers: { token: 't1' } },
    );
    expect(reply.data).toEqual({ code: 200, msg: 'ok' });
    expect(sent).toHaveLength(1);
    // The two time-outs have different values, 10 and 60 seconds, so swapping them on the way
    // would show. The body is compared as text because axios has serialised the object before the
    // adapter passes it on.
    expect(sent[0]).toMatchObject({
      url: 'https://api.example.com/app/login',
      method: 'post',
      data: '{"phoneNumber":"13800000000"}',
      responseType: 'json',
      connectTimeoutMs: 10_000,
      readTimeoutMs: 60_000,
    });
    expect(sent[0]!.headers).toMatchObject({ token: 't1', 'Content-Type': 'application/json' });
  });

  it('sends no content type without a body, and query parameters in the address', async () => {
    const { client, sent } = fakeNative(ok({ code: 200, msg: 'ok' }));
    await client.get('/app/version', { params: { type: 'android' } });
    expect(sent[0]!.url).toBe('https://api.example.com/app/version?type=android');
    // Header names do not depend on case, so they are lower-cased first; otherwise a Content-Type
    // in another spelling would slip past the check.
    expect(Object.keys(sent[0]!.headers).map((k) => k.toLowerCase())).not.toContain('content-type');
    expect(sent[0]!.data).toBeUndefined();
  });

  it.each([
    [404, 'requestResourceExist'],
    [500, 'serverInternalError'],
    [400, 'requestGrammarError'],
  ] as const)('turns HTTP status %i into the message %s', async (status, key) => {
    const { client } = fakeNative(ok('', status));
    const error = ApiException.from(await client.get('/x').catch((e: unknown) => e));
    // The code is the HTTP status itself, so 404 has to give 404 with the requestResourceExist
    // text. The text is looked up, not spelled out, so the test does not depend on its wording.
    expect([error.code, error.message]).toEqual([status, getS()[key]]);
  });

  // Both time-outs end in the same class, so only the message tells them apart.
  it.each([
    ['connectTimeout', BadRequestException, 'connectTimeout'],
    ['receiveTimeout', BadRequestException, 'responseTimeout'],
    ['connection', DisconnectException, 'notworkNotConnect'],
    ['certificate', ApiException, 'certificateError'],
  ] as const)('turns a native %s into %s with its message', async (failure, type, key) => {
    // The stack's own wording must not reach the message: the failure kind alone selects the text.
    const { client } = fakeNative(() => Promise.reject(new NativeHttpError(failure, 'native text')));
    const error = ApiException.from(await client.get('/x').catch((e: unknown) => e));
    expect(error).toBeInstanceOf(type);
    expect(error.message).toBe(getS()[key]);
  });

  it('rejects at once as a cancel when the signal is aborted, though the native call goes on', async () => {
    // The resolver is taken out of the promise so the test can hold the native call open. The
    // empty function keeps it callable until the fake stack has been reached.
    let finish: (r: NativeHttpResponse) => void = () => {};
    const { client } = fakeNative(() => new Promise((resolve) => (finish = resolve)));
    const controller = new AbortController();
    const pending = client.get('/slow', { signal: controller.signal }).catch((e: unknown) => e);
    controller.abort();
    // This await returns although finish has not been called, which shows that the cancel does not
    // wait for the native answer.
    const error = ApiException.from(await pending);
    expect(error).toBeInstanceOf(BadRequestException);
    expect(error.message).toBe(getS().requestCancel);
    // The late answer changes nothing for the caller, whose promise has already settled.
    finish({ status: 200, headers: {}, data: {}, url: '' });
  });
});

describe('native failures as the platforms report them', () => {
  // SocketTimeoutException stands for two failures, so its message has to decide: "failed to
  // connect ... after 10000ms" is a connectTimeout, "Read timed out" a receiveTimeout. The iOS
  // rows carry no code at all and can only be told apart by their text.
  it.each([
    // Android's HTTP plugin: the Java exception's class is the code.
    [
      {
        code: 'SocketTimeoutException',
        message: 'failed to connect to api/1.2.3.4 (port 443) after 10000ms',
      },
      'connectTimeout',
    ],
    [{ code: 'SocketTimeoutException', message: 'Read timed out' }, 'receiveTimeout'],
    [{ code: 'UnknownHostException', message: 'Unable to resolve host "api"' }, 'connection'],
    [{ code: 'ConnectException', message: 'Failed to connect to api' }, 'connection'],
    [
      { code: 'SSLHandshakeException', message: 'Trust anchor for certification path not found.' },
      'certificate',
    ],
    // iOS: NSURLError texts.
    [{ message: 'The request timed out.' }, 'receiveTimeout'],
    [{ message: 'The Internet connection appears to be offline.' }, 'connection'],
    // The transfer plugin's own codes.
    [{ code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.' }, 'connection'],
    [{ code: 'OS-PLUG-FLTR-0011', message: 'The operation failed with an error - boom' }, 'other'],
  ])('%o is a %s', (error, failure) => {
    expect(nativeFailureOf(error).failure).toBe(failure);
  });

  it('keeps the status and body of a transfer refused by HTTP', () => {
    // Here an HTTP refusal arrives as an error, not as a response, with the status and body inside
    // data. If they were not carried over, the caller could not tell what the server had answered.
    const error = nativeFailureOf({
      code: 'OS-PLUG-FLTR-0010',
      message: 'Not Found',
      data: { httpStatus: 404, body: 'nope' },
    });
    expect([error.failure, error.status, error.body]).toEqual(['http', 404, 'nope']);
  });
});
