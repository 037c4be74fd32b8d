import axios, { AxiosError } from 'axios';
import type {
  AxiosAdapter,
  AxiosProgressEvent,
  AxiosResponse,
  GenericAbortSignal,
  InternalAxiosRequestConfig,
} from 'axios';

declare module 'axios' {
  interface AxiosRequestConfig {
    /**
     * How long the server may stay silent before the response starts, in ms; 0 or absent means no
     * limit. Unlike axios's `timeout` (a total time) it never cuts a transfer that is progressing.
     */
    connectTimeout?: number;
  }
}

/** The code of the AxiosError raised when the connect time-out fires. */
export const ERR_CONNECT_TIMEOUT = 'ERR_CONNECT_TIMEOUT';
/** Codes for the two transfer time-outs; the client sets neither, but the error model knows them. */
export const ERR_SEND_TIMEOUT = 'ERR_SEND_TIMEOUT';
export const ERR_RECEIVE_TIMEOUT = 'ERR_RECEIVE_TIMEOUT';

type AdapterName = 'xhr' | 'http' | 'fetch';

/**
 * A body at least this large that has gone out completely proves the connection: no transport
 * buffers that much before it is connected. Its tail may still sit in the socket buffers for a
 * long time on a slow link, so from then on the reply is waited for without limit.
 */
export const PROVEN_UPLOAD_BYTES = 256 * 1024;

function listenAbort(signal: GenericAbortSignal, onAbort: () => void): void {
  if (signal.addEventListener) signal.addEventListener('abort', onAbort, { once: true });
  else signal.onabort = onAbort;
}

/**
 * Wraps axios's own adapters with a connect time-out. axios has none, and its `timeout` is the
 * total time of the exchange, which would cut a long upload or download. Here a timer aborts the
 * request when the server has shown no sign of life for `connectTimeout` ms:
 * - every upload progress event re-arms it, so a body that keeps going out is never cut, and a
 *   server that takes a small body and then says nothing still times out;
 * - a large body that has gone out completely stops it for good: the last progress event only
 *   says the body was handed to the socket, which may need far longer than the time-out to send
 *   what it holds;
 * - the first download progress event, or the response itself (for a streamed body that is as
 *   soon as the headers arrive), stops it for good.
 * Progress events fire in both the XHR adapter (browser) and the http adapter (Node), so this
 * works in both.
 */
export function withConnectTimeout(adapters: readonly AdapterName[]): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const inner = axios.getAdapter([...adapters], config);
    const limit = config.connectTimeout ?? 0;
    const outer = config.signal;
    if (!(limit > 0) || outer?.aborted) return inner(config);

    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    let timedOut = false;

    const stop = () => {
      settled = true;
      clearTimeout(timer);
    };
    const arm = () => {
      if (settled) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, limit);
    };
    // The caller's cancel must keep working after the response has arrived (a streamed download
    // is still being read then), so this listener stays for the life of the signal.
    if (outer) listenAbort(outer, () => controller.abort((outer as AbortSignal).reason));

    const { onUploadProgress, onDownloadProgress } = config;
    const wrapped: InternalAxiosRequestConfig = {
      ...config,
      signal: controller.signal,
      onDownloadProgress: (event: AxiosProgressEvent) => {
        stop();
        onDownloadProgress?.(event);
      },
    };
    // Only requests with a body listen for upload progress: in the browser an upload listener
    // turns every cross-origin request into a preflighted one.
    if (config.data != null) {
      wrapped.onUploadProgress = (event: AxiosProgressEvent) => {
        const complete = event.total != null && event.total > 0 && event.loaded >= event.total;
        if (complete && event.loaded >= PROVEN_UPLOAD_BYTES) stop();
        else arm();
        onUploadProgress?.(event);
      };
    }

    arm();
    try {
      return await inner(wrapped);
    } catch (error) {
      if (timedOut) {
        const request = error instanceof AxiosError ? error.request : undefined;
        throw new AxiosError(`connect timeout of ${limit}ms exceeded`, ERR_CONNECT_TIMEOUT, config, request);
      }
      throw error;
    } finally {
      stop();
    }
  };
}
