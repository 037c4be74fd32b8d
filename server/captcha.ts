import { randomInt } from 'node:crypto';
import { type ServerContext, sameSecret, sha256Hex } from './context';
import { EnvelopeError } from './envelope';

export const CAPTCHA_TTL_MS = 5 * 60_000;
/** Wrong entries allowed for one code; the last one kills it. */
export const CAPTCHA_MAX_ATTEMPTS = 5;
/** How long a checked captcha lets its number log in. */
export const LOGIN_WINDOW_MS = 5 * 60_000;

interface CaptchaRow {
  code_hash: string | null;
  issued_at: number;
  attempts: number;
  verified_at: number | null;
}

function smsText(code: string): string {
  return `【澄影健康】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`;
}

/** Issues a new six-digit code for the number; a new code replaces any earlier one. */
export function sendCaptcha(ctx: ServerContext, phoneNumber: string): void {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = ctx.now();
  ctx.db
    .prepare(
      `INSERT INTO captchas (phone_number, code_hash, issued_at, attempts, verified_at) VALUES (?, ?, ?, 0, NULL)
       ON CONFLICT(phone_number) DO UPDATE SET code_hash = excluded.code_hash, issued_at = excluded.issued_at,
         attempts = 0, verified_at = NULL`,
    )
    .run(phoneNumber, sha256Hex(code), now);
  ctx.sendSms({ mobile: phoneNumber, text: smsText(code), code, sentAt: now });
}

/** Checks an entered code; success marks the number as verified and uses the code up. */
export function checkCaptcha(ctx: ServerContext, phoneNumber: string, entered: string): void {
  const db = ctx.db;
  const row = db
    .prepare<[string], CaptchaRow>(
      'SELECT code_hash, issued_at, attempts, verified_at FROM captchas WHERE phone_number = ?',
    )
    .get(phoneNumber);
  if (!row || (row.code_hash === null && row.attempts < CAPTCHA_MAX_ATTEMPTS)) {
    throw new EnvelopeError('请先获取验证码');
  }
  if (row.attempts >= CAPTCHA_MAX_ATTEMPTS) throw new EnvelopeError('验证码错误次数过多,请重新获取');
  if (ctx.now() - row.issued_at > CAPTCHA_TTL_MS) {
    db.prepare('DELETE FROM captchas WHERE phone_number = ?').run(phoneNumber);
    throw new EnvelopeError('验证码已过期,请重新获取');
  }
  if (row.code_hash === null || !sameSecret(sha256Hex(entered), row.code_hash)) {
    const attempts = row.attempts + 1;
    // The last allowed miss kills the code, so guessing needs a new SMS every few tries.
    db.prepare(
      'UPDATE captchas SET attempts = ?, code_hash = CASE WHEN ? >= ? THEN NULL ELSE code_hash END WHERE phone_number = ?',
    ).run(attempts, attempts, CAPTCHA_MAX_ATTEMPTS, phoneNumber);
    throw new EnvelopeError('验证码错误');
  }
  db.prepare('UPDATE captchas SET code_hash = NULL, verified_at = ? WHERE phone_number = ?').run(
    ctx.now(),
    phoneNumber,
  );
}

/** True (and spent) when the number passed a captcha check within the login window. */
export function takeVerifiedCaptcha(ctx: ServerContext, phoneNumber: string): boolean {
  const row = ctx.db
    .prepare<[string], Pick<CaptchaRow, 'verified_at'>>(
      'SELECT verified_at FROM captchas WHERE phone_number = ?',
    )
    .get(phoneNumber);
  if (!row || row.verified_at === null || ctx.now() - row.verified_at > LOGIN_WINDOW_MS) return false;
  ctx.db.prepare('DELETE FROM captchas WHERE phone_number = ?').run(phoneNumber);
  return true;
}
