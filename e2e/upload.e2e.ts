/*
 * Drives the app in a browser against the reference server and follows captures from the phone's
 * storage to a clinic. Tests that upload register a clinic of their own with scripted answers, log
 * a fresh account in, put captures into OPFS through the simulated camera or directly, and open
 * the upload through window.sim. The outcome is read from two sides: screens and dialogs in the
 * page, and the requests and stored files the server reports for that clinic. The login must be
 * seeded before the reload that reads it, and the consultee must arrive before the phone joins the
 * camera's WiFi.
 */
import { readFileSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import { makeFilePrefix } from '@/entity/file_prefix_info';
import { TEST_HEADERS, api, loginForTest } from '../server/test/client';
import { test, expect, launchToHome, shown, currentRoute, SERVER, uniquePhone } from './fixtures';

/**
 * The userId only fills file names built by hand with makeFilePrefix. The account that is really
 * logged in gets its id from the server in seedLogin.
 */
const CONSULTEE = { name: '李四', idCard: '11010519900501001X', userId: 'user-up' };
const DEVICE = 'QX24LN10001';
/**
 * In OPFS each segment of this path is a nested directory, because the helpers below split it at
 * the slashes.
 */
const PHOTOS = '/storage/emulated/0/DCIM/OralViewer/Photos';

interface TestClinic {
  id: string;
  clinicName: string;
  clinicApiUrl: string;
}
/**
 * One record as the test route lists it. Tests open storedPath with readFileSync, so the server
 * has to write to the same file system the tests run on.
 */
interface StoredUpload {
  clinicId: string;
  deviceID: string;
  idCardNo: string;
  fileType: string;
  fileMedium: string;
  fileName: string;
  storedPath: string;
  size: number;
}

/** A clinic of this test's own, whose nth upload answers as `answers[n - 1]` says. */
async function addClinic(
  body: {
    clinicName?: string;
    clinicApiUrl?: string;
    answers?: { delayMs?: number; refuse?: string }[];
  } = {},
): Promise<TestClinic> {
  // The route exists only because the server is started with --test-routes. Fields left out of the
  // body are for the server to fill in, which is why callers use the name and address from the
  // reply.
  const response = await fetch(`${SERVER}/__test/partner/clinics`, {
    method: 'POST',
    headers: { ...TEST_HEADERS, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as TestClinic;
}

/**
 * Refused uploads count too: one stored and one refused file give 2 here but a single entry in
 * uploadsTo.
 */
async function requestsTo(clinic: TestClinic): Promise<number> {
  const response = await fetch(`${SERVER}/__test/partner/clinics/${clinic.id}`, { headers: TEST_HEADERS });
  return ((await response.json()) as { requests: number }).requests;
}

async function uploadsTo(clinic: TestClinic): Promise<StoredUpload[]> {
  const response = await fetch(`${SERVER}/__test/uploads`, { headers: TEST_HEADERS });
  // The list holds the uploads of tests running in parallel as well, so only the clinic's id tells
  // which belong to the caller.
  return ((await response.json()) as { uploads: StoredUpload[] }).uploads.filter(
    (u) => u.clinicId === clinic.id,
  );
}

/** The bytes of a file the phone keeps (OPFS in the browser). */
async function phoneFile(page: Page, path: string): Promise<Buffer> {
  // OPFS can be read only inside the page, so the bytes travel out as base64 text and become a
  // Buffer again here.
  const base64 = await page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    // The filter drops the empty piece before the leading slash: '/DCIM/a.jpg' gives 'DCIM' and
    // 'a.jpg', the last part being the file.
    const parts = path.split('/').filter(Boolean);
    // Without the create option a missing directory rejects, so a wrong path fails the test
    // instead of yielding an empty file.
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const bytes = new Uint8Array(
      await (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).arrayBuffer(),
    );
    let text = '';
    // The spread passes one argument per byte, and a whole photo could exceed the engine's
    // argument limit. In steps of 32768, a file of 70,000 bytes takes three rounds: 32768, 32768
    // and 4464.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    // btoa accepts only characters up to 255, which holds because each one was made from a single
    // byte.
    return btoa(text);
  }, path);
  return Buffer.from(base64, 'base64');
}

/** Puts a file into the phone's storage, as the device component would have stored it. */
async function storeOnPhone(page: Page, path: string, bytes: Buffer) {
  await page.evaluate(
    async ({ path, base64 }) => {
      let dir = await navigator.storage.getDirectory();
      const parts = path.split('/').filter(Boolean);
      // Missing levels are created, so a file can be stored before any capture has made the
      // folder.
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(parts.at(-1)!, { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      // What was written reaches the file only on close; without it the app would find the file
      // empty.
      await writable.close();
    },
    { path, base64: bytes.toString('base64') },
  );
}

/** The token of the current test's account, as the app sends it to its own server. */
let loginToken = '';

/**
 * A fresh account on the reference server with the consultee, and its login on the phone, read at
 * the next launch; the start's synchronisation then stores the consultee and selects it.
 */
async function seedLogin(page: Page) {
  // One number per test and worker process: the server keeps one account per number.
  const phone = uniquePhone('13');
  const { token, userId } = await loginForTest(SERVER, phone);
  // The consultee is added on the server only, so the phone has to fetch it by synchronising.
  const added = await api(SERVER, '/app/user', {
    body: { patientName: CONSULTEE.name, identificationCard: CONSULTEE.idCard, relationship: '本人' },
    token,
  });
  expect(added.code).toBe(200);
  loginToken = token;
  await page.evaluate(
    ({ userId, token }) => {
      // Capacitor's Preferences plugin keeps its values in localStorage under this prefix on the
      // web. They are text, hence 'false' in quotes below.
      localStorage.setItem('CapacitorStorage.userId', userId);
      localStorage.setItem('CapacitorStorage.token', token);
      localStorage.setItem('CapacitorStorage.delayShot', 'false');
    },
    { userId, token },
  );
}

/** Logged in, a consultee selected, the camera on; the phone on the camera's WiFi or at home. */
async function readyPhone(page: Page, wifi: 'camera' | 'home') {
  // The page has to be open first, because localStorage belongs to its origin.
  await launchToHome(page);
  await seedLogin(page);
  await page.evaluate(async () => {
    // capturePhotos expects exactly i + 1 stored photos after each round, which holds only when it
    // starts from none.
    await window.sim.camera.clearStoredFiles();
    // API level 33 is Android 13, where photos and videos have permissions of their own. Both are
    // answered at the end of this method.
    window.sim.permissions.setSdkInt(33);
    window.sim.camera.setOn(true);
    window.sim.wifi.join('HomeNet-5G');
  });
  // The app reads the seeded login at its start, so it has to start again.
  await page.reload();
  await expect.poll(() => currentRoute(page)).toBe('MainRoute');
  // The consultees come from the server, which the camera's WiFi cannot reach: synchronised at
  // home first, as a phone must be.
  await expect(shown(page).getByTestId('home-patient-bar')).toContainText(CONSULTEE.name);
  if (wifi === 'camera') {
    await page.evaluate(() => window.sim.wifi.joinCamera());
    await expect(shown(page).getByRole('button', { name: '开始拍摄' })).toBeVisible();
  }
  // With the answers set ahead, a permission request in a later step does not hold up the test.
  await page.evaluate(() => {
    for (const p of ['location', 'photos', 'videos'] as const)
      window.sim.permissions.setAutoAnswer(p, 'allow');
  });
}

async function chooseArea(page: Page, area = '左上区') {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: area }).click();
  // The dialog must be gone before the caller goes on, or it would still cover the shutter button.
  await expect(dialog).toHaveCount(0);
}

/** Takes and saves `count` photos through the live view, then goes home and joins the home WiFi. */
async function capturePhotos(page: Page, count: number): Promise<string[]> {
  await readyPhone(page, 'camera');
  await shown(page).getByRole('button', { name: '开始拍摄' }).click();
  await expect.poll(() => currentRoute(page)).toBe('VideoViewRoute');
  // Each round begins on the live view with the area dialog open and ends there again, so the next
  // round can start with chooseArea.
  for (let i = 0; i < count; i++) {
    await chooseArea(page);
    await expect
      .poll(() => page.evaluate(() => window.sim.camera.status().textureId))
      .toBeGreaterThanOrEqual(0);
    // By now textureId is 0 or more; the shutter is not pressed before the live view has its
    // texture.
    await shown(page).getByRole('button', { name: '拍照' }).click();
    await expect.poll(() => currentRoute(page)).toBe('PhotoPreviewRoute');
    await shown(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('VideoViewRoute');
    // The route alone does not show that the photo was stored, so the round ends only when the
    // count has grown, to 1 after the first.
    await expect.poll(async () => (await storedPhotos(page)).length).toBe(i + 1);
  }
  // Leaving the camera's WiFi makes the app return to the main screen by itself; the test does not
  // navigate. The home WiFi is also what lets the upload reach the server.
  await page.evaluate(() => window.sim.wifi.join('HomeNet-5G'));
  await expect.poll(() => currentRoute(page)).toBe('MainRoute');
  // Oldest first: the order they were taken in.
  return (await storedPhotos(page)).sort();
}

const storedPhotos = async (page: Page) =>
  (await page.evaluate(() => window.sim.camera.storedFiles())).photos;

/** Opens the clinic selection for the captures and chooses the clinic from the expanded list. */
async function uploadTo(page: Page, clinic: TestClinic, paths: string[]) {
  await page.evaluate((paths) => window.sim.app.openUpload(paths), paths);
  await expect.poll(() => currentRoute(page)).toBe('UploadSelectClinicRoute');
  // Collapsed, the selector is a button with the first clinic's name, and this click only expands
  // the list.
  await shown(page).getByRole('button', { name: '澄影示范口腔医院' }).click();
  // Without exact, the name would match as a substring and could hit the row of a clinic whose
  // name merely contains it.
  await shown(page).getByRole('button', { name: clinic.clinicName, exact: true }).click();
  await expect.poll(() => currentRoute(page)).toBe('UploadRoute');
}

/**
 * Lists the screens in document order, covered ones included. ['MainRoute', 'UploadRoute']
 * therefore also shows that the clinic list has been taken away, which currentRoute could not
 * tell.
 */
const stack = (page: Page) =>
  page.locator('.app-screen').evaluateAll((screens) => screens.map((s) => s.getAttribute('data-route')));

const counter = (page: Page) => shown(page).getByTestId('upload-count');
/**
 * The system's back, as opposed to the 返回 button on the screen.
 */
const back = (page: Page) => page.evaluate(() => window.sim.system.back());

test.describe('upload run', () => {
  // Captures are taken through the interface and answers are held back for seconds, so these tests
  // get more than the general 60 seconds.
  test.describe.configure({ timeout: 90_000 });

  test('three captures, the second refused: the first stored byte for byte, the message shown, the third never sent, no token header', async ({
    page,
  }) => {
    // The delays keep 1/3 and 2/3 on the screen long enough to be seen. The third upload has no
    // entry, since it must not be sent at all.
    const clinic = await addClinic({
      answers: [{ delayMs: 1500 }, { delayMs: 800, refuse: '该影像已存在,拒绝接收' }],
    });
    const photos = await capturePhotos(page, 3);
    const sent: Request[] = [];
    const listed: Request[] = [];
    // Attached before the selection opens, so that the request for the clinic list is caught along
    // with the uploads.
    page.on('request', (request) => {
      if (request.url() === clinic.clinicApiUrl && request.method() === 'POST') sent.push(request);
      if (request.url() === `${SERVER}/app/api/clinicList` && request.method() === 'GET')
        listed.push(request);
    });

    await uploadTo(page, clinic, photos);
    await expect(shown(page).getByText('上传中,请勿关闭当前页面或者退出应用')).toBeVisible();
    await expect(counter(page)).toHaveText('1/3');
    await expect(counter(page)).toHaveText('2/3');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('上传失败');
    await expect(dialog).toContainText('该影像已存在,拒绝接收');
    expect(await stack(page)).toEqual(['MainRoute', 'UploadRoute']);
    // Under the dialog: one file taken of three, none of the refused one.
    await expect(counter(page)).toHaveText('1/3');
    await expect(shown(page).locator('.uploading-view__bar')).toHaveAttribute('aria-valuenow', '0');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => stack(page)).toEqual(['MainRoute']);

    // Two requests but one stored file: the refused photo did reach the server, and nothing was
    // kept of it.
    expect(await requestsTo(clinic)).toBe(2);
    const stored = await uploadsTo(clinic);
    expect(stored).toHaveLength(1);
    const first = photos[0]!;
    // The digits between the last underscore and the extension: a path ending in
    // _1767225600000.jpg gives 1767225600000. The name sent to the clinic is built from the id
    // card number and this time.
    const time = /_(\d+)\.jpg$/.exec(first)![1];
    expect(stored[0]).toMatchObject({
      deviceID: DEVICE,
      idCardNo: CONSULTEE.idCard,
      fileType: 'oral_mirror_image',
      fileMedium: '.jpg',
      fileName: `QX${CONSULTEE.idCard}_${time}.jpg`,
    });
    expect(readFileSync(stored[0]!.storedPath).equals(await phoneFile(page, first))).toBe(true);

    expect(sent).toHaveLength(2);
    // allHeaders gives the names in lower case, so checking for 'token' covers every spelling.
    for (const request of sent) expect(Object.keys(await request.allHeaders())).not.toContain('token');
    // The same app, logged in, does send its token to the app server on the same host.
    expect((await listed[0]!.allHeaders()).token).toBe(loginToken);
  });

  test('every file gone before the screen opens: 没有可以上传的文件, no request, then the screen closes', async ({
    page,
  }) => {
    const clinic = await addClinic();
    await readyPhone(page, 'home');
    // The name is well formed, but no step stores such a file, so the upload finds nothing under
    // the path.
    const paths = [
      `${PHOTOS}/${makeFilePrefix('lt', CONSULTEE.idCard, CONSULTEE.name, CONSULTEE.userId, `kvx_${DEVICE}`)}1767225600000.jpg`,
    ];
    await uploadTo(page, clinic, paths);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('没有可以上传的文件');
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => stack(page)).toEqual(['MainRoute']);
    expect(await requestsTo(clinic)).toBe(0);
  });

  test('stop confirmed during the second of three: no failure dialog, an empty body, back then closes', async ({
    page,
  }) => {
    // The first answer comes at once. The second is held for 30 seconds, so the stop falls while
    // that request is still open.
    const clinic = await addClinic({ answers: [{}, { delayMs: 30_000 }] });
    const photos = await capturePhotos(page, 3);
    await uploadTo(page, clinic, photos);
    await expect(counter(page)).toHaveText('2/3');
    // The counter may change before the request has arrived. Waiting for the server's count makes
    // sure that a running request is stopped, not one yet to be sent.
    await expect.poll(() => requestsTo(clinic)).toBe(2);

    await back(page);
    const stop = page.getByRole('alertdialog');
    await expect(stop).toContainText('正在上传中,是否停止上传?');
    await stop.getByRole('button', { name: '确定' }).click();
    await expect(stop).toHaveCount(0);
    await expect(shown(page).getByRole('progressbar')).toHaveCount(0);
    await expect(shown(page).getByText('上传中,请勿关闭当前页面或者退出应用')).toHaveCount(0);
    // That no dialog appears can only be shown by giving a late one time to do so; toHaveCount(0)
    // alone would pass at once.
    await page.waitForTimeout(1000);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await currentRoute(page)).toBe('UploadRoute');
    // Still 2, so the stop also kept the third photo from being sent.
    expect(await requestsTo(clinic)).toBe(2);

    // Nothing is running any more, so this back closes the screen without asking.
    await back(page);
    await expect.poll(() => stack(page)).toEqual(['MainRoute']);
  });

  test('stop dialog open when the last reply succeeds: the success dialog takes its place', async ({
    page,
  }) => {
    // Three seconds leave time to open the stop dialog before the reply arrives.
    const clinic = await addClinic({ answers: [{ delayMs: 3000 }] });
    const photos = await capturePhotos(page, 1);
    await uploadTo(page, clinic, photos);
    await expect(counter(page)).toHaveText('1/1');
    await shown(page).getByRole('button', { name: '返回', exact: true }).click();
    await expect(page.getByRole('alertdialog')).toContainText('正在上传中,是否停止上传?');

    // This is the same locator as the one for the stop dialog. Locators are resolved at each use,
    // so the next line waits until the text changes, and the count of 1 shows that the dialogs do
    // not pile up.
    const success = page.getByRole('alertdialog');
    await expect(success).toContainText('上传成功');
    await expect(page.getByRole('alertdialog')).toHaveCount(1);
    await expect(success).not.toContainText('是否停止上传');
    await success.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => stack(page)).toEqual(['MainRoute']);
    expect(await uploadsTo(clinic)).toHaveLength(1);
  });

  test('a capture without prefix goes up with empty deviceID and idCardNo under a name beginning "QX_"', async ({
    page,
  }) => {
    const clinic = await addClinic();
    await readyPhone(page, 'home');
    // With latin1 each character becomes one byte; as UTF-8, \xff would turn into two.
    const bytes = Buffer.from('\xff\xd8\xff\xe0 a capture without consultee data \xff\xd9', 'latin1');
    // The name holds nothing but the time, so there is no device or id card number to read from
    // it. The upload name then has nothing between QX and the underscore.
    const path = `${PHOTOS}/1767225600456.jpg`;
    await storeOnPhone(page, path, bytes);
    await uploadTo(page, clinic, [path]);
    await expect(page.getByRole('alertdialog')).toContainText('上传成功');
    const [stored] = await uploadsTo(clinic);
    expect(stored).toMatchObject({ deviceID: '', idCardNo: '', fileName: 'QX_1767225600456.jpg' });
    expect(readFileSync(stored!.storedPath).equals(bytes)).toBe(true);
  });

  test('a server that takes the whole photo and answers after the connect time-out is waited for', async ({
    page,
  }) => {
    const clinic = await addClinic({ answers: [{ delayMs: 11_500 }] });
    const photos = await capturePhotos(page, 1);
    await uploadTo(page, clinic, photos);
    // The bar is at 100 while the answer is still held back: the bytes have gone and only the
    // reply is missing.
    await expect(shown(page).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
    // The answer alone takes 11.5 of the default 15 seconds, hence the longer wait.
    await expect(page.getByRole('alertdialog')).toContainText('上传成功', { timeout: 20_000 });
    expect(await uploadsTo(clinic)).toHaveLength(1);
  });
});

