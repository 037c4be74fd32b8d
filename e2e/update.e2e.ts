/*
 * Takes the app through finding, downloading and installing a new build, and ends with a check of
 * what a served document can reach. A test first sets up its own server with serverVersion and
 * delivery, then starts the app with launchAs, because the version is already looked up at start.
 * The update dialog's accessible name marks the stage: offered, downloading, finished or failed.
 * What came of it is read from the simulator's install records and from the file in the app's
 * storage.
 */
import { test as base, expect, shown, currentRoute } from './fixtures';
import type { Page } from '@playwright/test';
import { startTestServer } from '../server/test/fixture';
import type { TestServer } from '../server/test/fixture';
import { call } from '../server/test/client';
import { DEFAULT_PACKAGE_BYTES } from '../server/routes_update';

// Each journey gets a reference server of its own: the version record is server-wide, and a newer
// build there would offer the update to every other journey running at the same time.
const test = base.extend<{ server: TestServer }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, provide) => {
    // Everything up to provide runs before the test and the rest after it, so the server is closed
    // even when the test fails.
    const server = await startTestServer();
    await provide(server);
    await server.close();
  },
});

/**
 * An absolute phone path, looked up in the browser's private file system by its parts. The
 * installer is expected to be given exactly this path.
 */
const SAVE_PATH = '/storage/emulated/0/Android/data/com.lumora.dental/cache/update/app-release.apk';
/**
 * Only a path, without a host, because each test's server has an address of its own.
 */
const PACKAGE_URL = '/app/update/app-release.apk';

async function serverVersion(server: TestServer, fields: Record<string, unknown>) {
  // The fields are spread last and so replace the defaults. With no fields the server holds code
  // 13, newer than build 12; with { code: '1' } it is older and nothing is offered.
  const { status } = await call(server.url, '/__test/version', {
    body: { version: '1.3.0', code: '13', content: '修复若干问题', downloadUrl: PACKAGE_URL, ...fields },
  });
  expect(status).toBe(200);
}

async function delivery(server: TestServer, fields: Record<string, unknown>) {
  // Changes how the package is sent: its pace, size, length header or a cut partway. It has to be
  // called before the download begins.
  expect((await call(server.url, '/__test/update', { body: fields })).status).toBe(200);
}

/** Starts the app (agreement accepted) as build `buildNumber` of 1.2.0, talking to `server`. */
async function launchAs(page: Page, server: TestServer, buildNumber: string) {
  // The function is serialized and runs in the browser, so the address and build number are passed
  // as an argument; variables of this process are out of its reach there.
  await page.addInitScript(
    ({ url, buildNumber }) => {
      // Init scripts run again on every navigation. The mark in sessionStorage lasts as long as
      // the tab, so the values are written once and a reload keeps what the app has changed since.
      if (sessionStorage.getItem('e2e.launched')) return;
      sessionStorage.setItem('e2e.launched', '1');
      localStorage.setItem('sim.languages', JSON.stringify(['zh-CN']));
      localStorage.setItem('CapacitorStorage.appStartAgreementAgreed', 'true');
      // The sim.* entries are written as JSON, so the address is stored with quotes around it,
      // while the CapacitorStorage value above is a bare string.
      localStorage.setItem('sim.serverBaseUrl', JSON.stringify(url));
      localStorage.setItem('sim.appInfo', JSON.stringify({ version: '1.2.0', buildNumber }));
      // The internet check reads the WiFi name, which needs the location permission.
      localStorage.setItem('sim.permissions.status', JSON.stringify({ location: 'granted' }));
    },
    { url: server.url, buildNumber },
  );
  await page.goto('/');
  await expect(page.locator('.app-screen[data-current="true"][data-route="MainRoute"]')).toBeVisible({});
}

/**
 * Matches whichever alert dialog is open and is looked up anew at each use, so it follows the
 * dialog through its stages. With two open it is ambiguous, and the permission prompt is therefore
 * found by name.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');

/** The size of a file in the app's storage; -1 when there is none. */
function appFileSize(page: Page, path: string): Promise<number> {
  return page.evaluate(async (path) => {
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop()!;
    // A missing folder and a missing file both throw and give -1, which keeps "no file" apart from
    // an empty file of size 0.
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      return (await (await dir.getFileHandle(name)).getFile()).size;
    } catch {
      return -1;
    }
  }, path);
}

const installs = (page: Page) => page.evaluate(() => window.sim.installer.installs());

