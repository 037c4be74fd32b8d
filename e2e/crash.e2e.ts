import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../tools/chromium.mjs';
import { api, call, loginForTest } from '../server/test/client';
import { startTestServer, type TestServer } from '../server/test/fixture';
import { DEFAULT_PACKAGE_BYTES } from '../server/routes_update';
import { makeFilePrefix } from '@/entity/file_prefix_info';
import { SERVER, currentRoute, expect, shown, test, uniquePhone } from './fixtures';

// The app killed without warning, as a phone kills a backgrounded app: the browser runs on a
// profile of its own, is killed (SIGKILL) at an instant inside an operation, and is started again
// on the same profile, where the app must find every saved capture, whole files only, one login
// or none, the same consultee, and nothing left over. An instant is either a state the test waits
// for (a file written, a toast shown) or a few milliseconds after the operation began. The gate
// runs a few instants per operation; `npm run test:crash` runs ten per operation and twenty
// crashes in a row on one profile.

const FULL = process.env.CRASH_FULL === '1';

const PHOTOS = '/storage/emulated/0/DCIM/OralViewer/Photos';
const VIDEOS = '/storage/emulated/0/DCIM/OralViewer/Videos';
const CAMERA_CACHE = '/storage/emulated/0/Android/data/com.lumora.dental/cache/camera';
const TEMP_PHOTO = '/storage/emulated/0/Download/tempPhoto';
const THUMBNAILS = '/data/user/0/com.lumora.dental/files/history_thumbnails';
const UPDATE_DIR = '/storage/emulated/0/Android/data/com.lumora.dental/cache/update';
const CONSULTEES = ['张一', '李二', '王三', '赵四', '孙五'].map((name, i) => ({
  name,
  idCard: [
    '110101199003071234',
    '110101198507152345',
    '11010120000101346x',
    '110101201001014567',
    '440305201105056622',
  ][i]!,
}));

const baseURL = () => String(test.info().project.use.baseURL);

// --- One profile, started and killed --------------------------------------------------------------

class Phone {
  readonly dir = mkdtempSync(join(tmpdir(), 'crash-profile-'));
  context: BrowserContext | undefined;
  page!: Page;

  constructor(private readonly baseURL: string) {}

  /** Starts the browser on the profile and opens the app. */
  async start(): Promise<Page> {
    this.context = await chromium.launchPersistentContext(this.dir, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      baseURL: this.baseURL,
      viewport: { width: 1100, height: 900 },
    });
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
    await this.page.goto('/');
    return this.page;
  }

  /** Ends the browser as a user would: everything it holds reaches the disk. */
  async close(): Promise<void> {
    await this.context?.close();
    this.context = undefined;
  }

  /** Kills the browser at once, as the system kills an app: nothing more reaches the disk. */
  kill(): void {
    const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
    const main = lines.find((l) => l.includes(`--user-data-dir=${this.dir}`) && !l.includes('--type='));
    if (!main) throw new Error('no browser runs on this profile');
    process.kill(Number(main.trim().split(/\s+/)[0]), 'SIGKILL');
    // The driver notices on its own; its context is of no use from here.
    this.context = undefined;
  }

  async dispose(): Promise<void> {
    await this.close().catch(() => {});
    rmSync(this.dir, { recursive: true, force: true });
  }
}

async function toHome(page: Page) {
  await expect(page.locator('.app-screen[data-current="true"][data-route="MainRoute"]')).toBeVisible({
    timeout: 15_000,
  });
}

/**
 * Home shown (or, where the server may have dropped the account first, the login screen it forces)
 * and the start-up sweep done.
 */
async function startedAgain(phone: Phone, routes = ['MainRoute']): Promise<Page> {
  const page = await phone.start();
  await expect
    .poll(() => currentRoute(page), { timeout: 15_000 })
    .toMatch(new RegExp(`^(${routes.join('|')})$`));
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('app:swept').length), { timeout: 15_000 })
    .toBe(1);
  return page;
}

// --- What the app keeps, read from outside --------------------------------------------------------

