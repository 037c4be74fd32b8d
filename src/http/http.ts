import axios, { AxiosError, AxiosHeaders, CanceledError } from 'axios';
import type { AxiosInstance, AxiosResponse } from 'axios';
import { config } from '@/config';
import { getS } from '@/funcs';
import { registerSecret, loge } from '@/logger';
import { fileStore, nativePathOf, partialPathOf } from '@/platform/files';
import { isNativePlatform } from '@/platform/native';
import { baseName, joinPath } from '@/platform/paths';
import { nativeHttp } from '@/platform/native_http';
import { ApiException, TokenRejectedException } from '@/http/api_exception';
import { SUCCESS_CODE } from '@/http/api_response';
import type { ApiResponse } from '@/http/api_response';
import { RudeResponse } from '@/http/rude_response';
import { DEFAULT_ANSWER_TIMEOUT_MS, withConnectTimeout } from '@/http/connect_timeout';
import { HttpLogger } from '@/http/http_logger';
import { abortable, axiosErrorOf, nativeAdapter } from '@/http/native_adapter';
import { TokenInterceptor } from '@/http/token_interceptor';
import { tokenRejectedHandler } from '@/http/token_rejected';

export interface HttpSettings {
  /** The app server: scheme, host and port. */
  baseUrl: string;
  /** How long a request may take to go out while nothing of it moves, in ms. */
  connectTimeoutMs: number;
  /** How long an app-server call waits for its answer once it is out, in ms. */
  answerTimeoutMs: number;
}

/** (bytes done, bytes in all); the total is -1 when it is not known. */
export type ProgressCallback = (count: number, total: number) => void;

/** Where a file goes under the name its upload gives it, beside the original. */
const UPLOAD_COPY_DIR = '.upload';

function baseDir(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** Envelope codes that mean the server no longer accepts the token. */
const TOKEN_REJECTED = new Set([401, 403]);

function isHttpAddress(url: string): boolean {
  return /^https?:\/\/[^/]/i.test(url);
}

/** Reads a streamed body chunk by chunk, whichever kind of stream the adapter gave. */
async function* chunksOf(body: unknown): AsyncGenerator<Uint8Array> {
  if (body && typeof (body as ReadableStream).getReader === 'function') {
    const reader = (body as ReadableStream<Uint8Array>).getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        if (value) yield value;
      }
    } finally {
      reader.releaseLock();
    }
  }
  if (body && typeof (body as AsyncIterable<Uint8Array>)[Symbol.asyncIterator] === 'function') {
    for await (const chunk of body as AsyncIterable<Uint8Array>) yield chunk;
    return;
  }
  throw new Error('The download reply has no readable body');
}

function cancelBody(body: unknown): void {
  const stream = body as { cancel?: () => Promise<void>; destroy?: () => void } | undefined;
  if (typeof stream?.cancel === 'function') stream.cancel().catch(() => {});
  else if (typeof stream?.destroy === 'function') stream.destroy();
}

/**
 * The app's one HTTP client and what every exchange with a server goes through: app-server calls
 * (`request` judges their envelope and maps every failure to ApiException), the partner upload
 * and the download of a new version.
 */
export class Http {
  private static shared: Http | undefined;
  private static settings: HttpSettings = {
    baseUrl: config.serverBaseUrl,
    connectTimeoutMs: config.connectTimeoutMs,
    answerTimeoutMs: DEFAULT_ANSWER_TIMEOUT_MS,
  };

  /** The one Http object; the first use creates it and its client. */
  static get instance(): Http {
    return (Http.shared ??= new Http(Http.settings));
  }

  /** Points the client at another server or changes its connect time-out (tests, dev set-ups). */
  static configure(next: Partial<HttpSettings>): void {
    Http.settings = { ...Http.settings, ...next };
    const current = Http.shared;
    if (current) {
      current.client.defaults.baseURL = Http.settings.baseUrl;
      current.client.defaults.connectTimeout = Http.settings.connectTimeoutMs;
      current.client.defaults.answerTimeout = Http.settings.answerTimeoutMs;
    }
  }

  /** Shortcut for `Http.instance.request`. */
  static request<T>(future: Promise<ApiResponse<T>>): Promise<T | undefined> {
    return Http.instance.request(future);
  }

  readonly client: AxiosInstance;

  private constructor(settings: HttpSettings) {
    this.client = axios.create({
      baseURL: settings.baseUrl,
      connectTimeout: settings.connectTimeoutMs,
      answerTimeout: settings.answerTimeoutMs,
      responseType: 'json',
      // On a phone the page's origin is another site than the server: see platform/native_http.
      adapter: isNativePlatform() ? nativeAdapter(nativeHttp) : withConnectTimeout(['xhr', 'http', 'fetch']),
    });
    registerSecret(config.partnerApplicationKey);
    const tokenInterceptor = new TokenInterceptor(() => this.baseUrl);
    if (import.meta.env.DEV) {
      // axios runs request interceptors in the reverse order of registration: adding the logger
      // first makes it run second, so it shows the request as the token interceptor left it.
      const logger = new HttpLogger();
      this.client.interceptors.request.use((request) => logger.onRequest(request));
      this.client.interceptors.request.use((request) => tokenInterceptor.onRequest(request));
      this.client.interceptors.response.use(
        (response) => logger.onResponse(response),
        (error: unknown) => logger.onError(error),
      );
    } else {
      this.client.interceptors.request.use((request) => tokenInterceptor.onRequest(request));
    }
  }

