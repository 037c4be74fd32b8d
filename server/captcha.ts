import { randomBytes, randomInt } from 'node:crypto';
import { type ServerContext, type SmsRecord, sameSecret, sha256Hex } from './context';
import { statement } from './db';
import { EnvelopeError } from './envelope';

export const CAPTCHA_TTL_MS = 5 * 60_000;
/** Wrong entries allowed for one code; the last one kills it. */
export const CAPTCHA_MAX_ATTEMPTS = 5;
/**
 * The cookie that carries a passed captcha check from /app/checkCaptchaCode to /app/login. Login
 * itself names only the number, so without it any client could log in as a number some other
 * client had just verified.
 */
export const LOGIN_PASS_COOKIE = 'login_pass';
/**
 * The cookie a client gets with a successful login: a random name for the device, known to the
 * server (by its hash) as one that logged in to the number. The owner's phone presents it when it
 * asks for a code again, and is then judged by its own counts only, whatever strangers did to the
 * number.
 */
export const LOGIN_DEVICE_COOKIE = 'login_device';
/**
 * The cookie of a login half done on a guarded number: the first code was right, and a second one
 * went to the phone by SMS. Only the client holding it is judged against that second code.
 */
export const LOGIN_STEP_COOKIE = 'login_step';
/** Wrong entries allowed for a second code; the last one kills it, and the first must be earned again. */
export const SECOND_CODE_MAX_ATTEMPTS = 3;
/** How long a device stays known to a number after its last login (the longest a browser keeps a cookie). */
export const DEVICE_TTL_MS = 400 * 24 * 3_600_000;
const COOKIE_PATH = '/app/';
/** The captcha rows of known devices are keyed by this prefix and the device's hash, never by address. */
const DEVICE_KEY_PREFIX = 'device:';

/**
 * Who asks, as the limits count it: a client address (an IPv6 address by its /64), or a device that
 * logged in to the number before.
 */
export interface Requester {
  key: string;
  knownDevice: boolean;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * One number's code as asked for from one client address, and the counts that limit that address
 * for that number: a stranger's SMS and wrong codes fill his own row, not the owner's.
 */
interface CodeRow {
  address: string;
  code_hash: string | null;
  issued_at: number;
  attempts: number;
  last_sent_at: number;
  day_start: number;
  day_sent: number;
  misses: number;
  miss_window_start: number;
  locked_until: number;
  locks: number;
  miss_day_start: number;
  day_misses: number;
}

/** The counts of one number over all addresses: its SMS and wrong codes in their days. */
interface NumberRow {
  day_start: number;
  day_sent: number;
  miss_day_start: number;
  day_misses: number;
}

interface PassRow {
  phone_number: string;
  code_hash: string;
  passed_at: number;
  used: number;
  token_hash: string | null;
}

function smsText(code: string): string {
  return `【澄影健康】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`;
}

function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes < 120 ? `${minutes}分钟` : `${Math.ceil(minutes / 60)}小时`;
}

const CODE_COLUMNS = `address, code_hash, issued_at, attempts, last_sent_at, day_start, day_sent, misses,
  miss_window_start, locked_until, locks, miss_day_start, day_misses`;

function codeRow(ctx: ServerContext, phoneNumber: string, address: string): CodeRow | undefined {
  return statement<[string, string], CodeRow>(
    ctx.db,
    `SELECT ${CODE_COLUMNS} FROM captcha_codes WHERE phone_number = ? AND address = ?`,
  ).get(phoneNumber, address);
}

function numberRow(ctx: ServerContext, phoneNumber: string): NumberRow | undefined {
  return statement<[string], NumberRow>(
    ctx.db,
    'SELECT day_start, day_sent, miss_day_start, day_misses FROM captcha_numbers WHERE phone_number = ?',
  ).get(phoneNumber);
}

/**
 * A number is guarded for the rest of a day once strangers (clients that never logged in to it)
 * used up its day of wrong codes, or its day of SMS. Nobody is refused for it: a login from such a
 * client then needs a second code, sent by SMS once the first was right (so a lucky guess is not
 * enough), and a new SMS is sent to the number at most once in a code's life (the others are told
 * to enter the newest one the phone got).
 */
