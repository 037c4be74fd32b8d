import { CapacitorHttp } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import type { ProgressStatus } from '@capacitor/file-transfer';
import { facility } from '@/platform/facility';

/**
 * HTTP through the phone's own network stack. The app's page lives at https://localhost, another
 * site than the app server, and a web view keeps no third-party cookies: the login's captcha pass
 * is a cookie, so app-server calls go out natively, where the system's cookie store keeps it and
 * no cross-origin rules apply. Uploads and downloads are native transfers straight from and to
 * files on the phone, so a large video never passes through the web view's memory.
 */
export interface NativeHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** A text body (JSON or form-encoded), or none. */
  data?: string;
  responseType: 'json' | 'text';
  /** 0 means the platform's default. */
  connectTimeoutMs: number;
  /** Wait for the reply once the request is out; 0 means no limit. */
  readTimeoutMs: number;
}

export interface NativeHttpResponse {
  status: number;
  headers: Record<string, string>;
  data: unknown;
  url: string;
}

/** What went wrong with a native exchange, in the terms the error model knows. */
export type NativeFailure =
  'connectTimeout' | 'receiveTimeout' | 'connection' | 'certificate' | 'http' | 'other';

export class NativeHttpError extends Error {
  constructor(
    readonly failure: NativeFailure,
    message: string,
    /** The HTTP status of a reply outside 2xx (transfers only). */
    readonly status?: number,
    readonly body?: string,
  ) {
    super(message);
    this.name = 'NativeHttpError';
  }
}

/** (bytes done, bytes in all); the total is -1 when the transfer does not know it. */
export type TransferProgress = (count: number, total: number) => void;

export interface NativeUpload {
  url: string;
  /** The file on the phone, sent as the multipart part `fileKey`. */
  path: string;
  fileKey: string;
  mimeType?: string;
  params: Record<string, string>;
  headers: Record<string, string>;
  connectTimeoutMs: number;
  onProgress: TransferProgress;
}

export interface NativeDownload {
  url: string;
  /** Where the body is written; the file is whole once the transfer resolves. */
  path: string;
  connectTimeoutMs: number;
  onProgress: TransferProgress;
}

export interface NativeHttp {
  request(request: NativeHttpRequest): Promise<NativeHttpResponse>;
  /** Resolves the reply's status and body text. */
  upload(upload: NativeUpload): Promise<{ status: number; body: string }>;
  download(download: NativeDownload): Promise<void>;
}

interface PluginError {
  code?: unknown;
  message?: unknown;
  data?: { code?: unknown; httpStatus?: unknown; body?: unknown; exception?: unknown } | null;
}

/**
 * The platforms report failures differently: Android's HTTP plugin rejects with the Java
 * exception's class as code ("SocketTimeoutException", "UnknownHostException"), iOS with the text
 * of NSURLError, the transfer plugin with its own codes ("OS-PLUG-FLTR-0008": no connection,
 * "-0010": an HTTP error status).
 */
export function nativeFailureOf(error: unknown): NativeHttpError {
  const e = (error ?? {}) as PluginError;
  const code = typeof e.code === 'string' ? e.code : '';
  const message = typeof e.message === 'string' ? e.message : String(error);
  const text = `${code} ${message} ${typeof e.data?.exception === 'string' ? e.data.exception : ''}`;
  const status = typeof e.data?.httpStatus === 'number' ? e.data.httpStatus : undefined;
  const body = typeof e.data?.body === 'string' ? e.data.body : undefined;
  if (code === 'OS-PLUG-FLTR-0010' && status !== undefined)
    return new NativeHttpError('http', message, status, body);
  if (/SSL|Certificate|CertPath|trust/i.test(text)) return new NativeHttpError('certificate', message);
  if (/SocketTimeout|timed? ?out/i.test(text)) {
    // A connect time-out names the connect step; a read time-out does not.
    return new NativeHttpError(/connect/i.test(message) ? 'connectTimeout' : 'receiveTimeout', message);
  }
  if (
    code === 'OS-PLUG-FLTR-0008' ||
    /UnknownHost|ConnectException|NoRouteToHost|Unable to resolve|offline|could not connect|Failed to connect/i.test(
      text,
    )
  ) {
    return new NativeHttpError('connection', message);
  }
  return new NativeHttpError('other', message);
}

function lowerCaseKeys(headers: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name.toLowerCase()] = String(value);
  return out;
}

/**
 * Progress events of the transfer plugin, of this kind of transfer: the app runs one upload and
 * one download at a time, and the event's address may be the one a redirect led to.
 */
async function listenProgress(
  type: ProgressStatus['type'],
  onProgress: TransferProgress,
): Promise<PluginListenerHandle> {
  return FileTransfer.addListener('progress', (status) => {
    if (status.type !== type) return;
    onProgress(status.bytes, status.lengthComputable ? status.contentLength : -1);
  });
}

async function withProgress<T>(
  type: ProgressStatus['type'],
  onProgress: TransferProgress,
  run: () => Promise<T>,
): Promise<T> {
  const handle = await listenProgress(type, onProgress);
  try {
    return await run();
  } catch (error) {
    throw nativeFailureOf(error);
  } finally {
    void handle.remove().catch(() => {});
  }
}

export const capacitorNativeHttp: NativeHttp = {
  async request(request) {
    let response;
    try {
      response = await CapacitorHttp.request({
        url: request.url,
        method: request.method.toUpperCase(),
        headers: request.headers,
        data: request.data,
        responseType: request.responseType,
        ...(request.connectTimeoutMs > 0 ? { connectTimeout: request.connectTimeoutMs } : {}),
        ...(request.readTimeoutMs > 0 ? { readTimeout: request.readTimeoutMs } : {}),
      });
    } catch (error) {
      throw nativeFailureOf(error);
    }
    return {
      status: response.status,
      headers: lowerCaseKeys(response.headers),
      data: response.data,
      url: response.url,
    };
  },

  async upload(upload) {
    const result = await withProgress('upload', upload.onProgress, () =>
      FileTransfer.uploadFile({
        url: upload.url,
        path: upload.path,
        fileKey: upload.fileKey,
        mimeType: upload.mimeType,
        params: upload.params,
        headers: upload.headers,
        chunkedMode: true,
        progress: true,
        connectTimeout: upload.connectTimeoutMs,
      }),
    );
    return { status: Number(result.responseCode), body: result.response ?? '' };
  },

  async download(download) {
    await withProgress('download', download.onProgress, () =>
      FileTransfer.downloadFile({
        url: download.url,
        path: download.path,
        progress: true,
        connectTimeout: download.connectTimeoutMs,
      }),
    );
  },
};

const nativeHttpFacility = facility<NativeHttp>(() => capacitorNativeHttp);

export const nativeHttp = nativeHttpFacility.get;
export const installNativeHttp = nativeHttpFacility.install;
export const resetNativeHttp = nativeHttpFacility.reset;
