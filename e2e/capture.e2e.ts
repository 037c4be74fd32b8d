/*
 * Plays whole shooting sessions against the simulated camera and checks both the screens and the
 * files they leave behind. A journey runs from readyToShoot through openLiveView to a photo or
 * recording, then to its preview, where saving or retaking leads back to the live view. Results
 * are read from three sides: the stack of screens, the camera's status, and the files in the
 * browser's private storage, whose encrypted names decodeName reads back. The seeding step sets
 * the shared userId, so it has to run before a test compares file names.
 */
import type { Page } from '@playwright/test';
import { FieldCipher } from '@/field_cipher';
import {
  test,
  expect,
  launchToHome,
  shown,
  currentRoute,
  seedConsultee as seedShared,
  joinCameraAndRelaunch,
} from './fixtures';

/**
 * The 17th digit of the card number, 3, is odd, which marks a man; the 男 expected in the patient
 * bar agrees with it.
 */
const CONSULTEE = { name: '张三', idCard: '110101199612201234' };
const DEVICE = 'QX24LN10001';
const WIFI = `kvx_${DEVICE}`;
/** Where the history keeps the thumbnails it makes of stored photos. */
const THUMBNAILS = '/data/user/0/com.lumora.dental/files/history_thumbnails';

/** The consultee data a capture file name carries, read back from its base name. */
function decodeName(path: string): { prefix: Record<string, string>; time: number; ext: string } {
  // Base64 may contain a slash, which a file name cannot, so names carry a hyphen in its place and
  // it is put back before decrypting. The greedy first group leaves the last run of digits as the
  // time: ab-c_1700.jpg gives the cipher text ab/c, time 1700 and extension jpg. Any other shape
  // throws, so a stray file fails the test instead of being misread.
  const base = path.slice(path.lastIndexOf('/') + 1);
  const match = /^(.+)_(\d+)\.(jpg|avi)$/.exec(base);
  if (!match) throw new Error(`Not a capture file name: ${base}`);
  const plain = FieldCipher.aesDecrypt(match[1]!.replaceAll('-', '/'));
  return { prefix: JSON.parse(plain) as Record<string, string>, time: Number(match[2]), ext: match[3]! };
}

/** Every file the app and the camera keep, as their POSIX-like paths (OPFS in the browser). */
function listFiles(page: Page): Promise<string[]> {
  // The callback runs inside the page, where the storage lives, so it can use nothing from this
  // module; just the finished list of strings comes back.
  return page.evaluate(async () => {
    const out: string[] = [];
    async function walk(dir: FileSystemDirectoryHandle, path: string) {
      // Iterating a directory handle yields pairs of name and handle. The cast supplies that type
      // for the loop.
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else out.push(`${path}/${name}`);
      }
    }
    // Starting from an empty path gives each result a leading slash, as in /data/x.jpg. Empty
    // directories leave no trace in the list.
    await walk(await navigator.storage.getDirectory(), '');
    return out;
  });
}

/**
 * Captures waiting in the cache for a decision in the preview. Files the camera has stored after a
 * save are read through storedFiles instead.
 */
const freshCaptures = async (page: Page) =>
  (await listFiles(page)).filter((p) => p.includes('/cache/camera/'));

/** Size of a stored JPEG, and the brightness of its bottom rows: strip rows and the row above. */
function inspectPhoto(page: Page, path: string) {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    // Dropping empty parts removes the one before the leading slash: /a/b.jpg becomes a and b.jpg.
    // All but the last part are directories, opened without creating them, so a wrong path
    // rejects.
    const parts = path.split('/').filter(Boolean);
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
    const bitmap = await createImageBitmap(file);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // Measures the rows from the first up to but not including the second, as shares of all their
    // pixels. Mid-grey pixels count as neither dark nor white, so the two shares need not add up
    // to 1.
    const rows = (from: number, to: number) => {
      const data = context.getImageData(0, from, bitmap.width, to - from).data;
      let dark = 0;
      let white = 0;
      // Image data holds four bytes a pixel, hence steps of 4; the level is the mean of red, green
      // and blue, and alpha is ignored.
      for (let i = 0; i < data.length; i += 4) {
        const level = (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
        if (level < 40) dark++;
        else if (level > 200) white++;
      }
      const pixels = data.length / 4;
      return { dark: dark / pixels, white: white / pixels };
    };
    // In a photo 1135 rows high the strip is rows 1080 to 1134 and the row above it is 1079, the
    // last one of a 1080-row picture.
    return {
      width: bitmap.width,
      height: bitmap.height,
      strip: rows(bitmap.height - 55, bitmap.height),
      above: rows(bitmap.height - 56, bitmap.height - 55),
    };
  }, path);
}