function guardedBy(ctx: ServerContext, number: NumberRow | undefined, now: number): Guard {
  const misses = number && now - number.miss_day_start < DAY ? number.day_misses : 0;
  const sent = number && now - number.day_start < DAY ? number.day_sent : 0;
  return {
    guesses: misses >= ctx.limits.captchaMissesPerNumberPerDay,
    sms: sent >= ctx.limits.smsPerNumberPerDay,
  };
}

interface Guard {
  /** The day's wrong codes from strangers are used up. */
  guesses: boolean;
  /** The day's SMS asked for by strangers are used up. */
  sms: boolean;
}

const isGuarded = (guard: Guard) => guard.guesses || guard.sms;

/** Where an address's day of wrong codes for the number ends once its share is used; 0 while it is not. */
function shareUsedUntil(ctx: ServerContext, own: CodeRow | undefined, now: number): number {
  if (!own || now - own.miss_day_start >= DAY) return 0;
  return own.day_misses >= ctx.limits.captchaMissesPerAddressPerDay ? own.miss_day_start + DAY : 0;
}

/**
 * Refuses while the requester is locked out of the number. A known device answers only for its
 * own lock; an address also for its day's share. What other addresses did never locks one out:
 * it guards the number instead.
 */
function refuseLocked(ctx: ServerContext, who: Requester, own: CodeRow | undefined, now: number): void {
  const until = Math.max(own?.locked_until ?? 0, who.knownDevice ? 0 : shareUsedUntil(ctx, own, now));
  if (until > now) throw new EnvelopeError(`验证码错误次数过多,请${waitText(until - now)}后再试`);
}

/**
 * Counts one wrong code against the requester's row and, for an address, the number's day. Enough
 * of them within the window lock the requester out of the number, each lock of the day twice as
 * long as the one before; an address's day share locks it out until its day ends (known devices
 * are not held by it); the number's daily ceiling guards the number. `ownCode` says the code
 * judged was the requester's own, whose wrong entries then count towards killing it.
 */
function countMiss(
  ctx: ServerContext,
  phoneNumber: string,
  who: Requester,
  own: CodeRow | undefined,
  number: NumberRow | undefined,
  ownCode: boolean,
  now: number,
): void {
  const address = who.key;
  const { captchaMissesBeforeLock, captchaMissWindowMs, captchaLockMs, captchaLockMaxMs } = ctx.limits;
  const fresh = !own || now - own.miss_window_start > captchaMissWindowMs;
  let misses = fresh ? 1 : own.misses + 1;
  let windowStart = fresh ? now : own.miss_window_start;
  let lockedUntil = own?.locked_until ?? 0;
  // The backoff starts again a day after the last lock ended.
  let locks = own && now - own.locked_until < DAY ? own.locks : 0;
  if (misses >= captchaMissesBeforeLock) {
    lockedUntil = now + Math.min(captchaLockMaxMs, captchaLockMs * 2 ** Math.min(locks, 30));
    locks += 1;
    misses = 0;
    windowStart = now;
  }
  const attempts = (own?.attempts ?? 0) + (ownCode ? 1 : 0);
  const ownNewDay = !own || now - own.miss_day_start >= DAY;
  const dayStart = ownNewDay ? now : own.miss_day_start;
  const dayMisses = ownNewDay ? 1 : own.day_misses + 1;
  const shareUsed = !who.knownDevice && dayMisses >= ctx.limits.captchaMissesPerAddressPerDay;
  // The last allowed miss kills the code, so guessing needs a new SMS every few tries.
  const killed = attempts >= CAPTCHA_MAX_ATTEMPTS || lockedUntil > now || shareUsed;
  const newDay = !number || now - number.miss_day_start >= DAY;
  ctx.db.transaction(() => {
    statement(
      ctx.db,
      `INSERT INTO captcha_codes (phone_number, address, code_hash, issued_at, attempts, misses, miss_window_start,
         locked_until, locks, miss_day_start, day_misses) VALUES (?, ?, NULL, 0, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(phone_number, address) DO UPDATE SET attempts = excluded.attempts,
         code_hash = CASE WHEN ? THEN NULL ELSE code_hash END, misses = excluded.misses,
         miss_window_start = excluded.miss_window_start, locked_until = excluded.locked_until, locks = excluded.locks,
         miss_day_start = excluded.miss_day_start, day_misses = excluded.day_misses`,
    ).run(
      phoneNumber,
      address,
      attempts,
      misses,
      windowStart,
      lockedUntil,
      locks,
      dayStart,
      dayMisses,
      killed ? 1 : 0,
    );
    // A known device's wrong codes are its own business: they never close the number to others.
    if (who.knownDevice) return;
    statement(
      ctx.db,
      `INSERT INTO captcha_numbers (phone_number, miss_day_start, day_misses) VALUES (?, ?, ?)
       ON CONFLICT(phone_number) DO UPDATE SET miss_day_start = excluded.miss_day_start,
         day_misses = excluded.day_misses`,
    ).run(phoneNumber, newDay ? now : number.miss_day_start, newDay ? 1 : number.day_misses + 1);
  })();
}

