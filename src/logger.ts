import { DateTimeExt } from '@/exts';

/**
 * The process-wide logger. It writes only in the dev build: `import.meta.env.DEV` is a constant
 * false in a release build, so the bundler drops every call's body and nothing reaches the console.
 */
const enabled = import.meta.env?.DEV === true;
const RULE = '─'.repeat(120);

const secrets = new Set<string>();

/** Values that must never appear in a log entry in clear (the login token, the partner key). */
export function registerSecret(value: string): void {
  if (value.length >= 4) secrets.add(value);
}

export function forgetSecret(value: string): void {
  secrets.delete(value);
}

export function maskSecret(value: string): string {
  if (value === '') return '';
  return value.length <= 6 ? '******' : `${value.slice(0, 3)}******`;
}

const ID_NUMBER = /(?<!\d)(\d{17}[\dXx]|\d{15})(?![\dXx])/g;

/** Masks registered secrets and resident ID numbers anywhere in a text. */
export function maskText(text: string): string {
  let out = text;
  for (const secret of secrets) out = out.split(secret).join(maskSecret(secret));
  return out.replace(
    ID_NUMBER,
    (id: string) => `${id.slice(0, 3)}${'*'.repeat(id.length - 7)}${id.slice(-4)}`,
  );
}

function stringify(value: unknown): string {
  if (value instanceof Error)
    return `${value.name}: ${value.message}${value.stack ? `\n${value.stack}` : ''}`;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

function frame(level: string, message: unknown): string {
  const time = DateTimeExt.yyyyMMddHHmmss(new Date());
  const body = maskText(stringify(message))
    .split('\n')
    .map((line) => `│ ${line}`)
    .join('\n');
  return `┌${RULE}\n│ ${level} ${time}\n├${RULE}\n${body}\n└${RULE}`;
}

export interface LogSink {
  debug(text: string): void;
  error(text: string): void;
}

let sink: LogSink = {
  debug: (text) => console.debug(text),
  error: (text) => console.error(text),
};

/** Tests capture the output here. */
export function setLogSink(next: LogSink): void {
  sink = next;
}

export function initLog(): void {
  // The console is the only output; nothing to open. Kept as a step so start-up reads in order.
}

export function logd(message: unknown): void {
  if (enabled) sink.debug(frame('DEBUG', message));
}

export function loge(error: unknown): void {
  if (enabled) sink.error(frame('ERROR', error));
}
