/*
 * Checks the verdict that a photo gets on the preview, and the sharpness meter on the live view,
 * by changing what the simulated camera sees. The helpers form a chain: readyToShoot prepares the
 * home screen, openLiveView enters the live view, shoot takes a photo and waits for its verdict,
 * and saveAndCount or a retake leads back. After either way back the area has to be chosen again
 * before the next shot. Labels come from the app's message tables, which lets the same steps run
 * in two languages.
 */
import type { Page } from '@playwright/test';
import { FieldCipher } from '@/field_cipher';
import { messagesEn } from '@/l10n/messages_en';
import { messagesZh } from '@/l10n/messages_zh';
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

/**
 * The Chinese table sets the type, and the English one has to fit it to be passed as `m`.
 */
type Texts = typeof messagesZh;

/** Home screen with a selected consultee, the camera on and joined, permissions answered "allow". */
async function readyToShoot(page: Page, languages: string[]) {
  await launchToHome(page, { languages });
  // The consultee is seeded once the page is open and before the relaunch, with the ID number
  // handed over in encrypted form as well.
  await seedConsultee(page, CONSULTEE, FieldCipher.aesEncrypt(CONSULTEE.idCard));
  await joinCameraAndRelaunch(page);
}

async function chooseArea(page: Page, m: Texts) {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: m.leftTopArea }).click();
  // The dialog must be gone before the caller taps anything on the screen behind it.
  await expect(dialog).toHaveCount(0);
}

async function openLiveView(page: Page, m: Texts) {
  await shown(page).getByRole('button', { name: m.startShot }).click();
  await expect.poll(() => currentRoute(page)).toBe('VideoViewRoute');
  await chooseArea(page, m);
}

/** The preview's hint region, which tells where the photo check stands. */
const preview = (page: Page) => shown(page).locator('.photo-check-hint');

/** A photo of what the camera is pointed at, on the preview once the check has had its say. */
async function shoot(page: Page, m: Texts, picture: 'sharp' | 'blurred' | 'motion' | 'dark' | 'bright') {
  await page.evaluate((p) => window.sim.camera.setPicture(p), picture);
  // Role names match on substrings by default; `exact` keeps out other buttons whose label merely
  // contains this text.
  await shown(page).getByRole('button', { name: m.takePhoto, exact: true }).click();
  await expect.poll(() => currentRoute(page)).toBe('PhotoPreviewRoute');
  // Lists the verdicts that end the wait; any other value keeps it going for up to 15 seconds.
  // `off` and `failed` are included, so callers that care must assert which verdict they got.
  await expect(preview(page)).toHaveAttribute('data-photo-check', /^(off|failed|good|dark|bright|blurred)$/, {
    timeout: 15_000,
  });
}

/** Save, then back on the live view with one more stored photo. */
async function saveAndCount(page: Page, m: Texts, before: number) {
  await shown(page).getByRole('button', { name: m.save }).click();
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('VideoViewRoute');
  // The total must be exactly one higher: with `before` 0 it waits for 1, with 1 for 2.
  await expect
    .poll(async () => (await page.evaluate(() => window.sim.camera.storedFiles())).photos.length)
    .toBe(before + 1);
}

const languages = [
  { name: 'Chinese', languages: ['zh-CN'], m: messagesZh },
  { name: 'English', languages: ['en-US'], m: messagesEn },
] as const;

