/*
 * Drives the update controller from "update now" to the installer, against a local test server and
 * a file store in memory. Before each test the store, the package info and the phone's fakes are
 * replaced, so records of installs, store pages, permission requests and exits start empty. A test
 * first has the server prepare a package, then builds a controller with the returned address and
 * starts it. Starting resolves while the transfer still runs, so later phases are polled for.
 * Fixed sleeps stand before checks that something did not happen, since there is no event to wait
 * for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTimeout as sleep } from 'node:timers/promises';
import { startTestServer } from '../../server/test/fixture';
import type { TestServer } from '../../server/test/fixture';
import { call } from '../../server/test/client';
import { DEFAULT_PACKAGE_BYTES } from '../../server/routes_update';
import { config } from '@/config';
import { Http } from '@/http/http';
import { setLogSink } from '@/logger';
import { installAppExit } from '@/platform/app_exit';
import { installAppStoreOpener } from '@/platform/app_store';
import type { AppStorePage } from '@/platform/app_store';
import { fileStore, installFileStore, MemoryFileStore } from '@/platform/files';
import type { FileWriter } from '@/platform/files';
import { installInstaller } from '@/platform/installer';
import { installPackageInfo, resetPackageInfoCache, webPackageInfo } from '@/platform/package_info';
import { installExternalCacheSource, Paths, resetExternalCacheSource } from '@/platform/paths';
import { installPermissions } from '@/platform/permissions';
import type { PermissionStatus } from '@/platform/permissions';
import { AppUpdateController } from '@/dialog/app_update_controller';
import type { UpdatePhase } from '@/dialog/app_update_controller';
import type { AppUpdateArgs } from '@/vm/check_new_version';

let server: TestServer;
/**
 * The controller names the file after the last "/" of the download address, so this path matches
 * only while the server's address ends in "app-release.apk".
 */
const savePath = `${Paths.externalCache}/update/app-release.apk`;

/** Like a real file system: the written bytes show in the file only once it is closed, a while later. */
class SlowClosingFileStore extends MemoryFileStore {
  /**
   * Writes and aborts go straight to the memory store; only closing is slowed.
   */
  override async createWriter(path: string): Promise<FileWriter> {
    const inner = await super.createWriter(path);
    return {
      write: (chunk) => inner.write(chunk),
      close: async () => {
        // These 60 ms separate "last byte reported" from "file complete". A controller that
        // installed as soon as progress reached 1 would hand over a file that is not yet closed,
        // and the size recorded by the installer fake would show it.
        await sleep(60);
        await inner.close();
      },
      abort: () => inner.abort(),
    };
  }
}

interface Phone {
  /** The size of the file at the moment it was handed to the installer (-1: no file). */
  installed: { path: string; size: number }[];
  storePages: AppStorePage[];
  permissionRequests: number;
  exits: number;
  /** What the next install permission dialog answers. */
  answer: PermissionStatus;
}

let phone: Phone;

/**
 * Installs the fakes and returns the record they write to. The install permission lives in this
 * closure and starts as "notAsked", so the first install in each test has to request it.
 */
function preparePhone(): Phone {
  const state: Phone = { installed: [], storePages: [], permissionRequests: 0, exits: 0, answer: 'granted' };
  let installPermission: PermissionStatus = 'notAsked';
  installPermissions({
    check: async (p) => (p === 'installPackages' ? installPermission : 'granted'),
    request: async (p) => {
      if (p !== 'installPackages') return 'granted';
      state.permissionRequests++;
      // The answer is read at the time of the request and then kept for later checks. A test can
      // thus change `phone.answer` between two taps, and once it was "granted" no further request
      // is made.
      installPermission = state.answer;
      return installPermission;
    },
    sdkInt: async () => 33,
  });
  installInstaller({
    async install(path) {
      // Measured during the hand-over itself; a size read later by the test would also look right
      // for a file that was closed too late.
      const size = (await fileStore().exists(path)) ? await fileStore().size(path) : -1;
      state.installed.push({ path, size });
    },
  });
  installAppStoreOpener({ open: async (page) => void state.storePages.push(page) });
  installAppExit({ exit: () => void state.exits++ });
  return state;
}

/**
 * Posts the settings for the package to the server and returns its download address. An empty body
 * leaves the server's defaults.
 */
async function deliver(body: Record<string, unknown>): Promise<string> {
  const { json } = await call<{ url: string }>(server.url, '/__test/update', { body });
  return json.url;
}

