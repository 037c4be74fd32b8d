import { createHash, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';
import type { FaultTable } from './faults';
import type { Limits } from './limits';
import type { Buckets } from './rates';

/** One SMS as the gateway would have sent it; dev and test builds keep the last per number. */
export interface SmsRecord {
  mobile: string;
  text: string;
  code: string;
  sentAt: number;
}

/** What every route of one running server shares. */
export interface ServerContext {
  db: Db;
  /** The server's clock in ms; tests move it to reach expiry without waiting. */
  now(): number;
  /** Added to the base clock by the test routes. */
  clockOffsetMs: number;
  /** "http://127.0.0.1:PORT", known once the server listens. */
  baseUrl: string;
  uploadDir: string;
  applicationKey: string;
  /** The limits in force; the test routes may change them. */
  limits: Limits;
  /** The limits the server started with, which a test reset brings back. */
  startLimits: Readonly<Limits>;
  inbox: Map<string, SmsRecord>;
  faults: FaultTable;
  /** Recent requests per client address (see server/rates.ts); a test reset empties them. */
  buckets: { sms: Buckets; uploads: Buckets; keyMisses: Buckets };
  /** Hands an SMS to whatever delivers it (see server/sms.ts); fails when it could not. */
  sendSms(record: SmsRecord): Promise<void>;
  /** The login cookies go out `SameSite=None; Secure` instead of `SameSite=Strict`. */
  cookieSameSiteNone: boolean;
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Compares two texts in time that does not depend on where they differ (nor on their lengths). */
export function sameSecret(a: string, b: string): boolean {
  const da = createHash('sha256').update(a, 'utf8').digest();
  const dbuf = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(da, dbuf);
}

/** An absolute address on this server for a path that starts with "/". */
export function ownUrl(ctx: ServerContext, path: string): string {
  return ctx.baseUrl + path;
}
