// The server's limits on logging in and on stored data. Every one is a setting: `startServer`
// takes a partial set, `npm run server` reads each from the environment variable named after it
// (smsIntervalMs → SMS_INTERVAL_MS), and the test routes can change them while the server runs.

export interface Limits {
  /** Least time between two SMS to one number. */
  smsIntervalMs: number;
  /** SMS to one number in a day, which starts with its first SMS after the last day ended. */
  smsPerNumberPerDay: number;
  /** SMS asked for by one client address within one clock hour. */
  smsPerAddressPerHour: number;
  /** Wrong codes entered for one number, across its codes, before the number is locked. */
  captchaMissesBeforeLock: number;
  /** The time in which those wrong codes count. */
  captchaMissWindowMs: number;
  /** How long a locked number can neither get nor check a code. */
  captchaLockMs: number;
  /** How long a passed captcha check lets its client log in. */
  loginPassTtlMs: number;
  /** A token unused for this long is no longer accepted. */
  tokenIdleMs: number;
  /** One partner upload's file. */
  uploadLimitBytes: number;
  /** Everything stored for one partner application key. */
  partnerQuotaBytes: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MIB = 1024 * 1024;

export const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze({
  smsIntervalMs: MINUTE,
  smsPerNumberPerDay: 10,
  smsPerAddressPerHour: 30,
  captchaMissesBeforeLock: 10,
  captchaMissWindowMs: HOUR,
  captchaLockMs: HOUR,
  loginPassTtlMs: 2 * MINUTE,
  tokenIdleMs: 30 * DAY,
  uploadLimitBytes: 256 * MIB,
  partnerQuotaBytes: 4096 * MIB,
});

export const LIMIT_KEYS = Object.keys(DEFAULT_LIMITS) as (keyof Limits)[];

/** The environment variable of one limit: smsIntervalMs → SMS_INTERVAL_MS. */
export function limitEnvName(key: keyof Limits): string {
  return key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase();
}

/** Checks a partial set of limits (from options, the environment or a test route). */
export function checkLimits(fields: Record<string, unknown>): Partial<Limits> {
  const out: Partial<Limits> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (!(LIMIT_KEYS as string[]).includes(key)) throw new Error(`unknown limit ${key}`);
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
      throw new Error(`${key} must be a whole number, 0 or more`);
    }
    out[key as keyof Limits] = value;
  }
  return out;
}

/** The limits set in the environment, each as a whole number. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): Partial<Limits> {
  const fields: Record<string, unknown> = {};
  for (const key of LIMIT_KEYS) {
    const text = env[limitEnvName(key)]?.trim();
    if (text !== undefined && text !== '') fields[key] = Number(text);
  }
  return checkLimits(fields);
}
