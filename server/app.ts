import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { type AddressInfo, BlockList, isIP, isIPv6 } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerContext, SmsRecord } from './context';
import { type Db, openDatabase } from './db';
import { EnvelopeError, rude } from './envelope';
import { FaultTable, TEST_PREFIX } from './faults';
import {
  TEST_HEADER,
  areaOf,
  boundConnections,
  boundOptions,
  refuseRequest,
  registerBodyWatch,
  registerGuards,
} from './guards';
import { DEFAULT_LIMITS, type Limits, checkLimits } from './limits';
import { Buckets, persistBuckets } from './rates';
import { type SmsProvider, type SmsSender, smsSender } from './sms';
import { INCOMING_DIR, sweepUploads } from './routes_partner';
import { registerAccountRoutes } from './routes_account';
import { registerContentRoutes } from './routes_content';
import { registerPartnerRoutes } from './routes_partner';
import { registerPatientRoutes } from './routes_patients';
import { registerTestRoutes } from './routes_dev_control';
import { ports } from '../src/ports.mjs';
import { registerDocumentTestRoutes } from './routes_test_documents';
import { registerUpdateRoutes, registerUpdateTestRoutes } from './routes_update';
import { registerLimitTestRoutes } from './routes_test_limits';

export const DEFAULT_PORT = ports.appServer;
/** Where the server listens unless told otherwise: this machine only. */
export const HOST = '127.0.0.1';
export const DEFAULT_DB_PATH = fileURLToPath(new URL('../.data/server.sqlite', import.meta.url));
export const DEFAULT_UPLOAD_DIR = fileURLToPath(new URL('../.data/uploads/', import.meta.url));
/**
 * The key the development app carries, taken only with the test routes on; a deployment sets the
 * key the partner platform issued (`PARTNER_APPLICATION_KEY`).
 */
export const DEFAULT_APPLICATION_KEY = 'ZP-WRT';
/**
 * The app's own dev server and preview server, allowed only with the test routes (a development
 * server); a deployment names its origins itself.
 */
export const DEFAULT_ORIGINS = [ports.dev, ports.preview].flatMap((port) => [
  `http://127.0.0.1:${port}`,
  `http://localhost:${port}`,
]);

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** The address to listen on (default 127.0.0.1; "0.0.0.0" or "::" for every interface). */
  host?: string;
  /**
   * The address phones reach this server at ("https://api.example.cn"): the clinic upload and
   * package download addresses the server hands out start with it. Default: the listening address.
   */
  publicUrl?: string;
  /**
   * The proxies in front of the server: their addresses (or ranges, "10.0.0.0/8"), or how many
   * hops to trust. With it the limits count the client address the proxy forwarded
   * (X-Forwarded-For); without it that header is ignored.
   */
  trustProxy?: string[] | number;
  /** A file path, or ':memory:'. */
  dbPath?: string;
  uploadDir?: string;
  /**
   * The dev and test routes under /__test (and the development key and origins); never in
   * production. Without them the server needs its partner key and an SMS provider.
   */
  testRoutes?: boolean;
  /** Browser origins allowed besides the defaults. */
  origins?: string[];
  logger?: boolean;
  applicationKey?: string;
  /** The base clock in ms (tests inject their own). */
  now?: () => number;
  /** Login and storage limits besides the defaults (see server/limits.ts). */
  limits?: Partial<Limits>;
  /** Same as `limits.uploadLimitBytes`. */
  uploadLimitBytes?: number;
  /** Called for every SMS the server sends, before the provider gets it; a throw fails the sending. */
  onSms?: (sms: SmsRecord) => void | Promise<void>;
  /** The SMS provider: a webhook or a program (see server/sms.ts). */
  sms?: SmsProvider;
  /** The login cookies as `SameSite=None; Secure` (a web view on another site must send them). */
  cookieSameSiteNone?: boolean;
}

export interface RunningServer {
  /** "http://127.0.0.1:PORT": where this machine reaches the server. */
  url: string;
  port: number;
  app: FastifyInstance;
  db: Db;
  ctx: ServerContext;
  close(): Promise<void>;
}

const CLIENT_ERRORS: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
};

