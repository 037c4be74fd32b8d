// What the benchmarks put on the phone before they measure: captures in the camera's folders
// (written straight into the phone's storage and indexed by the camera), and a consultee record
// in the local database, selected.
import type { Page } from 'playwright';

/** A stored capture to write: a photo gets the bench photo, a video a few bytes. */
export interface SeedCapture {
  path: string;
  type: 'photo' | 'video';
}

/**
 * In the page, an expression drawing the bench photo (1920 × 1135: a mouth-like picture with the
 * dark strip under it) on the 2D context `g`; `withText` adds the upper teeth' twin row and the
 * strip's text, as the history benchmarks' photo has.
 */
const drawPhoto = (withText: boolean) => `
  const grad = g.createRadialGradient(960, 560, 80, 960, 560, 1100);
  grad.addColorStop(0, '#4a0f18'); grad.addColorStop(0.45, '#b8505e'); grad.addColorStop(1, '#f2c4c8');
  g.fillStyle = grad; g.fillRect(0, 0, 1920, 1080);
  g.fillStyle = '#f7f1e3';
  for (let i = 0; i < 14; i++) { g.beginPath(); g.roundRect(260 + i * 100, 300 + Math.abs(7 - i) * 12, 80, 150, 30); g.fill(); }
  ${withText ? `for (let i = 0; i < 14; i++) { g.beginPath(); g.roundRect(260 + i * 100, 640 - Math.abs(7 - i) * 12, 80, 140, 30); g.fill(); }` : ''}
  g.fillStyle = '#000'; g.fillRect(0, 1080, 1920, 55);
  ${withText ? `g.fillStyle = '#fff'; g.font = '40px sans-serif'; g.fillText('张三/男/30岁  左上区  2026-01-01 10:00:00   QX24LN10001', 20, 1122);` : ''}
`;

/**
 * Writes the captures into the phone's storage and has the camera index them; the photo's JPEG
 * size in bytes. `withText`: the history benchmarks' photo (both rows of teeth, the strip's text).
 */
export function writeCaptures(page: Page, captures: SeedCapture[], withText = true): Promise<number> {
  return page.evaluate(
    `(async (captures) => {
      const canvas = new OffscreenCanvas(1920, 1135);
      const g = canvas.getContext('2d');
      ${drawPhoto(withText)}
      const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const video = new Blob([new Uint8Array(4096).map((_, i) => (i * 31) & 255)]);
      const root = await navigator.storage.getDirectory();
      const dirs = new Map();
      const dirOf = async (path) => {
        if (dirs.has(path)) return dirs.get(path);
        let d = root;
        for (const part of path.split('/').filter(Boolean)) d = await d.getDirectoryHandle(part, { create: true });
        dirs.set(path, d);
        return d;
      };
      for (let i = 0; i < captures.length; i += 64) {
        await Promise.all(captures.slice(i, i + 64).map(async ({ path, type }) => {
          const cut = path.lastIndexOf('/');
          const handle = await (await dirOf(path.slice(0, cut))).getFileHandle(path.slice(cut + 1), { create: true });
          const writable = await handle.createWritable();
          await writable.write(type === 'photo' ? jpeg : video);
          await writable.close();
        }));
      }
      await window.sim.camera.storedFiles();
      await window.sim.camera.flushStoredIndex();
      return jpeg.size;
    })(${JSON.stringify(captures)})`,
  ) as Promise<number>;
}

/** Adds a consultee record to the phone's database (the fields not given empty) and selects it. */
export async function addSelectedConsultee(page: Page, record: object): Promise<void> {
  await page.evaluate(
    `(async (record) => {
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open('dental');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const id = await new Promise((resolve, reject) => {
        const put = db.transaction('LocalPatientInfo', 'readwrite').objectStore('LocalPatientInfo')
          .add({ idCardDecrypt: null, namePic: null, relation: null, serverId: null, ...record });
        put.onsuccess = () => resolve(put.result);
        put.onerror = () => reject(put.error);
      });
      db.close();
      localStorage.setItem('CapacitorStorage.selectedPatientId', String(id));
    })(${JSON.stringify(record)})`,
  );
}
