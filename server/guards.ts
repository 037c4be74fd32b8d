import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyHttpOptions,
  preParsingHookHandler,
} from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { ServerContext } from './context';
import { rude } from './envelope';
import { TEST_PREFIX } from './faults';
import { clientKey } from './rates';
import { routeTarget } from './route_target';

// Checks every request passes before any route reads it: what a web page on another site could
// make a browser send, and what the server refuses to read at all.

/**
 * The test routes answer only requests that carry this header. A plain form post or image load
 * from another site cannot set it, and a script there needs a preflight that only the app's own
 * origins pass.
 */
export const TEST_HEADER = 'x-test-control';

export const PARTNER_UPLOAD_ROUTE = '/partner/upload/:clinicId';

export type Area = 'app' | 'partner' | 'test';

/** Request line and headers together; the app sends a few hundred bytes. */
export const MAX_HEADER_BYTES = 16 * 1024;
/** One path parameter (a dictionary type, a package name, a clinic id). */
export const MAX_PARAM_LENGTH = 100;
/** What the multipart form may add around its file (the text fields and part headers). */
const FORM_OVERHEAD_BYTES = 1024 * 1024;

/** The area of a request by its url (the route target, see `routeTarget`). */
export function areaOf(url: string): Area {
  if (url.startsWith('/partner/')) return 'partner';
  if (url.startsWith(TEST_PREFIX)) return 'test';
  return 'app';
}

/** How long a refused client may go on sending after its answer before its connection is dropped. */
const LINGER_MS = 1000;

/**
 * Closes the connection once the answer is out, and lets the client read that answer first:
 * closing a socket that still holds unread bytes of the body resets the connection, and a reset
 * can throw away the answer on the client's side before the client reads it (it sees a network
 * error instead of the refusal). So the answer is followed by the end of what the server sends,
 * and the socket is dropped only when the client closes too or after a second. Nothing more of
 * the body is read meanwhile: the client is held back by the full socket, not served.
 */
export function closeAfterAnswer(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('connection', 'close');
  const socket = request.raw.socket as Socket & { destroySoon?: () => void };
  if (!socket || socket.destroyed) return;
  socket.destroySoon = () => {
    socket.end();
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
    socket.once('end', () => socket.destroy());
  };
}

/** A refusal in the reply shape of the request's area; the connection closes after it. */
export function refuseRequest(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  msg: string,
): FastifyReply {
  // Closing keeps Node from reading whatever body is still on its way just to throw it away.
  closeAfterAnswer(request, reply);
  const area = areaOf(request.url);
  if (area === 'partner') return reply.code(status).send(rude(false, String(status), msg));
  if (area === 'test') return reply.code(status).send({ error: msg });
  return reply.code(status).send({ code: status, msg });
}

function mediaType(request: FastifyRequest): string | undefined {
  const value = request.headers['content-type'];
  if (value === undefined || value === '') return undefined;
  return value.split(';', 1)[0].trim().toLowerCase();
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  if (length !== undefined) return length !== '0';
  return request.headers['transfer-encoding'] !== undefined;
}

/** False when the query text holds a broken percent escape or bytes that are not UTF-8. */
function readableQuery(url: string): boolean {
  const mark = url.indexOf('?');
  if (mark < 0) return true;
  try {
    decodeURIComponent(url.slice(mark + 1));
    return true;
  } catch {
    return false;
  }
}

/**
 * The server's own options for what the router and Node's parser refuse before any hook runs, so
 * those refusals answer in the envelope too.
 */
export function boundOptions(): FastifyHttpOptions<Server> {
  return {
    // Set before routing: the router, the area checks and the faults all see the same path.
    rewriteUrl: (request) => routeTarget(request.url ?? '/') ?? request.url ?? '/',
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // Half-sent headers are looked for every second (Node's default is every 30 s).
    http: { maxHeaderSize: MAX_HEADER_BYTES, connectionsCheckingInterval: 1000 },
    frameworkErrors: (error: FastifyError, request, reply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      refuseRequest(request, reply, tooLong ? 414 : 400, tooLong ? '请求路径参数过长' : '请求地址编码不正确');
    },
    clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      // Node could not read the request, so there is no request to know the area of.
      const [status, reason, msg] =
        error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request Header Fields Too Large', '请求头过大']
          : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? [408, 'Request Timeout', '请求超时']
            : [400, 'Bad Request', '请求格式错误'];
      const body = JSON.stringify({ code: status, msg });
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
  };
}

