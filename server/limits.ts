// The server's limits on logging in and on stored data. Every one is a setting: `startServer`
// takes a partial set, `npm run server` reads each from the environment variable named after it
// (smsIntervalMs → SMS_INTERVAL_MS), and the test routes can change them while the server runs.

export interface Limits {
  /** Least time between two SMS to one number asked for from one client address. */
  smsIntervalMs: number;
  /** SMS to one number asked for from one client address in a day (from its first SMS after the last day). */
  smsPerNumberAndAddressPerDay: number;
  /** SMS to one number from all addresses together in a day (from its first SMS after the last day). */
  smsPerNumberPerDay: number;
  /** SMS asked for by one client address in an hour: a bucket that empties at this many an hour. */
  smsPerAddressPerHour: number;
  /** Wrong codes for one number from one client address, within the window, before that address is locked out of it. */
  captchaMissesBeforeLock: number;
  /** The time in which those wrong codes count. */
  captchaMissWindowMs: number;
  /** The first lock of one number for one address; every further lock within a day lasts twice the one before. */
  captchaLockMs: number;
  /** The longest such lock. */
  captchaLockMaxMs: number;
  /**
   * Wrong codes for one number from one client address in a day (from its first after the last
   * day); then that address is refused for the number until its day ends. Devices that logged in
   * to the number before are not held by it.
   */
  captchaMissesPerAddressPerDay: number;
  /**
   * Wrong codes for one number from all client addresses together in a day: the bound on guessing
   * it. Devices that logged in to the number before are not held by it, nor counted.
   */
  captchaMissesPerNumberPerDay: number;
  /** How long a passed captcha check lets its client log in. */
  loginPassTtlMs: number;
  /** A token unused for this long is no longer accepted. */
  tokenIdleMs: number;
  /** One partner upload's file. */
  uploadLimitBytes: number;
  /** What one partner application key may store within `partnerQuotaWindowMs`. */
  partnerQuotaBytes: number;
  /** The time in which a key's stored uploads count against its quota (a rolling window). */
  partnerQuotaWindowMs: number;
  /** Stored uploads older than this are deleted, file and record (0: kept for good). */
  uploadRetentionMs: number;
  /** What one client address may store in a day (the last 24 hours), whatever the key. */
  partnerQuotaBytesPerAddress: number;
  /** Partner uploads from one client address in an hour (a bucket that empties at this many an hour). */
  partnerUploadsPerAddressPerHour: number;
  /** Partner uploads with a wrong key from one client address in an hour; past it the address is refused. */
  partnerKeyMissesPerAddressPerHour: number;
  /** The upload's key must have arrived whole within this time of the request (else closed, counted as wrong). */
  partnerKeyMs: number;
  /** A request's line and headers must have arrived within this time. */
  headersTimeoutMs: number;
  /** A body during which no byte arrives for this long is closed. */
  bodyIdleMs: number;
  /** A JSON body (at most 1 MiB) must have arrived whole within this time. */
  jsonBodyMs: number;
  /** Open connections from one client address; more are closed as they come. */
  connectionsPerAddress: number;
  /** Open connections from all addresses together; more are closed as they come. */
  connectionsTotal: number;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MIB = 1024 * 1024;

export const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze({
  smsIntervalMs: MINUTE,
  smsPerNumberAndAddressPerDay: 10,
  smsPerNumberPerDay: 50,
  smsPerAddressPerHour: 30,
  captchaMissesBeforeLock: 10,
  captchaMissWindowMs: HOUR,
  captchaLockMs: 30 * MINUTE,
  captchaLockMaxMs: DAY,
  captchaMissesPerAddressPerDay: 10,
  captchaMissesPerNumberPerDay: 100,
  loginPassTtlMs: 2 * MINUTE,
  tokenIdleMs: 30 * DAY,
  uploadLimitBytes: 256 * MIB,
  partnerQuotaBytes: 4096 * MIB,
  partnerQuotaWindowMs: DAY,
  uploadRetentionMs: 0,
  partnerQuotaBytesPerAddress: 512 * MIB,
  partnerUploadsPerAddressPerHour: 600,
  partnerKeyMissesPerAddressPerHour: 10,
  partnerKeyMs: 10 * SECOND,
  headersTimeoutMs: 15 * SECOND,
  bodyIdleMs: 15 * SECOND,
  jsonBodyMs: 30 * SECOND,
  connectionsPerAddress: 128,
  connectionsTotal: 1024,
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