test.describe('version check', () => {
  test('build 12 against server 13 offers the update; "next time" closes it', async ({ page, server }) => {
    await serverVersion(server, {});
    await launchAs(page, server, '12');
    await expect(dialog(page)).toHaveAccessibleName('发现新版本');
    await expect(dialog(page).getByText('V1.3.0')).toBeVisible();
    await expect(dialog(page).getByText('修复若干问题')).toBeVisible();
    await dialog(page).getByRole('button', { name: '下次再说' }).click();
    await expect(dialog(page)).toHaveCount(0);
  });

  // The first code equals the installed build. The second is not a whole number and must not be
  // taken for something newer than 13.
  for (const code of ['13', '1.3.0']) {
    test(`build 13 against server code ${code}: nothing offered, settings say it is the latest`, async ({
      page,
      server,
    }) => {
      await serverVersion(server, { code });
      await launchAs(page, server, '13');
      await shown(page).getByRole('button', { name: '设置' }).click();
      await expect(shown(page).getByText('1.2.0(13)')).toBeVisible();
      expect(await dialog(page).count()).toBe(0);
      await shown(page)
        .getByRole('button', { name: /^检测版本/ })
        .click();
      // This message is the outcome of the check, so the count after it, which does not wait, is
      // taken when the answer is known.
      await expect(page.getByText('已经是最新版本了')).toBeVisible();
      expect(await dialog(page).count()).toBe(0);
    });
  }

  test('settings: a failing server gives "already the latest"', async ({ page, server }) => {
    await serverVersion(server, {});
    // The server does hold a newer build, 13 against 12, so the update would be offered if this
    // error were not in the way.
    await call(server.url, '/__test/faults', { body: { path: '/app/api/findVersion', httpStatus: 500 } });
    await launchAs(page, server, '12');
    await shown(page).getByRole('button', { name: '设置' }).click();
    await shown(page)
      .getByRole('button', { name: /^检测版本/ })
      .click();
    await expect(page.getByText('已经是最新版本了')).toBeVisible();
    expect(await dialog(page).count()).toBe(0);
  });
});

