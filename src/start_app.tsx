import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { createElement, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { applyDeviceLocale, MyApp } from '@/app';
import { createAppRouter, preloadPage, preparePage } from '@/router/app_router';
import { routePages } from '@/router/route_pages';
import { config } from '@/config';
import { Global } from '@/global';
import { putSelectedPatientId } from '@/vm/selected_patient';
import { initLog, logd, loge, registerSecret } from '@/logger';
import { showNotification } from '@/platform/overlay';
import { isNativePlatform } from '@/platform/native';
import { getPackageInfo } from '@/platform/package_info';
import { Paths, resolveAppDirectories } from '@/platform/paths';
import { secureStoreProblem } from '@/platform/secure_store';
import { disableWebContentsDebugging } from '@/platform/webview';
import { wechat } from '@/platform/wechat';
import { SpUtil } from '@/sp_util';
import type { JournalEntry } from '@/capture_journal';
import { setStartupSteps } from '@/startup';
import { onTokenRejected } from '@/http/token_rejected';
import { logoutForRejectedToken } from '@/vm/logout';
import { ErrorElement } from '@/widget/error_boundary';
import type { runOnDevice } from '@/channel/conformance/device_runner';

async function logStartBanner(): Promise<void> {
  const info = await getPackageInfo();
  logd(
    '    ====================app启动====================\n' +
      `    appName=${info.appName}\n` +
      `    flavor=${config.flavor}\n` +
      `    packageName=${info.packageName}\n` +
      `    version=${info.version}\n` +
      `    buildNumber=${info.buildNumber}\n` +
      '    ==============================================\n   ',
  );
}

async function readLoginState(): Promise<void> {
  try {
    // Also mends or clears what an app killed while logging in or out left behind.
    Global.token = (await SpUtil.checkLoginState())?.token ?? '';
  } catch (error) {
    // An unreadable secure store is a logged-out start, not a stopped one.
    loge(error);
    Global.token = '';
  }
  registerSecret(Global.token);
  putSelectedPatientId(await SpUtil.getSelectedPatientId());
}

async function registerWeChat(): Promise<void> {
  const sdk = wechat();
  try {
    const registered = await sdk.register({
      appId: config.wechatAppId,
      universalLink: config.wechatUniversalLink,
      doOnAndroid: true,
      doOnIOS: true,
    });
    logd(`微信SDK注册结果=${registered}`);
  } catch (error) {
    // Only sharing to WeChat needs it; the app starts without.
    loge(error);
  }
  sdk.onResponse((response) => {
    logd(`微信SDK回调,isSuccess=${response.errCode === 0},data=${JSON.stringify(response)}`);
  });
}

/** A store that would keep the token in the clear (or not at all) must say so at start. */
function checkSecureStore(): void {
  const problem = secureStoreProblem();
  if (problem === null) return;
  loge(`安全存储不可用: ${problem}`);
  if (import.meta.env.DEV) {
    showNotification({ title: 'Secure store unavailable', text: problem });
  }
}

type ConformanceOptions = Omit<Parameters<typeof runOnDevice>[0], 'stampedPhotoDir' | 'privateDir'>;

/** A debug build on a phone offers the camera's conformance suite in the web inspector. */
function offerCameraConformance(): void {
  if (!import.meta.env.DEV || !isNativePlatform()) return;
  (
    globalThis as { cameraConformance?: (options?: ConformanceOptions) => Promise<unknown> }
  ).cameraConformance = async (options = {}) => {
    const [{ runOnDevice }, { tempPhotoDir }] = await Promise.all([
      import('@/channel/conformance/device_runner'),
      import('@/stamp/photo_stamp'),
    ]);
    // The folders as start-up resolved them from the platform.
    return runOnDevice({ ...options, stampedPhotoDir: tempPhotoDir(), privateDir: Paths.applicationSupport });
  };
}

async function initSettings(): Promise<void> {
  initLog();
  await resolveDirectories();
  onTokenRejected(logoutForRejectedToken);
  checkSecureStore();
  await logStartBanner();
  await readLoginState();
  disableWebContentsDebugging();
  await registerWeChat();
  offerCameraConformance();
}

/**
 * The app's folders, as the platform names them for this app and user. A phone that gives none
 * leaves each feature that needs one to fail where it is used (logged), not the whole start.
 */
async function resolveDirectories(): Promise<void> {
  try {
    logd(`应用目录=${JSON.stringify(await resolveAppDirectories())}`);
  } catch (error) {
    loge(error);
  }
}

/**
 * Runs `task` once the first screen is on the glass. Animation frames come before the paint is
 * presented, so it waits a little longer; nothing that runs here is needed during the splash's
 * first second.
 */
function afterFirstFrame(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 300));
}

