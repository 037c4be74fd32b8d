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

/** One number's code and the counts that limit it, in one row. */
interface CaptchaRow {
  code_hash: string | null;
  issued_at: number;
  attempts: number;
  last_sent_at: number;
  day_start: number;
  day_sent: number;
  misses: number;
  miss_window_start: number;
  locked_until: number;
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

function minutesText(ms: number): string {
  return String(Math.max(1, Math.ceil(ms / 60_000)));
}

function captchaRow(ctx: ServerContext, phoneNumber: string): CaptchaRow | undefined {
  return statement<[string], CaptchaRow>(
    ctx.db,
    `SELECT code_hash, issued_at, attempts, last_sent_at, day_start, day_sent, misses, miss_window_start,
       locked_until FROM captchas WHERE phone_number = ?`,
  ).get(phoneNumber);
}

/** Refuses while the number is locked after too many wrong codes. */
function refuseLocked(row: CaptchaRow | undefined, now: number): void {
  if (row && row.locked_until > now) {
    throw new EnvelopeError(`验证码错误次数过多,请${minutesText(row.locked_until - now)}分钟后再试`);
  }
}

/**
 * Counts one wrong code against the number, across its codes; enough of them within the window
 * lock it (and kill its code). The code's own count of wrong entries goes up as well.
 */
function countMiss(ctx: ServerContext, phoneNumber: string, row: CaptchaRow, now: number): void {
  const { captchaMissesBeforeLock, captchaMissWindowMs, captchaLockMs } = ctx.limits;
  const fresh = now - row.miss_window_start > captchaMissWindowMs;
  let misses = fresh ? 1 : row.misses + 1;
  let windowStart = fresh ? now : row.miss_window_start;
  let lockedUntil = row.locked_until;
  if (misses >= captchaMissesBeforeLock) {
    lockedUntil = now + captchaLockMs;
    misses = 0;
    windowStart = now;
  }
  const attempts = row.attempts + 1;
  // The last allowed miss kills the code, so guessing needs a new SMS every few tries.
  const killed = attempts >= CAPTCHA_MAX_ATTEMPTS || lockedUntil > now;
  statement(
    ctx.db,
    `UPDATE captchas SET attempts = ?, code_hash = CASE WHEN ? THEN NULL ELSE code_hash END, misses = ?,
       miss_window_start = ?, locked_until = ? WHERE phone_number = ?`,
  ).run(attempts, killed ? 1 : 0, misses, windowStart, lockedUntil, phoneNumber);
}

/** Refuses an SMS the limits do not allow: too soon for the number, or too many for it or the address. */
function refuseTooManySms(
  ctx: ServerContext,
  row: CaptchaRow | undefined,
  address: string,
  now: number,
): void {
  const { smsIntervalMs, smsPerNumberPerDay, smsPerAddressPerHour } = ctx.limits;
  if (row && now - row.last_sent_at < smsIntervalMs) {
    const seconds = Math.ceil((smsIntervalMs - (now - row.last_sent_at)) / 1000);
    throw new EnvelopeError(`发送过于频繁,请${seconds}秒后再试`);
  }
  if (row && now - row.day_start < DAY && row.day_sent >= smsPerNumberPerDay) {
    throw new EnvelopeError('该手机号今日获取验证码次数已达上限');
  }
  // Counted per clock hour: one small row per address, however many SMS it asks for.
  const perAddress = statement<[string, number], { sent: number }>(
    ctx.db,
    'SELECT sent FROM sms_address_counts WHERE address = ? AND hour = ?',
  ).get(address, Math.floor(now / HOUR));
  if ((perAddress?.sent ?? 0) >= smsPerAddressPerHour)
    throw new EnvelopeError('获取验证码过于频繁,请稍后再试');
}

const lastSweep = new WeakMap<object, number>();

/** Drops hourly counts and passes too old to matter any more; at most once a minute. */
function sweep(ctx: ServerContext, now: number): void {
  if (now - (lastSweep.get(ctx) ?? -Infinity) < 60_000) return;
  lastSweep.set(ctx, now);
  ctx.db.transaction(() => {
    statement(ctx.db, 'DELETE FROM sms_address_counts WHERE hour < ?').run(Math.floor(now / HOUR));
    statement(ctx.db, 'DELETE FROM login_passes WHERE passed_at < ?').run(now - ctx.limits.loginPassTtlMs);
  })();
}

/**
 * Issues a new six-digit code for the number, within the sending limits; a new code replaces any
 * earlier one (the wrong entries counted against the number stay). The day of the daily count
 * starts with the first SMS after the last day ended.
 */
export function sendCaptcha(ctx: ServerContext, phoneNumber: string, address: string): void {
  const now = ctx.now();
  const row = captchaRow(ctx, phoneNumber);
  refuseLocked(row, now);
  refuseTooManySms(ctx, row, address, now);
  sweep(ctx, now);
  const newDay = !row || now - row.day_start >= DAY;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db.transaction(() => {
    statement(
      ctx.db,
      `INSERT INTO sms_address_counts (address, hour, sent) VALUES (?, ?, 1)
         ON CONFLICT(address, hour) DO UPDATE SET sent = sent + 1`,
    ).run(address, Math.floor(now / HOUR));
    statement(
      ctx.db,
      `INSERT INTO captchas (phone_number, code_hash, issued_at, attempts, last_sent_at, day_start, day_sent)
         VALUES (?, ?, ?, 0, ?, ?, ?)
       ON CONFLICT(phone_number) DO UPDATE SET code_hash = excluded.code_hash, issued_at = excluded.issued_at,
         attempts = 0, last_sent_at = excluded.last_sent_at, day_start = excluded.day_start,
         day_sent = excluded.day_sent`,
    ).run(
      phoneNumber,
      sha256Hex(code),
      now,
      now,
      newDay ? now : row.day_start,
      newDay ? 1 : row.day_sent + 1,
    );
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

/**
 * Checks an entered code. Success uses the code up and answers the login pass for the client
 * to present at login. The client that passed may check the same code again while its pass lasts:
 * that is how the app retries a login whose reply it never got, and it arms the pass once more.
 */
export function checkCaptcha(
  ctx: ServerContext,
  phoneNumber: string,
  entered: string,
  presentedPass: string | undefined,
): string {
  const db = ctx.db;
  const now = ctx.now();
  const row = captchaRow(ctx, phoneNumber);
  refuseLocked(row, now);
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

  if (!row || (row.code_hash === null && row.attempts < CAPTCHA_MAX_ATTEMPTS)) {
    throw new EnvelopeError('请先获取验证码');
  }
  if (row.attempts >= CAPTCHA_MAX_ATTEMPTS) throw new EnvelopeError('验证码错误次数过多,请重新获取');
  if (now - row.issued_at > CAPTCHA_TTL_MS) {
    // The row stays: it holds the number's sending and wrong-code counts.
    statement(db, 'UPDATE captchas SET code_hash = NULL WHERE phone_number = ?').run(phoneNumber);
    throw new EnvelopeError('验证码已过期,请重新获取');
  }
  if (row.code_hash === null || !sameSecret(enteredHash, row.code_hash)) {
    countMiss(ctx, phoneNumber, row, now);
    throw new EnvelopeError('验证码错误');
  }

  const pass = randomBytes(32).toString('base64url');
  db.transaction(() => {
    statement(
      db,
      'UPDATE captchas SET code_hash = NULL, misses = 0, miss_window_start = 0 WHERE phone_number = ?',
    ).run(phoneNumber);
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