/**
 * Refuses an SMS the limits do not allow: too soon or too many for the number from this requester,
 * or, for a stranger on a number whose day of SMS is used up, any while the newest code sent to
 * the number lives unused: that code is then the one to enter, whoever asked for it.
 */
function refuseTooManySms(
  ctx: ServerContext,
  phoneNumber: string,
  who: Requester,
  own: CodeRow | undefined,
  guard: Guard,
  now: number,
): void {
  const { smsIntervalMs, smsPerNumberAndAddressPerDay } = ctx.limits;
  if (own && now - own.last_sent_at < smsIntervalMs) {
    const seconds = Math.ceil((smsIntervalMs - (now - own.last_sent_at)) / 1000);
    throw new EnvelopeError(`发送过于频繁,请${seconds}秒后再试`);
  }
  if (own && now - own.day_start < DAY && own.day_sent >= smsPerNumberAndAddressPerDay) {
    throw new EnvelopeError('该手机号今日获取验证码次数已达上限');
  }
  if (who.knownDevice || !guard.sms) return;
  const newest = statement<[string], CodeRow>(
    ctx.db,
    `SELECT ${CODE_COLUMNS} FROM captcha_codes WHERE phone_number = ? AND address NOT LIKE '${DEVICE_KEY_PREFIX}%'
       ORDER BY last_sent_at DESC LIMIT 1`,
  ).get(phoneNumber);
  // Once the newest code the phone got is used or dead, another may go: it is the one to enter next.
  if (newest !== undefined && newest.code_hash !== null && now - newest.issued_at < CAPTCHA_TTL_MS) {
    const left = CAPTCHA_TTL_MS - (now - newest.issued_at);
    throw new EnvelopeError(
      `该手机号今日获取验证码次数已达上限,请输入手机最新收到的验证码(${waitText(left)}内有效)`,
    );
  }
}

/** Fills the number's day of strangers' wrong codes, as an attack would: it is guarded until the day ends. */
export function spendNumberDay(ctx: ServerContext, phoneNumber: string): void {
  statement(
    ctx.db,
    `INSERT INTO captcha_numbers (phone_number, miss_day_start, day_misses) VALUES (?, ?, ?)
     ON CONFLICT(phone_number) DO UPDATE SET miss_day_start = excluded.miss_day_start,
       day_misses = excluded.day_misses`,
  ).run(phoneNumber, ctx.now(), ctx.limits.captchaMissesPerNumberPerDay);
}

const lastSweep = new WeakMap<object, number>();

/** Drops counts and passes too old to matter any more; at most once a minute. */
function sweep(ctx: ServerContext, now: number): void {
  if (now - (lastSweep.get(ctx) ?? -Infinity) < 60_000) return;
  lastSweep.set(ctx, now);
  const dayAgo = now - DAY;
  ctx.db.transaction(() => {
    statement(
      ctx.db,
      `DELETE FROM captcha_codes WHERE last_sent_at < ? AND issued_at < ? AND miss_window_start < ?
         AND locked_until < ? AND miss_day_start < ?`,
    ).run(dayAgo, dayAgo, dayAgo, dayAgo, dayAgo);
    statement(ctx.db, 'DELETE FROM captcha_numbers WHERE day_start < ? AND miss_day_start < ?').run(
      dayAgo,
      dayAgo,
    );
    statement(ctx.db, 'DELETE FROM login_passes WHERE passed_at < ?').run(now - ctx.limits.loginPassTtlMs);
    statement(ctx.db, 'DELETE FROM login_steps WHERE issued_at < ?').run(now - CAPTCHA_TTL_MS);
  })();
}

