// Load on the reference app server over loopback: the whole login flow (SMS, inbox, captcha
// check, login) and the consultee list, with 50 connections, against this tree's server and the
// server as it was before its login and input hardening (BENCH_BASE_REF, a commit; its server/
// folder is taken from git into a temporary folder). The servers run one at a time, alternating,
// on 127.0.0.1 only; every measurement is bounded in time and in requests, all of it in under a
// minute (BENCH_ROUNDS=n for more rounds on a busy machine, about 8 s each). Prints requests per
// second and p99 latency, medians of the rounds, and the ratios.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, unlinkSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const BASE_REF = process.env.BENCH_BASE_REF ?? '2d97e87';
const CONNECTIONS = 50;
const ROUNDS = Math.max(1, Math.min(40, Number(process.env.BENCH_ROUNDS ?? 6) || 6));
const WARM_MS = 300;
const MEASURE_MS = 1_500;
/** No new round starts after this. */
const DEADLINE_MS = Math.max(50_000, ROUNDS * 8_500);
/** No measurement sends more than this, however fast the machine. */
const MAX_REQUESTS = 100_000;
const TEST_HEADERS = { 'x-test-control': '1' };

interface Server {
  name: 'before' | 'after';
  port: number;
  child: ChildProcess;
  dir: string;
}

async function startServer(name: Server['name'], tree: string): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  // The flow reads its codes from the test routes (an older tree has them on without the flag).
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts', '--test-routes'], {
    cwd: tree,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: '0',
      DB_PATH: join(dir, 'server.sqlite'),
      UPLOAD_DIR: join(dir, 'uploads'),
      // The load comes from one address and logs in thousands of numbers a second.
      SMS_PER_ADDRESS_PER_HOUR: '100000000',
    },
  });
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      text += chunk;
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(text);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`${name} server stopped (${code}) before it listened`)));
  });
  return { name, port, child, dir };
}

async function stopServer(server: Server): Promise<void> {
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
  rmSync(server.dir, { recursive: true, force: true });
}

interface Reply {
  status: number;
  body: string;
  cookies: string[];
}

const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });

