import type { Page } from '@playwright/test';
import { api, loginForTest } from '../server/test/client';
import { SERVER, expect, uniquePhone } from './fixtures';

export const PHOTOS = '/storage/emulated/0/DCIM/OralViewer/Photos';
export const VIDEOS = '/storage/emulated/0/DCIM/OralViewer/Videos';
/** On the account and so on the phone. */
export const WANG = { name: '王芳', idCard: '440305201105056622' };
/** Only in the capture names: the phone has no record of her. */
export const ZHAO = { name: '赵敏', idCard: '510107197912300413' };

/** A fresh account holding 王芳, logged in on the phone; the start's synchronisation selects her. */
export async function logInWithConsultee(page: Page): Promise<string> {
  const phone = uniquePhone('15');
  const { token, userId } = await loginForTest(SERVER, phone);
  const added = await api(SERVER, '/app/user', {
    body: { patientName: WANG.name, identificationCard: WANG.idCard, relationship: '本人' },
    token,
  });
  expect(added.code).toBe(200);
  await page.evaluate(
    ({ userId, token }) => {
      localStorage.setItem('CapacitorStorage.userId', userId);
      localStorage.setItem('CapacitorStorage.token', token);
    },
    { userId, token },
  );
  return userId;
}

export interface Planted {
  path: string;
  /** What the photo shows, so both sides of the compare screen differ. */
  hue: number;
}

/** Writes the captures into the camera's folders: photos of one colour each, videos of zeros. */
export async function plant(page: Page, files: Planted[]) {
  await page.evaluate(async (files) => {
    const root = await navigator.storage.getDirectory();
    for (const [i, { path, hue }] of files.entries()) {
      const canvas = new OffscreenCanvas(640, 400);
      const g = canvas.getContext('2d')!;
      g.fillStyle = `hsl(${hue} 60% 45%)`;
      g.fillRect(0, 0, 640, 400);
      g.fillStyle = '#fff';
      g.font = '64px sans-serif';
      g.fillText(String(i), 280, 220);
      const content = path.endsWith('.jpg')
        ? await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })
        : new Blob([new Uint8Array(64)]);
      const parts = path.split('/').filter(Boolean);
      let dir = root;
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(parts.at(-1)!, { create: true })).createWritable();
      await writable.write(content);
      await writable.close();
    }
    await window.sim.camera.storedFiles();
  }, files);
}
