/*
 * Follows captures on their way out of the app, through the album, the share sheet and a PDF
 * report, and compares what arrives byte for byte with what the phone stores. Captures are planted
 * in storage first and the app is reloaded before it is used. The expected bytes come from
 * storedBase64, while gallery and shared read what the simulator received. The steps run on one
 * page and build on each other: consent given early counts for the rest, and share records are
 * read by their position.
 */
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { makeFilePrefix } from '@/entity/file_prefix_info';
import { PHOTOS, VIDEOS, WANG, ZHAO, logInWithConsultee, plant } from './captures_fixture';
import { currentRoute, expect, launchToHome, shown, test } from './fixtures';

// The readable names carry local time, so the browser's zone has to match the +08:00 offset used
// for the planted files.
test.use({ timezoneId: 'Asia/Shanghai' });

const toast = (page: Page) => page.getByTestId('toast');
const cell = (page: Page, path: string) =>
  shown(page).locator(`[data-testid="history-cell"][data-path="${path}"]`);
const consent = (page: Page) => page.getByRole('alertdialog', { name: '影像将离开本应用' });

/** The stored bytes of a capture, base64, as the phone's storage holds them. */
const storedBase64 = (page: Page, path: string) =>
  page.evaluate(async (path) => {
    const parts = path.split('/').filter(Boolean);
    let dir = await navigator.storage.getDirectory();
    // Walks all parts but the last as directories. No handle is created on the way, so a wrong
    // path rejects instead of yielding an empty file.
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const bytes = new Uint8Array(
      await (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).arrayBuffer(),
    );
    let text = '';
    // Converts 32768 bytes at a time, because spreading a whole file into one call can exceed the
    // engine's argument limit. A file of 100000 bytes takes four rounds, the last with 1696 bytes.
    // One character per byte keeps every code within the range btoa accepts.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, path);

const gallery = (page: Page) =>
  page.evaluate(() =>
    window.sim.sharing.gallery().map(({ name, base64, album }) => ({ name, base64, album })),
  );
const shared = (page: Page) =>
  page.evaluate(() =>
    window.sim.sharing
      .shared()
      .map(({ app, files }) => ({ app, files: files.map(({ name, base64 }) => ({ name, base64 })) })),
  );

async function longPress(page: Page, path: string) {
  const box = (await cell(page, path).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  // The button stays down long enough to count as a long press; a plain tap on a cell opens the
  // viewer instead of selecting it.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test.describe('captures sent to the album and the share sheet', () => {
  test.describe.configure({ timeout: 120_000 });

  test('exactly the chosen files, byte for byte, under readable names; declining sends nothing; asked once', async ({
    page,
  }) => {
    await launchToHome(page);
    const userId = await logInWithConsultee(page);
    await page.evaluate(async () => {
      await window.sim.camera.clearStoredFiles();
      window.sim.permissions.setSdkInt(33);
    });
    // Turns a local time into the milliseconds that end a stored name: 2027-01-03T10:21:00 becomes
    // 1798942860000, which the readable name shows again as 2027-01-03_10-21.
    const at = (local: string) => new Date(`${local}+08:00`).getTime();
    const name = (who: typeof WANG, area: string, local: string, dir: string, ext: string) =>
      `${dir}/${makeFilePrefix(area, who.idCard, who.name, userId, 'kvx_QX24LN10001')}${at(local)}${ext}`;
    const lt = name(WANG, 'lt', '2027-01-03T10:21:00', PHOTOS, '.jpg');
    const lb = name(WANG, 'lb', '2027-01-02T08:05:00', PHOTOS, '.jpg');
    const video = name(WANG, 'rb', '2027-01-01T12:00:00', VIDEOS, '.avi');
    // Belongs to another person and is never chosen, so it would break the exact lists below if it
    // were sent along.
    const other = name(ZHAO, 'lt', '2027-01-03T09:00:00', PHOTOS, '.jpg');
    const ltEarlier = name(WANG, 'lt', '2026-12-20T16:45:00', PHOTOS, '.jpg');
    await plant(page, [
      { path: lt, hue: 0 },
      { path: lb, hue: 90 },
      { path: video, hue: 0 },
      { path: other, hue: 200 },
      { path: ltEarlier, hue: 300 },
    ]);
    await page.reload();
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe('MainRoute');
    await page.evaluate(() => {
      // Set after the reload and before the first save, so that a permission prompt does not
      // interrupt the steps that follow.
      for (const p of ['photos', 'videos'] as const) window.sim.permissions.setAutoAnswer(p, 'allow');
      window.sim.sharing.clear();
      window.sim.sharing.setShareTarget('WeChat');
    });
    await shown(page).getByRole('button', { name: '服务中心' }).click();
    await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');

    // Two of the four chosen: a photo and a video.
    await longPress(page, lt);
    await cell(page, video).click();
    await expect(shown(page).getByTestId('selected-count')).toHaveText('已选择2项');

    // The first time, the app says what leaves; declining sends nothing, and it asks again.
    await shown(page).getByRole('button', { name: '分享' }).click();
    await expect(consent(page)).toContainText('姓名、性别、年龄和牙齿区域');
    await consent(page).getByRole('button', { name: '取消' }).click();
    await expect(consent(page)).toHaveCount(0);
    // Counts sheets opened, not files received, so it also rules out a sheet that appeared and was
    // then closed.
    expect(await page.evaluate(() => window.sim.sharing.sheetsShown())).toBe(0);
    await shown(page).getByRole('button', { name: '保存到相册' }).click();
    await expect(consent(page)).toBeVisible();
    // Escape is the second way to decline. The dialog being back at all shows that the earlier
    // refusal was not remembered as an answer.
    await page.keyboard.press('Escape');
    await expect(consent(page)).toHaveCount(0);
    expect(await gallery(page)).toEqual([]);

    // Agreed: the album receives exactly the two stored files under their readable names.
    await shown(page).getByRole('button', { name: '保存到相册' }).click();
    await consent(page).getByRole('button', { name: '发送' }).click();
    await expect(toast(page)).toHaveText('已将2项保存到相册');
    const ltBytes = await storedBase64(page, lt);
    const videoBytes = await storedBase64(page, video);
    // The exact list covers order, names, bytes and album at once, and a third file or a repeated
    // one would fail it.
    expect(await gallery(page)).toEqual([
      { name: '王芳_左上区_2027-01-03_10-21.jpg', base64: ltBytes, album: '澄影健康' },
      { name: '王芳_右下区_2027-01-01_12-00.avi', base64: videoBytes, album: '澄影健康' },
    ]);

    // Never asked again: the share sheet gets the same two files, and nothing else.
    await shown(page).getByRole('button', { name: '分享' }).click();
    await expect
      .poll(() => shared(page))
      .toEqual([
        {
          app: 'WeChat',
          files: [
            { name: '王芳_左上区_2027-01-03_10-21.jpg', base64: ltBytes },
            { name: '王芳_右下区_2027-01-01_12-00.avi', base64: videoBytes },
          ],
        },
      ]);
    // Looked at only after the share has arrived, when a question asked beforehand would already
    // have held it up.
    await expect(consent(page)).toHaveCount(0);

    // The sheet closed without choosing: nothing arrives and nothing is said.
    await page.evaluate(() => window.sim.sharing.setShareTarget(null));
    await shown(page).getByRole('button', { name: '分享' }).click();
    // The count is two: one sheet for the completed share and one for this closed one. The
    // declined attempt opened none, and the list of received shares stays at one.
    await expect.poll(() => page.evaluate(() => window.sim.sharing.sheetsShown())).toBe(2);
    expect((await shared(page)).length).toBe(1);

    // No album permission: said, nothing saved.
    await page.evaluate(() => window.sim.sharing.setGalleryAllowed(false));
    await shown(page).getByRole('button', { name: '保存到相册' }).click();
    // An earlier message may still be on screen, so the newest is taken; several matches would
    // fail the text check.
    await expect(toast(page).last()).toHaveText('没有相册权限，未能保存');
    expect((await gallery(page)).length).toBe(2);
    await page.evaluate(() => window.sim.sharing.setGalleryAllowed(true));

    // From the photo viewer, after a restart: still not asked, one file.
    await page.reload();
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe('MainRoute');
    await shown(page).getByRole('button', { name: '服务中心' }).click();
    await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
    await cell(page, lb).click();
    await expect.poll(() => currentRoute(page)).toBe('PhotoViewRoute');
    await shown(page).getByRole('button', { name: '保存到相册' }).click();
    await expect(toast(page).last()).toHaveText('已将1项保存到相册');
    expect(await gallery(page)).toEqual([
      { name: '王芳_左下区_2027-01-02_08-05.jpg', base64: await storedBase64(page, lb), album: '澄影健康' },
    ]);
    await expect(consent(page)).toHaveCount(0);

    // From compare: the pair is shared, before first; deleting the before photo, which has no
    // other of its area to take its place, closes compare.
    await page.evaluate(() => window.sim.system.back());
    await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
    await cell(page, lt).click();
    await expect.poll(() => currentRoute(page)).toBe('PhotoViewRoute');
    await shown(page).getByRole('button', { name: '对比', exact: true }).click();
    await expect.poll(() => currentRoute(page)).toBe('CompareRoute');
    await page.evaluate(() => window.sim.sharing.setShareTarget('Mail'));
    await shown(page).getByRole('button', { name: '分享' }).click();
    // The capture of 2026-12-20 precedes the one of 2027-01-03 although compare was opened from
    // the later one, so the order follows the dates.
    await expect
      .poll(async () => (await shared(page)).map((s) => [s.app, ...s.files.map((f) => f.name)]))
      .toEqual([['Mail', '王芳_左上区_2026-12-20_16-45.jpg', '王芳_左上区_2027-01-03_10-21.jpg']]);
    expect((await shared(page))[0]!.files.map((f) => f.base64)).toEqual([
      await storedBase64(page, ltEarlier),
      await storedBase64(page, lt),
    ]);

    // The pair's follow-up report: one PDF to the share sheet, holding both stamped photos as stored.
    await shown(page).getByRole('button', { name: '随访报告' }).click();
    // The pair was the first share since the reload, so the report is the second and sits at index
    // 1.
    await expect.poll(async () => (await shared(page)).length, { timeout: 15_000 }).toBe(2);
    const report = (await shared(page))[1]!.files;
    expect(report.map((f) => f.name)).toEqual([
      expect.stringMatching(/^王芳_随访报告_\d{4}-\d{2}-\d{2}\.pdf$/),
    ]);
    const pdf = Buffer.from(report[0]!.base64, 'base64');
    expect(pdf.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
    // Latin-1 maps each byte to one character, so binary content can be searched as text. The
    // space after Page keeps the page tree's "/Type /Pages" from being counted.
    expect(pdf.toString('latin1').match(/\/Type \/Page /g)).toHaveLength(1);
    // Searches for each complete JPEG file inside the PDF. A photo that had been re-encoded or
    // scaled would give -1.
    for (const path of [ltEarlier, lt])
      expect(pdf.indexOf(Buffer.from(await storedBase64(page, path), 'base64'))).toBeGreaterThan(0);
    writeFileSync(test.info().outputPath('report.pdf'), pdf);

    await shown(page).getByRole('button', { name: '删除 之前' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect(toast(page).last()).toHaveText('删除成功');
    await expect.poll(() => currentRoute(page)).toBe('PhotoViewRoute');
    // The message and the route only show what the app reports; this confirms that the file is
    // gone from the phone's storage.
    expect((await page.evaluate(() => window.sim.camera.storedFiles())).photos).not.toContain(ltEarlier);
  });
});
