import { randomBytes, randomInt } from 'node:crypto';
import { type ServerContext, sameSecret, sha256Hex } from './context';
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
const COOKIE_PATH = '/app/';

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
  miss_window_start, locked_until, locks`;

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

/** Where the number's day of wrong codes ends once its ceiling is reached; 0 while it is not. */
function numberLockedUntil(ctx: ServerContext, number: NumberRow | undefined, now: number): number {
  if (!number || now - number.miss_day_start >= DAY) return 0;
  return number.day_misses >= ctx.limits.captchaMissesPerNumberPerDay ? number.miss_day_start + DAY : 0;
}

/** Refuses while this address is locked out of the number, or the whole number is. */
function refuseLocked(
  ctx: ServerContext,
  own: CodeRow | undefined,
  number: NumberRow | undefined,
  now: number,
): void {
  const until = Math.max(own?.locked_until ?? 0, numberLockedUntil(ctx, number, now));
  if (until > now) throw new EnvelopeError(`验证码错误次数过多,请${waitText(until - now)}后再试`);
}

/**
 * Counts one wrong code against the checking address's row and the number's day. Enough of them
 * within the window lock the address out of the number, each lock of the day twice as long as the
 * one before; the number's daily ceiling locks it for everyone until its day ends. `ownCode` says
 * the code judged was the address's own, whose wrong entries then count towards killing it.
 */
function countMiss(
  ctx: ServerContext,
  phoneNumber: string,
  address: string,
  own: CodeRow | undefined,
  number: NumberRow | undefined,
  ownCode: boolean,
  now: number,
): void {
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
  // The last allowed miss kills the code, so guessing needs a new SMS every few tries.
  const killed = attempts >= CAPTCHA_MAX_ATTEMPTS || lockedUntil > now;
  const newDay = !number || now - number.miss_day_start >= DAY;
  ctx.db.transaction(() => {
    statement(
      ctx.db,
      `INSERT INTO captcha_codes (phone_number, address, code_hash, issued_at, attempts, misses, miss_window_start,
         locked_until, locks) VALUES (?, ?, NULL, 0, ?, ?, ?, ?, ?)
       ON CONFLICT(phone_number, address) DO UPDATE SET attempts = excluded.attempts,
         code_hash = CASE WHEN ? THEN NULL ELSE code_hash END, misses = excluded.misses,
         miss_window_start = excluded.miss_window_start, locked_until = excluded.locked_until, locks = excluded.locks`,
    ).run(phoneNumber, address, attempts, misses, windowStart, lockedUntil, locks, killed ? 1 : 0);
    statement(
      ctx.db,
      `INSERT INTO captcha_numbers (phone_number, miss_day_start, day_misses) VALUES (?, ?, ?)
       ON CONFLICT(phone_number) DO UPDATE SET miss_day_start = excluded.miss_day_start,
         day_misses = excluded.day_misses`,
    ).run(phoneNumber, newDay ? now : number.miss_day_start, newDay ? 1 : number.day_misses + 1);
  })();
}

/**
 * Refuses an SMS the limits do not allow: too soon or too many for the number from this address,
 * too many for the number from all addresses, or too many from this address.
 */
function refuseTooManySms(
  ctx: ServerContext,
  own: CodeRow | undefined,
  number: NumberRow | undefined,
  now: number,
): void {
  const { smsIntervalMs, smsPerNumberAndAddressPerDay, smsPerNumberPerDay } = ctx.limits;
  if (own && now - own.last_sent_at < smsIntervalMs) {
    const seconds = Math.ceil((smsIntervalMs - (now - own.last_sent_at)) / 1000);
    throw new EnvelopeError(`发送过于频繁,请${seconds}秒后再试`);
  }
  if (
    (own && now - own.day_start < DAY && own.day_sent >= smsPerNumberAndAddressPerDay) ||
    (number && now - number.day_start < DAY && number.day_sent >= smsPerNumberPerDay)
  ) {
    throw new EnvelopeError('该手机号今日获取验证码次数已达上限');
  }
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
         AND locked_until < ?`,
    ).run(dayAgo, dayAgo, dayAgo, dayAgo);
    statement(ctx.db, 'DELETE FROM captcha_numbers WHERE day_start < ? AND miss_day_start < ?').run(
      dayAgo,
      dayAgo,
    );
    statement(ctx.db, 'DELETE FROM login_passes WHERE passed_at < ?').run(now - ctx.limits.loginPassTtlMs);
  })();
}

/**
 * Issues a new six-digit code for the number to this address, within the sending limits; it
 * replaces the address's earlier code (the wrong entries counted stay). A day of a count starts
 * with the first SMS after the last day ended.
 */
