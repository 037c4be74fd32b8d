/*
 * Checks the server as a deployment meets it, from settings to installed packages. It reads
 * options through optionsFromEnv, starts servers inside the test process with single settings
 * changed, and launches the real entry point as a child process. SMS delivery is checked against a
 * local webhook and a small shell script. The last group reads package.json and follows the
 * server's imports to compare the two. The tests share one temporary folder, and the webhook tests
 * also share the list of received posts and the status the hook answers with.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingMessage, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app';
import { api, call, lastSms } from './test/client';
import { startTestServer } from './test/fixture';
import { optionsFromEnv } from './settings';

// What a clinic gets when it runs the server as shipped: production unless the test routes are
// asked for, its own key and SMS provider required, and the settings a deployment needs.

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Set in beforeAll, which runs after the describe bodies have been evaluated. Paths under it must
 * therefore be built inside tests, hooks or functions they call.
 */
let work: string;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'production-'));
});
// Recursive because databases, upload folders and the SMS script are left in it.
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('npm run server’s settings', () => {
  // Each row is a label, the arguments, the environment and whether the test routes should be on.
  // Only the flag and the value 1 switch them on: 0 is a non-empty string and must still count as
  // off, and NODE_ENV=development alone changes nothing.
  it.each<[string, string[], Record<string, string>, boolean]>([
    ['nothing said', [], {}, false],
    ['--test-routes', ['--test-routes'], {}, true],
    ['TEST_ROUTES=1', [], { TEST_ROUTES: '1' }, true],
    ['TEST_ROUTES=0', [], { TEST_ROUTES: '0' }, false],
    ['the old --production', ['--production'], {}, false],
    ['NODE_ENV=development', [], { NODE_ENV: 'development' }, false],
  ])('run the test routes with %s: %s', (_label, argv, env, expected) => {
    expect(optionsFromEnv(argv, env).testRoutes).toBe(expected);
  });

  it('refuse the test routes together with NODE_ENV=production', () => {
    // The call is wrapped in a function so that expect can catch the throw; the string needs to be
    // only a part of the message.
    expect(() => optionsFromEnv(['--test-routes'], { NODE_ENV: 'production' })).toThrow(
      'NODE_ENV=production',
    );
  });

  // A lone number comes back as a number, a hop count, while a list is split at the commas and
  // trimmed, with or without spaces after them.
  it.each<[string, string, string[] | number | undefined]>([
    ['unset', '', undefined],
    ['a hop count', '1', 1],
    ['addresses and ranges', '127.0.0.1, 10.0.0.0/8,fd00::/8', ['127.0.0.1', '10.0.0.0/8', 'fd00::/8']],
  ])('read TRUST_PROXY %s', (_label, text, expected) => {
    expect(optionsFromEnv([], { TRUST_PROXY: text }).trustProxy).toEqual(expected);
  });

  it.each([['not-an-address'], ['10.0.0.0/33'], ['127.0.0.1/8/1']])(
    'refuse TRUST_PROXY=%s at start',
    async (text) => {
      // The list goes straight to the starting server without optionsFromEnv, so the refusal
      // proved here is the one made at start. The cases are a word, a prefix longer than the 32
      // bits of IPv4, and an entry with two slashes.
      await expect(startTestServer({ trustProxy: [text] })).rejects.toThrow('TRUST_PROXY');
    },
  );

  it('read the SMS provider, the public address, the host and the cookie form', () => {
    const options = optionsFromEnv([], {
      SMS_WEBHOOK_URL: 'https://sms.example/send',
      SMS_WEBHOOK_TOKEN: 'secret',
      PUBLIC_URL: 'https://api.clinic.example',
      HOST: '0.0.0.0',
      COOKIE_SAMESITE: 'None',
    });
    // toMatchObject ignores the other options. The cookie setting arrives as the text `None` and
    // becomes a boolean.
    expect(options).toMatchObject({
      sms: { webhookUrl: 'https://sms.example/send', webhookToken: 'secret' },
      publicUrl: 'https://api.clinic.example',
      host: '0.0.0.0',
      cookieSameSiteNone: true,
    });
  });
});

