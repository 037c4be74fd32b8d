/*
 * Checks that limits counted per client follow the address a configured proxy reports, and that a
 * forwarded address counts for nothing when it comes from anyone else. The first suite sends its
 * app traffic through a small proxy, while resets, limit changes and inbox reads go straight to
 * the server. Suites that count messages keep the server's own SMS limits, which the fixture would
 * otherwise lift. Sockets held open by the connection test collect in one module-level list and
 * are destroyed after the last test.
 */
import { type IncomingHttpHeaders, type Server, createServer, request } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_APPLICATION_KEY } from './app';
import { api, call, cookieJar, lastSms } from './test/client';
import { type TestServer, startTestServer } from './test/fixture';

// Behind a TLS proxy every client arrives as the proxy's address. A real proxy runs here on
// loopback: clients reach it from 127.0.0.2, 127.0.0.3..., and it reaches the server from
// 127.0.0.9, adding the client's address to X-Forwarded-For as nginx and Caddy do.

const PROXY_ADDRESS = '127.0.0.9';

interface Proxy {
  url: string;
  close(): Promise<void>;
}

/**
 * Relays each request over a connection of its own, bound to the proxy's address, so the server
 * sees that address as the peer and learns the client's only from the header.
 */
async function startProxy(targetPort: number): Promise<Proxy> {
  const proxy: Server = createServer((incoming, outgoing) => {
    // A value the client sent itself stays in front and the address of its socket goes last, so
    // the last entry is the one this proxy vouches for.
    const forwarded = [incoming.headers['x-forwarded-for'], incoming.socket.remoteAddress]
      .filter((part) => part !== undefined && part !== '')
      .join(', ');
    const headers: IncomingHttpHeaders = { ...incoming.headers, 'x-forwarded-for': forwarded };
    const upstream = request(
      {
        host: '127.0.0.1',
        port: targetPort,
        method: incoming.method,
        path: incoming.url,
        headers,
        localAddress: PROXY_ADDRESS,
        agent: false,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // Breaking the client's connection makes its request fail at once instead of waiting for an
    // answer that will not come.
    upstream.on('error', () => outgoing.destroy());
    // Piping also ends the upstream request when the client's body ends; without that the server
    // would keep waiting for the rest.
    incoming.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => proxy.close(() => resolve())),
  };
}

/**
 * Consecutive 11-digit numbers: numbers(100, 2) gives 13500060100 and 13500060101. Each test takes
 * its own stretch.
 */
const numbers = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => `1350006${String(from + i).padStart(4, '0')}`);

// Three ways to name the same proxy. The /30 range covers last parts 8 to 11, so it includes the
// proxy's 9 but none of the clients' 2 to 5.
describe.each([
  ['the proxy’s address', [PROXY_ADDRESS]],
  ['its range', ['127.0.0.8/30']],
  ['a hop count of 1', 1],
] as const)('with TRUST_PROXY set to %s', (_label, trustProxy) => {
  let server: TestServer;
  let proxy: Proxy;
  beforeAll(async () => {
    // The table is readonly through "as const", so a list is copied into a mutable array.
    server = await startTestServer({
      keepSmsLimits: true,
      trustProxy: typeof trustProxy === 'number' ? trustProxy : [...trustProxy],
    });
    proxy = await startProxy(server.port);
  });
  afterAll(async () => {
    await proxy.close();
    await server.close();
  });
  // The tests reuse the same client addresses, so counts left by one, or the lowered upload quota,
  // would spoil the next.
  beforeEach(async () => {
    await call(server.url, '/__test/reset', { method: 'POST' });
  });

  const send = (phoneNumber: string, from: string) =>
    api(proxy.url, '/app/sendCaptchaCode', { body: { phoneNumber }, from });
  const check = (phoneNumber: string, captchaCode: string, from: string) =>
    api(proxy.url, '/app/checkCaptchaCode', { body: { phoneNumber, captchaCode }, from, jar: cookieJar() });

  // Thirty different numbers keep the limits per number out of play; only the sender's address can
  // explain the refusal of the 31st.
  it('counts a stranger’s 30 SMS an hour against him, not the other users of the proxy', async () => {
    for (const phoneNumber of numbers(0, 30)) expect((await send(phoneNumber, '127.0.0.2')).code).toBe(200);
    expect((await send('13500069999', '127.0.0.2')).msg).toBe('获取验证码过于频繁,请稍后再试');
    for (const [i, from] of ['127.0.0.3', '127.0.0.4', '127.0.0.5'].entries()) {
      expect((await send(numbers(100 + i, 1)[0], from)).code).toBe(200);
    }
  });

  it('leaves the owner’s code alive and his number open after a stranger’s 10 wrong codes', async () => {
    const [phone] = numbers(200, 1);
    expect((await send(phone, '127.0.0.3')).code).toBe(200);
    const right = (await lastSms(server.url, phone)).code;
    // Steps on from the right code and wraps: for 999999, n = 0 gives 000000. With n from 0 to 9
    // the result is never the code it started from.
    const wrong = (n: number) => String((Number(right) + 1 + n) % 1_000_000).padStart(6, '0');
    for (let n = 0; n < 5; n += 1) expect((await check(phone, wrong(n), '127.0.0.2')).msg).toBe('验证码错误');
    expect((await check(phone, right, '127.0.0.3')).code).toBe(200);

    // The right code has been used by now, so the stranger asks for a new one before his second
    // five guesses.
    expect((await send(phone, '127.0.0.2')).code).toBe(200);
    for (let n = 5; n < 10; n += 1) await check(phone, wrong(n), '127.0.0.2');
    expect((await send(phone, '127.0.0.2')).msg).toContain('次数过多');
    // The owner, on another network of his, gets in as well.
    expect((await send(phone, '127.0.0.4')).code).toBe(200);
    // The inbox is read again because the owner's latest request sent another SMS.
    expect((await check(phone, (await lastSms(server.url, phone)).code, '127.0.0.4')).code).toBe(200);
  });

  it('gives each client behind the proxy its own upload share', async () => {
    // With 3000 bytes per address, one upload of 2500 fits and a second would make 5000; another
    // client's 2500 still fits its own share.
    await call(server.url, '/__test/limits', { body: { partnerQuotaBytesPerAddress: 3000 } });
    const upload = (from: string, size: number) => uploadThrough(proxy.url, from, size);
    expect((await upload('127.0.0.2', 2500)).success).toBe(true);
    expect((await upload('127.0.0.2', 2500)).message).toBe('今日上传已达上限');
    expect((await upload('127.0.0.3', 2500)).success).toBe(true);
  });
});

describe('the proxy’s own connections', () => {
  it('are not held to the per-address cap, only to the total', async () => {
    const server = await startTestServer({
      trustProxy: [PROXY_ADDRESS],
      limits: { connectionsPerAddress: 2, connectionsTotal: 5 },
    });
    try {
      const open = await Promise.all(
        Array.from({ length: 4 }, () => heldConnection(server.port, PROXY_ADDRESS)),
      );
      expect(open).toEqual([true, true, true, true]);
      // 127.0.0.2 is a client of its own: two, and no more.
      const direct = [
        await heldConnection(server.port, '127.0.0.2'),
        await heldConnection(server.port, '127.0.0.2'),
      ];
      // Four proxy connections and the first direct one reach the total of 5. The next would be
      // the sixth and is refused, though it is only the second from its address.
      expect(direct).toEqual([true, false]);
    } finally {
      await server.close();
    }
  });
});

describe('without TRUST_PROXY, and for clients that are not the proxy', () => {
  let plain: TestServer;
  let trusting: TestServer;
  beforeAll(async () => {
    plain = await startTestServer({ keepSmsLimits: true });
    trusting = await startTestServer({ keepSmsLimits: true, trustProxy: [PROXY_ADDRESS] });
  });
  afterAll(async () => {
    await plain.close();
    await trusting.close();
  });

  // The targets are functions because this table is built before beforeAll has started the
  // servers.
  it.each([
    ['a server without the setting', () => plain],
    ['a client that connects past the proxy', () => trusting],
  ])('ignores X-Forwarded-For from %s', async (_label, target) => {
    const url = target().url;
    const replies = [];
    for (const [i, phoneNumber] of numbers(300, 31).entries()) {
      // A different claimed address for each request: if the server believed the header, all 31
      // would pass as separate clients.
      const headers = { 'x-forwarded-for': `10.0.${Math.floor(i / 250)}.${i % 250}` };
      replies.push(
        (await api(url, '/app/sendCaptchaCode', { body: { phoneNumber }, from: '127.0.0.2', headers })).code,
      );
    }
    // These are codes from the reply envelope, not HTTP statuses.
    expect(replies).toEqual([...Array<number>(30).fill(200), 500]);
  });
});

/** Opens a connection from `from` and asks for one page on it, keeping it open. Open when answered. */
function heldConnection(port: number, from: string): Promise<boolean> {
  // Refusal shows as a close or an error and resolves to false. A close after the answer changes
  // nothing, as a promise settles once.
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write('GET /app/api/clinicList HTTP/1.1\r\nHost: x\r\n\r\n'));
    // The reply can arrive in pieces, so the status line is judged only when the blank line ending
    // the headers is there.
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\r\n\r\n')) resolve(text.startsWith('HTTP/1.1 200'));
    });
    socket.on('close', () => resolve(false));
    socket.on('error', () => resolve(false));
    socketsToClose.push(socket);
  });
}
const socketsToClose: { destroy(): void }[] = [];
afterAll(() => {
  for (const socket of socketsToClose) socket.destroy();
});

