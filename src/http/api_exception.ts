import { AxiosError, isAxiosError, isCancel } from 'axios';
import { getS } from '@/funcs';
import { ERR_CONNECT_TIMEOUT, ERR_RECEIVE_TIMEOUT, ERR_SEND_TIMEOUT } from '@/http/connect_timeout';

/** The text of an unexpected failure: the same in every language on purpose. */
export const UNKNOWN_ERROR_TEXT = '未知错误';

/**
 * The one failure type of app-server calls. `message` is ready to show to the user; `code` is the
 * server's code, the HTTP status, or -1 when there is neither.
 */
export class ApiException extends Error {
  readonly code: number;
  /** The text of an unexpected underlying error; only `ApiException.from` sets it. */
  readonly stackInfo?: string;

  constructor(code: number, message: string, stackInfo?: string) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
    this.stackInfo = stackInfo;
  }

  override toString(): string {
    return `ApiException{code: ${this.code}, message: ${this.message}, stackInfo: ${this.stackInfo ?? 'null'}}`;
  }

  /** Turns anything thrown into an ApiException. */
  static from(error: unknown): ApiException {
    if (error instanceof ApiException) return error;
    if (isAxiosError(error)) return ApiException.fromDioException(error);
    return new ApiException(-1, UNKNOWN_ERROR_TEXT, errorText(error));
  }

  /** Turns a transport error of the HTTP client into an ApiException, by the kind of failure. */
  static fromDioException(error: AxiosError): ApiException {
    const s = getS();
    switch (transportFailureOf(error)) {
      case 'connectionTimeout':
        return new BadRequestException(-1, s.connectTimeout);
      case 'sendTimeout':
        return new BadRequestException(-1, s.requestTimeout);
      case 'receiveTimeout':
        return new BadRequestException(-1, s.responseTimeout);
      case 'badCertificate':
        return new ApiException(-1, s.certificateError);
      case 'badResponse':
        return fromStatus(error.response?.status ?? -1, error.response?.statusText ?? '');
      case 'cancel':
        return new BadRequestException(-1, s.requestCancel);
      case 'socketFailure':
        return new DisconnectException(-1, s.notworkNotConnect);
      case 'connectionError':
        return new ApiException(-1, s.connectError);
      case 'unknown':
        return new ApiException(-1, error.message || s.unknownException);
    }
  }
}

/** Time-outs, cancellation and HTTP 400. */
export class BadRequestException extends ApiException {
  override readonly name: string = 'BadRequestException';
}

/** HTTP 401, 403, 404, 405, 500, 502, 503, 504 and 505. */
export class UnauthorisedException extends ApiException {
  override readonly name: string = 'UnauthorisedException';
}

/** No network. */
export class DisconnectException extends ApiException {
  override readonly name: string = 'DisconnectException';
}

/**
 * The server no longer accepts the token (envelope code 401 or 403), and the user has been logged
 * out and taken to the login screen. The call did nothing on the server: a failure like any other,
 * whose message says why.
 */
export class TokenRejectedException extends ApiException {
  override readonly name: string = 'TokenRejectedException';
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export type TransportFailure =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'socketFailure'
  | 'connectionError'
  | 'unknown';

// Operating-system errors of a socket that could not be opened or broke: the network is down or
// the peer cannot be reached.
const SOCKET_ERRORS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EADDRNOTAVAIL',
  'ENOTCONN',
]);

const CERTIFICATE_ERROR = /CERT|^ERR_TLS_CERT|HOSTNAME_MISMATCH/;
// axios's own total time-out (not set by this app, but callers may pass one).
const AXIOS_TIMEOUT_MESSAGE = /^timeout( of \d+ms)? exceeded/;

/** The error codes of an error and of every error it was caused by (fetch and DNS nest them). */
function causeCodes(error: unknown, depth = 0): string[] {
  if (depth > 5 || typeof error !== 'object' || error === null) return [];
  const codes: string[] = [];
  const { code, cause, errors } = error as { code?: unknown; cause?: unknown; errors?: unknown };
  if (typeof code === 'string') codes.push(code);
  codes.push(...causeCodes(cause, depth + 1));
  if (Array.isArray(errors)) for (const inner of errors) codes.push(...causeCodes(inner, depth + 1));
  return codes;
}

/** Sorts a transport error into the kinds the user-facing messages distinguish. */
function transportFailureOf(error: AxiosError): TransportFailure {
  const code = error.code ?? '';
  if (code === ERR_CONNECT_TIMEOUT) return 'connectionTimeout';
  if (code === ERR_SEND_TIMEOUT) return 'sendTimeout';
  if (code === ERR_RECEIVE_TIMEOUT) return 'receiveTimeout';
  if (
    (code === AxiosError.ECONNABORTED || code === AxiosError.ETIMEDOUT) &&
    AXIOS_TIMEOUT_MESSAGE.test(error.message)
  ) {
    return 'receiveTimeout';
  }
  if (isCancel(error) || code === AxiosError.ERR_CANCELED) return 'cancel';
  const status = error.response?.status;
  // A success status whose body could not be read (cut short, bad compression) is a failure of
  // the transfer, not an answer of the server.
  if (error.response && !(status !== undefined && status >= 200 && status < 300)) return 'badResponse';
  const codes = causeCodes(error);
  if (codes.some((c) => CERTIFICATE_ERROR.test(c))) return 'badCertificate';
  // The operating system gave up connecting on its own.
  if (codes.includes('ETIMEDOUT')) return 'connectionTimeout';
  if (codes.some((c) => SOCKET_ERRORS.has(c))) return 'socketFailure';
  // The browser's transport says only that the server could not be reached (refused, no route,
  // no network): the disconnection of the socket kind.
  if (code === AxiosError.ERR_NETWORK) return 'socketFailure';
  if (error.response) return 'connectionError';
  return 'unknown';
}

function fromStatus(status: number, statusText: string): ApiException {
  const s = getS();
  switch (status) {
    case 400:
      return new BadRequestException(status, s.requestGrammarError);
    case 401:
      return new UnauthorisedException(status, s.noPermissions);
    case 403:
      return new UnauthorisedException(status, s.serverRejectExec);
    case 404:
      return new UnauthorisedException(status, s.requestResourceExist);
    case 405:
      return new UnauthorisedException(status, s.requestMethodBanned);
    case 500:
      return new UnauthorisedException(status, s.serverInternalError);
    case 502:
      return new UnauthorisedException(status, s.gateError);
    case 503:
      return new UnauthorisedException(status, s.serverError);
    case 504:
      return new UnauthorisedException(status, s.gateTimeout);
    case 505:
      return new UnauthorisedException(status, s.notSupportHttpRequest);
    default:
      return new ApiException(status, statusText || s.unknownException);
  }
}
