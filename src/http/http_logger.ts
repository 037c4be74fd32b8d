import { AxiosHeaders, isAxiosError } from 'axios';
import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { maskSecret, maskText, registerSecret, logd, loge } from '@/logger';
import { requestAddress } from '@/http/token_interceptor';

/** Widest line the logger writes. */
const LOG_WIDTH = 90;
// A long document body says nothing more after this many characters.
const MAX_BODY_CHARS = 3000;

/** Header and field names whose values never reach the log in clear. */
const SECRET_HEADERS = new Set(['token']);
const SECRET_FIELDS = new Set(['token', 'applicationKey', 'captchaCode']);
// A token or a key is the same long value wherever it shows up, so it is masked everywhere for the
// rest of the run. A captcha is a few digits that capture times, file names and counts contain as
// well, and it is worthless once checked: it is masked only where it stands as the captcha.
const MASKED_IN_PLACE = new Set(['captchaCode']);

function wrap(line: string): string[] {
  if (line.length <= LOG_WIDTH) return [line];
  const out: string[] = [];
  for (let i = 0; i < line.length; i += LOG_WIDTH) out.push(line.slice(i, i + LOG_WIDTH));
  return out;
}

// Masked before wrapping: a secret cut in two by a line break would no longer be recognised.
function block(lines: string[]): string {
  return lines
    .flatMap((line) => maskText(line).split('\n'))
    .flatMap(wrap)
    .join('\n');
}

/** The masked value of the secret field or header `name`. */
function secretValue(name: string, value: unknown): string {
  const text = String(value);
  if (!MASKED_IN_PLACE.has(name)) registerSecret(text);
  return maskSecret(text);
}

/** A copy of a JSON value with every secret field masked, at any depth. */
function masked(value: unknown, depth = 0): unknown {
  if (depth > 20 || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item) => masked(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] =
      SECRET_FIELDS.has(key) && (typeof item === 'string' || typeof item === 'number')
        ? secretValue(key, item)
        : masked(item, depth + 1);
  }
  return out;
}

function isStream(value: object): boolean {
  return (
    typeof (value as { getReader?: unknown }).getReader === 'function' ||
    typeof (value as { pipe?: unknown }).pipe === 'function'
  );
}

function formLines(form: FormData): string[] {
  const lines: string[] = [];
  form.forEach((value, key) => {
    if (typeof value === 'string')
      lines.push(` ${key}: ${SECRET_FIELDS.has(key) ? secretValue(key, value) : value}`);
    else lines.push(` ${key}: <file ${value.name}, ${value.size} bytes>`);
  });
  return lines;
}

function bodyText(data: unknown): string {
  if (data === undefined || data === null || data === '') return '';
  if (typeof FormData !== 'undefined' && data instanceof FormData) return '';
  if (typeof Blob !== 'undefined' && data instanceof Blob) return `<blob, ${data.size} bytes>`;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return `<bytes, ${data.byteLength}>`;
  if (typeof data === 'object' && isStream(data)) return '<stream>';
  let text: string;
  if (typeof data === 'string') {
    // A JSON text is logged like a parsed one, so its secret fields are masked too.
    try {
      text = JSON.stringify(masked(JSON.parse(data)));
    } catch {
      text = data;
    }
  } else {
    text = JSON.stringify(masked(data)) ?? String(data);
  }
  return text.length > MAX_BODY_CHARS ? `${text.slice(0, MAX_BODY_CHARS)}… (${text.length} chars)` : text;
}

function headerLines(headers: unknown): string[] {
  const plain = AxiosHeaders.from(headers as AxiosHeaders).toJSON();
  return Object.entries(plain).map(([name, value]) => {
    const text = Array.isArray(value) ? value.join(', ') : String(value);
    return ` ${name}: ${SECRET_HEADERS.has(name.toLowerCase()) ? secretValue(name.toLowerCase(), text) : text}`;
  });
}

function addressOf(config: InternalAxiosRequestConfig | undefined): string {
  if (!config) return '?';
  return requestAddress(config)?.href ?? config.url ?? '?';
}

function dataSection(title: string, data: unknown): string[] {
  if (typeof FormData !== 'undefined' && data instanceof FormData)
    return [`${title} (form):`, ...formLines(data)];
  const text = bodyText(data);
  return text === '' ? [] : [`${title}:`, text];
}

/**
 * Writes the app's HTTP traffic to the debug log: request line, headers and body, then the reply
 * or the error, in compact blocks of lines at most 90 characters wide. The "token" header and the
 * "token" / "applicationKey" / "captchaCode" fields are masked; the token and the key are also
 * registered with the logger, so they stay masked wherever else they may show up.
 */
export class HttpLogger {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    logd(
      block([
        `--> ${(config.method ?? 'get').toUpperCase()} ${addressOf(config)}`,
        ...(config.params ? [`query: ${JSON.stringify(masked(config.params))}`] : []),
        'headers:',
        ...headerLines(config.headers),
        ...dataSection('body', config.data),
      ]),
    );
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    logd(block(this.responseLines(response)));
    return response;
  }

  onError(error: unknown): Promise<never> {
    if (isAxiosError(error)) {
      const e = error as AxiosError;
      const lines = [
        `<-- ERROR ${(e.config?.method ?? 'get').toUpperCase()} ${addressOf(e.config)}`,
        `${e.code ?? ''} ${e.message}`.trim(),
      ];
      if (e.response) lines.push(...this.responseLines(e.response));
      loge(block(lines));
    } else {
      loge(error);
    }
    return Promise.reject(error);
  }

  private responseLines(response: AxiosResponse): string[] {
    const time = response.duration !== undefined ? ` (${response.duration} ms)` : '';
    return [
      `<-- ${response.status} ${response.statusText} ${addressOf(response.config)}${time}`,
      'headers:',
      ...headerLines(response.headers),
      ...dataSection('body', response.data),
    ];
  }
}