interface Stored {
  path: string;
  size: number;
  /** A JPEG that ends with its end-of-image marker. */
  whole: boolean;
}

/** Every file the app and the camera keep (OPFS), with its size; with `under`, only there. */
function files(page: Page, under = ''): Promise<Stored[]> {
  return page.evaluate(async (under) => {
    const out: { path: string; size: number; whole: boolean }[] = [];
    async function walk(dir: FileSystemDirectoryHandle, path: string) {
      // Files come and go while the walk passes (the app writes and deletes meanwhile): what went
      // is skipped.
      const entries: [string, FileSystemHandle][] = [];
      try {
        for await (const entry of dir as unknown as AsyncIterable<[string, FileSystemHandle]>)
          entries.push(entry);
      } catch {
        // The folder changed under the walk: what was read so far stands.
      }
      for (const [name, handle] of entries) {
        if (handle.kind === 'directory') {
          await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`).catch(() => {});
          continue;
        }
        try {
          const file = await (handle as FileSystemFileHandle).getFile();
          const tail = new Uint8Array(await file.slice(Math.max(0, file.size - 2)).arrayBuffer());
          out.push({ path: `${path}/${name}`, size: file.size, whole: tail[0] === 0xff && tail[1] === 0xd9 });
        } catch {
          // Gone (or replaced) since the folder was read.
        }
      }
    }
    let start = await navigator.storage.getDirectory();
    try {
      for (const part of under.split('/').filter(Boolean)) start = await start.getDirectoryHandle(part);
    } catch {
      return out;
    }
    await walk(start, under);
    return out;
  }, under);
}

interface StoredLogin {
  userId: string;
  userName: string;
  token: string;
}

/** The login as the app keeps it: the secure record (decrypted as the app would) and the copies. */
function loginState(page: Page): Promise<Login> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('secure-store');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const read = <T>(store: string, key: string) =>
      new Promise<T | undefined>((resolve, reject) => {
        if (!db.objectStoreNames.contains(store)) return resolve(undefined);
        const req = db.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result as T | undefined);
        req.onerror = () => reject(req.error);
      });
    const key = await read<CryptoKey>('keys', 'master');
    const sealed = await read<{ iv: Uint8Array; data: ArrayBuffer }>('values', 'login');
    const token = await read<unknown>('values', 'token');
    db.close();
    let record: { userId: string; userName: string; token: string } | null = null;
    if (key && sealed) {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        key,
        sealed.data,
      );
      record = JSON.parse(new TextDecoder().decode(plain)) as typeof record;
    }
    return {
      record,
      legacyToken: token !== undefined || localStorage.getItem('CapacitorStorage.token') !== null,
      userId: localStorage.getItem('CapacitorStorage.userId') ?? '',
      userName: localStorage.getItem('CapacitorStorage.userName') ?? '',
    };
  });
}

interface Login {
  record: StoredLogin | null;
  legacyToken: boolean;
  userId: string;
  userName: string;
}

/** Logged in wholly, or not at all: anything else is a half state. */
function halfLogin(login: Login): string | null {
  const { record } = login;
  const whole = record !== null && record.userId !== '' && record.token !== '';
  if (whole && login.userId === record.userId && login.userName === record.userName && !login.legacyToken) {
    return null;
  }
  if (record === null && login.userId === '' && login.userName === '' && !login.legacyToken) return null;
  return JSON.stringify({ ...login, record: record && { ...record, token: record.token ? '…' : '' } });
}

/**
 * What must hold after every restart, whatever was killed: whole files at every final path, no
 * partial or swap file left, nothing in the camera's cache or the stamp's folder, one login or
 * none.
 */
async function problemsAfterRestart(page: Page): Promise<string[]> {
  const problems: string[] = [];
  const all = await files(page);
  for (const f of all) {
    if (/\.(part|crswap)$/.test(f.path)) problems.push(`left over: ${f.path}`);
    else if (f.path.startsWith(`${PHOTOS}/`) && !f.whole) problems.push(`not whole: ${f.path} (${f.size} B)`);
    else if (f.path.startsWith(`${VIDEOS}/`) && f.size === 0) problems.push(`empty: ${f.path}`);
    else if (f.path.startsWith(`${CAMERA_CACHE}/`) || f.path.startsWith(`${TEMP_PHOTO}/`)) {
      problems.push(`left over: ${f.path}`);
    }
  }
  const half = halfLogin(await loginState(page));
  if (half) problems.push(`half login: ${half}`);
  return problems;
}

const stored = (all: Stored[], dir: string) =>
  all.filter((f) => f.path.startsWith(`${dir}/`)).map((f) => f.path);

// --- Making a phone ready --------------------------------------------------------------------------

/**
 * A fresh profile with an account of `count` consultees logged in (as an older build kept it: the
 * app makes one record of it at start), synchronised once, the camera on and joined when asked.
 * Ends with the browser closed normally, so all of it is on disk.
 */
async function preparedPhone(
  baseURL: string,
  options: { consultees?: number; camera?: boolean; server?: string; selectLast?: boolean } = {},
) {
  const phone = new Phone(baseURL);
  const server = options.server ?? SERVER;
  const { token, userId } = await loginForTest(server, uniquePhone('13'));
  for (const c of CONSULTEES.slice(0, options.consultees ?? 1)) {
    const added = await api(server, '/app/user', {
      body: { patientName: c.name, identificationCard: c.idCard, relationship: '本人' },
      token,
    });
    expect(added.code).toBe(200);
  }
  const page = await phone.start();
  await page.evaluate(
    ({ userId, token, server }) => {
      localStorage.setItem('sim.languages', JSON.stringify(['zh-CN']));
      localStorage.setItem('sim.serverBaseUrl', JSON.stringify(server));
      localStorage.setItem('sim.permissions.sdkInt', '33');
      localStorage.setItem(
        'sim.permissions.status',
        JSON.stringify({ location: 'granted', photos: 'granted', videos: 'granted' }),
      );
      localStorage.setItem('CapacitorStorage.appStartAgreementAgreed', 'true');
      localStorage.setItem('CapacitorStorage.userId', userId);
      localStorage.setItem('CapacitorStorage.token', token);
    },
    { userId, token, server },
  );
  await page.reload();
  await toHome(page);
  const bar = shown(page).getByTestId('home-patient-bar');
  await expect(bar).toContainText(CONSULTEES[0]!.name, { timeout: 15_000 });
  if (options.selectLast) {
    const last = CONSULTEES[(options.consultees ?? 1) - 1]!;
    await bar.getByRole('button', { name: '切换咨询人' }).click();
    await page
      .getByRole('dialog', { name: '选择咨询人' })
      .getByRole('button', { name: new RegExp(last.name) })
      .click();
    await expect(bar).toContainText(last.name);
  }
  if (options.camera) {
    await page.evaluate(() => {
      window.sim.camera.setOn(true);
      window.sim.wifi.joinCamera();
      // No internet on the camera's WiFi: synchronisation fails at once, as with no route.
      window.sim.network.setUnreachable('at-once');
    });
  }
  await phone.close();
  return { phone, userId, token };
}

// --- The instants -----------------------------------------------------------------------------------

/** An instant to kill at: a state to wait for, or milliseconds after the operation began. */
type Instant = { name: string; at: (page: Page) => Promise<unknown> };

const after = (ms: number): Instant => ({
  name: `${ms} ms`,
  at: (page) => page.waitForTimeout(ms),
});
const whenSeen = (name: string, text: string): Instant => ({
  name,
  at: (page) => expect(page.getByText(text).first()).toBeVisible({ timeout: 20_000 }),
});
/** A file seen; with `dir`, only that folder is looked at, which is quick enough for short-lived files. */
const whenFile = (name: string, test: (f: Stored) => boolean, dir?: string): Instant => ({
  name,
  at: (page) =>
    expect
      .poll(async () => (await files(page, dir)).some(test), { timeout: 20_000, intervals: [2] })
      .toBe(true),
});
const whenLogin = (name: string, loggedIn: boolean): Instant => ({
  name,
  at: (page) =>
    expect
      .poll(async () => (await loginState(page)).record !== null, { timeout: 20_000, intervals: [5] })
      .toBe(loggedIn),
});

/** Spread instants: `lean` in the gate, ten in the full run. */
function instants(lean: Instant[], more: Instant[]): Instant[] {
  return FULL ? [...lean, ...more].slice(0, Math.max(10, lean.length)) : lean;
}

const spread = (...ms: number[]) => ms.map(after);

// --- Capture operations ---------------------------------------------------------------------------

async function openLiveView(page: Page) {
  await shown(page).getByRole('button', { name: '开始拍摄' }).click();
  await expect.poll(() => currentRoute(page)).toBe('VideoViewRoute');
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: '左上区' }).click();
  await expect(dialog).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => window.sim.camera.status().textureId))
    .toBeGreaterThanOrEqual(0);
}

async function photoPreview(page: Page) {
  await openLiveView(page);
  await shown(page).getByRole('button', { name: '拍照' }).click();
  await expect.poll(() => currentRoute(page)).toBe('PhotoPreviewRoute');
}

async function videoPreview(page: Page) {
  await openLiveView(page);
  await shown(page).getByRole('button', { name: '录像' }).click();
  await expect(page.getByText('开始录像').first()).toBeVisible();
  await expect
    .poll(async () => (await files(page)).some((f) => f.path.startsWith(CAMERA_CACHE) && f.size > 0))
    .toBe(true);
  await shown(page).getByRole('button', { name: '录像' }).click();
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('VideoPreviewRoute');
}

interface CaptureRun {
  /** Seen before the kill: the user was told the capture is saved. */
  saved: boolean;
}

const captureOperations: {
  name: string;
  ready: (page: Page) => Promise<void>;
  act: (page: Page) => Promise<void>;
  instants: Instant[];
  storedIn: string;
}[] = [
  {
    name: 'save photo',
    ready: photoPreview,
    act: (page) => shown(page).getByRole('button', { name: '保存' }).click(),
    instants: instants(
      [
        whenFile('stamped file being written', (f) => f.path.startsWith(`${TEMP_PHOTO}/`), TEMP_PHOTO),
        whenSeen('"saved" shown', '保存成功'),
        after(120),
      ],
      [
        whenFile('stored copy begun', (f) => f.path.startsWith(`${PHOTOS}/`)),
        ...spread(0, 40, 250, 400, 700, 1000, 1500),
      ],
    ),
    storedIn: PHOTOS,
  },
  {
    name: 'save video',
    ready: videoPreview,
    act: (page) => shown(page).getByRole('button', { name: '保存' }).click(),
    instants: instants(
      [whenSeen('"saved" shown', '保存成功'), after(20)],
      [
        whenFile('stored', (f) => f.path.startsWith(`${VIDEOS}/`)),
        ...spread(0, 5, 60, 120, 250, 500, 900, 1500),
      ],
    ),
    storedIn: VIDEOS,
  },
  {
    name: 'recording',
    ready: openLiveView,
    act: (page) => shown(page).getByRole('button', { name: '录像' }).click(),
    instants: instants(
      [
        whenFile('first chunk written', (f) => f.path.startsWith(`${CAMERA_CACHE}/`) && f.size > 0),
        after(300),
      ],
      [whenSeen('"recording" shown', '开始录像'), ...spread(0, 50, 150, 600, 1000, 1800, 2500, 3000)],
    ),
    storedIn: VIDEOS,
  },
];

test.describe('killed while capturing', () => {
  test.describe.configure({ mode: 'parallel' });
  for (const op of captureOperations) {
    for (const instant of op.instants) {
      test(`${op.name}, killed at ${instant.name}: every saved capture whole, nothing left over`, async () => {
        test.setTimeout(90_000);
        const { phone } = await preparedPhone(baseURL(), { camera: true });
        try {
          const page = await phone.start();
          await toHome(page);
          await op.ready(page);
          const run: CaptureRun = { saved: false };
          void page
            .getByText('保存成功')
            .first()
            .waitFor({ timeout: 30_000 })
            .then(() => (run.saved = true))
            .catch(() => {});
          await op.act(page);
          await instant.at(page);
          const savedBefore =
            run.saved ||
            (await page
              .getByText('保存成功')
              .count()
              .catch(() => 0)) > 0;
          phone.kill();

          const again = await startedAgain(phone);
          // The camera deletes what the sweep asks for as it answers: wait for the cache to empty.
          await expect.poll(() => problemsAfterRestart(again), { timeout: 10_000 }).toEqual([]);
          if (savedBefore) expect(stored(await files(again), op.storedIn)).toHaveLength(1);
        } finally {
          await phone.dispose();
        }
      });
    }
  }

  test(`${FULL ? 20 : 3} photos in a row killed on one profile leave nothing behind`, async () => {
    test.setTimeout(FULL ? 600_000 : 120_000);
    const { phone } = await preparedPhone(baseURL(), { camera: true });
    const rounds = FULL ? 20 : 3;
    const offsets = [0, 60, 200, 400, 800];
    const counts: number[] = [];
    const rests: string[][] = [];
    try {
      for (let i = 0; i < rounds; i++) {
        const page = await phone.start();
        await toHome(page);
        await photoPreview(page);
        await shown(page).getByRole('button', { name: '保存' }).click();
        await page.waitForTimeout(offsets[i % offsets.length]!);
        phone.kill();
        const again = await startedAgain(phone);
        await expect.poll(() => problemsAfterRestart(again), { timeout: 10_000 }).toEqual([]);
        // Everything but the stored captures, their thumbnails (at most one each) and the
        // simulator's own records.
        const all = (await files(again)).map((f) => f.path);
        const thumbnails = all.filter((p) => p.startsWith(`${THUMBNAILS}/`));
        expect(thumbnails.length).toBeLessThanOrEqual(stored(await files(again), PHOTOS).length);
        const rest = all.filter(
          (p) => !p.startsWith(`${PHOTOS}/`) && !p.startsWith(`${THUMBNAILS}/`) && !p.startsWith('/sim/'),
        );
        counts.push(rest.length);
        rests.push(rest);
        await phone.close();
      }
      expect(rests).toEqual(rests.map(() => rests[0]));
    } finally {
      await phone.dispose();
    }
  });
});

// --- Account operations ---------------------------------------------------------------------------

async function captchaFromInbox(page: Page, mobile: string): Promise<string> {
  let text = '';
  await expect
    .poll(async () => {
      text = await page.evaluate(async (m) => (await window.sim.sms.last(m))?.text ?? '', mobile);
      return text;
    })
    .toMatch(/验证码是\d{6}/);
  return /验证码是(\d{6})/.exec(text)![1]!;
}

test.describe('killed while logging in', () => {
  test.describe.configure({ mode: 'parallel' });
  const list = instants(
    [after(40), whenLogin('login record written', true), whenSeen('"logged in" shown', '登录成功')],
    spread(0, 10, 100, 200, 350, 500, 800),
  );
  for (const instant of list) {
    test(`killed at ${instant.name}: logged in wholly or not at all`, async () => {
      test.setTimeout(90_000);
      const phone = new Phone(baseURL());
      try {
        const page = await phone.start();
        await page.evaluate(() => {
          localStorage.setItem('sim.languages', JSON.stringify(['zh-CN']));
          localStorage.setItem('sim.permissions.status', JSON.stringify({ location: 'granted' }));
          localStorage.setItem('CapacitorStorage.appStartAgreementAgreed', 'true');
        });
        await phone.close();
        await phone.start();
        await toHome(page.context() === phone.context ? page : phone.page);
        const p = phone.page;
        await shown(p).getByTestId('home-patient-bar').getByRole('button', { name: '新增咨询人' }).click();
        await expect.poll(() => currentRoute(p)).toBe('LoginRoute');
        const mobile = uniquePhone('13');
        const login = shown(p);
        await login.getByPlaceholder('请输入手机号').fill(mobile);
        await login.getByRole('button', { name: '发送' }).click();
        const code = await captchaFromInbox(p, mobile);
        await login.getByPlaceholder('请输入验证码').fill(code);
        await login.getByRole('checkbox', { name: '我已阅读并同意' }).check();
        await login.getByRole('button', { name: '登录' }).click();
        await instant.at(p);
        phone.kill();

        const again = await startedAgain(phone);
        expect(await problemsAfterRestart(again)).toEqual([]);
      } finally {
        await phone.dispose();
      }
    });
  }
});

/** Stores a photo of the account's first consultee, as a save would have. */
async function storePhotoOf(page: Page, userId: string) {
  const c = CONSULTEES[0]!;
  const path = `${PHOTOS}/${makeFilePrefix('lt', c.idCard, c.name, userId, 'kvx_QX24LN10001')}1767225600000.jpg`;
  await page.evaluate(async (path) => {
    const canvas = new OffscreenCanvas(64, 36);
    canvas.getContext('2d')!.fillRect(0, 0, 64, 36);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg' });
    let dir = await navigator.storage.getDirectory();
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop()!;
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(jpeg);
    await writable.close();
    await window.sim.camera.storedFiles();
  }, path);
}

const leaving: { name: string; act: (page: Page) => Promise<void>; instants: Instant[] }[] = [
  {
    name: 'logout',
    act: async (page) => {
      await shown(page).getByRole('button', { name: '退出登录' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    },
    instants: instants(
      [after(0), whenLogin('login record removed', false), after(150)],
      spread(5, 20, 50, 80, 300, 500, 900),
    ),
  },
  {
    name: 'account closing',
    act: async (page) => {
      await shown(page).getByRole('button', { name: '注销账户' }).click();
      await shown(page).getByRole('checkbox', { name: '我已认真阅读注销须知，并同意注销' }).click();
      await shown(page).getByRole('button', { name: '申请注销' }).click();
    },
    instants: instants(
      [whenLogin('login record removed', false), after(60)],
      spread(0, 10, 30, 120, 200, 350, 600, 1000),
    ),
  },
];

test.describe('killed while leaving the account', () => {
  test.describe.configure({ mode: 'parallel' });
  for (const op of leaving) {
    for (const instant of op.instants) {
      test(`${op.name}, killed at ${instant.name}: logged out wholly or still in, no capture of the account shown logged out`, async () => {
        test.setTimeout(90_000);
        const { phone } = await preparedPhone(baseURL());
        try {
          const page = await phone.start();
          await toHome(page);
          // A capture of this account on the phone.
          await storePhotoOf(page, (await loginState(page)).userId);
          await shown(page).getByRole('button', { name: '设置' }).click();
          await expect.poll(() => currentRoute(page)).toBe('SettingsRoute');
          await op.act(page);
          await instant.at(page);
          phone.kill();

          // A closing the server did before the kill rejects the login kept here: the app then
          // logs out by itself and asks for a login.
          const again = await startedAgain(phone, ['MainRoute', 'LoginRoute']);
          await expect.poll(() => problemsAfterRestart(again)).toEqual([]);
          const login = await loginState(again);
          if (login.record === null && (await currentRoute(again)) === 'MainRoute') {
            // Logged out: the home screen invites to add a consultee, and no login is left to list
            // the account's captures under.
            await expect(shown(again).getByTestId('home-patient-bar')).toContainText('首次使用请新增咨询人');
            expect(login.userId).toBe('');
            await shown(again).getByRole('button', { name: '服务中心' }).click();
            await expect.poll(() => currentRoute(again)).toBe('HistoryRoute');
            await expect(shown(again).getByText('没有历史记录')).toBeVisible({ timeout: 15_000 });
          }
        } finally {
          await phone.dispose();
        }
      });
    }
  }
});

// --- Synchronisation ----------------------------------------------------------------------------------

/** The local copy rebuilt by this start's synchronisation: its records have new ids. */
const copyReplaced: Instant = {
  name: 'copy replaced',
  at: (page) =>
    expect
      .poll(
        () =>
          page.evaluate(
            () =>
              new Promise<number>((resolve) => {
                const open = indexedDB.open('dental');
                open.onsuccess = () => {
                  const req = open.result
                    .transaction('LocalPatientInfo')
                    .objectStore('LocalPatientInfo')
                    .getAllKeys();
                  req.onsuccess = () => {
                    open.result.close();
                    resolve(Math.min(...(req.result as number[])));
                  };
                  req.onerror = () => resolve(0);
                };
                open.onerror = () => resolve(0);
              }),
          ),
        { timeout: 20_000, intervals: [5] },
      )
      .toBeGreaterThan(CONSULTEES.length),
};

test.describe('killed while synchronising', () => {
  test.describe.configure({ mode: 'parallel' });
  const list = instants([after(0), copyReplaced, after(250)], spread(20, 60, 100, 150, 400, 600, 1000));
  for (const instant of list) {
    test(`killed at ${instant.name}: the fifth consultee stays selected`, async () => {
      test.setTimeout(90_000);
      const { phone } = await preparedPhone(baseURL(), {
        consultees: 5,
        selectLast: true,
      });
      try {
        // The home screen's bar synchronises at every start: that is the operation.
        await phone.start();
        await instant.at(phone.page);
        phone.kill();

        const again = await startedAgain(phone);
        expect(await problemsAfterRestart(again)).toEqual([]);
        await expect(shown(again).getByTestId('home-patient-bar')).toContainText(CONSULTEES[4]!.name, {
          timeout: 15_000,
        });
        // The bar has settled on it (a synchronisation of this start ran too).
        await expect(shown(again).getByText('正在同步数据,请稍候')).toHaveCount(0, { timeout: 15_000 });
        await expect(shown(again).getByTestId('home-patient-bar')).toContainText(CONSULTEES[4]!.name);
      } finally {
        await phone.dispose();
      }
    });
  }
});

// --- Update download --------------------------------------------------------------------------------

test.describe('killed while downloading an update', () => {
  test.describe.configure({ mode: 'parallel' });
  let server: TestServer;
  test.beforeAll(async () => {
    server = await startTestServer();
    const version = await call(server.url, '/__test/version', {
      body: {
        version: '1.3.0',
        code: '13',
        content: '修复若干问题',
        downloadUrl: '/app/update/app-release.apk',
      },
    });
    expect(version.status).toBe(200);
    expect((await call(server.url, '/__test/update', { body: { chunkDelayMs: 30 } })).status).toBe(200);
  });
  test.afterAll(async () => {
    await server.close();
  });

  const list = instants(
    [
      after(100),
      whenFile('part of the package written', (f) => f.path.startsWith(`${UPDATE_DIR}/`) && f.size > 0),
      whenSeen('"complete" shown', '下载完毕'),
    ],
    spread(0, 30, 300, 600, 1000, 1500, 2500),
  );
  for (const instant of list) {
    test(`killed at ${instant.name}: the package whole or absent, nothing else left`, async () => {
      test.setTimeout(90_000);
      const phone = new Phone(baseURL());
      try {
        const page = await phone.start();
        await page.evaluate((url) => {
          localStorage.setItem('sim.languages', JSON.stringify(['zh-CN']));
          localStorage.setItem('sim.serverBaseUrl', JSON.stringify(url));
          localStorage.setItem('sim.appInfo', JSON.stringify({ version: '1.2.0', buildNumber: '12' }));
          localStorage.setItem('sim.permissions.status', JSON.stringify({ location: 'granted' }));
          localStorage.setItem('CapacitorStorage.appStartAgreementAgreed', 'true');
        }, server.url);
        await phone.close();
        const p = await phone.start();
        await toHome(p);
        await p.getByRole('alertdialog').getByRole('button', { name: '立即更新' }).click({ timeout: 15_000 });
        await instant.at(p);
        phone.kill();

        const again = await startedAgain(phone);
        expect(await problemsAfterRestart(again)).toEqual([]);
        const packages = (await files(again)).filter((f) => f.path.startsWith(`${UPDATE_DIR}/`));
        for (const f of packages)
          expect(f).toMatchObject({ path: `${UPDATE_DIR}/app-release.apk`, size: DEFAULT_PACKAGE_BYTES });
      } finally {
        await phone.dispose();
      }
    });
  }
});
