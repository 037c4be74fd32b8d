import { setTimeout as sleep } from 'node:timers/promises';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { EnvelopeError } from './envelope';
import { routeTarget } from './route_target';
import { bodyObject } from './validate';

/** What the end-to-end tests make one path do instead of (or before) its normal answer. */
export interface Fault {
  path: string;
  delayMs?: number;
  httpStatus?: number;
  envelopeCode?: number;
  envelopeMsg?: string;
  malformed?: boolean;
  drop?: boolean;
  hang?: boolean;
  /** How many requests it applies to; absent means until cleared. */
  times?: number;
}

export const TEST_PREFIX = '/__test';

export class FaultTable {
  private readonly byPath = new Map<string, Fault>();
  private readonly hung = new Set<Socket>();
  private readonly stop = new AbortController();

  set(fault: Fault): void {
    this.byPath.set(fault.path, fault);
  }

  clear(path?: string): void {
    if (path === undefined) this.byPath.clear();
    else this.byPath.delete(path);
  }

  list(): Fault[] {
    return [...this.byPath.values()];
  }

  /** The fault for this request, counted as used. Matches the literal path or the route pattern. */
  take(pathname: string, routePattern: string | undefined): Fault | undefined {
    const fault =
      this.byPath.get(pathname) ?? (routePattern !== undefined ? this.byPath.get(routePattern) : undefined);
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.byPath.delete(fault.path);
    }
    return fault;
  }

  /** Runs a fault's effect; true when it answered (or withheld) the reply itself. */
  async apply(fault: Fault, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    if (fault.delayMs) {
      try {
        await sleep(fault.delayMs, undefined, { signal: this.stop.signal });
      } catch {
        return true; // the server is closing
      }
    }
    const socket = request.raw.socket;
    if (fault.hang) {
      // Accepted and never answered: the socket stays open until the client gives up or we close.
      reply.hijack();
      this.hung.add(socket);
      socket.once('close', () => this.hung.delete(socket));
      return true;
    }
    if (fault.drop) {
      reply.hijack();
      socket.destroy();
      return true;
    }
    if (fault.malformed) {
      await reply
        .code(fault.httpStatus ?? 200)
        .type('application/json; charset=utf-8')
        .send('{"code":200,"msg":"操作成功","data":');
      return true;
    }
    if (fault.httpStatus !== undefined || fault.envelopeCode !== undefined) {
      const code = fault.envelopeCode ?? fault.httpStatus ?? 500;
      await reply
        .code(fault.httpStatus ?? 200)
        .send({ code, msg: fault.envelopeMsg ?? `注入的故障(${code})` });
      return true;
    }
    return false;
  }

  /** Ends delays and hung requests, so closing the server never waits for them. */
  shutdown(): void {
    this.stop.abort();
    for (const socket of this.hung) socket.destroy();
    this.hung.clear();
  }
}

function optionalInt(
  fields: Record<string, unknown>,
  key: string,
  min: number,
  max: number,
): number | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new EnvelopeError(`${key} must be an integer from ${min} to ${max}`);
  }
  return value;
}

function optionalFlag(fields: Record<string, unknown>, key: string): boolean | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new EnvelopeError(`${key} must be a boolean`);
  return value;
}

/** Reads a fault from a request body; refuses faults on the test routes themselves. */
export function parseFault(body: unknown): Fault {
  const fields = bodyObject(body);
  // Kept in the form requests are matched in, so an escaped spelling names the same path.
  const path = typeof fields.path === 'string' ? routeTarget(fields.path) : undefined;
  if (path === undefined || !path.startsWith('/') || path.length > 300) {
    throw new EnvelopeError('path must be a text starting with "/"');
  }
  if (path.startsWith(TEST_PREFIX)) throw new EnvelopeError('the test routes cannot be faulted');
  const envelopeMsg = fields.envelopeMsg;
  if (envelopeMsg !== undefined && typeof envelopeMsg !== 'string')
    throw new EnvelopeError('envelopeMsg must be a text');
  const fault: Fault = {
    path,
    delayMs: optionalInt(fields, 'delayMs', 0, 600_000),
    httpStatus: optionalInt(fields, 'httpStatus', 200, 599),
    envelopeCode: optionalInt(fields, 'envelopeCode', -1_000_000, 1_000_000),
    envelopeMsg,
    malformed: optionalFlag(fields, 'malformed'),
    drop: optionalFlag(fields, 'drop'),
    hang: optionalFlag(fields, 'hang'),
    times: optionalInt(fields, 'times', 1, 1_000_000),
  };
  for (const key of Object.keys(fault) as (keyof Fault)[]) {
    if (fault[key] === undefined) delete fault[key];
  }
  return fault;
}
