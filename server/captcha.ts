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

interface CaptchaRow {
  code_hash: string | null;
  issued_at: number;
  attempts: number;
}

interface PassRow {
  phone_number: string;
  code_hash: string;
  passed_at: number;
  used: number;
  token_hash: string | null;
}

interface MissRow {
  misses: number;
  window_start: number;
  locked_until: number;
}

function smsText(code: string): string {
  return `【澄影健康】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`;
}

function minutesText(ms: number): string {
  return String(Math.max(1, Math.ceil(ms / 60_000)));
}

/** Refuses while the number is locked; true when wrong codes are counted against it. */
function refuseLocked(ctx: ServerContext, phoneNumber: string, now: number): boolean {
  const row = statement<[string], MissRow>(
    ctx.db,
    'SELECT misses, window_start, locked_until FROM captcha_misses WHERE phone_number = ?',
  ).get(phoneNumber);
  if (row && row.locked_until > now) {
    throw new EnvelopeError(`验证码错误次数过多,请${minutesText(row.locked_until - now)}分钟后再试`);
  }
  return row !== undefined;
}

/** Counts one wrong code against the number; enough of them within the window lock it. */
function countMiss(ctx: ServerContext, phoneNumber: string, now: number): void {
  const { captchaMissesBeforeLock, captchaMissWindowMs, captchaLockMs } = ctx.limits;
  const row = statement<[string], MissRow>(
    ctx.db,
    'SELECT misses, window_start, locked_until FROM captcha_misses WHERE phone_number = ?',
  ).get(phoneNumber);
  const fresh = !row || now - row.window_start > captchaMissWindowMs;
  let misses = fresh ? 1 : row.misses + 1;
  let windowStart = fresh ? now : row.window_start;
  let lockedUntil = row?.locked_until ?? 0;
  if (misses >= captchaMissesBeforeLock) {
    lockedUntil = now + captchaLockMs;
    misses = 0;
    windowStart = now;
  }
  statement(
    ctx.db,
    `INSERT INTO captcha_misses (phone_number, misses, window_start, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(phone_number) DO UPDATE SET misses = excluded.misses, window_start = excluded.window_start,
         locked_until = excluded.locked_until`,
  ).run(phoneNumber, misses, windowStart, lockedUntil);
  if (lockedUntil > now)
    statement(ctx.db, 'UPDATE captchas SET code_hash = NULL WHERE phone_number = ?').run(phoneNumber);
}

/** Refuses an SMS the limits do not allow: too soon for the number, or too many for it or the address. */
function refuseTooManySms(ctx: ServerContext, phoneNumber: string, address: string, now: number): void {
  const { smsIntervalMs, smsPerNumberPerDay, smsPerAddressPerHour } = ctx.limits;
  const db = ctx.db;
  const sent = statement<[string, number], { last: number | null; n: number }>(
    db,
    'SELECT MAX(sent_at) AS last, COUNT(*) AS n FROM sms_sends WHERE phone_number = ? AND sent_at > ?',
  ).get(phoneNumber, now - Math.max(DAY, smsIntervalMs));
  const last = sent?.last ?? null;
  if (last !== null && now - last < smsIntervalMs) {
    const seconds = Math.ceil((smsIntervalMs - (now - last)) / 1000);
    throw new EnvelopeError(`发送过于频繁,请${seconds}秒后再试`);
  }
  // Counted within the last day (the window above is longer only for an interval over a day).
  const perDay =
    smsIntervalMs > DAY
      ? (statement<[string, number], { n: number }>(
          db,
          'SELECT COUNT(*) AS n FROM sms_sends WHERE phone_number = ? AND sent_at > ?',
        ).get(phoneNumber, now - DAY)?.n ?? 0)
      : (sent?.n ?? 0);
  if (perDay >= smsPerNumberPerDay) throw new EnvelopeError('该手机号今日获取验证码次数已达上限');
  // Counted per clock hour: one small row per address, however many SMS it asks for.
  const perAddress = statement<[string, number], { sent: number }>(
    db,
    'SELECT sent FROM sms_address_counts WHERE address = ? AND hour = ?',
  ).get(address, Math.floor(now / HOUR));
  if ((perAddress?.sent ?? 0) >= smsPerAddressPerHour)
    throw new EnvelopeError('获取验证码过于频繁,请稍后再试');
}