/** Counts one SMS to the number in its day (a day starts with the first SMS after the last one ended). */
function countNumberSms(ctx: ServerContext, phoneNumber: string, number: NumberRow | undefined, now: number) {
  const newDay = !number || now - number.day_start >= DAY;
  statement(
    ctx.db,
    `INSERT INTO captcha_numbers (phone_number, day_start, day_sent) VALUES (?, ?, ?)
     ON CONFLICT(phone_number) DO UPDATE SET day_start = excluded.day_start, day_sent = excluded.day_sent`,
  ).run(phoneNumber, newDay ? now : number.day_start, newDay ? 1 : number.day_sent + 1);
}

/**
 * Issues a new six-digit code for the number to this requester, within the sending limits; it
 * replaces the requester's earlier code (the wrong entries counted stay). A day of a count starts
 * with the first SMS after the last day ended. Returns the SMS to hand to the provider.
 */
export function sendCaptcha(ctx: ServerContext, phoneNumber: string, who: Requester): SmsRecord {
  const now = ctx.now();
  const address = who.key;
  const own = codeRow(ctx, phoneNumber, address);
  const number = numberRow(ctx, phoneNumber);
  refuseLocked(ctx, who, own, now);
  refuseTooManySms(ctx, phoneNumber, who, own, guardedBy(ctx, number, now), now);
  if (!ctx.buckets.sms.take(address, ctx.limits.smsPerAddressPerHour, HOUR, now)) {
    throw new EnvelopeError('获取验证码过于频繁,请稍后再试');
  }
  sweep(ctx, now);
  const newDay = !own || now - own.day_start >= DAY;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db.transaction(() => {
    statement(
      ctx.db,
      `INSERT INTO captcha_codes (phone_number, address, code_hash, issued_at, attempts, last_sent_at, day_start,
         day_sent) VALUES (?, ?, ?, ?, 0, ?, ?, ?)
       ON CONFLICT(phone_number, address) DO UPDATE SET code_hash = excluded.code_hash,
         issued_at = excluded.issued_at, attempts = 0, last_sent_at = excluded.last_sent_at,
         day_start = excluded.day_start, day_sent = excluded.day_sent`,
    ).run(
      phoneNumber,
      address,
      sha256Hex(code),
      now,
      now,
      newDay ? now : own.day_start,
      newDay ? 1 : own.day_sent + 1,
    );
    countNumberSms(ctx, phoneNumber, number, now);
  })();
  return { mobile: phoneNumber, text: smsText(code), code, sentAt: now };
}

/** The pass a presented cookie stands for, while it lasts. */
function livePass(ctx: ServerContext, pass: string | undefined, now: number): PassRow | undefined {
  if (pass === undefined) return undefined;
  const row = statement<[string], PassRow>(
    ctx.db,
    'SELECT phone_number, code_hash, passed_at, used, token_hash FROM login_passes WHERE pass_hash = ?',
  ).get(sha256Hex(pass));
  return row && now - row.passed_at <= ctx.limits.loginPassTtlMs ? row : undefined;
}

/**
 * The newest live code of the number asked for from another address (a phone that changed
 * network). A known device's code is its own: no address is judged against it.
 */
function otherLiveCode(
  ctx: ServerContext,
  phoneNumber: string,
  address: string,
  now: number,
): CodeRow | undefined {
  return statement<[string, string, number, number], CodeRow>(
    ctx.db,
    `SELECT ${CODE_COLUMNS} FROM captcha_codes WHERE phone_number = ? AND address <> ? AND code_hash IS NOT NULL
       AND issued_at >= ? AND attempts < ? AND address NOT LIKE '${DEVICE_KEY_PREFIX}%'
       ORDER BY issued_at DESC LIMIT 1`,
  ).get(phoneNumber, address, now - CAPTCHA_TTL_MS, CAPTCHA_MAX_ATTEMPTS);
}