  /** The app server's address as the client uses it now. */
  get baseUrl(): string {
    return this.client.defaults.baseURL ?? '';
  }

  /**
   * Waits for one app-server operation and yields its payload (or nothing). Every failure comes
   * out as an ApiException. A rejected token logs the user out and, when a screen is shown,
   * leaves only the login screen; the call still fails (the server did nothing), with a
   * TokenRejectedException that says the login is no longer valid.
   */
  async request<T>(future: Promise<ApiResponse<T>>): Promise<T | undefined> {
    let response: ApiResponse<T>;
    try {
      response = await future;
    } catch (error) {
      if (!(error instanceof ApiException)) loge(error);
      throw ApiException.from(error);
    }
    if (response.code === SUCCESS_CODE) return response.data;
    if (TOKEN_REJECTED.has(response.code) && (await tokenRejectedHandler()?.())) {
      throw new TokenRejectedException(response.code, getS().tokenInvalidHint);
    }
    throw new ApiException(response.code, response.msg);
  }

  /**
   * POSTs a multipart form to a partner clinic's absolute address and reads the reply as a
   * RudeResponse. Nothing is mapped: transport errors and unreadable replies reach the caller as
   * they are.
   */
  async uploadRude<T>(
    url: string,
    cancelToken: AbortController,
    form: FormData,
    fromJsonT: (json: unknown) => T,
    onSendProgress: ProgressCallback,
  ): Promise<RudeResponse<T>> {
    // A relative address would be sent to the app server; a clinic's address is always absolute.
    if (!isHttpAddress(url)) {
      throw new AxiosError(`Not an upload address: "${url}"`, AxiosError.ERR_INVALID_URL);
    }
    if (isNativePlatform()) return this.uploadRudeNatively(url, cancelToken, form, fromJsonT, onSendProgress);
    const response = await this.client.post<unknown>(url, form, {
      // The clinic's server belongs to the partner platform, wherever it is hosted.
      sendToken: false,
      sendCredentials: false,
      // Send progress keeps the connect time-out from cutting a long upload, so it must follow the
      // wire: XHR's does in the browser; in Node the http adapter counts bytes into its own buffer
      // (all at once), while fetch pulls the body as the socket drains.
      adapter: withConnectTimeout(['xhr', 'fetch', 'http']),
      // Once the clinic's server has the whole file it may take as long as it needs: a retry
      // would send the file again.
      answerTimeout: 0,
      signal: cancelToken.signal,
      onUploadProgress: (event) => onSendProgress(event.loaded, event.total ?? -1),
    });
    return RudeResponse.fromJson(response.data, fromJsonT);
  }

  /**
   * Streams `url` into the file at `savePath`. The progress callback gets the bytes received so
   * far and the total from "content-length" (-1 without it). It resolves only once the body has
   * ended and the file is closed, so the file is then whole; a body shorter than its
   * "content-length" fails. Cancelling the token aborts the transfer; a failed or cancelled
   * transfer leaves no file behind. It never carries the login token. Errors are the client's own.
   */
  async download(
    url: string,
    savePath: string,
    cancelToken: AbortController,
    onReceiveProgress: ProgressCallback,
  ): Promise<AxiosResponse<void>> {
    if (isNativePlatform()) return this.downloadNatively(url, savePath, cancelToken, onReceiveProgress);
    const { signal } = cancelToken;
    // The browser's XHR cannot hand over a body piece by piece; fetch can, in Node as well.
    let response: AxiosResponse<unknown>;
    try {
      response = await this.client.get<unknown>(url, {
        signal,
        responseType: 'stream',
        // A package address is public, wherever it lies, even on the app server's own host.
        sendToken: false,
        sendCredentials: false,
        adapter: withConnectTimeout(['fetch']),
      });
    } catch (error) {
      // An error status still comes with an open body; let the connection go.
      if (error instanceof AxiosError) cancelBody(error.response?.data);
      throw error;
    }
    const length = Number(response.headers['content-length']);
    const total = Number.isInteger(length) && length >= 0 ? length : -1;
    const writer = await fileStore().createWriter(savePath);
    let received = 0;
    try {
      for await (const chunk of chunksOf(response.data)) {
        if (signal.aborted) break;
        await writer.write(chunk);
        received += chunk.byteLength;
        onReceiveProgress(received, total);
      }
      if (signal.aborted) throw new CanceledError(undefined, response.config, response.request);
      // A body that ends before its announced length is a broken transfer, not a small package.
      if (total >= 0 && received < total) {
        throw new AxiosError(
          `The download ended after ${received} of ${total} bytes`,
          AxiosError.ERR_NETWORK,
          response.config,
          response.request,
          response,
        );
      }
      await writer.close();
    } catch (error) {
      cancelBody(response.data);
      await writer.abort().catch((e: unknown) => loge(e));
      if (signal.aborted && !(error instanceof CanceledError)) {
        throw new CanceledError(undefined, response.config, response.request);
      }
      throw error;
    }
    return { ...response, data: undefined };
  }

