/*
 * Drives the photo preview screen through the real router, with a scripted device channel and an
 * in-memory file store in place of the phone. Before each test a fresh store gets one capture and
 * the database one selected consultee; device() and mount() read those shared variables when
 * called. A test installs the channel with device(), mounts, clicks, and then judges the result by
 * the router stack, the recorded channel calls, the toasts and the files left behind. The layout
 * checks and the photo itself need an environment with real layout and canvas encoding.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { installChannelTransport, resetChannelTransport } from '@/channel/method_channel';
import { DbUtil } from '@/db_util';
import { LocalPatientInfo } from '@/entity/db/local_patient_info';
import { HistoryItemInfo } from '@/entity/history_item_info';
import { FieldCipher } from '@/field_cipher';
import { putSelectedPatientId } from '@/vm/selected_patient';
import { loadFonts } from '@/load_fonts';
import { AppRouter } from '@/router/navigator';
import { installFileStore, MemoryFileStore, resetFileStore } from '@/platform/files';
import { dismissLoading, getOverlayState, resetOverlay } from '@/platform/overlay';
import { DelayShotSettingsRoute, PhotoPreviewRoute } from '@/router/routes';
import type { Route } from '@/router/routes';
import { SpUtil } from '@/sp_util';
import { tempPhotoDir, terminateStampWorker } from '@/stamp/photo_stamp';
import { mountApp } from '@/test/mount_app';

const CAPTURE = '/storage/emulated/0/DCIM/camera/1709600822000.jpg';
/** Where the fake device component keeps what "savePhoto" stores. */
const GALLERY = '/storage/emulated/0/DCIM/OralViewer/Photos';
/**
 * Months count from 0, so 2 is March. The parts are local time, which lets the tests expect
 * "2024-03-05 09:07:02" on screen in any time zone.
 */
const TIME = new Date(2024, 2, 5, 9, 7, 2);
const waitLong = { timeout: 8000 };

interface Call {
  method: string;
  argument: unknown;
}

/** The device component: records every call; "savePhoto" fails as often as asked. */
function device(options: { savePhotoFailures?: number; holdSavePhoto?: Promise<void> } = {}) {
  const calls: Call[] = [];
  let failures = options.savePhotoFailures ?? 0;
  installChannelTransport({
    async invoke(_channel, method, argument) {
      // Recorded before anything can wait or throw, so failed and held attempts show up in the
      // list too.
      calls.push({ method, argument });
      if (method === 'savePhoto') {
        // With no promise given this awaits undefined and simply goes on; with one, the save hangs
        // until the test releases it.
        await options.holdSavePhoto;
        // With savePhotoFailures 1, the first call compares 1 > 0 and throws, leaving 0; the
        // second compares 0 > 0 and stores the file.
        if (failures-- > 0) throw new Error('storage full');
        const stamped = (argument as [string, string])[1];
        // Keeps only the name after the last slash, so the gallery copy has the stamped file's
        // name.
        await files.copy(stamped, `${GALLERY}/${stamped.slice(stamped.lastIndexOf('/') + 1)}`);
      }
      // Other methods, "deleteFile" among them, are only recorded: the capture stays in the memory
      // store, so tests check the call and not the file.
      return null;
    },
    connect() {},
  });
  return calls;
}

/**
 * The size matters to the tests: they expect a natural width of 1920, a 16:9 box, and a stamped
 * picture 1920 wide.
 */
