/*
 * Drives the app in a browser page against a simulated phone and a test server, checking login,
 * consultee management, local storage, logout and account closing. The helpers build on each
 * other: one derives a phone number, one logs in with the code taken from the simulated SMS inbox,
 * others fill the add screen or open the live view, and the tests chain them from the home screen.
 * Outcomes are read from several sides: the stack of screen routes, visible texts, recorded
 * requests and the raw IndexedDB records. Request listeners and route handlers affect only later
 * traffic, so each is installed before the step it observes or alters. Most state checks poll,
 * because screens change asynchronously after a tap.
 */
import type { Page, Request } from '@playwright/test';
import { FieldCipher } from '@/field_cipher';
import { getAgeFromIdCard, setIdCardStar } from '@/id_card_util';
import { call } from '../server/test/client';
import { test, expect, launchToHome, shown, currentRoute, SERVER } from './fixtures';

/**
 * Returns the route names of the mounted screens in DOM order. Comparing the whole list shows not
 * just which screen is open but also that nothing lies beneath it, which the current route alone
 * cannot tell.
 */
const stack = (page: Page) =>
  page.locator('.app-screen').evaluateAll((screens) => screens.map((s) => s.getAttribute('data-route')));

// Numbers unique to each test, so tests running side by side never share an account.
let seq = 0;
/**
 * Joins the prefix 139, a five-digit hash and a three-digit counter into 11 digits. For the id
 * "ab" the hash goes 97, then 97 * 31 + 98 = 3105, so the first call yields 13903105001. The
 * counter rises on every call, so asking twice with the same test id gives two different numbers;
 * the two-account test depends on that.
 */
function phoneFor(testId: string): string {
  let hash = 0;
  // The remainder is taken at each step, which keeps the hash at five digits at most and the
  // product small enough to stay an exact integer.
  for (const ch of testId) hash = (hash * 31 + ch.charCodeAt(0)) % 100_000;
  return `139${String(hash).padStart(5, '0')}${String(++seq).padStart(3, '0')}`;
}

/** Every request the page sends, with what it carries. */
function recordRequests(page: Page) {
  // The caller gets this array at once and the listener keeps appending to it, so it must be read
  // after the traffic of interest. Requests sent before the call are missing, which is why tests
  // call this before launching the app.
  const requests: { url: string; method: string; headers: Record<string, string>; body: string }[] = [];
  page.on('request', (request: Request) => {
    requests.push({
      url: request.url(),
      method: request.method(),
      headers: request.headers(),
      body: request.postData() ?? '',
    });
  });
  return requests;
}

/**
 * The six digits of the last SMS to `mobile`, read through the simulator's SMS inbox (the panel
 * lists only the newest few of every number, and other tests send theirs at the same time).
 */
async function captchaFromInbox(page: Page, mobile: string): Promise<string> {
  // Kept outside the poll so that the text that satisfied the pattern is the very one the code is
  // cut from, without a second read that might find a newer message.
  let text = '';
  await expect
    .poll(async () => {
      // A number with no SMS yet gives an empty string, which fails the pattern and makes the poll
      // try again.
      text = await page.evaluate(async (m) => (await window.sim.sms.last(m))?.text ?? '', mobile);
      return text;
    })
    .toMatch(/验证码是\d{6}/);
  return /验证码是(\d{6})/.exec(text)![1]!;
}

/** The login screen from the captcha to the landing, as a person does it. */
async function logIn(page: Page, mobile: string) {
  // Polls because the caller has only just tapped a button that leads here; a single read could
  // still see the previous screen.
  await expect.poll(() => currentRoute(page)).toBe('LoginRoute');
  // Adding from the home screen first checks the phone is not on the camera's WiFi.
  await page.evaluate(() => window.sim.permissions.setAutoAnswer('location', 'allow'));
  const login = shown(page);
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByRole('button', { name: '发送' }).click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  // After a successful send the button's label carries a number in brackets, such as 发送(59), so
  // this pattern cannot match the idle button.
  await expect(login.getByRole('button', { name: /^发送\(\d+\)$/ })).toBeVisible();
  const code = await captchaFromInbox(page, mobile);
  await login.getByPlaceholder('请输入验证码').fill(code);
  await login.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await login.getByRole('button', { name: '登录' }).click();
  // Returns right after the tap without waiting for the outcome, since one caller expects the
  // login to be refused. Each caller checks the result itself; the code is returned for the test
  // that searches the traffic for it.
  return code;
}