for (const { name, languages: device, m } of languages) {
  test(`${name}: a blurred photo shows the hint beside Save and Retake and saves; a sharp one shows none and saves`, async ({
    page,
  }) => {
    // The list is readonly through `as const`, while readyToShoot takes a mutable array, so a copy
    // is passed.
    await readyToShoot(page, [...device]);
    await openLiveView(page, m);

    await shoot(page, m, 'blurred');
    const hint = shown(page).getByRole('status').filter({ hasText: m.photoMayBeBlurred });
    await expect(hint).toBeVisible();
    await expect(preview(page)).toHaveAttribute('data-photo-check', 'blurred');
    // Clear of the title and of the buttons, which both still take the tap.
    const hintBox = (await hint.boundingBox())!;
    const saveBox = (await shown(page).getByRole('button', { name: m.save }).boundingBox())!;
    const backBox = (await shown(page).getByRole('button', { name: m.back }).boundingBox())!;
    // y grows downwards. A hint at y 500 with height 40 ends at 540, so Save may start at 540 or
    // lower; likewise the hint may not start above the lower edge of the back button.
    expect(hintBox.y + hintBox.height).toBeLessThanOrEqual(saveBox.y);
    expect(hintBox.y).toBeGreaterThanOrEqual(backBox.y + backBox.height);
    await saveAndCount(page, m, 0);

    // Saving led back to the live view, which asks for the area again.
    await chooseArea(page, m);
    await shoot(page, m, 'sharp');
    await expect(preview(page)).toHaveAttribute('data-photo-check', 'good');
    await expect(shown(page).getByTestId('photo-check-hint')).toHaveCount(0);
    await saveAndCount(page, m, 1);
  });
}

test('too dark and too bright photos say so; motion blur is called blurred', async ({ page }) => {
  const m = messagesZh;
  await readyToShoot(page, ['zh-CN']);
  await openLiveView(page, m);
  // `as const` keeps the picture names as literals, which shoot requires. Motion shares its text
  // with the blurred picture.
  for (const [picture, text] of [
    ['dark', m.photoMayBeTooDark],
    ['bright', m.photoMayBeTooBright],
    ['motion', m.photoMayBeBlurred],
  ] as const) {
    await shoot(page, m, picture);
    await expect(shown(page).getByTestId('photo-check-hint')).toHaveText(text);
    await shown(page).getByRole('button', { name: m.retakePhoto }).click();
    await expect.poll(() => currentRoute(page)).toBe('VideoViewRoute');
    // Leaves the live view ready for the next round; nothing is saved in this loop.
    await chooseArea(page, m);
  }
});

test('turned off in the delayed-shot settings, a blurred photo shows no hint and still saves', async ({
  page,
}) => {
  const m = messagesZh;
  await readyToShoot(page, ['zh-CN']);
  await openLiveView(page, m);
  await shown(page).getByRole('button', { name: m.settings }).click();
  await expect.poll(() => currentRoute(page)).toBe('DelayShotSettingsRoute');
  const group = shown(page).getByRole('radiogroup', { name: m.photoCheckColon });
  await group.getByRole('radio', { name: m.close }).click();
  // Waits until the choice has registered before leaving the settings.
  await expect(group.getByRole('radio', { name: m.close })).toHaveAttribute('aria-checked', 'true');
  await shown(page).getByRole('button', { name: m.back }).click();
  await expect.poll(() => currentRoute(page)).toBe('VideoViewRoute');

  await shoot(page, m, 'blurred');
  // `off` shows that the hint is absent because the check did not judge the photo, and not because
  // a blurred picture passed as good.
  await expect(preview(page)).toHaveAttribute('data-photo-check', 'off');
  await expect(shown(page).getByTestId('photo-check-hint')).toHaveCount(0);
  await saveAndCount(page, m, 0);
});

test('the live view shows the camera’s sharpness: low for a blurred picture, high for a sharp one', async ({
  page,
}) => {
  const m = messagesZh;
  await readyToShoot(page, ['zh-CN']);
  await openLiveView(page, m);
  const meter = shown(page).getByRole('meter', { name: m.sharpnessMeter });
  await page.evaluate(() => window.sim.camera.setPicture('blurred'));
  // The reading follows the picture with a delay, hence the polls. Both share the limit 50, so a
  // reading that satisfied the blurred step cannot satisfy the sharp one, and exactly 50 meets
  // neither.
  await expect.poll(async () => Number(await meter.getAttribute('aria-valuenow'))).toBeLessThan(50);
  await page.evaluate(() => window.sim.camera.setPicture('sharp'));
  await expect.poll(async () => Number(await meter.getAttribute('aria-valuenow'))).toBeGreaterThan(50);
});