test.describe('upload run, slow answers', () => {
  test.describe.configure({ timeout: 90_000 });

  test('a small capture whose answer comes after the connect time-out is waited for', async ({ page }) => {
    const clinic = await addClinic({ answers: [{ delayMs: 11_500 }] });
    await readyPhone(page, 'home');
    const path = `${PHOTOS}/${makeFilePrefix('lt', CONSULTEE.idCard, CONSULTEE.name, CONSULTEE.userId, `kvx_${DEVICE}`)}1767225600789.jpg`;
    // 20,000 bytes of value 7 are no image, which does not matter here: the upload is expected to
    // succeed without the content being a picture.
    await storeOnPhone(page, path, Buffer.alloc(20_000, 7));
    await uploadTo(page, clinic, [path]);
    await expect(page.getByRole('alertdialog')).toContainText('上传成功', { timeout: 20_000 });
    expect(await uploadsTo(clinic)).toHaveLength(1);
  });
});

test.describe('clinic selection', () => {
  // Does the first half of uploadTo and stops at the selection. With the default empty list the
  // upload screen has nothing to send and says so.
  const openSelection = async (page: Page, paths: string[] = []) => {
    await page.evaluate((paths) => window.sim.app.openUpload(paths), paths);
    await expect.poll(() => currentRoute(page)).toBe('UploadSelectClinicRoute');
  };
  const allowed = (page: Page) => page.evaluate(() => window.sim.system.allowedOrientations());

  test('the collapsed selector shows the first clinic and only opens the list; a tap on a row moves on, and back then skips the list', async ({
    page,
  }) => {
    // The server's list is shared with tests running at the same time, so the time in the name
    // tells this clinic from theirs.
    const clinic = await addClinic({ clinicName: `选择测试${Date.now()}` });
    await readyPhone(page, 'home');
    await openSelection(page);
    await expect(shown(page).getByText('请选择要上传的医院')).toBeVisible();
    const selector = shown(page).getByRole('button', { name: '澄影示范口腔医院' });
    await selector.click();
    // Rows are looked up inside the list, so that the selector's button with the same clinic name
    // is not taken for a row.
    const list = shown(page).getByRole('list');
    await expect(list.getByRole('button', { name: '澄影示范口腔医院' })).toBeVisible();
    await expect(list.getByRole('button', { name: '澄影示范牙科诊所' })).toBeVisible();
    expect(await currentRoute(page)).toBe('UploadSelectClinicRoute');

    await list.getByRole('button', { name: clinic.clinicName }).click();
    await expect.poll(() => stack(page)).toEqual(['MainRoute', 'UploadRoute']);
    // The portrait lock set for the selection still holds on the upload screen; it ends only when
    // the flow is left.
    expect(await allowed(page)).toEqual(['portrait-primary', 'portrait-secondary']);
    // Nothing to upload: the dialog, then back below the clinic list, rotation allowed again.
    await page.getByRole('alertdialog').getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => stack(page)).toEqual(['MainRoute']);
    await expect.poll(() => allowed(page)).toContain('landscape-primary');
  });

  test('clinics without a usable address, or a phone without a readable WiFi name, stay on the list silently', async ({
    page,
  }) => {
    const stamp = Date.now();
    // All four must count as unusable: an upper-case scheme, another scheme, one that merely
    // begins with http, and no address. The index keeps the names apart, from -0 to -3.
    const refused = await Promise.all(
      ['HTTP://127.0.0.1:8788/x', 'ftp://127.0.0.1/x', 'httpx://127.0.0.1/x', ''].map((url, i) =>
        addClinic({ clinicName: `地址不对${stamp}-${i}`, clinicApiUrl: url }),
      ),
    );
    const good = await addClinic({ clinicName: `地址正确${stamp}` });
    await readyPhone(page, 'home');
    await openSelection(page);
    await shown(page).getByRole('button', { name: '澄影示范口腔医院' }).click();
    // Each tap has to leave the list open, or the next row could not be found and the loop would
    // time out.
    for (const clinic of refused) {
      await shown(page).getByRole('button', { name: clinic.clinicName }).click();
    }
    // Now the address is good and only the WiFi name is missing.
    await page.evaluate(() => window.sim.wifi.leave());
    await shown(page).getByRole('button', { name: good.clinicName }).click();
    // Gives a wrong navigation time to happen before the stack is read.
    await page.waitForTimeout(800);
    expect(await stack(page)).toEqual(['MainRoute', 'UploadSelectClinicRoute']);
    await expect(shown(page).getByRole('list')).toBeVisible();

    // The same row works once the WiFi is back, which proves that the missing name was what held
    // it.
    await page.evaluate(() => window.sim.wifi.join('HomeNet-5G'));
    await shown(page).getByRole('button', { name: good.clinicName }).click();
    await expect.poll(() => currentRoute(page)).toBe('UploadRoute');
  });

  test('a clinic without a name shows an empty row that can still be chosen', async ({ page }) => {
    const clinic = await addClinic({ clinicName: '' });
    await readyPhone(page, 'home');
    const path = `${PHOTOS}/1767225600999.jpg`;
    await storeOnPhone(page, path, Buffer.from('jpeg'));
    await openSelection(page, [path]);
    await shown(page).getByRole('button', { name: '澄影示范口腔医院' }).click();
    const rows = shown(page).getByRole('list').getByRole('button');
    const names = await rows.allTextContents();
    // An empty name cannot be searched for by role, so the row is found by its position. indexOf
    // gives -1 when there is none, and the next check fails on that as well as on rows 0 and 1.
    const empty = names.indexOf('');
    expect(empty).toBeGreaterThan(1);
    await rows.nth(empty).click();
    await expect(page.getByRole('alertdialog')).toContainText('上传成功');
    expect((await uploadsTo(clinic)).map((u) => u.fileName)).toEqual(['QX_1767225600999.jpg']);
  });

  test('an unreachable server shows 没有数据; leaving by back allows rotation again', async ({ page }) => {
    await readyPhone(page, 'home');
    // Set up after readyPhone, which still needs the server for the login and the consultee. Only
    // the clinic list fails, and only in this page.
    await page.route(`${SERVER}/app/api/clinicList`, (route) => route.abort('connectionrefused'));
    await openSelection(page);
    await expect(shown(page).getByText('没有数据')).toBeVisible();
    expect(await allowed(page)).toEqual(['portrait-primary', 'portrait-secondary']);
    await back(page);
    await expect.poll(() => stack(page)).toEqual(['MainRoute']);
    await expect.poll(() => allowed(page)).toContain('landscape-primary');
  });

  test('in English', async ({ page }) => {
    await launchToHome(page, { languages: ['en-US'] });
    await openSelection(page);
    await expect(shown(page).getByText('Please select the hospital you want to upload')).toBeVisible();
    // Clinic names come from the server and stay as they are; only the app's own texts change with
    // the language.
    await expect(shown(page).getByRole('button', { name: '澄影示范口腔医院' })).toBeVisible();
  });
});