/**
 * Defaults to an optional update without an address. `close` is only a spy: unlike the real dialog
 * it does not lead to `dispose`, so tests that need that step call it themselves.
 */
function makeController(args: Partial<AppUpdateArgs>) {
  const close = vi.fn();
  const controller = new AppUpdateController(
    { version: '1.3.0', content: '', downloadUrl: '', mandatory: false, ...args },
    close,
  );
  return { controller, close };
}

async function until(controller: AppUpdateController, phase: UpdatePhase) {
  await vi.waitFor(() => expect(controller.phase.value).toBe(phase), { timeout: 10_000, interval: 10 });
}

beforeAll(async () => {
  setLogSink({ debug: () => {}, error: () => {} });
  server = await startTestServer();
  Http.configure({ baseUrl: server.url });
});
afterAll(() => server.close());

beforeEach(async () => {
  installFileStore(new SlowClosingFileStore());
  resetExternalCacheSource();
  installPackageInfo({ read: async () => webPackageInfo });
  resetPackageInfoCache();
  phone = preparePhone();
  await deliver({});
});

describe('AppUpdateController download', () => {
  it('hands the installer the whole package, saved under update/ in the external cache', async () => {
    const url = await deliver({});
    const { controller } = makeController({ downloadUrl: url });
    const progress: number[] = [];
    // Subscribed before the start, so the first reports are recorded too.
    controller.progress.subscribe(() => progress.push(controller.progress.value));

    await controller.startUpdate();
    expect(controller.phase.value).toBe('downloading');
    await until(controller, 'downloadSuccess');
    // The phase changes before the permission check and request have run, so the install arrives a
    // little after "downloadSuccess".
    await vi.waitFor(() => expect(phone.installed).toHaveLength(1));

    // The file is closed before it is handed over, although the progress reached 100 % earlier.
    expect(phone.installed).toEqual([{ path: savePath, size: DEFAULT_PACKAGE_BYTES }]);
    expect(controller.savePath).toBe(savePath);
    expect(progress.length).toBeGreaterThan(3);
    expect(progress.at(-1)).toBe(1);
    // Equal to its own sorted copy means the progress did not fall at any point. The comparator is
    // needed because the default sort compares numbers as text.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('completes without content-length, and replaces an older file of that name', async () => {
    await fileStore().write(savePath, new Uint8Array(10).fill(7));
    const url = await deliver({ contentLength: false, sizeBytes: 700_000 });
    const { controller } = makeController({ downloadUrl: url });

    await controller.startUpdate();
    await until(controller, 'downloadSuccess');
    await vi.waitFor(() => expect(phone.installed).toEqual([{ path: savePath, size: 700_000 }]));
    expect(controller.progress.value).toBe(1);
  });

  it('a body cut short fails and leaves no file', async () => {
    const url = await deliver({ cutAfterBytes: 300_000 });
    const { controller } = makeController({ downloadUrl: url });

    await controller.startUpdate();
    await until(controller, 'downloadError');
    // Checked without a further wait: the partial file must be gone by the time the failure is
    // reported.
    expect(await fileStore().exists(savePath)).toBe(false);
    expect(phone.installed).toEqual([]);
  });

  it.each([
    ['does not end in ".apk"', `http://127.0.0.1:1/app/update/app-release.zip`, 'downloadError'],
    ['is empty', '', 'waiting'],
  ] as const)('an address that %s: no download', async (_name, downloadUrl, phase) => {
    const { controller } = makeController({ downloadUrl });
    await controller.startUpdate();
    expect(controller.phase.value).toBe(phase);
    expect(await fileStore().list(`${Paths.externalCache}/update`)).toEqual([]);
  });

  it('an empty address opens the store page by package name and App Store id', async () => {
    const { controller } = makeController({ downloadUrl: '' });
    await controller.startUpdate();
    // The second call gets through because the first left the phase at "waiting" and cleared its
    // `starting` flag when it ended.
    await controller.startUpdate();
    expect(phone.storePages).toEqual([
      { packageName: webPackageInfo.packageName, appStoreId: config.appStoreId },
      { packageName: webPackageInfo.packageName, appStoreId: config.appStoreId },
    ]);
    expect(controller.phase.value).toBe('waiting');
  });

  it('fails at once without an external cache directory', async () => {
    // An empty list makes `directories[0]` undefined, which fails before a transfer starts, so the
    // phase can be checked without polling.
    installExternalCacheSource({ directories: async () => [] });
    const { controller } = makeController({ downloadUrl: await deliver({}) });
    await controller.startUpdate();
    expect(controller.phase.value).toBe('downloadError');
  });

  it('"update now" twice starts one download', async () => {
    const url = await deliver({ sizeBytes: 200_000 });
    const { controller } = makeController({ downloadUrl: url });
    // Neither call waits for the other. The phase turns to "downloading" only after several
    // awaits, so it is the `starting` flag, set synchronously, that turns the second call away.
    await Promise.all([controller.startUpdate(), controller.startUpdate()]);
    await until(controller, 'downloadSuccess');
    await sleep(100);
    expect(phone.installed).toHaveLength(1);
  });
});