/** What production needs set, checked before anything is opened. */
function checkProductionSettings(opts: ServerOptions, sender: SmsSender | undefined): void {
  if (opts.testRoutes) return;
  if (opts.applicationKey === undefined || opts.applicationKey === '') {
    throw new Error(
      'PARTNER_APPLICATION_KEY is not set: production takes only the key the partner platform issued',
    );
  }
  if (sender === undefined && opts.onSms === undefined) {
    throw new Error(
      'no SMS provider: set SMS_WEBHOOK_URL or SMS_COMMAND, or nobody can log in (--test-routes keeps codes for tests instead)',
    );
  }
}

function checkPublicUrl(text: string): string {
  const url = new URL(text);
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash || url.username) {
    throw new Error(`PUBLIC_URL must be a plain http(s) address: ${text}`);
  }
  return url.href.replace(/\/+$/, '');
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const dbPath = opts.dbPath ?? DEFAULT_DB_PATH;
  const uploadDir = opts.uploadDir ?? DEFAULT_UPLOAD_DIR;
  const sender = smsSender(opts.sms ?? {});
  checkProductionSettings(opts, sender);
  const publicUrl = opts.publicUrl === undefined ? undefined : checkPublicUrl(opts.publicUrl);
  const trustProxy = opts.trustProxy;
  if (Array.isArray(trustProxy)) proxyList(trustProxy);
  else if (trustProxy !== undefined && (!Number.isInteger(trustProxy) || trustProxy < 0)) {
    throw new Error(`TRUST_PROXY: not a hop count: ${trustProxy}`);
  }
  mkdirSync(join(uploadDir, INCOMING_DIR), { recursive: true });
  const db = openDatabase(dbPath);
  const baseNow = opts.now ?? Date.now;
  const inbox = new Map<string, SmsRecord>();
  const startLimits: Readonly<Limits> = Object.freeze({
    ...DEFAULT_LIMITS,
    ...checkLimits({ ...opts.limits }),
    ...(opts.uploadLimitBytes === undefined ? {} : checkLimits({ uploadLimitBytes: opts.uploadLimitBytes })),
  });
  const ctx: ServerContext = {
    db,
    now: () => baseNow() + ctx.clockOffsetMs,
    clockOffsetMs: 0,
    baseUrl: '',
    uploadDir,
    applicationKey: opts.applicationKey || DEFAULT_APPLICATION_KEY,
    limits: { ...startLimits },
    startLimits,
    inbox,
    faults: new FaultTable(),
    buckets: { sms: new Buckets(), uploads: new Buckets(), keyMisses: new Buckets() },
    sendSms: async (sms) => {
      // Only the test routes read the inbox; without them no code is kept in clear anywhere.
      if (opts.testRoutes) inbox.set(sms.mobile, sms);
      await opts.onSms?.(sms);
      await sender?.(sms);
    },
    cookieSameSiteNone: opts.cookieSameSiteNone ?? false,
  };
  const kept = persistBuckets(db, ctx.buckets);
  const retention = sweepUploads(ctx);

  const app = Fastify({
    logger: opts.logger ? { level: 'info' } : false,
    forceCloseConnections: true,
    ...(trustProxy === undefined || trustProxy === 0 || (Array.isArray(trustProxy) && trustProxy.length === 0)
      ? {}
      : {
          // A hop count trusts that many proxies nearest the server, whoever they are.
          trustProxy: Array.isArray(trustProxy)
            ? trustProxy
            : (_address: string, hop: number) => hop < trustProxy,
        }),
    ...boundOptions(),
  });
  boundConnections(app.server, ctx, trustedProxy(trustProxy));
  const host = opts.host ?? HOST;
  try {
    await configure(app, ctx, opts);
    await app.listen({ port: opts.port ?? DEFAULT_PORT, host });
  } catch (error) {
    kept.stop();
    retention.stop();
    await app.close();
    db.close();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  const local = `http://${localHost(host)}:${port}`;
  ctx.baseUrl = publicUrl ?? local;

  let closing: Promise<void> | undefined;
  return {
    url: local,
    port,
    app,
    db,
    ctx,
    close: () => {
      closing ??= (async () => {
        ctx.faults.shutdown();
        kept.stop();
        retention.stop();
        await app.close();
        kept.flush();
        db.close();
      })();
      return closing;
    },
  };
}