export function sendCaptcha(ctx: ServerContext, phoneNumber: string, address: string): void {
  const now = ctx.now();
  const own = codeRow(ctx, phoneNumber, address);
  const number = numberRow(ctx, phoneNumber);
  refuseLocked(ctx, own, number, now);
  refuseTooManySms(ctx, own, number, now);
  if (!ctx.buckets.sms.take(address, ctx.limits.smsPerAddressPerHour, HOUR, now)) {
    throw new EnvelopeError('获取验证码过于频繁,请稍后再试');
  }
  sweep(ctx, now);
  const newDay = !own || now - own.day_start >= DAY;
  const numberNewDay = !number || now - number.day_start >= DAY;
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
    statement(
      ctx.db,
      `INSERT INTO captcha_numbers (phone_number, day_start, day_sent) VALUES (?, ?, ?)
       ON CONFLICT(phone_number) DO UPDATE SET day_start = excluded.day_start, day_sent = excluded.day_sent`,
    ).run(phoneNumber, numberNewDay ? now : number.day_start, numberNewDay ? 1 : number.day_sent + 1);
  })();
  ctx.sendSms({ mobile: phoneNumber, text: smsText(code), code, sentAt: now });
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

/** The newest live code of the number asked for from another address (a phone that changed network). */
function otherLiveCode(
  ctx: ServerContext,
  phoneNumber: string,
  address: string,
  now: number,
): CodeRow | undefined {
  return statement<[string, string, number, number], CodeRow>(
    ctx.db,
    `SELECT ${CODE_COLUMNS} FROM captcha_codes WHERE phone_number = ? AND address <> ? AND code_hash IS NOT NULL
       AND issued_at >= ? AND attempts < ? ORDER BY issued_at DESC LIMIT 1`,
  ).get(phoneNumber, address, now - CAPTCHA_TTL_MS, CAPTCHA_MAX_ATTEMPTS);
}

/**
 * Checks an entered code from one client address. The code judged is the one that address asked
 * for, or, when it has none that lives, the number's newest code from another address; wrong
 * entries count against the checking address and the number, and only an address's own wrong
 * entries kill its code, so a stranger cannot spend the owner's. Success uses the code up and
 * answers the login pass for the client to present at login. The client that passed may check the
 * same code again while its pass lasts: that is how the app retries a login whose reply it never
 * got, and it arms the pass once more.
 */
export function checkCaptcha(
  ctx: ServerContext,
  phoneNumber: string,
  address: string,
  entered: string,
  presentedPass: string | undefined,
): string {
  const db = ctx.db;
  const now = ctx.now();
  const own = codeRow(ctx, phoneNumber, address);
  const number = numberRow(ctx, phoneNumber);
  refuseLocked(ctx, own, number, now);
  const enteredHash = sha256Hex(entered);
  const held = livePass(ctx, presentedPass, now);
  if (
    presentedPass !== undefined &&
    held?.phone_number === phoneNumber &&
    sameSecret(enteredHash, held.code_hash)
  ) {
    statement(db, 'UPDATE login_passes SET used = 0 WHERE pass_hash = ?').run(sha256Hex(presentedPass));
    return presentedPass;
  }

  const ownLive = own !== undefined && own.code_hash !== null && now - own.issued_at <= CAPTCHA_TTL_MS;
  const judged = ownLive ? own : otherLiveCode(ctx, phoneNumber, address, now);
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
    countMiss(ctx, phoneNumber, address, own, number, ownLive, now);
    throw new EnvelopeError('验证码错误');
  }

  const pass = randomBytes(32).toString('base64url');
  db.transaction(() => {
    statement(db, 'UPDATE captcha_codes SET code_hash = NULL WHERE phone_number = ? AND address = ?').run(
      phoneNumber,
      judged.address,
    );
    statement(
      db,
      `UPDATE captcha_codes SET misses = 0, miss_window_start = 0, locks = 0
         WHERE phone_number = ? AND address = ?`,
    ).run(phoneNumber, address);
    statement(
      db,
      'INSERT INTO login_passes (pass_hash, phone_number, code_hash, passed_at, used) VALUES (?, ?, ?, ?, 0)',
    ).run(sha256Hex(pass), phoneNumber, enteredHash, now);
  })();
  return pass;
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

/** The Set-Cookie text of a login pass, alive as long as the pass. */
export function passCookie(ctx: ServerContext, pass: string): string {
  const seconds = Math.floor(ctx.limits.loginPassTtlMs / 1000);
  // SameSite=Strict: the app's pages and this server share a site (127.0.0.1, other ports), and no
  // other site's page ever gets its requests sent with the pass.
  return `${LOGIN_PASS_COOKIE}=${pass}; Max-Age=${seconds}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict`;
}

/** The login pass among the request's cookies. */
export function presentedPass(cookieHeader: string | undefined): string | undefined {
  if (!cookieHeader) return undefined;
  for (const part of cookieHeader.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === LOGIN_PASS_COOKIE) {
      const value = part.slice(eq + 1).trim();
      return /^[\w-]{43}$/.test(value) ? value : undefined;
    }
  }
  return undefined;
}
