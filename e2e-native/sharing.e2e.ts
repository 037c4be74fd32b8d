/*
 * Plants a photo and a video among the camera's stored files on each platform profile, then saves
 * and shares them through the app's own screens. It checks the calls the shell recorded and the
 * bytes in its file map. The steps form one chain: declining comes first, while the plugin logs
 * are still empty, and the album made by the first save is expected to be reused by the later one.
 */
import { makeFilePrefix } from '@/entity/file_prefix_info';
import { test, expect, shown, currentRoute, readyToShoot, CONSULTEE } from './fixtures';
import { cameraFolders, cameraPhoto, galleryOf } from './phone_plugins';
import { foldersOf, PROFILES } from './platform_profiles';

// The expected names carry local time. The photo's instant, 10:21 at +08:00, is 02:21 UTC, so a
// browser running in UTC would show 02-21 instead of 10-21.
test.use({ timezoneId: 'Asia/Shanghai' });

for (const profile of PROFILES) {
  test.describe(profile.name, () => {
    test.use({ profile });
    const OUTGOING = `${foldersOf(profile).cache}/outgoing`;
    const CAMERA_PHOTOS = cameraFolders(profile).photos;
    const CAMERA_VIDEOS = cameraFolders(profile).videos;
    const android = profile.os === 'android';
    // Android saves into the app's own album, found or made by name; iOS adds to the library.
    const album = android ? `${galleryOf(profile)}/澄影健康` : galleryOf(profile);

    test('album and share sheet through the media and share plugins, under readable names, after the consent', async ({
      page,
      phone,
      server,
    }, info) => {
      test.setTimeout(90_000);
      await phone.launch();
      await readyToShoot(page, phone, server.url, info.testId);
      const { shell, state } = phone;
      // Read after readyToShoot because the file prefix is built from it; a missing id would end
      // up inside both file names as text.
      const userId = state.preferences.get('userId')!;
      const prefix = makeFilePrefix('lt', CONSULTEE.idCard, CONSULTEE.name, userId, 'kvx_QX24LN10001');
      // The stored name is the prefix plus epoch milliseconds, here 1798942860000. The offset is
      // written out because timezoneId sets the browser's zone, not that of the process running
      // this line.
      const photo = `${CAMERA_PHOTOS}/${prefix}${new Date('2027-01-03T10:21:00+08:00').getTime()}.jpg`;
      const video = `${CAMERA_VIDEOS}/${prefix}${new Date('2027-01-02T09:30:00+08:00').getTime()}.avi`;
      shell.files.set(photo, await cameraPhoto());
      shell.files.set(video, Buffer.from('RIFF....AVI LIST'));

      await shown(page).getByRole('button', { name: '服务中心' }).click();
      await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
      await shown(page).locator(`[data-testid="history-cell"][data-path="${photo}"]`).click();
      await expect.poll(() => currentRoute(page)).toBe('PhotoViewRoute');

      // Declined: no plugin is asked anything.
      await shown(page).getByRole('button', { name: '保存到相册' }).click();
      // A locator is looked up afresh at each use, so this one also serves the second dialog and
      // the checks that none is open.
      const consent = page.getByRole('alertdialog', { name: '影像将离开本应用' });
      await consent.getByRole('button', { name: '取消' }).click();
      await expect(consent).toHaveCount(0);
      expect(shell.callsOf('Media')).toEqual([]);
      expect(shell.callsOf('Filesystem', 'copy')).toEqual([]);

      // Agreed: copied into the cache under its readable name, then into the app's own album, which
      // Android needs by its identifier.
      await shown(page).getByRole('button', { name: '保存到相册' }).click();
      await consent.getByRole('button', { name: '发送' }).click();
      await expect(page.getByText('已将1项保存到相册')).toBeVisible();
      // The area code "lt" in the prefix comes out as 左上区, and the milliseconds as date and
      // minute.
      const staged = `${OUTGOING}/${CONSULTEE.name}_左上区_2027-01-03_10-21.jpg`;
      expect(shell.callsOf('Media', 'createAlbum').map((c) => c.options)).toEqual(
        android ? [{ name: '澄影健康' }] : [],
      );
      expect(shell.callsOf('Media', 'savePhoto').map((c) => c.options)).toEqual([
        {
          path: `file://${staged}`,
          ...(android ? { albumIdentifier: album } : {}),
          fileName: `${CONSULTEE.name}_左上区_2027-01-03_10-21`,
        },
      ]);
      const saved = `${album}/${CONSULTEE.name}_左上区_2027-01-03_10-21.jpg`;
      // A missing file gives undefined here, which fails toBe(true) just as differing bytes would.
      expect(shell.files.get(saved)?.equals(shell.files.get(photo)!)).toBe(true);

      // The share sheet gets the staged file's native address; not asked again.
      await shown(page).getByRole('button', { name: '分享' }).click();
      await expect
        .poll(() => shell.callsOf('Share', 'share').map((c) => c.options))
        .toEqual([{ files: [`file://${staged}`], dialogTitle: '分享' }]);
      // Checked only after the share call has arrived; straight after the click, a dialog still on
      // its way would be missed.
      await expect(consent).toHaveCount(0);
      expect(shell.files.get(staged)?.equals(shell.files.get(photo)!)).toBe(true);

      // Two chosen in select mode: a photo and a video, the album found this time, not made again.
      await shown(page).getByRole('button', { name: '返回', exact: true }).click();
      await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
      const videoCell = shown(page).locator(`[data-testid="history-cell"][data-path="${video}"]`);
      const box = (await videoCell.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
      await page.mouse.down();
      // Holding the cell this long enters select mode with the video already ticked, so the single
      // click on the photo makes two.
      await page.waitForTimeout(700);
      await page.mouse.up();
      await shown(page).locator(`[data-testid="history-cell"][data-path="${photo}"]`).click();
      await shown(page).getByRole('button', { name: '保存到相册' }).click();
      await expect(page.getByText('已将2项保存到相册')).toBeVisible();
      // The log covers the whole test: the one Android call is still that of the first save.
      expect(shell.callsOf('Media', 'createAlbum')).toHaveLength(android ? 1 : 0);
      expect(shell.callsOf('Media', 'saveVideo').map((c) => c.options)).toEqual([
        {
          path: `file://${OUTGOING}/${CONSULTEE.name}_左上区_2027-01-02_09-30.avi`,
          ...(android ? { albumIdentifier: album } : {}),
          fileName: `${CONSULTEE.name}_左上区_2027-01-02_09-30`,
        },
      ]);
      // The sheet closed without a choice: nothing said.
      state.shareAnswer = 'cancel';
      await shown(page).getByRole('button', { name: '分享' }).click();
      // One call from the viewer plus this one from select mode.
      await expect.poll(() => shell.callsOf('Share', 'share').length).toBe(2);
      await expect(page.getByText('分享失败')).toHaveCount(0);
    });
  });
}