describe('a production server', () => {
  // A function rather than a constant, because `work` is still unset when this describe body runs.
  // Port 0 lets the system pick a free port, and the in-memory database leaves nothing behind.
  const base = () => ({ port: 0, dbPath: ':memory:', uploadDir: join(work, 'u') });

  it('does not start without the partner key it was issued', async () => {
    // The SMS callback is supplied, so the missing key is the one thing left to complain about.
    // The next test turns this round.
    await expect(startServer({ ...base(), onSms: () => {} })).rejects.toThrow('PARTNER_APPLICATION_KEY');
  });

  it('does not start without an SMS provider', async () => {
    await expect(startServer({ ...base(), applicationKey: 'AB-CDE' })).rejects.toThrow('no SMS provider');
  });

  it('takes no built-in key: the development key is a wrong one', async () => {
    // The server is given a key other than the one the form sends, so the upload gets 401 only if
    // the configured key alone counts.
    const server = await startTestServer({ testRoutes: false, applicationKey: 'QR-STU' });
    try {
      const form = new FormData();
      form.append('applicationKey', 'ZP-WRT');
      const reply = await fetch(`${server.url}/partner/upload/1001`, { method: 'POST', body: form });
      expect(await reply.json()).toMatchObject({ messagecode: '401' });
      // With the test routes off, their paths are not registered at all and answer 404.
      expect((await call(server.url, '/__test/sms')).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('listens on HOST and hands out upload addresses under PUBLIC_URL', async () => {
    // An unusual loopback address shows that the host setting is really used; the system must
    // accept the whole loopback range, as Linux does. The trailing slash of the public address
    // must not turn into a double slash in the clinic addresses below.
    const server = await startTestServer({ host: '127.0.0.3', publicUrl: 'https://api.clinic.example/' });
    try {
      expect(server.url).toBe(`http://127.0.0.3:${server.port}`);
      const clinics = (await api<{ clinicApiUrl: string }[]>(server.url, '/app/api/clinicList')).data ?? [];
      expect(clinics.map((c) => c.clinicApiUrl)).toEqual([
        'https://api.clinic.example/partner/upload/1001',
        'https://api.clinic.example/partner/upload/1002',
      ]);
    } finally {
      await server.close();
    }
  });

  it('sends its login cookies SameSite=None; Secure when told to', async () => {
    const server = await startTestServer({ cookieSameSiteNone: true });
    try {
      const phoneNumber = '13700009999';
      // The steps depend on each other: the code is sent, read back through lastSms and checked,
      // which yields the login_pass cookie that the login request then carries.
      await api(server.url, '/app/sendCaptchaCode', { body: { phoneNumber } });
      const checked = await fetch(`${server.url}/app/checkCaptchaCode`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phoneNumber, captchaCode: (await lastSms(server.url, phoneNumber)).code }),
      });
      const [pass] = checked.headers.getSetCookie();
      // Browsers accept SameSite=None only together with Secure, so the pattern asks for both. The
      // pass lasts 120 seconds.
      expect(pass).toMatch(
        /^login_pass=[\w-]{43}; Max-Age=120; Path=\/app\/; HttpOnly; SameSite=None; Secure$/,
      );
      // Sends back only the part before the first semicolon, the name and value, as a browser
      // would.
      const login = await fetch(`${server.url}/app/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: pass.split(';')[0] },
        body: JSON.stringify({ phoneNumber }),
      });
      // Comparing with a one-element array proves that the login sets this cookie and no other.
      // Its Max-Age of 34560000 seconds is 400 days.
      expect(login.headers.getSetCookie()).toEqual([
        expect.stringMatching(
          /^login_device=[\w-]{43}; Max-Age=34560000; Path=\/app\/; HttpOnly; SameSite=None; Secure$/,
        ),
      ]);
    } finally {
      await server.close();
    }
  });
});

describe('the SMS provider', () => {
  interface Received {
    headers: IncomingMessage['headers'];
    body: unknown;
  }
  // Filled by the hook and never emptied, so the length of 1 expected below holds only while no
  // earlier test posts to it.
  const received: Received[] = [];
  // Read by the hook at each request, so a test can make the provider fail midway; it has to be
  // put back to 200 afterwards.
  let status = 200;
  let hook: ReturnType<typeof createServer>;
  let hookUrl = '';
  beforeAll(async () => {
    hook = createServer((request, response) => {
      let text = '';
      // Decoding in the stream keeps a Chinese character whole when its bytes fall into two
      // chunks.
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (text += chunk));
      request.on('end', () => {
        received.push({ headers: request.headers, body: JSON.parse(text) });
        response.writeHead(status).end();
      });
    });
    // Waits for the port, which is known only once the hook is listening; hookUrl is empty until
    // then.
    await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
    hookUrl = `http://127.0.0.1:${(hook.address() as AddressInfo).port}/sms`;
  });
  afterAll(() => new Promise<void>((resolve) => hook.close(() => resolve())));

  it('posts the number and the text to the webhook, with its token', async () => {
    const server = await startTestServer({
      testRoutes: false,
      onSms: undefined,
      sms: { webhookUrl: hookUrl, webhookToken: 'hook-secret' },
    });
    try {
      expect(
        (await api(server.url, '/app/sendCaptchaCode', { body: { phoneNumber: '13700000001' } })).code,
      ).toBe(200);
      expect(received).toHaveLength(1);
      expect(received[0].headers.authorization).toBe('Bearer hook-secret');
      expect(received[0].body).toEqual({
        mobile: '13700000001',
        text: expect.stringMatching(/^【澄影健康】您的验证码是\d{6}，5分钟内有效/),
      });
      // From here the provider answers 503, and the caller must be told that sending failed
      // instead of getting a success.
      status = 503;
      expect(await api(server.url, '/app/sendCaptchaCode', { body: { phoneNumber: '13700000002' } })).toEqual(
        {
          code: 500,
          msg: '验证码发送失败,请稍后再试',
        },
      );
    } finally {
      status = 200;
      await server.close();
    }
  });

  it('runs the command with the number and the text as arguments, never through a shell', async () => {
    const out = join(work, 'sms.txt');
    const script = join(work, 'send-sms.sh');
    // The script appends its first two arguments, parted by a bar. The pattern below matches only
    // if the number and the text each arrive as one argument.
    writeFileSync(script, `#!/bin/sh\nprintf '%s|%s\\n' "$1" "$2" >> '${out}'\n`);
    // A newly written file is not executable, and the server is given the script's path as the
    // command to run.
    chmodSync(script, 0o755);
    const server = await startTestServer({ testRoutes: false, onSms: undefined, sms: { command: script } });
    try {
      expect(
        (await api(server.url, '/app/sendCaptchaCode', { body: { phoneNumber: '13700000003' } })).code,
      ).toBe(200);
      // Read right after the reply, so the command must have finished writing before the server
      // answers.
      const [line] = readFileSync(out, 'utf8').trim().split('\n');
      expect(line).toMatch(/^13700000003\|【澄影健康】您的验证码是\d{6}，/);
    } finally {
      await server.close();
    }
  });

  it('refuses both at once', async () => {
    await expect(startTestServer({ sms: { webhookUrl: hookUrl, command: '/bin/true' } })).rejects.toThrow(
      'not both',
    );
  });
});

describe('npm run server as shipped', () => {
  function run(
    env: Record<string, string>,
  ): Promise<{ code: number | null; output: string; url?: string; stop(): void }> {
    // Settles on whichever comes first, the listening line or the exit of the process; later calls
    // of resolve have no effect. A null code with a url means the server is running and the caller
    // must stop it. The output is what had been printed up to that moment.
    return new Promise((resolve) => {
      // The child gets just PATH, HOME and the given settings, so variables set in the developer's
      // shell cannot change the result.
      const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
        cwd: root,
        env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      const done = (code: number | null, url?: string) =>
        resolve({ code, output, url, stop: () => child.kill('SIGTERM') });
      for (const stream of [child.stdout, child.stderr]) {
        stream.setEncoding('utf8');
        stream.on('data', (chunk: string) => {
          output += chunk;
          // Searches all the output so far, because the line may arrive split over several chunks.
          const match = /listening on (http:\/\/\S+)/.exec(output);
          if (match) done(null, match[1]);
        });
      }
      child.once('exit', (code) => done(code));
    });
  }

  it('stops at once, saying why, without its key and SMS provider', async () => {
    const result = await run({ PORT: '0', DB_PATH: join(work, 'a.sqlite'), UPLOAD_DIR: join(work, 'a') });
    expect(result.code).toBe(1);
    expect(result.output).toContain('PARTNER_APPLICATION_KEY is not set');
  });

  it('starts with them, without the test routes', async () => {
    // `/bin/true` accepts any arguments and exits with 0, so it serves as a provider that succeeds
    // without sending anything.
    const result = await run({
      PORT: '0',
      DB_PATH: join(work, 'b.sqlite'),
      UPLOAD_DIR: join(work, 'b'),
      PARTNER_APPLICATION_KEY: 'AB-CDE',
      SMS_COMMAND: '/bin/true',
    });
    try {
      expect(result.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(result.output).not.toContain('test routes');
      expect((await call(result.url ?? '', '/__test/reset', { method: 'POST' })).status).toBe(404);
      expect(
        (await api(result.url ?? '', '/app/sendCaptchaCode', { body: { phoneNumber: '13700000004' } })).code,
      ).toBe(200);
    } finally {
      result.stop();
    }
  });
});

describe('a production install', () => {
  // `npm ci --omit=dev` installs only "dependencies": everything the server loads at run time
  // must be there, and so must what runs it.
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
    scripts: Record<string, string>;
  };

  // Walks the sources from both entry points, following relative imports and collecting package
  // names. Imports of types count as well, since the pattern also matches `import type`.
  function runtimeImports(): Set<string> {
    const seen = new Set<string>();
    const packages = new Set<string>();
    const visit = (file: string) => {
      // Marking a file before reading it ends the walk when files import each other.
      if (seen.has(file)) return;
      seen.add(file);
      const source = readFileSync(file, 'utf8');
      for (const [, specifier] of source.matchAll(
        /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+'([^']+)'|import\('([^']+)'\)/g,
      )) {
        if (specifier === undefined) continue;
        if (specifier.startsWith('.'))
          visit(join(dirname(file), specifier.endsWith('.mjs') ? specifier : `${specifier}.ts`));
        else if (!specifier.startsWith('node:'))
          packages.add(
            specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0],
          );
      }
    };
    for (const entry of ['main.ts', 'operator_main.ts']) visit(join(root, 'server', entry));
    // Guards the walk itself: if the pattern stopped matching, no package would be found and the
    // dependency test would pass without checking anything.
    expect(seen.size).toBeGreaterThan(20);
    return packages;
  }

  it('lists every package the server loads among the dependencies', () => {
    // Collects the names instead of a yes or no, so a failure shows which packages are missing.
    const missing = [...runtimeImports()].filter((name) => !(name in manifest.dependencies));
    expect(missing).toEqual([]);
  });

  it('runs the server and its operator commands with a dependency', () => {
    expect(manifest.scripts.server).toBe('tsx server/main.ts');
    expect(manifest.scripts['server:admin']).toBe('tsx server/operator_main.ts');
    // The scripts call tsx by name and no source file needs to import it, so the import walk
    // cannot be relied on to ask for it.
    expect(manifest.dependencies.tsx).toBeDefined();
  });

  it('ships the example proxy configuration the README names', () => {
    // Sorted because the order of a directory listing is not guaranteed. An extra file fails the
    // test just as a missing one does.
    expect(readdirSync(join(root, 'server', 'deploy')).sort()).toEqual(['Caddyfile', 'nginx.conf']);
  });
});