/** The account the journeys of this file are logged in with (each test its own). */
let userId = '';

/**
 * The card number is encrypted before it is seeded, while tests compare the plain one, since
 * decodeName returns it decrypted. userId is overwritten here for the test at hand.
 */
async function seedConsultee(page: Page) {
  userId = await seedShared(page, CONSULTEE, FieldCipher.aesEncrypt(CONSULTEE.idCard));
}

/**
 * Null switches the delay off and leaves any stored number of seconds alone. Storage holds text,
 * so 5 becomes the strings true and 5.
 */
async function setDelayShot(page: Page, seconds: number | null) {
  await page.evaluate((seconds) => {
    localStorage.setItem('CapacitorStorage.delayShot', seconds === null ? 'false' : 'true');
    if (seconds !== null) localStorage.setItem('CapacitorStorage.delayShotTime', String(seconds));
  }, seconds);
}

/** Home screen with a selected consultee, the camera on and joined, permissions answered "allow". */
async function readyToShoot(page: Page, options: { delayShot?: number } = {}) {
  // The order matters: the page must be open before its storage can be written, and the relaunch
  // comes last so that the app starts with the consultee and the delay setting already in place.
  // Without a delayShot option the delay is switched off explicitly.
  await launchToHome(page);
  await seedConsultee(page);
  await setDelayShot(page, options.delayShot ?? null);
  await joinCameraAndRelaunch(page);
}

/** Start shooting and choose a tooth area in the dialog that follows. */
async function openLiveView(page: Page, area = '左上区') {
  await shown(page).getByRole('button', { name: '开始拍摄' }).click();
  await expect.poll(() => currentRoute(page)).toBe('VideoViewRoute');
  await chooseArea(page, area);
  // The texture id is -1 while no picture runs, and 0 is a valid id. Waiting for it keeps a test
  // from pressing the shutter before the camera delivers a picture.
  await expect
    .poll(() => page.evaluate(() => window.sim.camera.status().textureId))
    .toBeGreaterThanOrEqual(0);
}

async function chooseArea(page: Page, area: string) {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: area }).click();
  // Waiting for the dialog to go keeps the next tap from landing on it.
  await expect(dialog).toHaveCount(0);
}

/**
 * Lists the routes of all mounted screens in document order, the bottom one first. Unlike
 * currentRoute it also shows screens lying beneath, so a preview opened twice or a live view left
 * behind becomes visible.
 */
const stack = (page: Page) =>
  page.locator('.app-screen').evaluateAll((screens) => screens.map((s) => s.getAttribute('data-route')));

const takePhotoButton = (page: Page) => shown(page).getByRole('button', { name: '拍照' });
const recordButton = (page: Page) => shown(page).getByRole('button', { name: '录像' });
const storedFiles = (page: Page) => page.evaluate(() => window.sim.camera.storedFiles());