test.describe('download and install', () => {
  test('shows progress and hands the installer a file of exactly the served size', async ({
    page,
    server,
  }) => {
    await serverVersion(server, {});
    // The pause between chunks stretches the download, so the progress and the cancel button can
    // be observed before it ends.
    await delivery(server, { chunkDelayMs: 40 });
    await launchAs(page, server, '12');
    // The answer is set before the download because the installer is called as soon as the file is
    // complete, without another tap.
    await page.evaluate(() => window.sim.permissions.setAutoAnswer('installPackages', 'allow'));
    await dialog(page).getByRole('button', { name: '立即更新' }).click();

    await expect(dialog(page)).toHaveAccessibleName('正在下载中');
    const bar = dialog(page).getByRole('progressbar');
    // A missing attribute reads as null, which Number turns into 0, so the poll simply continues
    // until real progress appears.
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await expect(dialog(page).getByRole('button', { name: '取消' })).toBeVisible();

    await expect(dialog(page)).toHaveAccessibleName('下载完毕', { timeout: 20_000 });
    await expect(bar).toHaveAttribute('aria-valuenow', '100');
    // The size comes from the server's own constant, so a shortened or padded file fails, and the
    // single entry rules out a second install request.
    await expect
      .poll(() => installs(page))
      .toEqual([expect.objectContaining({ path: SAVE_PATH, size: DEFAULT_PACKAGE_BYTES })]);
    await expect(page.getByTestId('sim-installed')).toContainText(`${DEFAULT_PACKAGE_BYTES} bytes`);
  });

  test('completes without content-length', async ({ page, server }) => {
    await serverVersion(server, {});
    // The app cannot know the total in advance here, so only completion and the final size are
    // checked, not the percentage on the way.
    await delivery(server, { contentLength: false });
    await launchAs(page, server, '12');
    await page.evaluate(() => window.sim.permissions.setAutoAnswer('installPackages', 'allow'));
    await dialog(page).getByRole('button', { name: '立即更新' }).click();
    await expect(dialog(page)).toHaveAccessibleName('下载完毕', { timeout: 20_000 });
    await expect
      .poll(() => installs(page))
      .toEqual([expect.objectContaining({ path: SAVE_PATH, size: DEFAULT_PACKAGE_BYTES })]);
  });

  test('a body cut short fails and leaves no file; close only closes', async ({ page, server }) => {
    await serverVersion(server, {});
    // The connection ends after 1048576 bytes, so the package has to be larger than that for the
    // cut to happen.
    await delivery(server, { cutAfterBytes: 1024 * 1024 });
    await launchAs(page, server, '12');
    await dialog(page).getByRole('button', { name: '立即更新' }).click();
    await expect(dialog(page)).toHaveAccessibleName('下载失败', { timeout: 20_000 });
    // The part already received must be gone as well: -1 means no file at all, not a short one.
    expect(await appFileSize(page, SAVE_PATH)).toBe(-1);
    expect(await installs(page)).toEqual([]);
    await dialog(page).getByRole('button', { name: '关闭' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // Closing after a failure ends the app only for a mandatory update; this one is optional, so
    // the app keeps running.
    expect(await page.evaluate(() => window.sim.system.exited())).toBe(false);
  });

  test('cancel stops the download and leaves no file', async ({ page, server }) => {
    await serverVersion(server, {});
    await delivery(server, { chunkDelayMs: 100 });
    await launchAs(page, server, '12');
    await dialog(page).getByRole('button', { name: '立即更新' }).click();
    // Cancelling waits for some progress, so that it hits a transfer under way and not one still
    // starting.
    await expect
      .poll(async () => Number(await dialog(page).getByRole('progressbar').getAttribute('aria-valuenow')))
      .toBeGreaterThan(0);
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // Polled because the file may be removed slightly after the dialog has closed.
    await expect.poll(() => appFileSize(page, SAVE_PATH)).toBe(-1);
    expect(await installs(page)).toEqual([]);
  });

  test('an address not ending in ".apk" fails at once', async ({ page, server }) => {
    // Only the ending differs from the working address. The failure is expected within the default
    // timeout, without the 20 seconds given to real downloads.
    await serverVersion(server, { downloadUrl: '/app/update/app-release.zip' });
    await launchAs(page, server, '12');
    await dialog(page).getByRole('button', { name: '立即更新' }).click();
    await expect(dialog(page)).toHaveAccessibleName('下载失败');
  });

  test('an empty address opens the store page and keeps the offer', async ({ page, server }) => {
    await serverVersion(server, { downloadUrl: '' });
    await launchAs(page, server, '12');
    await dialog(page).getByRole('button', { name: '立即更新' }).click();
    await expect(page.getByTestId('sim-store-opened')).toContainText(
      'https://play.google.com/store/apps/details?id=com.lumora.dental',
    );
    // Nothing was downloaded, so the dialog is still at its first stage and the update can be
    // chosen again.
    await expect(dialog(page)).toHaveAccessibleName('发现新版本');
    expect(await installs(page)).toEqual([]);
  });

  test('install permission refused keeps "install"; the next tap asks again', async ({ page, server }) => {
    await serverVersion(server, {});
    // A package of 300000 bytes shortens the download, and the install check below expects this
    // size instead of the default.
    await delivery(server, { sizeBytes: 300_000 });
    await launchAs(page, server, '12');
    await page.evaluate(() => window.sim.permissions.setAutoAnswer('installPackages', 'deny'));
    await dialog(page).getByRole('button', { name: '立即更新' }).click();
    await expect(dialog(page)).toHaveAccessibleName('下载完毕', { timeout: 20_000 });
    // Waits until the refusal is recorded. Checking the installs earlier would pass merely because
    // nobody had asked yet.
    await expect
      .poll(() => page.evaluate(() => window.sim.permissions.get('installPackages')))
      .toBe('denied');
    expect(await installs(page)).toEqual([]);

    // Removes the automatic answer, so the next request shows a prompt that the test answers
    // itself.
    await page.evaluate(() => window.sim.permissions.setAutoAnswer('installPackages', null));
    await dialog(page).getByRole('button', { name: '安装' }).click();
    await expect(
      page.getByRole('alertdialog', { name: 'Permission request: Install packages' }),
    ).toBeVisible();
    await page
      .getByRole('alertdialog', { name: 'Permission request: Install packages' })
      .getByRole('button', { name: 'Allow' })
      .click();
    // The size is that of the file downloaded before the refusal; no second download was started.
    await expect
      .poll(() => installs(page))
      .toEqual([expect.objectContaining({ path: SAVE_PATH, size: 300_000 })]);
    await expect(dialog(page)).toHaveAccessibleName('下载完毕');
  });
});

test.describe('mandatory update', () => {
  test('no "next time", back and outside do nothing, no cancel while downloading; a failure closes the app', async ({
    page,
    server,
  }) => {
    await serverVersion(server, { mandatoryUpdate: '1' });
    // Both settings work together: the delay leaves time to try the back key during the download,
    // and the cut then brings on the failure.
    await delivery(server, { chunkDelayMs: 60, cutAfterBytes: 1024 * 1024 });
    await launchAs(page, server, '12');
    await expect(dialog(page)).toHaveAccessibleName('发现新版本');
    await expect(dialog(page).getByRole('button', { name: '下次再说' })).toHaveCount(0);
    await page.evaluate(() => window.sim.system.back());
    // Clicks near the corner of the barrier, because its centre, the default target, lies behind
    // the dialog.
    await page.locator('.app-barrier').click({ position: { x: 40, y: 120 } });
    await expect(dialog(page)).toHaveAccessibleName('发现新版本');

    await dialog(page).getByRole('button', { name: '立即更新' }).click();
    await expect(dialog(page)).toHaveAccessibleName('正在下载中');
    // An optional download has a cancel button at this stage; here there must be no button of any
    // kind.
    await expect(dialog(page).getByRole('button')).toHaveCount(0);
    await page.evaluate(() => window.sim.system.back());
    await expect(dialog(page)).toHaveAccessibleName('正在下载中');

    await expect(dialog(page)).toHaveAccessibleName('下载失败', { timeout: 20_000 });
    await page.evaluate(() => window.sim.system.back());
    await expect(dialog(page)).toHaveAccessibleName('下载失败');
    await dialog(page).getByRole('button', { name: '关闭' }).click();
    // The failed mandatory update leaves one way out, which ends the app. The route below is
    // unchanged because closing does not navigate anywhere.
    await expect.poll(() => page.evaluate(() => window.sim.system.exited())).toBe(true);
    expect(await currentRoute(page)).toBe('MainRoute');
  });
});

test.describe('document pages', () => {
  test("a document from the server cannot read the app's storage or token", async ({ page, server }) => {
    // Replaces the user agreement with a page that tries six reads, of its own storage and of the
    // app's page around it. Each attempt is caught separately, so one refusal does not stop the
    // others, and the results are posted to the parent in a single message.
    await call(server.url, '/__test/document', {
      body: {
        name: 'userAgreement',
        html: `<!DOCTYPE html><h1>probe</h1><script>
          const report = {};
          const attempt = (name, read) => {
            try { report[name] = { ok: true, value: String(read()) }; }
            catch (error) { report[name] = { ok: false, error: error.name }; }
          };
          attempt('localStorage', () => JSON.stringify(Object.entries(localStorage)));
          attempt('indexedDB', () => indexedDB.open('dental'));
          attempt('cookie', () => document.cookie);
          attempt('appPage', () => parent.document.body.innerHTML);
          attempt('appStorage', () => JSON.stringify(Object.entries(parent.localStorage)));
          attempt('appToken', () => parent.indexedDB.open('secure_store'));
          parent.postMessage({ probe: report }, '*');
        </script>`,
      },
    });
    // Registered before the app's own scripts run, so the report cannot arrive unheard. Messages
    // without a probe field, including empty ones, are ignored.
    await page.addInitScript(() => {
      const seen: unknown[] = [];
      (window as unknown as { probeReports: unknown[] }).probeReports = seen;
      window.addEventListener('message', (event) => {
        if ((event.data as { probe?: unknown })?.probe) seen.push((event.data as { probe: unknown }).probe);
      });
    });
    // Code 1 is older than build 12, so no update dialog covers the settings page.
    await serverVersion(server, { code: '1' });
    await launchAs(page, server, '12');
    await shown(page).getByRole('button', { name: '设置' }).click();
    await shown(page)
      .getByRole('button', { name: /^用户协议/ })
      .click();
    await expect.poll(() => currentRoute(page)).toBe('WebviewRoute');
    await expect(shown(page).frameLocator('iframe').getByRole('heading', { name: 'probe' })).toBeVisible();

    // Waits for exactly one report and only then fetches the array; reading it at once could
    // return it empty.
    const reports = await expect
      .poll(() => page.evaluate(() => (window as unknown as { probeReports: unknown[] }).probeReports.length))
      .toBe(1)
      .then(() => page.evaluate(() => (window as unknown as { probeReports: unknown[] }).probeReports));
    const report = reports[0] as Record<string, { ok: boolean; error?: string }>;
    // The name is compared along with its result, so a failure tells which read got through. An
    // attempt absent from the report is undefined and fails too. SecurityError is the browser's
    // refusal for a document whose origin may not use the storage or the parent page.
    for (const name of ['localStorage', 'indexedDB', 'cookie', 'appPage', 'appStorage', 'appToken']) {
      expect([name, report[name]]).toEqual([name, { ok: false, error: 'SecurityError' }]);
    }
    // launchAs stores a key with this prefix, so the word would appear in the report if any read
    // had reached the app's localStorage.
    expect(JSON.stringify(report)).not.toContain('CapacitorStorage');
  });
});