const lastSweep = new WeakMap<object, number>();

/** Drops sends, counts and passes too old to matter any more; at most once a minute. */
function sweep(ctx: ServerContext, now: number): void {
  if (now - (lastSweep.get(ctx) ?? -Infinity) < 60_000) return;
  lastSweep.set(ctx, now);
  ctx.db.transaction(() => {
    statement(ctx.db, 'DELETE FROM sms_sends WHERE sent_at <= ?').run(now - DAY);
    statement(ctx.db, 'DELETE FROM sms_address_counts WHERE hour < ?').run(Math.floor(now / HOUR));
    statement(ctx.db, 'DELETE FROM login_passes WHERE passed_at < ?').run(now - ctx.limits.loginPassTtlMs);
  })();
}

/**
 * Issues a new six-digit code for the number, within the sending limits; a new code replaces any
 * earlier one (the wrong entries counted against the number stay).
 */
export function sendCaptcha(ctx: ServerContext, phoneNumber: string, address: string): void {
  const now = ctx.now();
  refuseLocked(ctx, phoneNumber, now);
  refuseTooManySms(ctx, phoneNumber, address, now);
  sweep(ctx, now);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db.transaction(() => {
    const hour = Math.floor(now / HOUR);
    statement(ctx.db, 'INSERT INTO sms_sends (phone_number, sent_at) VALUES (?, ?)').run(phoneNumber, now);
    statement(
      ctx.db,
      `INSERT INTO sms_address_counts (address, hour, sent) VALUES (?, ?, 1)
         ON CONFLICT(address, hour) DO UPDATE SET sent = sent + 1`,
    ).run(address, hour);
    statement(
      ctx.db,
      `INSERT INTO captchas (phone_number, code_hash, issued_at, attempts, verified_at) VALUES (?, ?, ?, 0, NULL)
         ON CONFLICT(phone_number) DO UPDATE SET code_hash = excluded.code_hash, issued_at = excluded.issued_at,
           attempts = 0, verified_at = NULL`,
    ).run(phoneNumber, sha256Hex(code), now);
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
  const counted = refuseLocked(ctx, phoneNumber, now);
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

  const row = statement<[string], CaptchaRow>(
    db,
    'SELECT code_hash, issued_at, attempts FROM captchas WHERE phone_number = ?',
  ).get(phoneNumber);
  if (!row || (row.code_hash === null && row.attempts < CAPTCHA_MAX_ATTEMPTS)) {
    throw new EnvelopeError('请先获取验证码');
  }
  if (row.attempts >= CAPTCHA_MAX_ATTEMPTS) throw new EnvelopeError('验证码错误次数过多,请重新获取');
  if (now - row.issued_at > CAPTCHA_TTL_MS) {
    statement(db, 'DELETE FROM captchas WHERE phone_number = ?').run(phoneNumber);
    throw new EnvelopeError('验证码已过期,请重新获取');
  }
  if (row.code_hash === null || !sameSecret(enteredHash, row.code_hash)) {
    const attempts = row.attempts + 1;
    // The last allowed miss kills the code, so guessing needs a new SMS every few tries; the
    // misses also count against the number across codes, which the sending limits keep scarce.
    statement(
      db,
      'UPDATE captchas SET attempts = ?, code_hash = CASE WHEN ? >= ? THEN NULL ELSE code_hash END WHERE phone_number = ?',
    ).run(attempts, attempts, CAPTCHA_MAX_ATTEMPTS, phoneNumber);
    countMiss(ctx, phoneNumber, now);
    throw new EnvelopeError('验证码错误');
  }

  const pass = randomBytes(32).toString('base64url');
  db.transaction(() => {
    statement(db, 'UPDATE captchas SET code_hash = NULL WHERE phone_number = ?').run(phoneNumber);
    if (counted) statement(db, 'DELETE FROM captcha_misses WHERE phone_number = ?').run(phoneNumber);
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