/** Resolves in the task after the next frame's paint. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** How long the cover waits for the splash screen's picture; a picture still loading joins later. */
const COVER_PICTURE_WAIT_MS = 300;

/**
 * Resolves once the pictures of the app's first screen are decoded (those of the cover are), so
 * the cover does not leave the screen for a frame without its picture; after `limitMs` at most.
 */
function picturesDecoded(container: HTMLElement, limitMs: number): Promise<void> {
  const pictures = [...container.querySelectorAll('img')].filter((img) => !img.closest('.splash-cover'));
  const decoded = Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
  return Promise.race([decoded.then(() => undefined), new Promise<void>((r) => setTimeout(r, limitMs))]);
}

/** What the user sees when start-up cannot go on: the shared error element, not a blank page. */
function showStartFailure(root: Root, container: HTMLElement, error: unknown): void {
  applyDeviceLocale();
  root.unmount();
  createRoot(container).render(
    createElement('div', { className: 'app-root' }, createElement(ErrorElement, { error })),
  );
}

/**
 * What start-up prepares behind the splash, every step in this order, each finished before the
 * next: the settings (logger, banner, login state, web view, WeChat), then the database. Yields
 * false when the database does not open.
 */
async function prepare(root: Root, container: HTMLElement): Promise<boolean> {
  // The database code starts loading while the settings step waits on storage; the database
  // itself opens in its own step below.
  const database = import('@/db_util');
  await initSettings();
  performance.mark('app:settings');
  try {
    const { DbUtil } = await database;
    await DbUtil.init();
    const { resolveSelectedPatient } = await import('@/vm/patient_list');
    await resolveSelectedPatient().catch(loge);
    // What the last process had in flight, read before this one notes anything.
    const { CaptureJournal } = await import('@/capture_journal');
    leftovers = await CaptureJournal.entries();
  } catch (error) {
    // The one failure that stops start-up: without the database there is no consultee to show.
    loge(error);
    showStartFailure(root, container, error);
    return false;
  }
  performance.mark('app:database');
  return true;
}

/**
 * The rest of process start, once the splash cover is on the glass: the app is drawn beneath the
 * cover (its first screen, the splash, looks the same), the cover goes once that frame is out, and
 * the settings and the database are prepared in their order while the splash shows; the splash goes
 * on only once they are ready. Resolves when they are.
 */
export async function startApp(root: Root, container: HTMLElement, cover: ReactElement): Promise<void> {
  const router = createAppRouter(routePages);
  const app = createElement(MyApp, { key: 'app', router });
  flushSync(() => root.render([app, cover]));
  performance.mark('app:render');
  let started!: () => void;
  setStartupSteps(new Promise<void>((resolve) => (started = resolve)));
  await afterPaint();
  await picturesDecoded(container, COVER_PICTURE_WAIT_MS);
  root.render([app]);
  if (!(await prepare(root, container))) return;
  started();
  void import('@/crash_sweep').then(({ sweepAfterCrash }) => sweepAfterCrash(leftovers)).catch(loge);
  // The stamp font loads in the background, once the first frame is out (reading the ZIP would
  // otherwise hold that frame back); photos stamped before it arrives use the fallback font.
  afterFirstFrame(() => void import('@/load_fonts').then(({ loadFonts }) => loadFonts()).catch(loge));
  // The home screen's code loads while the splash shows (it has three seconds); then the history's
  // code, its workers and its thumbnail index, and it reads its list and draws its grid once.
  afterFirstFrame(() => preloadPage('MainRoute'));
  setTimeout(prepareHistory, HISTORY_PREPARE_DELAY_MS);
}

let leftovers: JournalEntry[] = [];

/** Well within the splash's three seconds, so the history opens at once, also the first time. */
const HISTORY_PREPARE_DELAY_MS = 1500;

function prepareHistory(): void {
  void import('@/workers/thumbnail_pool')
    .then(({ thumbnailWorkers }) => thumbnailWorkers().warm())
    .catch(loge);
  void import('@/vm/history_thumbnails')
    .then(({ thumbnailStore }) => thumbnailStore().prepare())
    .then(() => preparePage('HistoryRoute'))
    .catch(loge);
}
