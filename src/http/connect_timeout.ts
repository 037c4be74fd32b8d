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
     * How long a request may take to go out, in ms, while nothing shows that the server takes it:
     * re-armed by every bit of the body that goes out, ended once the whole request is out. 0 or
     * absent means no limit. Unlike axios's `timeout` (a total time) it never cuts a transfer that
     * is progressing.
     */
    connectTimeout?: number;
    /**
     * How long to wait for the reply to start once the request is out, in ms; 0 or absent means
     * without limit.
     */
    answerTimeout?: number;
  }
}

/** The code of the AxiosError raised when the connect time-out fires. */
export const ERR_CONNECT_TIMEOUT = 'ERR_CONNECT_TIMEOUT';
/** The code raised when the reply does not start within the answer time-out. */
export const ERR_RECEIVE_TIMEOUT = 'ERR_RECEIVE_TIMEOUT';
/** The send time-out's code; the client sets none, but the error model knows it. */
export const ERR_SEND_TIMEOUT = 'ERR_SEND_TIMEOUT';

/**
 * The wait for the reply of an app-server call that is out: long enough for a slow server, and
 * still bounded, so that a server that took the request and went silent never keeps a screen
 * behind its loading overlay for ever.
 */
export const DEFAULT_ANSWER_TIMEOUT_MS = 60_000;

type AdapterName = 'xhr' | 'http' | 'fetch';

function listenAbort(signal: GenericAbortSignal, onAbort: () => void): void {
  if (signal.addEventListener) signal.addEventListener('abort', onAbort, { once: true });
  else signal.onabort = onAbort;
}

/**
 * Wraps axios's own adapters with a connect time-out and an answer time-out. axios has no connect
 * time-out, and its `timeout` is the total time of the exchange, which would cut a long upload or
 * download. Two phases:
 * - going out: a timer of `connectTimeout` ms aborts the request while it shows no progress;
 *   every upload progress event re-arms it, so a body that keeps going out is never cut. A body
 *   that has gone out completely ends the phase: the server has the request, however long it
 *   then takes. A request without a body gives no sign of going out (the browser reports no
 *   such moment), so it is out as soon as it is sent;
 * - waiting for the answer: `answerTimeout` ms, or no limit when it is 0.
 * The first download progress event, or the response itself (for a streamed body that is as soon
 * as the headers arrive), ends both. Progress events fire in both the XHR adapter (browser) and
 * the http adapter (Node), so this works in both.
 */
export function withConnectTimeout(adapters: readonly AdapterName[]): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const inner = axios.getAdapter([...adapters], config);
    const connectLimit = config.connectTimeout ?? 0;
    const answerLimit = config.answerTimeout ?? 0;
    const outer = config.signal;
    if ((!(connectLimit > 0) && !(answerLimit > 0)) || outer?.aborted) return inner(config);

    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    let answering = false;
    let fired: 'connect' | 'answer' | null = null;

    const stop = () => {
      settled = true;
      clearTimeout(timer);
    };
    const start = (phase: 'connect' | 'answer', limit: number) => {
      if (settled) return;
      clearTimeout(timer);
      if (!(limit > 0)) return;
      timer = setTimeout(() => {
        fired = phase;
        controller.abort();
      }, limit);
    };
    const waitForAnswer = () => {
      if (answering) return;
      answering = true;
      start('answer', answerLimit);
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
        if (complete) waitForAnswer();
        else if (!answering) start('connect', connectLimit);
        onUploadProgress?.(event);
      };
      start('connect', connectLimit);
    } else {
      waitForAnswer();
    }

    try {
      return await inner(wrapped);
    } catch (error) {
      const request = error instanceof AxiosError ? error.request : undefined;
      if (fired === 'connect') {
        throw new AxiosError(
          `connect timeout of ${connectLimit}ms exceeded`,
          ERR_CONNECT_TIMEOUT,
          config,
          request,
        );
      }
      if (fired === 'answer') {
        throw new AxiosError(`no answer within ${answerLimit}ms`, ERR_RECEIVE_TIMEOUT, config, request);
      }
      throw error;
    } finally {
      stop();
    }
  };
}