const BOUNDARY = 'proxyb0undary';

/**
 * Builds the multipart body by hand and sends it with node:http, which can bind the local address
 * that the quota is counted by.
 */
function uploadThrough(
  url: string,
  from: string,
  size: number,
): Promise<{ success: boolean; message: string }> {
  const fields: Record<string, string> = {
    deviceID: 'QX24LN10001',
    applicationKey: DEFAULT_APPLICATION_KEY,
    idCardNo: '',
    fileType: 'oral_mirror_image',
    fileMedium: '.jpg',
    fileName: 'QX_1767225600000.jpg',
  };
  let head = '';
  for (const [name, value] of Object.entries(fields)) {
    head += `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  // The file part comes last and its header ends in a blank line, so the bytes that follow are the
  // file's content.
  head += `--${BOUNDARY}\r\nContent-Disposition: form-data; name="chunkData"; filename="a.jpg"\r\n\r\n`;
  // Joined as buffers so that the length sent is in bytes. The filler is the letter "a" throughout
  // and cannot contain the boundary.
  const body = Buffer.concat([
    Buffer.from(head),
    Buffer.alloc(size, 0x61),
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
  return new Promise((resolve, reject) => {
    const target = new URL('/partner/upload/1001', url);
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': body.length,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(JSON.parse(text) as { success: boolean; message: string }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