export function registerGuards(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const area = areaOf(request.url);
    if (area === 'test' && request.headers[TEST_HEADER] !== '1') {
      return refuseRequest(request, reply, 403, `${TEST_HEADER}: 1 is required`);
    }
    if (!readableQuery(request.url)) return refuseRequest(request, reply, 400, '请求参数编码不正确');
    // JSON for the app and the test routes, the multipart form only for the partner upload: the
    // form encodings a page on another site can post without asking are read nowhere.
    const type = mediaType(request);
    const upload = request.routeOptions.url === PARTNER_UPLOAD_ROUTE;
    const expected = upload ? 'multipart/form-data' : 'application/json';
    if (type === undefined ? hasBody(request) : type !== expected) {
      return refuseRequest(request, reply, 415, upload ? '请以multipart/form-data上传' : '只接受JSON请求体');
    }
    // A form that says up front it is larger than any file we take is refused before it is read.
    const length = Number(request.headers['content-length']);
    if (upload && length > ctx.limits.uploadLimitBytes + FORM_OVERHEAD_BYTES) {
      return refuseRequest(request, reply, 413, '文件过大');
    }
  });
}

/**
 * Keeps slow clients from holding connections: the request line and headers must arrive within
 * `headersTimeoutMs`, a kept-alive connection may wait that long for its next request too, at
 * most `connectionsPerAddress` connections stay open per client address and `connectionsTotal`
 * in all (more are closed as they come). A trusted proxy's connections carry many clients: only
 * the total counts them. All read the limits in force, so the test routes can lower them.
 */
export function boundConnections(
  server: Server,
  ctx: ServerContext,
  fromProxy: (address: string | undefined) => boolean = () => false,
): void {
  Object.defineProperty(server, 'headersTimeout', {
    configurable: true,
    get: () => ctx.limits.headersTimeoutMs,
  });
  // An idle kept-alive connection lives no longer than a new one that sends nothing.
  Object.defineProperty(server, 'keepAliveTimeout', {
    configurable: true,
    get: () => ctx.limits.headersTimeoutMs,
  });
  const open = new Map<string, number>();
  let total = 0;
  server.on('connection', (socket: Socket) => {
    const totalLimit = ctx.limits.connectionsTotal;
    if (totalLimit > 0 && total >= totalLimit) {
      socket.destroy();
      return;
    }
    total += 1;
    socket.once('close', () => {
      total -= 1;
    });
    if (fromProxy(socket.remoteAddress)) return;
    const key = clientKey(socket.remoteAddress);
    const count = open.get(key) ?? 0;
    const limit = ctx.limits.connectionsPerAddress;
    if (limit > 0 && count >= limit) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/**
 * Closes the connection of a body that stops coming: no byte for `bodyIdleMs`, or a JSON body
 * not whole after `jsonBodyMs` (the upload form may take long, but has to keep moving). Watched
 * from when the route is about to read it, so a delay put in front of the route does not count.
 */
function watchBody(ctx: ServerContext, request: FastifyRequest): void {
  const raw = request.raw;
  if (raw.complete || !hasBody(request)) return;
  const { bodyIdleMs, jsonBodyMs } = ctx.limits;
  const whole = mediaType(request) === 'multipart/form-data' ? 0 : jsonBodyMs;
  if (bodyIdleMs === 0 && whole === 0) return;
  const socket = raw.socket;
  const started = performance.now();
  let seen = socket.bytesRead;
  let movedAt = started;
  const shortest = Math.min(bodyIdleMs || Infinity, whole || Infinity);
  const timer = setInterval(
    () => {
      if (raw.complete || socket.destroyed) {
        clearInterval(timer);
        return;
      }
      const now = performance.now();
      if (socket.bytesRead !== seen) {
        seen = socket.bytesRead;
        movedAt = now;
      }
      if ((bodyIdleMs > 0 && now - movedAt >= bodyIdleMs) || (whole > 0 && now - started >= whole)) {
        clearInterval(timer);
        socket.destroy();
      }
    },
    Math.max(20, shortest / 4),
  );
  timer.unref();
}

/** Watches the body of every route that takes one; routes without a body pay nothing. */
export function registerBodyWatch(app: FastifyInstance, ctx: ServerContext): void {
  const watch: preParsingHookHandler = (request, _reply, payload, done) => {
    watchBody(ctx, request);
    done(null, payload);
  };
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.some((method) => method === 'POST')) return;
    const own = route.preParsing;
    route.preParsing = own === undefined ? [watch] : [watch, ...(Array.isArray(own) ? own : [own])];
  });
}
