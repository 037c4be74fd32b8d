/**
 * The browser side of the photo check's measurement (tools/bench/photo_check.ts loads it into
 * headless Chromium): draws each picture of a set, encodes it as the camera would, and runs the
 * app's own check (its worker) on it.
 */
import { makePicture, pictureSet } from '@sim/camera/picture_sets';
import type { PictureLabel, PictureSetName } from '@sim/camera/picture_sets';
import type { PhotoQuality, PhotoVerdict } from '@/photo_quality';
import { checkPhoto } from '@/workers/photo_check';

export interface CheckedPicture {
  id: string;
  label: PictureLabel;
  width: number;
  height: number;
  quality: PhotoQuality;
  verdict: PhotoVerdict;
  /** From handing the JPEG to the check until its answer. */
  ms: number;
}

declare global {
  interface Window {
    runPhotoCheckSet(name: PictureSetName, bases: number): Promise<CheckedPicture[]>;
    /** One picture of a set as a JPEG data URL (to look at what the check got wrong). */
    photoCheckPicture(name: PictureSetName, bases: number, id: string): Promise<string>;
    photoCheckReady?: boolean;
  }
}

window.runPhotoCheckSet = async (name, bases) => {
  const out: CheckedPicture[] = [];
  for (const recipe of pictureSet(name, bases)) {
    const jpeg = await makePicture(recipe);
    const started = performance.now();
    const result = await checkPhoto(jpeg);
    out.push({
      id: recipe.id,
      label: recipe.label,
      width: recipe.width,
      height: recipe.height,
      quality: result.quality,
      verdict: result.verdict,
      ms: performance.now() - started,
    });
  }
  return out;
};
window.photoCheckPicture = async (name, bases, id) => {
  const recipe = pictureSet(name, bases).find((r) => r.id === id);
  if (!recipe) throw new Error(`No picture ${id}`);
  const bytes = new Uint8Array(await (await makePicture(recipe)).arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:image/jpeg;base64,${btoa(binary)}`;
};

window.photoCheckReady = true;
