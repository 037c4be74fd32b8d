import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { type ServerContext, sha256Hex } from './context';
import { statement } from './db';
import { CODE_TOKEN_REJECTED, EnvelopeError } from './envelope';

export interface UserRow {
  id: number;
  phone_number: string;
  avatar: string;
}

/**
 * The account of the number, registered on its first login. `devices` gives the account's list of
 * known devices (server/captcha.ts) its new value from the old one, written with it.
 */
export function findOrCreateUser(
  ctx: ServerContext,
  phoneNumber: string,
  devices: (current: string | undefined) => string = (current) => current ?? '',
): UserRow {
  const find = statement<[string], UserRow & { devices: string }>(
    ctx.db,
    'SELECT id, phone_number, avatar, devices FROM users WHERE phone_number = ?',
  );
  const existing = find.get(phoneNumber);
  if (existing) {
    statement(ctx.db, 'UPDATE users SET devices = ? WHERE id = ?').run(
      devices(existing.devices),
      existing.id,
    );
    return existing;
  }
  const { lastInsertRowid } = statement(
    ctx.db,
    'INSERT INTO users (phone_number, created_at, devices) VALUES (?, ?, ?)',
  ).run(phoneNumber, ctx.now(), devices(undefined));
  return { id: Number(lastInsertRowid), phone_number: phoneNumber, avatar: '' };
}

/** A new random token for the user; only its hash is kept, so the database never reveals one. */
export function issueToken(ctx: ServerContext, userId: number): { token: string; tokenHash: string } {
  const token = randomBytes(32).toString('base64url');
  const tokenHash = sha256Hex(token);
  const now = ctx.now();
  statement(
    ctx.db,
    'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash, userId, now, now);
  return { token, tokenHash };
}

export function revokeToken(ctx: ServerContext, token: string): void {
  statement(ctx.db, 'DELETE FROM tokens WHERE token_hash = ?').run(sha256Hex(token));
}

export function tokenHeader(request: FastifyRequest): string | undefined {
  const value = request.headers.token;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The user id of the request's token, or the refusal that makes the app log in again. */
export function requireUser(ctx: ServerContext, request: FastifyRequest): number {
  const token = tokenHeader(request);
  if (token === undefined) throw new EnvelopeError('请先登录', CODE_TOKEN_REJECTED);
  const tokenHash = sha256Hex(token);
  const row = statement<[string], { user_id: number; last_used_at: number }>(
    ctx.db,
    'SELECT user_id, last_used_at FROM tokens WHERE token_hash = ?',
  ).get(tokenHash);
  if (!row) throw new EnvelopeError('登录信息已失效,请重新登录', CODE_TOKEN_REJECTED);
  const now = ctx.now();
  const idle = now - row.last_used_at;
  if (idle > ctx.limits.tokenIdleMs) {
    revokeToken(ctx, token);
    throw new EnvelopeError('登录信息已失效,请重新登录', CODE_TOKEN_REJECTED);
  }
  // Written at most once a minute per token (or a tenth of the idle time, when that is shorter):
  // the expiry does not need the exact moment, and the consultee list should not write at all.
  if (idle > Math.min(60_000, ctx.limits.tokenIdleMs / 10)) {
    statement(ctx.db, 'UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash);
  }
  return row.user_id;
}

/** Closes the account: the user, its consultees and every token go. */
export function deleteUser(ctx: ServerContext, userId: number): void {
  ctx.db.transaction(() => {
    const user = statement<[number], UserRow>(
      ctx.db,
      'SELECT id, phone_number, avatar FROM users WHERE id = ?',
    ).get(userId);
    if (user) {
      statement(ctx.db, 'DELETE FROM captcha_codes WHERE phone_number = ?').run(user.phone_number);
      statement(ctx.db, 'DELETE FROM captcha_numbers WHERE phone_number = ?').run(user.phone_number);
      statement(ctx.db, 'DELETE FROM login_steps WHERE phone_number = ?').run(user.phone_number);
    }
    statement(ctx.db, 'DELETE FROM users WHERE id = ?').run(userId);
  })();
}
