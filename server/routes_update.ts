import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { EnvelopeError } from './envelope';
import { bodyObject } from './validate';

// The installation package of the seeded version record: a generated file of a realistic size,
// the same bytes on every run. The test routes change how it is delivered: without
// "content-length", slowly, or cut short (the connection breaks after part of the body).

/** Where the package is served; any plain name ending in ".apk" gets the same bytes. */
export const UPDATE_PATH = '/app/update';
export const UPDATE_PACKAGE_NAME = 'app-release.apk';
export const DEFAULT_PACKAGE_BYTES = 3 * 1024 * 1024 + 4321;
const MAX_PACKAGE_BYTES = 64 * 1024 * 1024;
const CHUNK_BYTES = 64 * 1024;

const PACKAGE_NAME = /^[\w.-]{1,100}\.apk$/;

export interface PackageDelivery {
  sizeBytes: number;
  /** false: the reply has no "content-length" (a chunked body). */
  contentLength: boolean;
  /** A pause after every 64 KiB chunk. */
  chunkDelayMs: number;
  /** The connection breaks once this many bytes went out; null: the whole body. */
  cutAfterBytes: number | null;
}

const defaultDelivery = (): PackageDelivery => ({
  sizeBytes: DEFAULT_PACKAGE_BYTES,
  contentLength: true,
  chunkDelayMs: 0,
  cutAfterBytes: null,
});

const deliveries = new WeakMap<ServerContext, PackageDelivery>();

function deliveryOf(ctx: ServerContext): PackageDelivery {
  let delivery = deliveries.get(ctx);
  if (!delivery) deliveries.set(ctx, (delivery = defaultDelivery()));
  return delivery;
}

let cached: Buffer | undefined;

/** The package's bytes: a ZIP local-file signature, then a fixed pseudo-random sequence. */
export function packageBytes(size: number): Buffer {
  if (cached?.length === size) return cached;
  const bytes = Buffer.alloc(size);
  let x = 0x2545f491;
  for (let i = 0; i < size; i++) {
    // xorshift32: cheap, and no run of bytes that a compressing proxy could shrink.
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  Buffer.from([0x50, 0x4b, 0x03, 0x04]).copy(bytes, 0, 0, Math.min(4, size));
  cached = bytes;
  return bytes;
}

async function* body(bytes: Buffer, delivery: PackageDelivery): AsyncGenerator<Buffer> {
  const end = delivery.cutAfterBytes ?? bytes.length;
  for (let sent = 0; sent < end;) {
    const next = Math.min(sent + CHUNK_BYTES, end);
    yield bytes.subarray(sent, next);
    sent = next;
    if (delivery.chunkDelayMs > 0) await sleep(delivery.chunkDelayMs);
  }
  if (delivery.cutAfterBytes !== null) throw new Error('package delivery cut short on purpose');
}

export function registerUpdateRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { fileName: string } }>(`${UPDATE_PATH}/:fileName`, async (request, reply) => {
    const name = request.params.fileName;
    if (!PACKAGE_NAME.test(name))
      return reply.code(404).type('text/plain; charset=utf-8').send('安装包不存在');
    // A copy: a test that changes the delivery must not change a transfer already running.
    const delivery = { ...deliveryOf(ctx) };
    const bytes = packageBytes(delivery.sizeBytes);
    reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${name}"`);
    if (delivery.contentLength) reply.header('content-length', bytes.length);
    return reply.send(Readable.from(body(bytes, delivery), { objectMode: false }));
  });
}

function optionalInteger(fields: Record<string, unknown>, key: string, min: number, max: number) {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new EnvelopeError(`${key} must be an integer from ${min} to ${max}`);
  }
  return value;
}

/** Test routes (under /__test): how the package is delivered. */
export function registerUpdateTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Every call starts from the normal delivery; fields left out keep their defaults.
  app.post('/update', async (request) => {
    const fields = bodyObject(request.body ?? {});
    const next = defaultDelivery();
    next.sizeBytes = optionalInteger(fields, 'sizeBytes', 1, MAX_PACKAGE_BYTES) ?? next.sizeBytes;
    next.chunkDelayMs = optionalInteger(fields, 'chunkDelayMs', 0, 10_000) ?? 0;
    const cut = optionalInteger(fields, 'cutAfterBytes', 0, MAX_PACKAGE_BYTES);
    if (cut !== undefined && cut >= next.sizeBytes)
      throw new EnvelopeError('cutAfterBytes must be below sizeBytes');
    next.cutAfterBytes = cut ?? null;
    if (fields.contentLength !== undefined) {
      if (typeof fields.contentLength !== 'boolean') throw new EnvelopeError('contentLength must be a flag');
      next.contentLength = fields.contentLength;
    }
    deliveries.set(ctx, next);
    return { ...next, url: `${ctx.baseUrl}${UPDATE_PATH}/${UPDATE_PACKAGE_NAME}` };
  });

  app.get('/update', async () => ({
    ...deliveryOf(ctx),
    url: `${ctx.baseUrl}${UPDATE_PATH}/${UPDATE_PACKAGE_NAME}`,
  }));
}