async function photoJpeg(): Promise<Blob> {
  const canvas = new OffscreenCanvas(1920, 1080);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#c47a6a';
  ctx.fillRect(0, 0, 1920, 1080);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

let files: MemoryFileStore;
let info: LocalPatientInfo;

/** `below` puts a screen under the preview, so that back has somewhere to go. */
function mount(below?: Route, size = { width: 375, height: 812 }) {
  const preview = PhotoPreviewRoute({
    info,
    path: CAPTURE,
    area: 'rb',
    time: TIME,
    mobile: '',
    deviceModel: 'QX24LN10001',
    wifi: 'kvx_QX24LN10001',
  });
  // Without a screen below, the preview is the only entry, so closing it leaves a stack of 0; with
  // one, the stack goes from 2 to 1.
  const router = new AppRouter(below ?? preview);
  if (below) void router.push(preview);
  return mountApp(router, size).router;
}

const toasts = () => getOverlayState().toasts.map((t) => t.text);
const methods = (calls: Call[]) => calls.map((c) => c.method);

beforeAll(async () => {
  await DbUtil.instance.init();
  await loadFonts();
});

beforeEach(async () => {
  files = new MemoryFileStore();
  installFileStore(files);
  await files.write(CAPTURE, await photoJpeg());
  await DbUtil.instance.clearAll();
  // The ID number is stored encrypted, while the save test expects it in plain form from the
  // stamped file's name.
  info = new LocalPatientInfo({
    name: '李四',
    idCard: FieldCipher.aesEncrypt('110101199612250028'),
    userId: 'u-42',
    serverId: '7',
  });
  // The database assigns the id, so the record has to be stored before it can be selected.
  [info.id] = await DbUtil.instance.putLocalPatients([info]);
  putSelectedPatientId(info.id);
  await SpUtil.setUserId('u-42');
});

afterEach(() => {
  // Unmounts the screens first, while the channel and overlay they may still use are in place.
  cleanup();
  document.body.replaceChildren();
  resetChannelTransport();
  resetOverlay();
  putSelectedPatientId(-1);
});

// Each test installs its own store over the previous one, so the reset and the end of the stamp
// worker can wait until the whole file is done.
afterAll(() => {
  resetFileStore();
  terminateStampWorker();
});

describe('PhotoPreviewPage', () => {
  it('shows the photo with the consultee bar at the capture time', async () => {
    device();
    mount();
    const photo = await screen.findByRole('img', { name: '预览照片' }, waitLong);
    await waitFor(() => expect(photo).toBeVisible());
    expect((photo as HTMLImageElement).naturalWidth).toBe(1920);
    expect(screen.getByText('预览照片')).toBeVisible();
    expect(screen.getByText('2024-03-05 09:07:02')).toBeVisible();
    expect(screen.getByText('右下区')).toBeVisible();
  });

  it.each([
    ['portrait', 375, 812],
    ['landscape', 812, 375],
  ])(
    '%s: opens on the whole photo with the bar under it, all inside the screen',
    async (_name, width, height) => {
      device();
      mount(undefined, { width, height });
      const photo = await screen.findByRole('img', { name: '预览照片' }, waitLong);
      await waitFor(() => expect((photo as HTMLImageElement).complete).toBe(true), waitLong);
      const screenBox = document.querySelector('.app-screen')!.getBoundingClientRect();
      // A loaded image may not have its final box yet, so the measurements below wait for the 16:9
      // shape. At 375 wide that is about 211 high.
      await waitFor(() => {
        const box = photo.getBoundingClientRect();
        expect(box.width / box.height).toBeCloseTo(16 / 9, 1);
      });
      const box = photo.getBoundingClientRect();
      const bar = screen.getByTestId('patient-info-bar').getBoundingClientRect();
      for (const part of [box, bar]) {
        // Half a pixel of slack absorbs fractional layout positions.
        expect(part.top).toBeGreaterThanOrEqual(screenBox.top - 0.5);
        expect(part.bottom).toBeLessThanOrEqual(screenBox.bottom + 0.5);
        expect(part.left).toBeGreaterThanOrEqual(screenBox.left - 0.5);
        expect(part.right).toBeLessThanOrEqual(screenBox.right + 0.5);
      }
      expect(bar.top).toBeCloseTo(box.bottom, 0);
      // The title row keeps clear of the photo.
      const title = screen.getByText('预览照片').parentElement!.getBoundingClientRect();
      expect(title.bottom).toBeLessThanOrEqual(box.top + 0.5);
      // As large as the screen allows: it fills one of the two directions.
      expect(
        Math.max(box.width / screenBox.width, (box.height + bar.height + title.height) / screenBox.height),
      ).toBeCloseTo(1, 2);
      expect(screen.getByText('2024-03-05 09:07:02')).toBeVisible();
    },
  );

  it('Save stamps the photo, hands both paths to "savePhoto", closes, and the capture is deleted', async () => {
    const calls = device();
    const router = mount();
    fireEvent.click(await screen.findByRole('button', { name: '保存' }, waitLong));
    await waitFor(() => expect(router.stack).toHaveLength(0), waitLong);

    // The order is part of the check: the capture may be deleted only after the device has been
    // asked to store the stamped photo.
    expect(methods(calls)).toEqual(['savePhoto', 'deleteFile']);
    const [captured, stamped] = calls[0]!.argument as [string, string];
    expect(captured).toBe(CAPTURE);
    expect(calls[1]!.argument).toBe(CAPTURE);
    expect(stamped.startsWith(`${tempPhotoDir()}/`)).toBe(true);
    // Built from the path alone, so the time and consultee details checked next must all be
    // readable from the file name.
    const item = new HistoryItemInfo(stamped, 0);
    expect(item).toMatchObject({ isValid: true, timestamp: TIME.getTime() });
    expect(item.prefixInfo).toMatchObject({
      name: '李四',
      idCard: '110101199612250028',
      area: 'rb',
      wifi: 'kvx_QX24LN10001',
      userId: 'u-42',
    });
    const [stored] = await files.list(GALLERY);
    const bitmap = await createImageBitmap(await files.read(stored!));
    // The stamp adds height instead of covering the photo: 1080 rows of picture plus 55 more make
    // 1135.
    expect([bitmap.width, bitmap.height]).toEqual([1920, 1135]);
    // The stamped copy in the shared downloads folder is gone: the stored one is the only one.
    expect(await files.list(tempPhotoDir())).toEqual([]);
    expect(toasts()).toContain('保存成功');
    expect(getOverlayState().loading).toBe(false);
  });

  it('Retake stores nothing and deletes the capture', async () => {
    const calls = device();
    const router = mount();
    fireEvent.click(await screen.findByRole('button', { name: '重拍' }, waitLong));
    await waitFor(() => expect(router.stack).toHaveLength(0));
    // Waited for separately, as the delete call may come after the screen has closed.
    await waitFor(() => expect(methods(calls)).toEqual(['deleteFile']));
    expect(calls[0]!.argument).toBe(CAPTURE);
    expect(await files.list(tempPhotoDir())).toEqual([]);
  });

  it('a failing "savePhoto" says so and stays; Save works the second time', async () => {
    const calls = device({ savePhotoFailures: 1 });
    const router = mount();
    fireEvent.click(await screen.findByRole('button', { name: '保存' }, waitLong));
    await waitFor(() => expect(toasts()).toContain('保存失败'), waitLong);
    expect(router.stack).toHaveLength(1);
    expect(getOverlayState().loading).toBe(false);
    expect(methods(calls)).toEqual(['savePhoto']);
    // A failed save leaves no stamped file behind either.
    expect(await files.list(tempPhotoDir())).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(router.stack).toHaveLength(0), waitLong);
    // The capture survives the failed attempt, which the second save needs, and is deleted once,
    // after the successful one.
    expect(methods(calls)).toEqual(['savePhoto', 'savePhoto', 'deleteFile']);
  });

  it('a capture that cannot be decoded fails the save, and nothing is handed over', async () => {
    const calls = device();
    // Replaces the good photo from the setup, and has to do so before the screen mounts and reads
    // it.
    await files.write(CAPTURE, new Blob(['not a photo']));
    const router = mount();
    fireEvent.click(await screen.findByRole('button', { name: '保存' }, waitLong));
    await waitFor(() => expect(toasts()).toContain('保存失败'), waitLong);
    expect(router.stack).toHaveLength(1);
    // Not even "deleteFile" was called, so the undecodable capture is kept.
    expect(calls).toEqual([]);
  });

  it('the back action is refused while saving', async () => {
    let release!: () => void;
    // The promise executor runs at once, so release is set before the screen is mounted.
    device({ holdSavePhoto: new Promise<void>((resolve) => (release = resolve)) });
    // A screen below is needed here: an accepted back would drop the stack to 1, which the length
    // checks would show.
    const router = mount(DelayShotSettingsRoute());
    fireEvent.click(await screen.findByRole('button', { name: '保存' }, waitLong));
    await waitFor(() => expect(getOverlayState().loading).toBe(true));
    router.handleBack();
    expect(router.stack).toHaveLength(2);
    // The overlay itself refuses back; the screen must refuse it too when other code has closed
    // the overlay while this save still runs.
    dismissLoading();
    router.handleBack();
    expect(router.stack).toHaveLength(2);
    // Lets the held save finish; the preview then closes by itself and leaves the screen below.
    release();
    await waitFor(() => expect(router.stack).toHaveLength(1), waitLong);
  });
});