/** Fills the add screen and submits. */
interface NewConsultee {
  name: string;
  idCard: string;
  relation: string;
  /** As typed; the age the ID number gives today unless told. */
  age?: string;
}

/** Fills the add screen and submits. */
async function submitConsultee(page: Page, consultee: NewConsultee) {
  // Works on an add screen that is already open, whichever way it was reached, and stops after the
  // tap on submit, so callers can expect either success or a refusal.
  await expect.poll(() => currentRoute(page)).toBe('AddPatientRoute');
  const form = shown(page);
  await form.getByRole('button', { name: /关系/ }).click();
  // The relation choices appear in a dialog looked up on the page, not inside the form's screen.
  await page.getByRole('dialog').getByRole('button', { name: consultee.relation }).click();
  await form.getByLabel('名字').fill(consultee.name);
  // The 17th character of the ID number carries the sex: odd for male, even for female. In
  // 110101199003071233 it is 3, so 男 is chosen; in 11010119850715242x it is 2, so 女 is chosen.
  const female = Number(consultee.idCard[16]) % 2 === 0;
  await form.getByRole('radio', { name: female ? '女' : '男' }).click();
  // The default age is computed in the test process by that process's clock. A test that changes
  // the page's clock must pass the age itself, or the two could disagree.
  await form.getByLabel('年龄').fill(consultee.age ?? String(getAgeFromIdCard(consultee.idCard)));
  await form.getByLabel('身份证号').fill(consultee.idCard);
  await form.getByRole('button', { name: '提交' }).click();
}

/** Fills the add screen, submits and sees it saved. */
async function addConsultee(page: Page, consultee: NewConsultee) {
  await submitConsultee(page, consultee);
  // Proves only that the save was reported. Which screen follows depends on where the add screen
  // was opened from, so callers check the route themselves.
  await expect(page.getByText('保存成功')).toBeVisible();
}

/** A fresh phone, a new number logged in from the home screen's bar: its first add screen. */
async function newAccountOnAddScreen(page: Page, testId: string) {
  await launchToHome(page);
  await bar(page).getByRole('button', { name: '新增咨询人' }).click();
  await logIn(page, phoneFor(testId));
  // The exact list shows that after a first login neither the login screen nor the home screen
  // remains beneath the add screen.
  await expect.poll(() => stack(page)).toEqual(['AddPatientRoute']);
}

/** From the home screen: the camera on and joined, every permission allowed, the live view on 左上区. */
async function openLiveViewOnTopLeft(page: Page) {
  await page.evaluate(async () => {
    // Awaited first, so that photos counted later can only come from the shooting in this test.
    await window.sim.camera.clearStoredFiles();
    window.sim.permissions.setSdkInt(33);
    // Answers are set before the capture button is tapped, so no permission prompt waits for a
    // person in the middle of the flow.
    for (const p of ['location', 'photos', 'videos'] as const)
      window.sim.permissions.setAutoAnswer(p, 'allow');
    window.sim.camera.setOn(true);
    window.sim.wifi.joinCamera();
  });
  await shown(page).getByRole('button', { name: '开始拍摄' }).click();
  await expect.poll(() => currentRoute(page)).toBe('VideoViewRoute');
  await page.getByRole('dialog').getByRole('button', { name: '左上区' }).click();
}

// Faults set on the server would reach every test running beside this one; these stay in one page.
/** The server accepts the list request and never answers it. */
function hangPatientList(page: Page) {
  // The handler neither continues, fulfils nor aborts the route, so the request stays pending from
  // the page's view. The route outlives a reload, which lets a test install it first and then
  // restart the app.
  return page.route('**/app/user/list', () => {});
}

