/*
 * Checks how failures become the `ApiException` types that callers see, without any network: axios
 * errors are built by hand and the resulting class, code, message and `stackInfo` are compared.
 * The helpers cover the shapes that the sorting tells apart: an error with an HTTP answer, one
 * with nested causes and one with a success status but a broken body. The language is shared
 * state, so it goes back to `zh` after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AxiosError, AxiosHeaders, CanceledError } from 'axios';
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { getS } from '@/funcs';
import { S } from '@/l10n/s';
import type { PlainMessageKey } from '@/l10n/s';
import {
  ApiException,
  BadRequestException,
  DisconnectException,
  UNKNOWN_ERROR_TEXT,
  UnauthorisedException,
} from '@/http/api_exception';
import { ERR_CONNECT_TIMEOUT, ERR_RECEIVE_TIMEOUT, ERR_SEND_TIMEOUT } from '@/http/connect_timeout';

type ExceptionClass = typeof ApiException;

const requestConfig = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;

/**
 * The response is what makes this a `badResponse`: its status lies outside 200 to 299, and the
 * sorting has no branch for the code given here.
 */
function withStatus(status: number, statusText: string): AxiosError {
  const response: AxiosResponse = { status, statusText, data: {}, headers: {}, config: requestConfig };
  return new AxiosError('Request failed', AxiosError.ERR_BAD_RESPONSE, requestConfig, {}, response);
}

/**
 * There is no response, so the sorting goes on to the codes of the error and its causes. `cause`
 * is set afterwards because the `AxiosError` constructor takes none.
 */
function withCause(code: string | undefined, cause: unknown, message = 'failed'): AxiosError {
  const error = new AxiosError(message, code, requestConfig);
  error.cause = cause as Error;
  return error;
}

/** A transfer error raised after a success status arrived: the body could not be read. */
function brokenReply(code: string, message: string, cause?: unknown): AxiosError {
  const error = new AxiosError(message, code, requestConfig, undefined, {
    status: 200,
    statusText: 'OK',
    headers: {},
    config: requestConfig,
    data: undefined,
  });
  // Left unset when not given, so that the error's own code is then the only one found.
  if (cause) error.cause = cause as Error;
  return error;
}

function osError(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`connect ${code}`), { code });
}

// `S.load` changes the language for the whole file; without this, the tests after one that loads
// `en` would run in English.
afterEach(async () => {
  await S.load('zh');
});

describe('ApiException.fromDioException by HTTP status', () => {
  // The table holds message keys instead of texts, so the expected text is looked up when the test
  // runs, in the same language as the code under test.
  it.each<[number, ExceptionClass, PlainMessageKey]>([
    [400, BadRequestException, 'requestGrammarError'],
    [401, UnauthorisedException, 'noPermissions'],
    [403, UnauthorisedException, 'serverRejectExec'],
    [404, UnauthorisedException, 'requestResourceExist'],
    [405, UnauthorisedException, 'requestMethodBanned'],
    [500, UnauthorisedException, 'serverInternalError'],
    [502, UnauthorisedException, 'gateError'],
    [503, UnauthorisedException, 'serverError'],
    [504, UnauthorisedException, 'gateTimeout'],
    [505, UnauthorisedException, 'notSupportHttpRequest'],
  ])('%d gives %o with its message', (status, type, key) => {
    // The odd status text must not show up: if 502 lost its case, the result would be a plain
    // `ApiException` saying "Whatever".
    const e = ApiException.fromDioException(withStatus(status, 'Whatever'));
    // Compares the constructor itself, since an instance check against `ApiException` would accept
    // its subclasses too.
    expect(e.constructor).toBe(type);
    expect(e.code).toBe(status);
    expect(e.message).toBe(getS()[key]);
  });

  // These rows are built while the tests are being collected, so `unknownException` is the text of
  // the language in force then. Status 499 has an empty status text and so falls back to it.
  it.each([
    [418, "I'm a Teapot", "I'm a Teapot"],
    [409, 'Conflict', 'Conflict'],
    [499, '', getS().unknownException],
  ])('any other status %d gives a plain ApiException with the status text', (status, text, message) => {
    const e = ApiException.fromDioException(withStatus(status, text));
    expect(e.constructor).toBe(ApiException);
    expect([e.code, e.message]).toEqual([status, message]);
  });
});