function send(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: unknown,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: text === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (data += chunk));
        res.on('end', () => {
          const cookies = res.headers['set-cookie'] ?? [];
          resolve({ status: res.statusCode ?? 0, body: data, cookies });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

function envelope(reply: Reply): { code: number; data?: { token?: string } } {
  return JSON.parse(reply.body) as { code: number; data?: { token?: string } };
}

let phoneSeq = 0;
function nextPhone(): string {
  phoneSeq += 1;
  return `19${String(phoneSeq).padStart(9, '0')}`;
}

/** SMS, inbox, check, login; the pass cookie goes along where the server sets one. */
async function loginFlow(port: number): Promise<{ token: string; requests: number }> {
  const phoneNumber = nextPhone();
  if (envelope(await send(port, 'POST', '/app/sendCaptchaCode', {}, { phoneNumber })).code !== 200) {
    throw new Error('sendCaptchaCode refused');
  }
  const sms = JSON.parse((await send(port, 'GET', `/__test/sms/${phoneNumber}`, TEST_HEADERS)).body) as {
    code: string;
  };
  const checked = await send(
    port,
    'POST',
    '/app/checkCaptchaCode',
    {},
    { phoneNumber, captchaCode: sms.code },
  );
  if (envelope(checked).code !== 200) throw new Error('checkCaptchaCode refused');
  const cookie = checked.cookies.map((c) => c.split(';', 1)[0]).join('; ');
  const login = envelope(await send(port, 'POST', '/app/login', cookie ? { cookie } : {}, { phoneNumber }));
  const token = login.data?.token;
  if (login.code !== 200 || !token) throw new Error('login refused');
  return { token, requests: 4 };
}

interface Figures {
  perSecond: number;
  p99Ms: number;
}

/** Runs `one` on every connection until the time or the request budget is up. */
async function measure(one: () => Promise<number>, durationMs: number): Promise<Figures> {
  const latencies: number[] = [];
  let requests = 0;
  const started = performance.now();
  const end = started + durationMs;
  const worker = async () => {
    while (performance.now() < end && requests < MAX_REQUESTS) {
      const t0 = performance.now();
      requests += await one();
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / seconds,
    p99Ms: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0,
  };
}

async function consulteeList(port: number): Promise<(durationMs: number) => Promise<Figures>> {
  const { token } = await loginFlow(port);
  const ids = ['11010519900501001X', '11010519900502001X', '11010519900503002X'];
  for (const [i, identificationCard] of ids.entries()) {
    const reply = await send(
      port,
      'POST',
      '/app/user',
      { token },
      {
        patientName: `测试${i}`,
        identificationCard,
        relationship: i === 0 ? '本人' : '其他',
      },
    );
    if (envelope(reply).code !== 200) throw new Error(`adding a consultee: ${reply.body}`);
  }
  return (durationMs) =>
    measure(async () => {
      const reply = await send(port, 'GET', '/app/user/list', { token });
      if (reply.status !== 200) throw new Error(`list: HTTP ${reply.status}`);
      return 1;
    }, durationMs);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const startedAt = performance.now();
  const baseTree = mkdtempSync(join(tmpdir(), 'bench-base-tree-'));
  // The server imports the shared port list from src/ once it has one.
  const paths = ['server', 'package.json', 'src/ports.mjs'].filter((path) => {
    try {
      execFileSync('git', ['cat-file', '-e', `${BASE_REF}:${path}`], { cwd: root, stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  });
  execFileSync('sh', ['-c', `git archive ${BASE_REF} ${paths.join(' ')} | tar -x -C "${baseTree}"`], {
    cwd: root,
  });
  symlinkSync(join(root, 'node_modules'), join(baseTree, 'node_modules'));
  const servers: Server[] = [];
  const results: Record<'before' | 'after', { list: Figures[]; login: Figures[] }> = {
    before: { list: [], login: [] },
    after: { list: [], login: [] },
  };
  try {
    // Both run all along, and take turns under load: short turns, alternating, so that a machine
    // growing busier or quieter during the run touches both alike.
    servers.push(await startServer('before', baseTree), await startServer('after', root));
    const lists = await Promise.all(servers.map((server) => consulteeList(server.port)));
    for (let round = 0; round < ROUNDS && performance.now() - startedAt < DEADLINE_MS; round += 1) {
      const order = round % 2 === 0 ? [0, 1] : [1, 0];
      for (const i of order) {
        const { name, port } = servers[i];
        const flow = (durationMs: number) =>
          measure(async () => (await loginFlow(port)).requests, durationMs);
        await lists[i](WARM_MS);
        results[name].list.push(await lists[i](MEASURE_MS));
        await flow(WARM_MS);
        results[name].login.push(await flow(MEASURE_MS));
      }
    }
  } finally {
    agent.destroy();
    await Promise.all(servers.map(stopServer));
    // The link first, on its own: the packages it points to are this tree's.
    unlinkSync(join(baseTree, 'node_modules'));
    rmSync(baseTree, { recursive: true, force: true });
  }

  const rounds = results.after.list.length;
  console.log(
    `reference server on 127.0.0.1, ${CONNECTIONS} connections, ${rounds} rounds of ${MEASURE_MS / 1000} s per ` +
      `figure, before = ${BASE_REF}, after = this tree (${((performance.now() - startedAt) / 1000).toFixed(1)} s in all)`,
  );
  for (const [scenario, unit] of [
    ['list', 'consultee-list requests/s'],
    ['login', 'complete logins/s (4 requests each)'],
  ] as const) {
    const before = results.before[scenario];
    const after = results.after[scenario];
    const rate = (f: Figures[]) => median(f.map((x) => x.perSecond));
    const p99 = (f: Figures[]) => median(f.map((x) => x.p99Ms));
    console.log(
      `${unit}: before ${rate(before).toFixed(0)} (p99 ${p99(before).toFixed(1)} ms), ` +
        `after ${rate(after).toFixed(0)} (p99 ${p99(after).toFixed(1)} ms), ` +
        `after/before ${(rate(after) / rate(before)).toFixed(3)}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