interface StepRow {
  phone_number: string;
  code_hash: string;
  issued_at: number;
  attempts: number;
}

/** What a right code earns: the login pass, or on a guarded number the second step first. */
export type CheckResult = { pass: string } | { step: string; sms: SmsRecord };

function secondSmsText(code: string): string {
  return `【澄影健康】该手机号今日验证码错误或获取次数过多,为保护您的账户,登录还需第二个验证码:${code},请在登录页输入后再次点击登录,5分钟内有效,请勿泄露给他人。`;
}

/** The second step a presented cookie stands for, while its code lives. */
function liveStep(ctx: ServerContext, step: string | undefined, now: number): StepRow | undefined {
  if (step === undefined) return undefined;
  const row = statement<[string], StepRow>(
    ctx.db,
    'SELECT phone_number, code_hash, issued_at, attempts FROM login_steps WHERE step_hash = ?',
  ).get(sha256Hex(step));
  return row && now - row.issued_at <= CAPTCHA_TTL_MS ? row : undefined;
}

/** Issues the pass of a finished check, and forgets the wrong entries of the requester. */
function issuePass(
  ctx: ServerContext,
  phoneNumber: string,
  address: string,
  enteredHash: string,
  now: number,
) {
  const pass = randomBytes(32).toString('base64url');
  ctx.db.transaction(() => {
    statement(
      ctx.db,
      `UPDATE captcha_codes SET misses = 0, miss_window_start = 0, locks = 0, miss_day_start = 0, day_misses = 0
         WHERE phone_number = ? AND address = ?`,
    ).run(phoneNumber, address);
    statement(
      ctx.db,
      'INSERT INTO login_passes (pass_hash, phone_number, code_hash, passed_at, used) VALUES (?, ?, ?, ?, 0)',
    ).run(sha256Hex(pass), phoneNumber, enteredHash, now);
  })();
  return pass;
}

/**
 * Judges an entered code against the second step the client holds: right, the pass; wrong, one
 * of its few tries, and a miss of the requester like any other.
 */
function checkSecondCode(
  ctx: ServerContext,
  phoneNumber: string,
  who: Requester,
  own: CodeRow | undefined,
  number: NumberRow | undefined,
  step: string,
  row: StepRow,
  enteredHash: string,
  now: number,
): CheckResult {
  const stepHash = sha256Hex(step);
  if (sameSecret(enteredHash, row.code_hash)) {
    statement(ctx.db, 'DELETE FROM login_steps WHERE step_hash = ?').run(stepHash);
    return { pass: issuePass(ctx, phoneNumber, who.key, enteredHash, now) };
  }
  if (row.attempts + 1 >= SECOND_CODE_MAX_ATTEMPTS) {
    statement(ctx.db, 'DELETE FROM login_steps WHERE step_hash = ?').run(stepHash);
  } else {
    statement(ctx.db, 'UPDATE login_steps SET attempts = attempts + 1 WHERE step_hash = ?').run(stepHash);
  }
  countMiss(ctx, phoneNumber, who, own, number, false, now);
  throw new EnvelopeError('验证码错误');
}

/**
 * Checks an entered code from one client address. The code judged is the one that address asked
 * for, or, when it has none that lives, the number's newest code from another address; wrong
 * entries count against the checking address and the number, and only an address's own wrong
 * entries kill its code, so a stranger cannot spend the owner's. Success uses the code up and
 * answers the login pass for the client to present at login. The client that passed may check the
 * same code again while its pass lasts: that is how the app retries a login whose reply it never
 * got, and it arms the pass once more.
 *
 * On a guarded number a right code from a client that never logged in to it earns a second step
 * instead of the pass: a new code by SMS, judged only for the client holding the step's cookie.
 */
