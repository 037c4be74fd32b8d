/*
 * Runs the shooting, recording and saving paths while the simulated storage refuses or delays its
 * work. Each test first gets to the live view through readyToShoot and openLiveView, and the
 * storage faults are switched on by window.sim.storage at the point where they should bite.
 * Results are read in three ways: the latest message, the current route and the files left behind.
 * The live view has to have a picture before a shot, so chooseArea ends by waiting for one.
 */
import type { Page } from '@playwright/test';
import { FieldCipher } from '@/field_cipher';
import {
  CONSULTEE,
  currentRoute,
  expect,
  launchToHome,
  seedConsultee,
  shown,
  test,
  joinCameraAndRelaunch,
} from './fixtures';

// The phone's storage on a bad day, set from the simulator: a full storage, slow writes, slow
// listings. The app's own messages show, nothing half-written stays, and slow is only slow.

/** Home screen with a selected consultee, the camera on and joined, permissions answered "allow". */
async function readyToShoot(page: Page) {
  await launchToHome(page);
  await seedConsultee(page, CONSULTEE, FieldCipher.aesEncrypt(CONSULTEE.idCard));
  await joinCameraAndRelaunch(page);
}

async function openLiveView(page: Page) {
  await shown(page).getByRole('button', { name: '开始拍摄' }).click();
  await expect.poll(() => currentRoute(page)).toBe('VideoViewRoute');
  await chooseArea(page);
}

async function chooseArea(page: Page) {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: '左上区' }).click();
  await expect(dialog).toHaveCount(0);
  // A textureId of 0 or more means the camera picture is running; pressing the shutter earlier
  // would test a view that is not ready.
  await expect
    .poll(() => page.evaluate(() => window.sim.camera.status().textureId))
    .toBeGreaterThanOrEqual(0);
}

const toast = (page: Page) => page.getByTestId('toast').last();
const storedPhotos = async (page: Page) =>
  (await page.evaluate(() => window.sim.camera.storedFiles())).photos;

/** Every file under the phone's storage, as paths (OPFS in the browser). */
function phoneFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    async function walk(dir: FileSystemDirectoryHandle, path: string) {
      // The cast is there for the type checker: a directory handle yields name and handle pairs
      // when iterated, which the declared type does not offer.
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else out.push(`${path}/${name}`);
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    // Keeps only paths below /storage/, so other files in the browser's private file system do not
    // affect the comparisons.
    return out.filter((p) => p.startsWith('/storage/'));
  });
}

test('a full storage: the shot fails with 拍照失败, a save with 保存失败, and once there is room both work', async ({
  page,
}) => {
  await readyToShoot(page);
  await openLiveView(page);
  // Taken with the live view already open, so files made while opening it are not mistaken for
  // leftovers of the failed shot.
  const before = await phoneFiles(page);

  await page.evaluate(() => window.sim.storage.setFull(true));
  await shown(page).getByRole('button', { name: '拍照' }).click();
  await expect(toast(page)).toHaveText('拍照失败');
  expect(await currentRoute(page)).toBe('VideoViewRoute');
  expect(await phoneFiles(page)).toEqual(before);

  // Room again: the shot goes through; full again before the save: the save fails, nothing stored.
  await page.evaluate(() => window.sim.storage.setFull(false));
  // The failed shot may have interrupted the picture, so the test waits for it again before the
  // next press.
  await expect
    .poll(() => page.evaluate(() => window.sim.camera.status().textureId))
    .toBeGreaterThanOrEqual(0);
  await shown(page).getByRole('button', { name: '拍照' }).click();
  await expect.poll(() => currentRoute(page)).toBe('PhotoPreviewRoute');
  await page.evaluate(() => window.sim.storage.setFull(true));
  await shown(page).getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('保存失败');
  expect(await storedPhotos(page)).toEqual([]);

  await page.evaluate(() => window.sim.storage.setFull(false));
  // Saves again without a new shot, which works only if the failed save left the preview and its
  // photo in place.
  await shown(page).getByRole('button', { name: '保存' }).click();
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('VideoViewRoute');
  // Exactly one photo: the failed attempt must not turn up as a second copy after the retry.
  await expect.poll(() => storedPhotos(page)).toHaveLength(1);
});

test('a full storage stops a recording with its message and keeps no part of it', async ({ page }) => {
  await readyToShoot(page);
  await openLiveView(page);
  await page.evaluate(() => window.sim.storage.setFull(true));
  await shown(page).getByRole('button', { name: '录像' }).click();
  // Recording starts although the storage is full, and its clock runs. Two seconds give it
  // something to write before the stop, where the failure is reported.
  await expect(shown(page).getByTestId('recording-time')).toHaveText('00:02');
  await shown(page).getByRole('button', { name: '录像' }).click();
  await expect(toast(page)).toHaveText('停止录像失败');
  expect(await currentRoute(page)).toBe('VideoViewRoute');
  // Searches the whole phone storage instead of the camera's list, so a partial video in a
  // temporary folder would be found too.
  expect((await phoneFiles(page)).filter((p) => p.endsWith('.avi'))).toEqual([]);
});

test('slow writes and a slow listing: the save waits behind its overlay, the history lists what was saved', async ({
  page,
}) => {
  await readyToShoot(page);
  await page.evaluate(() => {
    // Each delay is 800 ms, and a save may involve several writes, hence the 15 second limits on
    // the steps below.
    window.sim.storage.setWriteDelay(800);
    window.sim.storage.setListingDelay(800);
  });
  await openLiveView(page);
  await shown(page).getByRole('button', { name: '拍照' }).click();
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('PhotoPreviewRoute');
  await shown(page).getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('保存成功', { timeout: 15_000 });
  await expect.poll(() => currentRoute(page)).toBe('VideoViewRoute');
  expect(await storedPhotos(page)).toHaveLength(1);

  // The live view asks for the area again after a save, so that dialog is answered before going
  // back.
  await chooseArea(page);
  await page.evaluate(() => window.sim.system.back());
  await expect.poll(() => currentRoute(page)).toBe('MainRoute');
  await shown(page).getByRole('button', { name: '服务中心' }).click();
  await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
  await expect(shown(page).getByTestId('history-cell')).toHaveCount(1);
});