  /**
   * The phone's upload: a native multipart transfer that reads the file from its path as it
   * sends it. The form's text fields go as fields, its one file as the file part.
   */
  private async uploadRudeNatively<T>(
    url: string,
    cancelToken: AbortController,
    form: FormData,
    fromJsonT: (json: unknown) => T,
    onSendProgress: ProgressCallback,
  ): Promise<RudeResponse<T>> {
    const params: Record<string, string> = {};
    let file: { key: string; path: string; name: string; type: string } | undefined;
    for (const [key, value] of form.entries()) {
      if (typeof value === 'string') params[key] = value;
      else {
        const path = nativePathOf(value);
        if (!path)
          throw new AxiosError('The upload file is not a file on the phone', AxiosError.ERR_BAD_OPTION);
        file = { key, path, name: value instanceof File ? value.name : '', type: value.type };
      }
    }
    if (!file) throw new AxiosError('The upload form has no file', AxiosError.ERR_BAD_OPTION);
    // The transfer names the part after its file: a copy carries the name the form gives it.
    const named = file.name !== '' && file.name !== baseName(file.path);
    const sendPath = named ? joinPath(baseDir(file.path), UPLOAD_COPY_DIR, file.name) : file.path;
    if (named) await fileStore().copy(file.path, sendPath);
    try {
      return await this.sendUploadNatively(
        url,
        cancelToken,
        params,
        { ...file, path: sendPath },
        fromJsonT,
        onSendProgress,
      );
    } finally {
      if (named)
        await fileStore()
          .delete(sendPath)
          .catch((e: unknown) => loge(e));
    }
  }

  private async sendUploadNatively<T>(
    url: string,
    cancelToken: AbortController,
    params: Record<string, string>,
    file: { key: string; path: string; type: string },
    fromJsonT: (json: unknown) => T,
    onSendProgress: ProgressCallback,
  ): Promise<RudeResponse<T>> {
    const transfer = nativeHttp().upload({
      url,
      path: file.path,
      fileKey: file.key,
      mimeType: file.type || undefined,
      params,
      // The clinic's server belongs to the partner platform: no token, whoever hosts it.
      headers: {},
      connectTimeoutMs: this.client.defaults.connectTimeout ?? 0,
      onProgress: (sent, total) => {
        if (!cancelToken.signal.aborted) onSendProgress(sent, total);
      },
    });
    let reply: { status: number; body: string };
    try {
      reply = await abortable(cancelToken.signal, transfer);
    } catch (error) {
      throw axiosErrorOf(error);
    }
    let json: unknown;
    try {
      json = JSON.parse(reply.body);
    } catch {
      throw new AxiosError('The upload reply is not JSON', AxiosError.ERR_BAD_RESPONSE);
    }
    return RudeResponse.fromJson(json, fromJsonT);
  }

  /**
   * The phone's download: a native transfer to a partial file beside `savePath`. A cancel rejects at
   * once; the native transfer cannot be stopped, so its file is removed whenever it ends.
   */
  private async downloadNatively(
    url: string,
    savePath: string,
    cancelToken: AbortController,
    onReceiveProgress: ProgressCallback,
  ): Promise<AxiosResponse<void>> {
    const { signal } = cancelToken;
    // The package is fetched under a partial name and renamed once whole: a process that dies
    // meanwhile leaves nothing at the save path, and the start-up sweep removes the rest.
    const partial = partialPathOf(savePath);
    const removeFile = () =>
      fileStore()
        .delete(partial)
        .catch((e: unknown) => loge(e));
    const transfer = nativeHttp().download({
      url,
      path: partial,
      connectTimeoutMs: this.client.defaults.connectTimeout ?? 0,
      onProgress: (received, total) => {
        if (!signal.aborted) onReceiveProgress(received, total);
      },
    });
    try {
      await abortable(signal, transfer);
      await fileStore().move(partial, savePath);
    } catch (error) {
      if (signal.aborted) void transfer.then(removeFile, removeFile);
      else await removeFile();
      throw axiosErrorOf(error);
    }
    return {
      data: undefined,
      status: 200,
      statusText: '',
      headers: {},
      config: { headers: new AxiosHeaders() },
    };
  }
}