export function checkCaptcha(
  ctx: ServerContext,
  phoneNumber: string,
  who: Requester,
  entered: string,
  presented: { pass?: string; step?: string },
): CheckResult {
  const db = ctx.db;
  const now = ctx.now();
  const address = who.key;
  const own = codeRow(ctx, phoneNumber, address);
  const number = numberRow(ctx, phoneNumber);
  refuseLocked(ctx, who, own, now);
  const enteredHash = sha256Hex(entered);
  const held = livePass(ctx, presented.pass, now);
  if (
    presented.pass !== undefined &&
    held?.phone_number === phoneNumber &&
    sameSecret(enteredHash, held.code_hash)
  ) {
    statement(db, 'UPDATE login_passes SET used = 0 WHERE pass_hash = ?').run(sha256Hex(presented.pass));
    return { pass: presented.pass };
  }
  const step = liveStep(ctx, presented.step, now);
  if (presented.step !== undefined && step?.phone_number === phoneNumber) {
    return checkSecondCode(ctx, phoneNumber, who, own, number, presented.step, step, enteredHash, now);
  }

  const guarded = !who.knownDevice && isGuarded(guardedBy(ctx, number, now));
  const ownLive = own !== undefined && own.code_hash !== null && now - own.issued_at <= CAPTCHA_TTL_MS;
  const judged = ownLive ? own : who.knownDevice ? undefined : otherLiveCode(ctx, phoneNumber, address, now);
  if (judged === undefined) {
    if (own && own.code_hash !== null) {
      // The row stays: it holds the address's sending and wrong-code counts.
      statement(db, 'UPDATE captcha_codes SET code_hash = NULL WHERE phone_number = ? AND address = ?').run(
        phoneNumber,
        address,
      );
      throw new EnvelopeError('验证码已过期,请重新获取');
    }
    if (own && own.attempts >= CAPTCHA_MAX_ATTEMPTS) throw new EnvelopeError('验证码错误次数过多,请重新获取');
    throw new EnvelopeError('请先获取验证码');
  }
  if (judged.code_hash === null || !sameSecret(enteredHash, judged.code_hash)) {
    countMiss(ctx, phoneNumber, who, own, number, ownLive, now);
    throw new EnvelopeError('验证码错误');
  }

  statement(db, 'UPDATE captcha_codes SET code_hash = NULL WHERE phone_number = ? AND address = ?').run(
    phoneNumber,
    judged.address,
  );
  if (!guarded) return { pass: issuePass(ctx, phoneNumber, address, enteredHash, now) };
  const secondStep = randomBytes(32).toString('base64url');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    statement(
      db,
      'INSERT INTO login_steps (step_hash, phone_number, code_hash, issued_at, attempts) VALUES (?, ?, ?, ?, 0)',
    ).run(sha256Hex(secondStep), phoneNumber, sha256Hex(code), now);
    // The second SMS counts with the number's others; it is sent only for a right first code.
    countNumberSms(ctx, phoneNumber, number, now);
  })();
  return { step: secondStep, sms: { mobile: phoneNumber, text: secondSmsText(code), code, sentAt: now } };
}

/**
 * Spends the client's pass for the number: true when it had one that lasts and is not used up.
 * `issue` makes the login's token; a token an earlier login of the same pass made (one whose reply
 * went astray) is revoked, so one pass never leaves more than one live token.
 */
export function takeLoginPass(
  ctx: ServerContext,
  phoneNumber: string,
  presentedPass: string | undefined,
  issue: () => { token: string; tokenHash: string },
): string | undefined {
  const now = ctx.now();
  const held = livePass(ctx, presentedPass, now);
  if (presentedPass === undefined || !held || held.used !== 0 || held.phone_number !== phoneNumber)
    return undefined;
  return ctx.db.transaction(() => {
    const { token, tokenHash } = issue();
    if (held.token_hash !== null)
      statement(ctx.db, 'DELETE FROM tokens WHERE token_hash = ?').run(held.token_hash);
    statement(ctx.db, 'UPDATE login_passes SET used = 1, token_hash = ? WHERE pass_hash = ?').run(
      tokenHash,
      sha256Hex(presentedPass),
    );
    return token;
  })();
}

function cookieText(ctx: ServerContext, name: string, value: string, maxAgeMs: number): string {
  const seconds = Math.floor(maxAgeMs / 1000);
  // SameSite=Strict by default: the app's pages and this server share a site (127.0.0.1, other
  // ports), and no other site's page ever gets its requests sent with the cookie. A deployment
  // whose web view must send it from another site sets SameSite=None, which needs Secure.
  const site = ctx.cookieSameSiteNone ? 'SameSite=None; Secure' : 'SameSite=Strict';
  return `${name}=${value}; Max-Age=${seconds}; Path=${COOKIE_PATH}; HttpOnly; ${site}`;
}