describe('ApiException.fromDioException by kind of failure', () => {
  // The nested rows depend on the order of the checks. The bad certificate under fetch gives the
  // codes ERR_NETWORK and DEPTH_ZERO_SELF_SIGNED_CERT; the certificate check comes first,
  // otherwise ERR_NETWORK would report a lost connection. A 200 reply with ECONNRESET as its cause
  // counts as a socket failure, while the same reply without a cause matches no known code and
  // ends as `connectError`.
  it.each<[string, AxiosError, ExceptionClass, PlainMessageKey]>([
    ['the connect time-out', new AxiosError('x', ERR_CONNECT_TIMEOUT), BadRequestException, 'connectTimeout'],
    [
      'the OS giving up connecting',
      withCause(undefined, osError('ETIMEDOUT')),
      BadRequestException,
      'connectTimeout',
    ],
    ['a send time-out', new AxiosError('x', ERR_SEND_TIMEOUT), BadRequestException, 'requestTimeout'],
    ['a receive time-out', new AxiosError('x', ERR_RECEIVE_TIMEOUT), BadRequestException, 'responseTimeout'],
    [
      "axios's total time-out",
      new AxiosError('timeout of 5ms exceeded', AxiosError.ECONNABORTED),
      BadRequestException,
      'responseTimeout',
    ],
    ['a cancel', new CanceledError(), BadRequestException, 'requestCancel'],
    ['a bad certificate', withCause('CERT_HAS_EXPIRED', undefined), ApiException, 'certificateError'],
    [
      'a bad certificate under fetch',
      withCause(
        AxiosError.ERR_NETWORK,
        new TypeError('fetch failed', { cause: osError('DEPTH_ZERO_SELF_SIGNED_CERT') }),
      ),
      ApiException,
      'certificateError',
    ],
    [
      'a refused connection',
      withCause('ECONNREFUSED', osError('ECONNREFUSED')),
      DisconnectException,
      'notworkNotConnect',
    ],
    [
      'an unknown host under fetch',
      withCause(AxiosError.ERR_NETWORK, new TypeError('fetch failed', { cause: osError('ENOTFOUND') })),
      DisconnectException,
      'notworkNotConnect',
    ],
    [
      'a refused connection to every address',
      withCause(undefined, Object.assign(new AggregateError([osError('ECONNREFUSED')]), { code: undefined })),
      DisconnectException,
      'notworkNotConnect',
    ],
    // What the browser's XHR gives for a server it cannot reach: no cause, no status.
    [
      'a network error without a cause',
      new AxiosError('Network Error', AxiosError.ERR_NETWORK),
      DisconnectException,
      'notworkNotConnect',
    ],
    [
      'a 200 reply whose body was cut short',
      brokenReply(AxiosError.ERR_BAD_RESPONSE, 'stream has been aborted'),
      ApiException,
      'connectError',
    ],
    [
      'a 200 reply whose body broke with the socket',
      brokenReply(AxiosError.ERR_BAD_RESPONSE, 'aborted', osError('ECONNRESET')),
      DisconnectException,
      'notworkNotConnect',
    ],
    [
      'a 200 reply that does not decompress',
      brokenReply('Z_DATA_ERROR', 'incorrect header check'),
      ApiException,
      'connectError',
    ],
  ])('%s', (_what, error, type, key) => {
    const e = ApiException.fromDioException(error);
    expect(e.constructor).toBe(type);
    // The code is -1 even for the broken 200 replies; passing 200 on would give a failure the same
    // number as `SUCCESS_CODE`.
    expect([e.code, e.message, e.stackInfo]).toEqual([-1, getS()[key], undefined]);
  });

  // Neither code has a branch of its own, so both end as `unknown`, where the error's own message
  // wins unless it is empty.
  it.each([
    [
      'its text',
      new AxiosError('maxRedirects exceeded', AxiosError.ERR_FR_TOO_MANY_REDIRECTS),
      'maxRedirects exceeded',
    ],
    ['unknownException without one', new AxiosError('', AxiosError.ERR_BAD_OPTION), getS().unknownException],
  ])('any other failure gives %s', (_what, error, message) => {
    const e = ApiException.fromDioException(error);
    expect(e.constructor).toBe(ApiException);
    expect([e.code, e.message]).toEqual([-1, message]);
  });

  it('speaks the current language', async () => {
    await S.load('en');
    // Spelled out instead of read by key, because a key lookup would agree with the code in
    // whichever language was loaded.
    expect(ApiException.fromDioException(withStatus(404, 'Not Found')).message).toBe(
      'The requested resource does not exist',
    );
  });
});

describe('ApiException.from', () => {
  it('keeps an ApiException, subclass included, as it is', () => {
    const own = new DisconnectException(-1, 'x');
    // Identity, not equality: wrapping the error again would lose its subclass, which callers may
    // test for.
    expect(ApiException.from(own)).toBe(own);
  });

  it('maps a transport error by its kind', () => {
    expect(ApiException.from(withStatus(404, 'Not Found'))).toBeInstanceOf(UnauthorisedException);
  });

  // One row for each way of making the text: `toString` for an Error, a string as it is, JSON for
  // the rest.
  it.each([
    ['an Error', new TypeError('bad data'), 'TypeError: bad data'],
    ['a text', 'broken', 'broken'],
    ['an object', { reason: 1 }, '{"reason":1}'],
  ])('turns %s into the unknown error with its text as stackInfo', (_what, error, stackInfo) => {
    const e = ApiException.from(error);
    expect(e.constructor).toBe(ApiException);
    expect([e.code, e.message, e.stackInfo]).toEqual([-1, UNKNOWN_ERROR_TEXT, stackInfo]);
  });

  it('says "未知错误" for an unexpected error in every language', async () => {
    await S.load('en');
    expect(ApiException.from(new Error('x')).message).toBe('未知错误');
    // Shows that the translated text really differs, so the line above cannot pass by accident.
    expect(getS().unknownException).not.toBe('未知错误');
  });
});

describe('ApiException', () => {
  it('is an Error whose subclasses still test as ApiException', () => {
    const e = new BadRequestException(-1, 'm');
    expect(e).toBeInstanceOf(Error);
    expect(e).toBeInstanceOf(ApiException);
    // The subclass field is initialised after the base constructor has set the name to
    // "ApiException", and so replaces it.
    expect(e.name).toBe('BadRequestException');
  });

  // A missing `stackInfo` is printed as "null", not "undefined".
  it.each([
    [new ApiException(500, '失败'), 'ApiException{code: 500, message: 失败, stackInfo: null}'],
    [
      new ApiException(-1, '未知错误', 'TypeError: x'),
      'ApiException{code: -1, message: 未知错误, stackInfo: TypeError: x}',
    ],
  ])('has the text form %#', (e, text) => {
    expect(String(e)).toBe(text);
  });
});