/** The host part of an address this machine reaches the server at. */
function localHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return isIPv6(host) ? `[${host}]` : host;
}

/**
 * Whether a connection comes from a trusted proxy (its own connections carry many clients, so the
 * per-address connection count does not apply to them).
 */
function trustedProxy(trust: string[] | number | undefined): (address: string | undefined) => boolean {
  if (trust === undefined || typeof trust === 'number') return () => trust !== undefined && trust > 0;
  const list = proxyList(trust);
  return (address) => {
    if (address === undefined) return false;
    const plain = address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
    return list.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

/** The proxies' addresses and ranges ("127.0.0.1", "10.0.0.0/8", "fd00::/8") as a list to match. */
export function proxyList(entries: string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits, extra] = entry.trim().split('/');
    const family = isIP(address);
    const prefix = bits === undefined ? (family === 6 ? 128 : 32) : Number(bits);
    if (
      family === 0 ||
      extra !== undefined ||
      !Number.isInteger(prefix) ||
      prefix < 0 ||
      prefix > (family === 6 ? 128 : 32)
    ) {
      throw new Error(`TRUST_PROXY: not an address or range: ${entry}`);
    }
    list.addSubnet(address, prefix, family === 6 ? 'ipv6' : 'ipv4');
  }
  return list;
}

async function configure(app: FastifyInstance, ctx: ServerContext, opts: ServerOptions): Promise<void> {
  const allowed = new Set([...(opts.testRoutes ? DEFAULT_ORIGINS : []), ...(opts.origins ?? [])]);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Content-Type', 'token', TEST_HEADER],
    exposedHeaders: ['Content-Length', 'Content-Disposition'],
    // The login pass is a cookie: the app's XHR sends it (withCredentials) to this server only,
    // and a browser lets it do so only for an origin named here, never for "*".
    credentials: true,
    maxAge: 600,
  });
  await app.register(multipart, {
    // The upload route sets its own file limit per request (the key's quota may leave less).
    limits: { fileSize: ctx.limits.uploadLimitBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  });

  // Calls that send no body may still say "application/json" (the id-in-query POSTs do); an empty
  // body then means "no fields" instead of a parse failure.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else jsonParser(request, String(body), done);
  });
  app.removeContentTypeParser('text/plain');
  registerGuards(app, ctx);
  registerBodyWatch(app, ctx);

  // After the CORS hook, so injected failures still reach a browser with their CORS headers.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const pathname = request.url.split('?', 1)[0];
    if (pathname.startsWith(TEST_PREFIX)) return;
    const fault = ctx.faults.take(pathname, request.routeOptions.url);
    if (fault && (await ctx.faults.apply(fault, request, reply))) return reply;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const area = areaOf(request.url);
    if (error instanceof EnvelopeError) {
      if (area === 'test') return reply.code(400).send({ error: error.message });
      return reply.code(200).send({ code: error.code, msg: error.message });
    }
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) request.log.error(error);
    if (status !== 500) return refuseRequest(request, reply, status, CLIENT_ERRORS[error.code] ?? '请求错误');
    const msg = '服务器内部错误';
    if (area === 'partner') return reply.code(status).send(rude(false, String(status), msg));
    if (area === 'test') return reply.code(status).send({ error: msg });
    return reply.code(status).send({ code: status, msg });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 404, msg: '接口不存在' }));

  registerAccountRoutes(app, ctx);
  registerPatientRoutes(app, ctx);
  registerContentRoutes(app, ctx);
  registerPartnerRoutes(app, ctx);
  registerUpdateRoutes(app, ctx);
  if (opts.testRoutes) {
    await app.register(
      async (scope) => {
        registerTestRoutes(scope, ctx);
        registerUpdateTestRoutes(scope, ctx);
        registerDocumentTestRoutes(scope, ctx);
        registerLimitTestRoutes(scope, ctx);
      },
      { prefix: TEST_PREFIX },
    );
  }
}