/** The Set-Cookie text of a login pass, alive as long as the pass. */
export function passCookie(ctx: ServerContext, pass: string): string {
  return cookieText(ctx, LOGIN_PASS_COOKIE, pass, ctx.limits.loginPassTtlMs);
}

/** The Set-Cookie text of a second step, alive as long as its code; `undefined` ends it. */
export function stepCookie(ctx: ServerContext, step: string | undefined): string {
  return cookieText(ctx, LOGIN_STEP_COOKIE, step ?? '', step === undefined ? 0 : CAPTCHA_TTL_MS);
}

/** The Set-Cookie text of a device's name, kept as long as the server knows it. */
export function deviceCookie(ctx: ServerContext, device: string): string {
  return cookieText(ctx, LOGIN_DEVICE_COOKIE, device, DEVICE_TTL_MS);
}

/** A 32-byte random value (base64url) among the request's cookies. */
function presentedCookie(cookieHeader: string | undefined, name: string): string | undefined {
  if (!cookieHeader) return undefined;
  for (const part of cookieHeader.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      const value = part.slice(eq + 1).trim();
      return /^[\w-]{43}$/.test(value) ? value : undefined;
    }
  }
  return undefined;
}

/** The login pass among the request's cookies. */
export function presentedPass(cookieHeader: string | undefined): string | undefined {
  return presentedCookie(cookieHeader, LOGIN_PASS_COOKIE);
}

/** The second step among the request's cookies. */
export function presentedStep(cookieHeader: string | undefined): string | undefined {
  return presentedCookie(cookieHeader, LOGIN_STEP_COOKIE);
}

/** The device name among the request's cookies. */
export function presentedDevice(cookieHeader: string | undefined): string | undefined {
  return presentedCookie(cookieHeader, LOGIN_DEVICE_COOKIE);
}

/** How many devices a number remembers (the ones that logged in last). */
const MAX_DEVICES = 10;

/** One remembered device of a number: the start of its cookie's hash, and its last login. */
type DeviceEntry = [hash: string, lastLogin: number];

function deviceId(device: string): string {
  return sha256Hex(device).slice(0, 32);
}

/** The devices kept with the number's account (a JSON list on its row), without expired ones. */
function knownDevices(text: string | undefined, now: number): DeviceEntry[] {
  if (!text) return [];
  try {
    const list = JSON.parse(text) as unknown;
    if (!Array.isArray(list)) return [];
    return list.filter(
      (entry): entry is DeviceEntry =>
        Array.isArray(entry) &&
        typeof entry[0] === 'string' &&
        typeof entry[1] === 'number' &&
        now - entry[1] < DEVICE_TTL_MS,
    );
  } catch {
    return [];
  }
}

/**
 * Who the limits count a request for the number against: the device, when its cookie names one
 * that logged in to the number before, else the client address.
 */
export function requesterOf(
  ctx: ServerContext,
  phoneNumber: string,
  address: string,
  device: string | undefined,
): Requester {
  if (device !== undefined) {
    const row = statement<[string], { devices: string }>(
      ctx.db,
      'SELECT devices FROM users WHERE phone_number = ?',
    ).get(phoneNumber);
    const id = deviceId(device);
    if (knownDevices(row?.devices, ctx.now()).some(([hash]) => hash === id)) {
      return { key: DEVICE_KEY_PREFIX + id, knownDevice: true };
    }
  }
  return { key: address, knownDevice: false };
}

/**
 * The number's device list once this device logged in (a client without a device name gets a new
 * one, returned for its cookie): kept on the account's row, which the login writes anyway.
 */
export function withDevice(
  ctx: ServerContext,
  devicesText: string | undefined,
  device: string | undefined,
): { name: string; devices: string } {
  const name = device ?? randomBytes(32).toString('base64url');
  const now = ctx.now();
  const id = deviceId(name);
  const others = knownDevices(devicesText, now).filter(([hash]) => hash !== id);
  const mine: DeviceEntry = [id, now];
  const devices = [mine, ...others].slice(0, MAX_DEVICES);
  return { name, devices: JSON.stringify(devices) };
}