test.describe('photo', () => {
  test('take, preview with the bar, save: a stamped 1920 × 1135 file named after consultee, area, WiFi and user', async ({
    page,
  }) => {
    await readyToShoot(page);
    await openLiveView(page, '右下区');
    await expect(shown(page).getByText('请对口腔右下区域进行拍摄，最佳拍摄距离为1.5cm')).toBeVisible();
    await expect(shown(page).getByTestId('patient-info-bar')).toContainText('张三/男/');

    await takePhotoButton(page).click();
    await expect.poll(() => currentRoute(page)).toBe('PhotoPreviewRoute');
    await expect(shown(page).getByTestId('patient-info-bar')).toContainText('右下区');
    // The live picture is released while the preview is open; -1 means none is running.
    expect(await page.evaluate(() => window.sim.camera.status().textureId)).toBe(-1);
    const captured = await freshCaptures(page);
    expect(captured.filter((p) => p.endsWith('.jpg'))).toHaveLength(1);

    await shown(page).getByRole('button', { name: '保存' }).click();
    // Saving gets up to 15 s, as the app has to produce and store the full-size stamped photo
    // before it returns to the live view.
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('VideoViewRoute');

    const { photos } = await storedFiles(page);
    expect(photos).toHaveLength(1);
    const name = decodeName(photos[0]!);
    expect(name.ext).toBe('jpg');
    // The area chosen above as 右下区 comes back as rb. The comparison is of the whole object, so an
    // additional field in the name would fail it too.
    expect(name.prefix).toEqual({
      a: CONSULTEE.name,
      b: CONSULTEE.idCard,
      e: 'rb',
      f: WIFI,
      g: userId,
    });
    const photo = await inspectPhoto(page, photos[0]!);
    // The height is the camera's 1080 rows plus the 55 of the bar added below, so the bar covers
    // none of the photo.
    expect({ width: photo.width, height: photo.height }).toEqual({ width: 1920, height: 1135 });
    // The bar is mostly dark with some light lettering: 0.005 of its 1920 × 55 pixels is 528. The
    // row above must not be as dark, or the bar would reach into the photo.
    expect(photo.strip.dark).toBeGreaterThan(0.8);
    expect(photo.strip.white).toBeGreaterThan(0.005);
    expect(photo.above.dark).toBeLessThan(0.8);
    // Polled, because the cached capture may be deleted slightly after the screen has changed.
    await expect.poll(() => freshCaptures(page)).toEqual([]);

    // Back on the live view: the area is asked again and the picture restarts.
    await chooseArea(page, '左上区');
    await expect
      .poll(() => page.evaluate(() => window.sim.camera.status().textureId))
      .toBeGreaterThanOrEqual(0);
  });

  test('retake stores nothing and deletes the captured file', async ({ page }) => {
    await readyToShoot(page);
    await openLiveView(page);
    await takePhotoButton(page).click();
    await expect.poll(() => currentRoute(page)).toBe('PhotoPreviewRoute');
    await shown(page).getByRole('button', { name: '重拍' }).click();
    await expect.poll(() => currentRoute(page)).toBe('VideoViewRoute');
    await expect(page.getByRole('dialog')).toBeVisible();
    expect((await storedFiles(page)).photos).toEqual([]);
    // The retake returns to the live view first; the file may vanish a moment later, hence the
    // poll.
    await expect.poll(() => freshCaptures(page)).toEqual([]);
  });

  test('delayed shot of 5 s: counts 5 to 1, takes one photo 5 s after the press, a second press adds none', async ({
    page,
  }) => {
    await readyToShoot(page, { delayShot: 5 });
    await openLiveView(page);
    // The observer is installed before the press so that it cannot miss the first number. It runs
    // in the page and leaves its list on window, where a later evaluate picks it up.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { countsSeen: string[] }).countsSeen = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="delay-shot-count"] span')?.textContent ?? '';
        // The observer fires on any change in the page, so the empty text outside a count and
        // repeats of the same number are dropped.
        if (text !== '' && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    // Taken before the click, so the measured time includes the click itself and can never come
    // out shorter than the real delay.
    const pressed = Date.now();
    await takePhotoButton(page).click();
    await expect(shown(page).getByText('请保持静止不动')).toBeVisible();
    // The second press lands about 1.5 s into the count, while it is still running.
    await page.waitForTimeout(1500);
    await takePhotoButton(page).click();
    // Looking every 50 ms keeps the measured time close to the moment the preview opens.
    await expect.poll(() => currentRoute(page), { intervals: [50] }).toBe('PhotoPreviewRoute');
    const elapsed = Date.now() - pressed;
    // A second press that restarted the count would show again in the counts seen below.
    expect(elapsed).toBeGreaterThanOrEqual(5000);
    expect(await page.evaluate(() => (window as unknown as { countsSeen: string[] }).countsSeen)).toEqual([
      '5',
      '4',
      '3',
      '2',
      '1',
    ]);
    // A second count begun at the second press would end about 6.5 s after the first one; waiting
    // 2.5 s past the photo taken at 5 s covers that.
    await page.waitForTimeout(2500);
    expect(await stack(page)).toEqual(['MainRoute', 'VideoViewRoute', 'PhotoPreviewRoute']);
    expect((await freshCaptures(page)).filter((p) => p.endsWith('.jpg'))).toHaveLength(1);
  });

  // The recording begins while the count is still showing. Its text then has to disappear, and the
  // live view has to stay current with no photo file in the cache.
  test('a recording started during the count means no photo at its end', async ({ page }) => {
    await readyToShoot(page, { delayShot: 2 });
    await openLiveView(page);
    await takePhotoButton(page).click();
    await expect(shown(page).getByText('请保持静止不动')).toBeVisible();
    await recordButton(page).click();
    await expect.poll(() => page.evaluate(() => window.sim.camera.status().recording)).toBe(true);
    await expect(shown(page).getByText('请保持静止不动')).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(await currentRoute(page)).toBe('VideoViewRoute');
    expect((await freshCaptures(page)).filter((p) => p.endsWith('.jpg'))).toEqual([]);
  });
});

test.describe("the camera's own button", () => {
  test('takes a photo on the live view; none during the dialog, a preview or a recording', async ({
    page,
  }) => {
    await readyToShoot(page);
    await shown(page).getByRole('button', { name: '开始拍摄' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();

    // Returns what the simulated camera reports about the press. The press counts as delivered
    // even where no photo follows, so the refusals below are the app's own decision and not a lost
    // signal.
    const press = () => page.evaluate(() => window.sim.camera.pressShutter());
    expect(await press()).toMatchObject({ delivered: true, answer: '' });
    // That nothing happens cannot be polled for: the check would pass at once. The pause gives an
    // unwanted photo time to open its preview.
    await page.waitForTimeout(500);
    expect(await currentRoute(page)).toBe('VideoViewRoute');

    await chooseArea(page, '左上区');
    await expect
      .poll(() => page.evaluate(() => window.sim.camera.status().textureId))
      .toBeGreaterThanOrEqual(0);
    await recordButton(page).click();
    await expect.poll(() => page.evaluate(() => window.sim.camera.status().recording)).toBe(true);
    expect(await press()).toMatchObject({ delivered: true, answer: '' });
    await page.waitForTimeout(500);
    expect(await currentRoute(page)).toBe('VideoViewRoute');
    await recordButton(page).click();
    await expect.poll(() => currentRoute(page)).toBe('VideoPreviewRoute');
    // Retaking leads back to the live view, which asks for the area again; the dialog must be
    // answered before the camera's button can work.
    await shown(page).getByRole('button', { name: '重拍' }).click();
    await chooseArea(page, '左上区');
    await expect
      .poll(() => page.evaluate(() => window.sim.camera.status().textureId))
      .toBeGreaterThanOrEqual(0);

    // The same press now opens a preview, which shows that the earlier ones were ignored because
    // of the app's state at the time.
    expect(await press()).toMatchObject({ delivered: true, answer: '' });
    await expect.poll(() => currentRoute(page)).toBe('PhotoPreviewRoute');
    await press();
    await page.waitForTimeout(500);
    expect(await stack(page)).toEqual(['MainRoute', 'VideoViewRoute', 'PhotoPreviewRoute']);
  });
});

test.describe('video', () => {
  // Records one clip and returns the path of its cached file, leaving the page on the video
  // preview with nothing saved or deleted yet.
  async function recordOne(page: Page) {
    await readyToShoot(page);
    await openLiveView(page, '右上区');
    await recordButton(page).click();
    // Waiting for this reading also sets the length of the clip, at least about 2 s, on which the
    // playback check relies.
    await expect(shown(page).getByTestId('recording-time')).toHaveText('00:02');
    // The area hint gives way to the running time.
    await expect(shown(page).getByText(/请对口腔/)).toHaveCount(0);
    await recordButton(page).click();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect.poll(() => currentRoute(page)).toBe('VideoPreviewRoute');
    const [file] = (await freshCaptures(page)).filter((p) => p.endsWith('.avi'));
    return file!;
  }

  test('record, stop, the preview plays over and over; save keeps the ".avi" named with the prefix', async ({
    page,
  }) => {
    const recorded = await recordOne(page);
    // A recording carries the encrypted prefix in its name while still in the cache, before any
    // save.
    expect(decodeName(recorded).prefix).toEqual({
      a: CONSULTEE.name,
      b: CONSULTEE.idCard,
      e: 'rt',
      f: WIFI,
      g: userId,
    });
    const video = shown(page).locator('video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
    // Well past the end of a 2-second clip it is still playing.
    await page.waitForTimeout(3500);
    // A clip played just once would by now report ended as true, so both values false mean that it
    // has started over.
    expect(await video.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, ended: v.ended }))).toEqual({
      paused: false,
      ended: false,
    });

    await shown(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => currentRoute(page)).toBe('VideoViewRoute');
    const { videos } = await storedFiles(page);
    expect(videos).toHaveLength(1);
    expect(videos[0]!.endsWith('.avi')).toBe(true);
    // Just the prefixes are compared; the time in the name is left out of it.
    expect(decodeName(videos[0]!).prefix).toEqual(decodeName(recorded).prefix);
  });

  test('retake deletes the recording', async ({ page }) => {
    await recordOne(page);
    await shown(page).getByRole('button', { name: '重拍' }).click();
    await expect.poll(() => currentRoute(page)).toBe('VideoViewRoute');
    expect((await storedFiles(page)).videos).toEqual([]);
    await expect.poll(async () => (await freshCaptures(page)).filter((p) => p.endsWith('.avi'))).toEqual([]);
  });
});

test.describe('closing', () => {
  test('disconnection while recording stops it without preview and closes the live view', async ({
    page,
  }) => {
    await readyToShoot(page);
    await openLiveView(page);
    await recordButton(page).click();
    await expect.poll(() => page.evaluate(() => window.sim.camera.status().recording)).toBe(true);
    await page.evaluate(() => window.sim.camera.dropConnection());
    // The stack must shrink to home alone, so neither the live view nor a video preview may
    // remain.
    await expect.poll(() => stack(page)).toEqual(['MainRoute']);
    expect(await page.evaluate(() => window.sim.camera.status())).toMatchObject({
      recording: false,
      textureId: -1,
    });
  });

  test('a connection lost while the location dialog is open closes the live view as it opens', async ({
    page,
  }) => {
    await readyToShoot(page);
    // The person reads the location card and its dialog for a while before answering.
    await page.evaluate(() => window.sim.permissions.setAutoAnswer('location', null));
    await shown(page).getByRole('button', { name: '开始拍摄' }).click();
    // With the automatic answer set to null the request stays open, which holds the start of
    // shooting between the tap and the live view.
    await expect.poll(() => page.evaluate(() => window.sim.permissions.pending())).toEqual(['location']);
    await page.evaluate(() => window.sim.camera.dropConnection());
    // The start button disappearing shows that home has noticed the loss before the permission is
    // granted.
    await expect(shown(page).getByRole('button', { name: '开始拍摄' })).toHaveCount(0);
    await page.evaluate(() => window.sim.permissions.answer('location', true));

    await expect.poll(() => stack(page)).toEqual(['MainRoute']);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await page.evaluate(() => window.sim.camera.status().textureId)).toBe(-1);
    // It stays closed: nothing opens it again behind the user's back.
    await page.waitForTimeout(2000);
    expect(await stack(page)).toEqual(['MainRoute']);
  });

  test('disconnection under a preview removes the live view beneath it; closing the preview shows home', async ({
    page,
  }) => {
    await readyToShoot(page);
    await openLiveView(page);
    await takePhotoButton(page).click();
    await expect.poll(() => currentRoute(page)).toBe('PhotoPreviewRoute');
    await page.evaluate(() => window.sim.camera.dropConnection());
    // The live view is taken out from the middle of the stack while the preview on top stays
    // usable.
    await expect.poll(() => stack(page)).toEqual(['MainRoute', 'PhotoPreviewRoute']);
    // Retake normally returns to the live view and its area dialog; with that screen gone it must
    // end at home with no dialog.
    await shown(page).getByRole('button', { name: '重拍' }).click();
    await expect.poll(() => stack(page)).toEqual(['MainRoute']);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('the app going to the background closes the live view; coming back shows home', async ({ page }) => {
    await readyToShoot(page);
    await openLiveView(page);
    await page.evaluate(() => window.sim.system.toBackground());
    await page.evaluate(() => window.sim.system.toForeground());
    await expect.poll(() => stack(page)).toEqual(['MainRoute']);
    expect(await page.evaluate(() => window.sim.camera.status().textureId)).toBe(-1);
  });

  test('the back arrow closes the live view', async ({ page }) => {
    await readyToShoot(page);
    await openLiveView(page);
    // Role names match as substrings by default, so exact keeps other buttons whose name contains
    // 返回 out.
    await shown(page).getByRole('button', { name: '返回', exact: true }).click();
    await expect.poll(() => stack(page)).toEqual(['MainRoute']);
  });
});

test.describe('one shot at a time', () => {
  /** Every file left on the phone's storage, apart from what the camera stored on a save. */
  async function leftovers(page: Page): Promise<string[]> {
    // Saved photos and videos are set aside by path, so what remains is whatever the app failed to
    // clear away.
    const { photos, videos } = await storedFiles(page);
    const kept = new Set([...photos, ...videos]);
    // The simulated camera's own records (its index of stored files) are no capture, nor are the
    // thumbnails the history makes of the stored photos (they go with their captures).
    return (await listFiles(page)).filter(
      (p) => !kept.has(p) && !p.startsWith('/sim/') && !p.startsWith(`${THUMBNAILS}/`),
    );
  }

  test('a double tap on take-photo opens one preview with the chosen area; after it, one dialog', async ({
    page,
  }) => {
    await readyToShoot(page);
    await openLiveView(page, '右下区');
    await takePhotoButton(page).dblclick();
    await expect.poll(() => currentRoute(page)).toBe('PhotoPreviewRoute');
    // Leaves time for a late second photo to open another preview or write another file.
    await page.waitForTimeout(1000);
    expect(await stack(page)).toEqual(['MainRoute', 'VideoViewRoute', 'PhotoPreviewRoute']);
    expect((await freshCaptures(page)).filter((p) => p.endsWith('.jpg'))).toHaveLength(1);
    await expect(shown(page).getByTestId('patient-info-bar')).toContainText('右下区');

    await shown(page).getByRole('button', { name: '重拍' }).click();
    await expect.poll(() => currentRoute(page)).toBe('VideoViewRoute');
    // The count of 1 matters: two area dialogs on top of each other would fail here, where a check
    // for visibility might not tell.
    await expect(page.getByRole('dialog')).toHaveCount(1);
  });

  test("the camera's button pressed while a screen shot is in flight takes no second photo", async ({
    page,
  }) => {
    await readyToShoot(page);
    await openLiveView(page, '左下区');
    // The tap and the camera's button in the same moment, before the camera answers the tap.
    await takePhotoButton(page).evaluate((button: HTMLElement) => {
      // Both presses happen within one call in the page, so no round trip from the test separates
      // them. The result of the second is not awaited, as the screens and files show the outcome.
      button.click();
      void window.sim.camera.pressShutter();
    });
    await expect.poll(() => currentRoute(page)).toBe('PhotoPreviewRoute');
    await page.waitForTimeout(1000);
    expect(await stack(page)).toEqual(['MainRoute', 'VideoViewRoute', 'PhotoPreviewRoute']);
    expect((await freshCaptures(page)).filter((p) => p.endsWith('.jpg'))).toHaveLength(1);
    await expect(shown(page).getByTestId('patient-info-bar')).toContainText('左下区');
  });

  test('a 10 s count running across a recording and its preview takes no photo under the dialog after it', async ({
    page,
  }) => {
    await readyToShoot(page, { delayShot: 10 });
    await openLiveView(page);
    // Noted before the press, so the wait further down ends 12 s after it, past the 10 s count,
    // however long the steps between take: if they use 5 s, 7 s are left.
    const pressed = Date.now();
    await takePhotoButton(page).click();
    await expect(shown(page).getByText('请保持静止不动')).toBeVisible();
    await recordButton(page).click();
    await expect.poll(() => page.evaluate(() => window.sim.camera.status().recording)).toBe(true);
    await page.waitForTimeout(1000);
    await recordButton(page).click();
    await expect.poll(() => currentRoute(page)).toBe('VideoPreviewRoute');
    await shown(page).getByRole('button', { name: '重拍' }).click();
    await expect.poll(() => currentRoute(page)).toBe('VideoViewRoute');
    await expect(page.getByRole('dialog')).toHaveCount(1);
    // Well past the end of the count.
    await page.waitForTimeout(Math.max(0, pressed + 12_000 - Date.now()));
    // Still one dialog and the same two screens, so the end of the count has changed nothing
    // beneath the dialog.
    await expect(page.getByRole('dialog')).toHaveCount(1);
    expect(await stack(page)).toEqual(['MainRoute', 'VideoViewRoute']);
    expect((await freshCaptures(page)).filter((p) => p.endsWith('.jpg'))).toEqual([]);
    await expect(shown(page).getByText('请保持静止不动')).toHaveCount(0);
  });

  test('after a long sitting the storage holds exactly the saved captures', async ({ page }) => {
    // The many captures, saves and fixed pauses in this one test need more than the usual time
    // limit.
    test.setTimeout(120_000);
    await readyToShoot(page);
    await openLiveView(page);
    // Waits for the preview first, so it can follow a shot directly, and ends on the live view
    // with an area chosen, ready for the next one. retake does the same without storing anything.
    const save = async (route: string) => {
      await expect.poll(() => currentRoute(page)).toBe(route);
      await shown(page).getByRole('button', { name: '保存' }).click();
      await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('VideoViewRoute');
      await chooseArea(page, '右上区');
    };
    const retake = async (route: string) => {
      await expect.poll(() => currentRoute(page)).toBe(route);
      await shown(page).getByRole('button', { name: '重拍' }).click();
      await expect.poll(() => currentRoute(page)).toBe('VideoViewRoute');
      await chooseArea(page, '左下区');
    };
    // Returns right after the stop tap; the save or retake that follows waits for the preview to
    // open.
    const record = async () => {
      await recordButton(page).click();
      await expect.poll(() => page.evaluate(() => window.sim.camera.status().recording)).toBe(true);
      await page.waitForTimeout(1200);
      await recordButton(page).click();
    };

    // Of the steps up to the double tap, two photos and one recording are saved while one of each
    // is retaken. The double tap has to count as a single photo.
    await takePhotoButton(page).click();
    await save('PhotoPreviewRoute');
    await takePhotoButton(page).click();
    await retake('PhotoPreviewRoute');
    await record();
    await save('VideoPreviewRoute');
    await record();
    await retake('VideoPreviewRoute');
    await takePhotoButton(page).dblclick();
    await save('PhotoPreviewRoute');

    // A recording cut by disconnection, then one cut by the back arrow.
    await recordButton(page).click();
    await expect.poll(() => page.evaluate(() => window.sim.camera.status().recording)).toBe(true);
    await page.evaluate(() => window.sim.camera.dropConnection());
    await expect.poll(() => stack(page)).toEqual(['MainRoute']);
    // The dropped connection has to be restored, and the start button back on home, before the
    // live view can be opened again.
    await page.evaluate(() => window.sim.wifi.joinCamera());
    await expect(shown(page).getByRole('button', { name: '开始拍摄' })).toBeVisible();
    await openLiveView(page);
    await recordButton(page).click();
    await expect.poll(() => page.evaluate(() => window.sim.camera.status().recording)).toBe(true);
    await shown(page).getByRole('button', { name: '返回', exact: true }).click();
    await expect.poll(() => stack(page)).toEqual(['MainRoute']);
    // A photo whose preview is left by disconnection beneath it.
    await openLiveView(page);
    await takePhotoButton(page).click();
    await expect.poll(() => currentRoute(page)).toBe('PhotoPreviewRoute');
    await page.evaluate(() => window.sim.camera.dropConnection());
    await expect.poll(() => stack(page)).toEqual(['MainRoute', 'PhotoPreviewRoute']);
    await shown(page).getByRole('button', { name: '重拍' }).click();
    await expect.poll(() => stack(page)).toEqual(['MainRoute']);

    const { photos, videos } = await storedFiles(page);
    // Two photos, from the first save and the double tap, and one video. The interrupted
    // recordings and the last photo must add nothing.
    expect([photos.length, videos.length]).toEqual([2, 1]);
    await expect.poll(() => leftovers(page)).toEqual([]);
    // At most one thumbnail per stored photo.
    const thumbnails = (await listFiles(page)).filter((p) => p.startsWith(`${THUMBNAILS}/`));
    expect(thumbnails.length).toBeLessThanOrEqual(photos.length);
  });
});

test.describe('layout', () => {
  type Box = { x: number; y: number; width: number; height: number };
  // Two boxes are apart when one ends before the other begins on at least one axis. Touching edges
  // count as apart: a box from 0 to 10 and one starting at 10 do not overlap.
  const apart = (a: Box, b: Box) =>
    a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;

  for (const orientation of ['portrait', 'landscape'] as const) {
    test(`${orientation}: the "photo taken" toast covers neither the capture nor the preview buttons`, async ({
      page,
    }) => {
      await readyToShoot(page);
      await page.evaluate((o) => window.sim.system.setPhysicalOrientation(o), orientation);
      await openLiveView(page);
      await takePhotoButton(page).click();
      await expect.poll(() => currentRoute(page)).toBe('PhotoPreviewRoute');
      const toast = page.getByTestId('toast');
      await expect(toast).toHaveText('拍照成功');
      // The toast outlives the switch of screens: look at it over the preview's buttons.
      await expect(shown(page).getByRole('button', { name: '保存' })).toBeVisible();
      await page.waitForTimeout(100);
      // Measured on the preview, as toast and buttons have to be compared while both are on the
      // same screen.
      const box = (await toast.boundingBox())!;
      for (const name of ['保存', '重拍', '返回']) {
        const button = (await shown(page).getByRole('button', { name, exact: true }).boundingBox())!;
        // The button's name is passed as the message, so a failure tells which one was covered.
        expect(apart(box, button), name).toBe(true);
      }
    });
  }

  test("landscape: the tooth-area hint keeps clear of the camera's own time stamp", async ({ page }) => {
    await readyToShoot(page);
    await page.evaluate(() => window.sim.system.setPhysicalOrientation('landscape'));
    await openLiveView(page);
    const hint = shown(page).getByText('请对口腔左上区域进行拍摄，最佳拍摄距离为1.5cm');
    await expect(hint).toBeVisible();
    // The stamp's place is given in the camera's 1920 × 1080 pixels and scaled to the size on
    // screen. With a picture 960 × 540 it starts 24 right and 20 down, 360 wide and 26 high.
    const picture = (await shown(page).getByTestId('live-picture').boundingBox())!;
    const box = (await hint.boundingBox())!;
    // The camera stamps its clock in the picture's top left: 40 to 92 of 1080 rows, from column 48.
    const stamp = {
      x: picture.x + (48 / 1920) * picture.width,
      y: picture.y + (40 / 1080) * picture.height,
      width: (720 / 1920) * picture.width,
      height: (52 / 1080) * picture.height,
    };
    expect(apart(box, stamp)).toBe(true);
  });

  test("the camera's picture shows through the live view where it lies, and follows a rotation", async ({
    page,
  }) => {
    await readyToShoot(page);
    await openLiveView(page);
    /** The picture box, in the app root's pixels, beside the frame the camera was told. */
    const placement = () =>
      page.evaluate(() => {
        // Box positions are relative to the browser window, so the root's corner is subtracted to
        // bring them into the same coordinates as the camera's frame. Both are rounded, since
        // layout may give fractions of a pixel.
        const root = document.getElementById('root')!.getBoundingClientRect();
        const box = document.querySelector('[data-current="true"] [data-testid="live-picture"]')!;
        const r = box.getBoundingClientRect();
        const frame = window.sim.camera.status().textureFrame;
        const round = (n: number) => Math.round(n);
        return {
          box: [r.left - root.left, r.top - root.top, r.width, r.height].map(round),
          frame: frame && [frame.left, frame.top, frame.width, frame.height].map(round),
        };
      });
    for (const orientation of ['portrait', 'landscape'] as const) {
      await page.evaluate((o) => window.sim.system.setPhysicalOrientation(o), orientation);
      // Polled because the new layout and the frame passed to the camera need not settle together.
      // A missing frame never equals the box, and the picture must be wider than high in both
      // orientations.
      await expect
        .poll(async () => {
          const { box, frame } = await placement();
          return JSON.stringify(frame) === JSON.stringify(box) && box[2]! > box[3]!;
        })
        .toBe(true);
      // The moving scene, not the page's black, is what the screen shows inside the box.
      const box = (await shown(page).getByTestId('live-picture').boundingBox())!;
      // The clip is the middle half of the box in each direction, which keeps its edges and what
      // lies around it out of the colour count.
      const shot = await page.screenshot({
        clip: {
          x: box.x + box.width / 4,
          y: box.y + box.height / 4,
          width: box.width / 2,
          height: box.height / 2,
        },
      });
      // Saved among the test's output for a person to look at; no check depends on it.
      await page.screenshot({ path: test.info().outputPath(`live-${orientation}.png`) });
      // A plain area would give one colour, so more than 20 means that a real scene is showing
      // through.
      expect(await distinctColours(page, shot), orientation).toBeGreaterThan(20);
    }
    // Under the settings the picture is hidden.
    await shown(page).getByRole('button', { name: '设置' }).click();
    // The frame is null while another screen covers the live view, which tells the camera's
    // picture to stay hidden.
    await expect.poll(() => page.evaluate(() => window.sim.camera.status().textureFrame)).toBeNull();
  });

  test('landscape: the photo preview opens on the whole photo and its bar, inside the screen', async ({
    page,
  }) => {
    await readyToShoot(page);
    await page.evaluate(() => window.sim.system.setPhysicalOrientation('landscape'));
    await openLiveView(page);
    await takePhotoButton(page).click();
    await expect.poll(() => currentRoute(page)).toBe('PhotoPreviewRoute');
    const screenBox = (await page.getByTestId('phone-screen').boundingBox())!;
    // Makes sure the phone really has turned, or the checks below would be passing in portrait.
    expect(screenBox.width).toBeGreaterThan(screenBox.height);
    const photo = shown(page).getByRole('img', { name: '预览照片' });
    await expect(photo).toBeVisible();
    const bar = (await shown(page).getByTestId('patient-info-bar').boundingBox())!;
    const picture = (await photo.boundingBox())!;
    for (const part of [picture, bar]) {
      // Half a pixel of tolerance allows for fractional layout positions.
      expect(part.y).toBeGreaterThanOrEqual(screenBox.y - 0.5);
      expect(part.y + part.height).toBeLessThanOrEqual(screenBox.y + screenBox.height + 0.5);
    }
    // One decimal place means within 0.05 of 1.78, so a cropped or stretched photo box fails.
    expect(picture.width / picture.height).toBeCloseTo(16 / 9, 1);
  });
});

/** How many distinct colours (to 4 bits a channel) a PNG holds. */
async function distinctColours(page: Page, png: Buffer): Promise<number> {
  // The PNG crosses into the page as base64 text, because a Node buffer cannot be used there, and
  // the browser decodes it. The page serves just as a decoder; its own content is not read.
  return page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const colours = new Set<number>();
    // Keeping the top 4 bits of each channel merges nearly equal shades, so slight noise does not
    // add colours. Red 255, green 128, blue 16 become 15, 8 and 1, packed as 0xF81; at most 4096
    // values are possible.
    for (let i = 0; i < pixels.length; i += 4)
      colours.add(((pixels[i]! >> 4) << 8) | ((pixels[i + 1]! >> 4) << 4) | (pixels[i + 2]! >> 4));
    return colours.size;
  }, png.toString('base64'));
}
