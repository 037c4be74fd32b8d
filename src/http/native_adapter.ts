import axios, { AxiosError, CanceledError } from 'axios';
import type { AxiosAdapter, AxiosResponse, GenericAbortSignal, InternalAxiosRequestConfig } from 'axios';
import { NativeHttpError } from '@/platform/native_http';
import type { NativeFailure, NativeHttp } from '@/platform/native_http';
import { ERR_CONNECT_TIMEOUT, ERR_RECEIVE_TIMEOUT } from '@/http/connect_timeout';

/** The axios code the error model reads for each native failure. */
const FAILURE_CODES: Record<Exclude<NativeFailure, 'http'>, string> = {
  connectTimeout: ERR_CONNECT_TIMEOUT,
  receiveTimeout: ERR_RECEIVE_TIMEOUT,
  // A connection that could not be made is the network's failure, as a refused socket is.
  connection: AxiosError.ERR_NETWORK,
  certificate: 'ERR_BAD_CERTIFICATE',
  other: 'ERR_NATIVE_HTTP',
};

/** A native failure as the AxiosError the rest of the HTTP layer knows. */
export function axiosErrorOf(
  error: unknown,
  config?: InternalAxiosRequestConfig,
  response?: AxiosResponse,
): AxiosError {
  if (error instanceof AxiosError) return error;
  if (error instanceof NativeHttpError && error.failure !== 'http') {
    return new AxiosError(error.message, FAILURE_CODES[error.failure], config);
  }
  if (error instanceof NativeHttpError) {
    const status = error.status ?? 0;
    return new AxiosError(
      `Request failed with status code ${status}`,
      status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      config,
      undefined,
      response,
    );
  }
  return new AxiosError(String(error), 'ERR_NATIVE_HTTP', config);
}

/**
 * Rejects as soon as `signal` is aborted. The native call itself cannot be stopped half-way; its
 * late result is dropped, and `onLate` may clean up after it.
 */
export function abortable<T>(
  signal: GenericAbortSignal | undefined,
  work: Promise<T>,
  config?: InternalAxiosRequestConfig,
): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(new CanceledError(undefined, config));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new CanceledError(undefined, config));
    if (signal.addEventListener) signal.addEventListener('abort', onAbort, { once: true });
    else signal.onabort = onAbort;
    work.then(resolve, reject);
  });
}

function headersOf(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(config.headers?.toJSON() ?? {})) {
    if (value === undefined || value === null || (value as unknown) === false) continue;
    out[name] = String(value);
  }
  if (config.data == null) {
    for (const name of Object.keys(out)) if (name.toLowerCase() === 'content-type') delete out[name];
  }
  return out;
}

/**
 * The axios adapter of the phone: every app-server call goes through the native HTTP stack (see
 * platform/native_http). The connect time-out is the native one; the answer time-out becomes
 * the native read time-out. A cancelled call rejects at once as axios's own cancel.
 */
export function nativeAdapter(http: () => NativeHttp): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    if (config.data != null && typeof config.data !== 'string') {
      throw new AxiosError('The native HTTP stack sends text bodies only', AxiosError.ERR_BAD_OPTION, config);
    }
    const work = http().request({
      url: axios.getUri(config),
      method: config.method ?? 'get',
      headers: headersOf(config),
      data: config.data as string | undefined,
      responseType: config.responseType === 'json' ? 'json' : 'text',
      connectTimeoutMs: config.connectTimeout ?? 0,
      readTimeoutMs: config.answerTimeout ?? 0,
    });
    let reply;
    try {
      reply = await abortable(config.signal, work, config);
    } catch (error) {
      throw axiosErrorOf(error, config);
    }
    const response: AxiosResponse = {
      data: reply.data,
      status: reply.status,
      statusText: '',
      headers: reply.headers,
      config,
      request: { responseURL: reply.url },
    };
    const valid = config.validateStatus ? config.validateStatus(reply.status) : reply.status < 300;
    if (!valid) {
      throw axiosErrorOf(new NativeHttpError('http', '', reply.status), config, response);
    }
    return response;
  };
}