describe('AppUpdateController phases', () => {
  it('cancel while downloading closes the dialog and leaves no file', async () => {
    const url = await deliver({ chunkDelayMs: 40 });
    const { controller, close } = makeController({ downloadUrl: url });
    await controller.startUpdate();
    // Waits until bytes have arrived, so that the cancel hits a transfer in progress.
    await vi.waitFor(() => expect(controller.progress.value).toBeGreaterThan(0));
    expect(controller.canDismiss()).toBe(false);

    controller.onPhaseButton();
    expect(close).toHaveBeenCalledOnce();
    controller.dispose();
    await sleep(300);
    expect(await fileStore().exists(savePath)).toBe(false);
    expect(phone.installed).toEqual([]);
  });

  it('a dialog that goes away mid-download stops it and leaves no file', async () => {
    const url = await deliver({ chunkDelayMs: 40 });
    const { controller } = makeController({ downloadUrl: url, mandatory: true });
    await controller.startUpdate();
    await vi.waitFor(() => expect(controller.progress.value).toBeGreaterThan(0));
    // The only way to stop a mandatory download, whose button does nothing while it runs. The
    // token is aborted first, so the rejected transfer does not set a phase on the disposed
    // notifier.
    controller.dispose();
    await sleep(300);
    expect(await fileStore().exists(savePath)).toBe(false);
    expect(phone.installed).toEqual([]);
  });

  it('mandatory: never dismissible, no cancel while downloading, close after a failure exits', async () => {
    // The delay leaves time to press the button during the transfer; the cut after 400,000 bytes
    // then makes it fail by itself.
    const url = await deliver({ chunkDelayMs: 20, cutAfterBytes: 400_000 });
    const { controller, close } = makeController({ downloadUrl: url, mandatory: true });
    expect(controller.canDismiss()).toBe(false);
    controller.nextTime();
    await controller.startUpdate();
    expect(controller.phase.value).toBe('downloading');
    controller.onPhaseButton();
    expect(controller.phase.value).toBe('downloading');

    await until(controller, 'downloadError');
    expect(controller.canDismiss()).toBe(false);
    controller.onPhaseButton();
    // The zero also covers the earlier `nextTime` call and the press while downloading: neither
    // closed the dialog.
    expect([phone.exits, close.mock.calls.length]).toEqual([1, 0]);
  });

  it('not mandatory: dismissible while waiting and after a failure, whose close only closes', async () => {
    const { controller, close } = makeController({ downloadUrl: 'http://127.0.0.1:1/x.zip' });
    expect(controller.canDismiss()).toBe(true);
    await controller.startUpdate();
    expect(controller.phase.value).toBe('downloadError');
    expect(controller.canDismiss()).toBe(true);
    controller.onPhaseButton();
    expect([phone.exits, close.mock.calls.length]).toEqual([0, 1]);
  });

  it('install permission refused keeps downloadSuccess; the next tap asks again and installs', async () => {
    // Set before the start, because the install follows the download without a tap.
    phone.answer = 'denied';
    const url = await deliver({ sizeBytes: 100_000 });
    const { controller } = makeController({ downloadUrl: url });
    await controller.startUpdate();
    await until(controller, 'downloadSuccess');
    await vi.waitFor(() => expect(phone.permissionRequests).toBe(1));
    // Lets the refused attempt finish and clear its `installing` flag; a tap before that would be
    // ignored.
    await sleep(50);
    expect(phone.installed).toEqual([]);
    expect(controller.phase.value).toBe('downloadSuccess');

    phone.answer = 'granted';
    controller.onPhaseButton();
    await vi.waitFor(() => expect(phone.installed).toEqual([{ path: savePath, size: 100_000 }]));
    expect(phone.permissionRequests).toBe(2);
  });
});