/**
 * A function rather than a stored locator, so each use starts from the screen shown at that time.
 * Helpers above may refer to it because they run only after the module has loaded.
 */
const bar = (page: Page) => shown(page).getByTestId('home-patient-bar');

/** The local database as it lies in IndexedDB, every account's records. */
function localRecords(page: Page) {
  // Runs inside the page, because IndexedDB belongs to the page's origin and cannot be reached
  // from the test process. The app must have created the store before this is called: opening
  // without a version number takes the existing version and adds no store.
  return page.evaluate(
    () =>
      new Promise<{ name: string; userId: string; idCard: string }[]>((resolve, reject) => {
        const open = indexedDB.open('dental');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('LocalPatientInfo').objectStore('LocalPatientInfo').getAll();
          all.onsuccess = () => {
            // Closes the connection before handing over the result; one left open could block a
            // later version upgrade or deletion of the database.
            open.result.close();
            resolve(all.result as { name: string; userId: string; idCard: string }[]);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/**
 * The two ID numbers differ in sex digit, and the second ends in a lower-case x, so between them
 * both radio choices and a non-digit check character are exercised.
 */
const CONSULTEE_A = { name: '王小明', idCard: '110101199003071233', relation: '本人' };
const CONSULTEE_B = { name: '李小红', idCard: '11010119850715242x', relation: '配偶' };

test.describe('first login and capture', () => {
  test('a new number logs in, adds its first consultee, and shoots and saves a photo', async ({
    page,
  }, info) => {
    // Recording starts before launch, so the leak checks at the end cover the app's start as well.
    const requests = recordRequests(page);
    const mobile = phoneFor(info.testId);
    await launchToHome(page);
    await expect(bar(page)).toContainText('首次使用请新增咨询人');

    await bar(page).getByRole('button', { name: '新增咨询人' }).click();
    const code = await logIn(page, mobile);
    await expect(page.getByText('登录成功')).toBeVisible();
    await expect.poll(() => stack(page)).toEqual(['AddPatientRoute']);

    await addConsultee(page, CONSULTEE_A);
    await expect.poll(() => stack(page)).toEqual(['MainRoute']);
    await expect(bar(page)).toContainText(CONSULTEE_A.name);
    await expect(bar(page)).toContainText(setIdCardStar(CONSULTEE_A.idCard));
    // The masked form must be there and the full number must not; either check alone would let the
    // other mistake through.
    await expect(bar(page)).not.toContainText(CONSULTEE_A.idCard);

    await openLiveViewOnTopLeft(page);
    await expect(shown(page).getByTestId('patient-info-bar')).toContainText(`${CONSULTEE_A.name}/男/`);
    // Waits until the live view has a texture, so the shutter is pressed on a running picture
    // rather than during start-up.
    await expect
      .poll(() => page.evaluate(() => window.sim.camera.status().textureId))
      .toBeGreaterThanOrEqual(0);
    await shown(page).getByRole('button', { name: '拍照' }).click();
    await expect.poll(() => currentRoute(page)).toBe('PhotoPreviewRoute');
    await shown(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('VideoViewRoute');
    const { photos } = await page.evaluate(() => window.sim.camera.storedFiles());
    expect(photos).toHaveLength(1);
    // Takes the file name up to the last underscore and number: /x/ab-c_12.jpg gives ab-c. A slash
    // cannot stand in a file name, so each - is turned back into / before decrypting.
    const prefix = /\/([^/]+)_\d+\.jpg$/.exec(photos[0]!)![1]!;
    expect(JSON.parse(FieldCipher.aesDecrypt(prefix.replaceAll('-', '/')))).toMatchObject({
      a: CONSULTEE_A.name,
      b: CONSULTEE_A.idCard,
    });

    // The captcha goes only to its check, the clear ID number only to the add request, and the
    // token only in the "token" header of app-server requests.
    const records = await localRecords(page);
    // Comparing ciphertexts works only while the cipher gives the same output for the same input;
    // a random element per call would break this check even with correct data.
    expect(records.map((r) => r.idCard)).toEqual([FieldCipher.aesEncrypt(CONSULTEE_A.idCard)]);
    const login = requests.find((r) => r.url.endsWith('/app/user/list'))!;
    const token = login.headers.token!;
    // A very short token could turn up in other text by chance and spoil the search below, so its
    // length is checked first.
    expect(token.length).toBeGreaterThan(20);
    for (const r of requests) {
      const text = `${r.url} ${JSON.stringify(r.headers)} ${r.body}`;
      const path = new URL(r.url).pathname;
      if (path !== '/app/checkCaptchaCode') expect(text).not.toContain(code);
      // The path is compared whole, so /app/user is exempt while /app/user/list is still searched
      // for the clear ID number.
      if (path !== '/app/user') expect(text).not.toContain(CONSULTEE_A.idCard);
      // Splitting off the token header lets the last check search the address, the remaining
      // headers and the body for the token without finding its one permitted place.
      const { token: header, ...rest } = r.headers;
      if (header !== undefined) expect(r.url.startsWith(SERVER)).toBe(true);
      expect(`${r.url} ${JSON.stringify(rest)} ${r.body}`).not.toContain(token);
    }
  });
});

test.describe('captcha', () => {
  test('a second tap right after the first request answered sends no second SMS', async ({ page }, info) => {
    await launchToHome(page);
    await bar(page).getByRole('button', { name: '新增咨询人' }).click();
    await expect.poll(() => currentRoute(page)).toBe('LoginRoute');
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/app/sendCaptchaCode')) sent.push(request.url());
    });
    const login = shown(page);
    await login.getByPlaceholder('请输入手机号').fill(phoneFor(info.testId));
    // Must be created before the tap; a quick answer could otherwise arrive before anyone waits
    // for it, and the test would hang.
    const answered = page.waitForResponse('**/app/sendCaptchaCode');
    await login.getByRole('button', { name: '发送' }).click();
    await answered;
    // The second tap of a double tap, as it lands a few milliseconds later.
    await login.getByRole('button', { name: /^发送/ }).click();
    await expect(page.getByText('验证码已发送')).toBeVisible();
    await expect(login.getByRole('button', { name: /^发送\(\d+\)$/ })).toBeVisible();
    // The absence of a request cannot be polled for, so a fixed pause gives a wrongly sent second
    // one time to show up in the list.
    await page.waitForTimeout(500);
    expect(sent).toHaveLength(1);
    await expect(page.getByText(/发送过于频繁/)).toHaveCount(0);
  });

  test('on a number strangers spent the day of, the right code brings a second one by SMS, which logs in', async ({
    page,
  }, info) => {
    const mobile = phoneFor(info.testId);
    await launchToHome(page);
    await bar(page).getByRole('button', { name: '新增咨询人' }).click();
    // Has to come before the login: it puts the number on the server into the state in which even
    // the right code is not enough.
    expect((await call(SERVER, '/__test/guard', { body: { phoneNumber: mobile } })).status).toBe(200);
    await logIn(page, mobile);
    // The check did not pass: the login screen stays, and the phone gets a second code.
    await expect(page.getByText('验证码错误')).toBeVisible();
    expect(await currentRoute(page)).toBe('LoginRoute');
    let text = '';
    await expect
      .poll(async () => {
        // The first SMS may still be the latest one for a while. Its wording does not match the
        // pattern below, so the poll goes on until the second message arrives.
        text = await page.evaluate(async (m) => (await window.sim.sms.last(m))?.text ?? '', mobile);
        return text;
      })
      .toMatch(/第二个验证码:\d{6}/);
    const login = shown(page);
    // Filling replaces the first code. The screen is still the same one, so the phone number and
    // the consent need no second entry.
    await login.getByPlaceholder('请输入验证码').fill(/第二个验证码:(\d{6})/.exec(text)![1]!);
    await login.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => stack(page)).toEqual(['AddPatientRoute']);
  });
});

test.describe('consultees', () => {
  test('a second account on the same phone sees only its own; the first keeps its local records', async ({
    page,
  }, info) => {
    await launchToHome(page);
    await bar(page).getByRole('button', { name: '新增咨询人' }).click();
    await logIn(page, phoneFor(info.testId));
    await addConsultee(page, CONSULTEE_A);
    await expect(bar(page)).toContainText(CONSULTEE_A.name);

    // The server stops accepting the token: only the login screen is left, and back stays there.
    await page.route(
      '**/app/user/list',
      async (route) => {
        // Lets the real server answer, then swaps only the body. The rejection sits in the JSON
        // code field, while the HTTP status stays that of the real response. With times set to 1,
        // later list requests reach the server unchanged.
        const response = await route.fetch();
        await route.fulfill({ response, json: { code: 401, msg: '登录信息已失效' } });
      },
      { times: 1 },
    );
    await page.reload();
    await expect.poll(() => stack(page)).toEqual(['LoginRoute']);
    await expect(page.getByText('登录信息已失效,请重新登录')).toBeVisible();
    await expect(shown(page).getByRole('button', { name: '返回', exact: true })).toHaveCount(0);
    // Back on the only screen leaves the app, not the login: no other screen is beneath it.
    await page.evaluate(() => window.sim.system.back());
    await expect(page.getByTestId('app-exited')).toBeVisible();
    expect(await stack(page)).toEqual(['LoginRoute']);

    // The next start is logged out; the second account logs in from the bar.
    await page.reload();
    // The rejected token was dropped for good: a restart opens the home screen instead of asking
    // for login or trying the old token again.
    await expect.poll(() => currentRoute(page)).toBe('MainRoute');
    await expect(bar(page)).toContainText('首次使用请新增咨询人');
    await bar(page).getByRole('button', { name: '新增咨询人' }).click();
    // The same test id gives a different number here because the counter has moved on, which makes
    // this the second account.
    await logIn(page, phoneFor(info.testId));
    await expect.poll(() => stack(page)).toEqual(['AddPatientRoute']);
    await addConsultee(page, CONSULTEE_B);
    await expect(bar(page)).toContainText(CONSULTEE_B.name);
    await expect(bar(page)).toContainText(setIdCardStar(CONSULTEE_B.idCard));

    await bar(page).getByRole('button', { name: '切换咨询人' }).click();
    const sheet = page.getByRole('dialog', { name: '选择咨询人' });
    await expect(sheet.getByRole('button', { name: new RegExp(CONSULTEE_B.name) })).toBeVisible();
    await expect(sheet.getByText(CONSULTEE_A.name)).toHaveCount(0);
    await page.evaluate(() => window.sim.system.back());

    const records = await localRecords(page);
    // Both sides are sorted because the store returns records in key order, which need not be the
    // order they were added.
    expect(records.map((r) => r.name).sort()).toEqual([CONSULTEE_A.name, CONSULTEE_B.name].sort());
    expect(new Set(records.map((r) => r.userId)).size).toBe(2);
  });

  test('manage from the list: add a second, switch to it on the home screen, limit of ten', async ({
    page,
  }, info) => {
    const requests = recordRequests(page);
    await launchToHome(page);
    await bar(page).getByRole('button', { name: '新增咨询人' }).click();
    await logIn(page, phoneFor(info.testId));
    await addConsultee(page, CONSULTEE_A);
    await expect(bar(page)).toContainText(CONSULTEE_A.name);

    await bar(page).getByRole('button', { name: '切换咨询人' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '新增咨询人' }).click();
    // With a consultee already present, the add button in the sheet leads to the list, and the add
    // screen is opened from there.
    await expect.poll(() => currentRoute(page)).toBe('PatientListRoute');
    await shown(page).getByRole('button', { name: '新增咨询人' }).click();
    await addConsultee(page, CONSULTEE_B);
    await expect.poll(() => currentRoute(page)).toBe('PatientListRoute');
    const itemB = shown(page).getByRole('button', { name: new RegExp(CONSULTEE_B.name) });
    await expect(itemB).toBeVisible();
    await expect(itemB).toContainText('配偶');
    await expect(itemB).toContainText(setIdCardStar(CONSULTEE_B.idCard));

    await itemB.click();
    await expect.poll(() => stack(page)).toEqual(['MainRoute']);
    await expect(bar(page)).toContainText(CONSULTEE_B.name);

    // Fill the account up to ten on the server; the list then refuses an eleventh.
    const token = requests.find((r) => r.url.endsWith('/app/user/list'))!.headers.token!;
    // Two consultees exist already, so eight more make ten. For i = 3 the ID number becomes
    // 110101199001031233, with the birth date 3 January 1990; each pass thus gets its own
    // valid-looking date and number.
    for (let i = 1; i <= 8; i++) {
      const reply = await page.request.post(`${SERVER}/app/user`, {
        headers: { token },
        data: {
          patientName: `成员${i}`,
          identificationCard: `1101011990010${i}123${i}`,
          relationship: '其他',
        },
      });
      // The server reports success in the JSON body, so that code is checked rather than the HTTP
      // status.
      expect((await reply.json()).code).toBe(200);
    }
    await bar(page).getByRole('button', { name: '切换咨询人' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '新增咨询人' }).click();
    await expect.poll(() => currentRoute(page)).toBe('PatientListRoute');
    // Waiting for the last member added proves the list has taken in what was posted behind the
    // app's back; tapping add sooner could test the limit against an old list.
    await expect(shown(page).getByRole('button', { name: /成员8/ })).toBeVisible();
    await shown(page).getByRole('button', { name: '新增咨询人' }).click();
    await expect(page.getByText('您已经添加了10位咨询人，无法再添加更多咨询人了。')).toBeVisible();
    expect(await currentRoute(page)).toBe('PatientListRoute');
  });

  test('three days before the 40th birthday the age is 39, on the add screen and on the live view', async ({
    page,
  }, info) => {
    await newAccountOnAddScreen(page, info.testId);
    // The phone's clock reads 16 December 2026; the consultee was born on 19 December 1986.
    await page.clock.setFixedTime(new Date(2026, 11, 16, 12));
    const fortiethYear = { name: '赵四十', idCard: '110101198612191233', relation: '本人' };
    // Subtracting the years alone gives 2026 - 1986 = 40, but the birthday on the 19th is still
    // ahead on the 16th, so the true age is 39. A refused form stays open, and the next call fills
    // it in again.
    await submitConsultee(page, { ...fortiethYear, age: '40' });
    await expect(page.getByText('年龄与身份证中的年龄不符')).toBeVisible();
    await addConsultee(page, { ...fortiethYear, age: '39' });
    await expect.poll(() => stack(page)).toEqual(['MainRoute']);
    await expect(bar(page)).toContainText('赵四十');

    await openLiveViewOnTopLeft(page);
    await expect(shown(page).getByTestId('patient-info-bar')).toContainText('赵四十/男/39');
  });

  test('a token the server rejects while adding is no success: the reason shows, then the login', async ({
    page,
  }, info) => {
    await newAccountOnAddScreen(page, info.testId);
    const added: string[] = [];
    // The pattern ends at /app/user, so list requests are not caught. Methods other than POST fall
    // through to normal handling.
    await page.route('**/app/user', async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      added.push(route.request().url());
      await route.fulfill({ json: { code: 401, msg: '登录信息已失效' } });
    });
    await submitConsultee(page, CONSULTEE_A);
    await expect.poll(() => stack(page)).toEqual(['LoginRoute']);
    await expect(page.getByText('登录信息已失效,请重新登录')).toBeVisible();
    await expect(page.getByText('保存成功')).toHaveCount(0);
    // Exactly one request shows that the rejected add was not silently repeated.
    expect(added).toHaveLength(1);
  });

  test('from login, back asks first; "返回主页" leaves the home screen with no consultee', async ({
    page,
  }, info) => {
    await newAccountOnAddScreen(page, info.testId);
    // The screen takes the back action once its code has loaded.
    await expect(shown(page).getByRole('button', { name: '提交' })).toBeVisible();
    await page.evaluate(() => window.sim.system.back());
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('最少添加一位咨询人，才能正常连接仪器进行拍摄。');
    // Choosing to add closes the question and stays on the add screen; the screen's own back
    // button must then raise the same question again.
    await dialog.getByRole('button', { name: '新增咨询人' }).click();
    await expect.poll(() => stack(page)).toEqual(['AddPatientRoute']);
    await shown(page).getByRole('button', { name: '返回', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '返回主页' }).click();
    await expect.poll(() => stack(page)).toEqual(['MainRoute']);
    await expect(bar(page)).toContainText('首次使用请新增咨询人');
  });
});

test.describe('synchronisation', () => {
  test('a failure between the delete and the store, and a reload at that moment, keep the copy', async ({
    page,
  }, info) => {
    await launchToHome(page);
    await bar(page).getByRole('button', { name: '新增咨询人' }).click();
    await logIn(page, phoneFor(info.testId));
    await addConsultee(page, CONSULTEE_A);
    await expect(bar(page)).toContainText(CONSULTEE_A.name);
    const before = await localRecords(page);
    expect(before.map((r) => r.name)).toEqual([CONSULTEE_A.name]);

    // From the next start on, the first write of consultee records reloads the page at once and
    // fails: the old records are already deleted in the same transaction at that moment.
    await page.addInitScript(() => {
      // Session storage survives a reload in the same tab, so the mark carries over from one start
      // to the next. Once it reads fired, the following start is left unpatched.
      if (sessionStorage.getItem('e2e.cutStore') !== 'armed') return;
      const store = IDBObjectStore.prototype;
      for (const method of ['put', 'add'] as const) {
        const original = store[method];
        store[method] = function (this: IDBObjectStore, ...args: Parameters<typeof original>) {
          if (this.name === 'LocalPatientInfo' && sessionStorage.getItem('e2e.cutStore') === 'armed') {
            // Set before the reload, otherwise the restarted page would be cut again and could go
            // round endlessly.
            sessionStorage.setItem('e2e.cutStore', 'fired');
            location.reload();
            // A reload does not stop the running script at once, so the throw is needed to keep
            // this write from going through.
            throw new DOMException('cut off', 'AbortError');
          }
          return original.apply(this, args);
        } as typeof original;
      }
    });
    // The next start's list request goes through and its store is cut; every later one hangs, so
    // the start after the cut cannot synchronise over what the cut left behind before we look
    // (the reload comes from inside the page, too soon to set this up afterwards).
    let listRequests = 0;
    await page.route('**/app/user/list', (route) => {
      // From the second request on, the handler does nothing and leaves the request pending.
      if (++listRequests === 1) void route.continue();
    });
    // Armed only once the init script and the route are in place, so the very next start is the
    // one that gets cut.
    await page.evaluate(() => sessionStorage.setItem('e2e.cutStore', 'armed'));
    await page.reload();
    // The page reloads itself meanwhile, and an evaluate caught in that moment rejects. The catch
    // turns this into null, which simply fails the comparison and leads to another try.
    await expect
      .poll(() => page.evaluate(() => sessionStorage.getItem('e2e.cutStore')).catch(() => null), {
        timeout: 15_000,
        intervals: [50],
      })
      .toBe('fired');
    await expect.poll(() => currentRoute(page)).toBe('MainRoute');
    // Full equality, not just the same name, shows that the aborted transaction brought the
    // deleted records back unchanged.
    expect(await localRecords(page)).toEqual(before);
    await expect(bar(page)).toContainText(CONSULTEE_A.name);
  });

  test('with the server unreachable the notice shows and the bar keeps the consultee', async ({
    page,
  }, info) => {
    await launchToHome(page);
    await bar(page).getByRole('button', { name: '新增咨询人' }).click();
    await logIn(page, phoneFor(info.testId));
    await addConsultee(page, CONSULTEE_A);
    await expect(bar(page)).toContainText(CONSULTEE_A.name);

    // Installed before the reload, because the list request goes out as the app starts.
    await hangPatientList(page);
    await page.reload();
    await expect(page.getByText('网络异常，咨询人信息同步失败')).toBeVisible();
    await expect(bar(page)).toContainText(CONSULTEE_A.name);
    await page.getByRole('button', { name: '关闭', exact: true }).click();
    await expect(page.getByText('网络异常，咨询人信息同步失败')).toHaveCount(0);
  });
});

test.describe('logout and closing the account', () => {
  /** Logged in with one consultee, on the settings screen. */
  async function onSettings(page: Page, mobile: string) {
    await launchToHome(page);
    await bar(page).getByRole('button', { name: '新增咨询人' }).click();
    await logIn(page, mobile);
    await addConsultee(page, CONSULTEE_A);
    await expect(bar(page)).toContainText(CONSULTEE_A.name);
    await shown(page).getByRole('button', { name: '设置' }).click();
    await expect.poll(() => currentRoute(page)).toBe('SettingsRoute');
    // Waits for the screen's content as well as its route, since the route can change before the
    // buttons are there.
    await expect(shown(page).getByRole('button', { name: '退出登录' })).toBeVisible();
  }

  test('logout clears the login, leaves a fresh home screen and keeps the local records', async ({
    page,
  }, info) => {
    await onSettings(page, phoneFor(info.testId));
    const records = await localRecords(page);
    await shown(page).getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => stack(page)).toEqual(['MainRoute']);
    await expect(bar(page)).toContainText('首次使用请新增咨询人');
    expect(await localRecords(page)).toEqual(records);
    // An empty bar alone would not prove the logout; being sent to the login screen does.
    await bar(page).getByRole('button', { name: '新增咨询人' }).click();
    await expect.poll(() => currentRoute(page)).toBe('LoginRoute');
  });

  test('closing the account after consent leaves a fresh, logged-out home screen', async ({ page }, info) => {
    const requests = recordRequests(page);
    await onSettings(page, phoneFor(info.testId));
    await shown(page).getByRole('button', { name: '注销账户' }).click();
    await expect.poll(() => currentRoute(page)).toBe('CloseAccountRoute');
    const apply = shown(page).getByRole('button', { name: '申请注销' });
    await expect(apply).toBeDisabled();
    await shown(page).getByRole('checkbox', { name: '我已认真阅读注销须知，并同意注销' }).click();
    await apply.click();
    await expect(page.getByText('注销成功')).toBeVisible();
    await expect.poll(() => stack(page)).toEqual(['MainRoute']);
    await expect(bar(page)).toContainText('首次使用请新增咨询人');
    // Matched by part of the address because this request carries the account id in its query
    // string.
    const closing = requests.find((r) => r.url.includes('/app/user/accountCancellation'))!;
    expect(new URL(closing.url).searchParams.get('id')).toMatch(/^\d+$/);
    expect(closing.headers.token).toBeTruthy();
    // The closed account's consultees leave the phone with it.
    await expect.poll(() => localRecords(page)).toEqual([]);
  });

  test('a closing whose token the server rejects is no success: the reason shows, the records stay', async ({
    page,
  }, info) => {
    await onSettings(page, phoneFor(info.testId));
    const records = await localRecords(page);
    // Makes sure there is something to lose; without it, the final comparison would also pass on
    // two empty lists.
    expect(records).toHaveLength(1);
    // The trailing asterisk lets the pattern match the address together with its query string.
    await page.route('**/app/user/accountCancellation*', (route) =>
      route.fulfill({ json: { code: 401, msg: '登录信息已失效' } }),
    );
    await shown(page).getByRole('button', { name: '注销账户' }).click();
    await expect.poll(() => currentRoute(page)).toBe('CloseAccountRoute');
    await shown(page).getByRole('checkbox', { name: '我已认真阅读注销须知，并同意注销' }).click();
    await shown(page).getByRole('button', { name: '申请注销' }).click();
    await expect.poll(() => stack(page)).toEqual(['LoginRoute']);
    await expect(page.getByText('登录信息已失效,请重新登录')).toBeVisible();
    await expect(page.getByText('注销成功')).toHaveCount(0);
    expect(await localRecords(page)).toEqual(records);
  });
});
