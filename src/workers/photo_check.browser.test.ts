/*
 * Runs `checkPhoto` through its worker on generated sample pictures and compares the verdicts,
 * sizes and failures that come back.
 */
import { describe, expect, it } from 'vitest';
import { makePicture, sampleRecipe } from '@sim/camera/picture_sets';
import type { SamplePicture } from '@sim/camera/picture_sets';
import { checkPhoto } from '@/workers/photo_check';

describe('the photo check in its worker', () => {
  it.each<[SamplePicture, string | null]>([
    ['sharp', null],
    ['blurred', 'blurred'],
    ['motion', 'blurred'],
    ['dark', 'dark'],
    ['bright', 'bright'],
  ])('calls a %s photo %s', async (sample, verdict) => {
    const result = await checkPhoto(await makePicture(sampleRecipe(sample)));
    expect(result.verdict).toBe(verdict);
    // This is the decoded photo's size, not that of any reduced copy measured.
    expect({ width: result.width, height: result.height }).toEqual({ width: 1920, height: 1080 });
  });

  it('reads the photo from the address a screen shows it from', async () => {
    const url = URL.createObjectURL(await makePicture(sampleRecipe('blurred')));
    try {
      expect((await checkPhoto(url)).verdict).toBe('blurred');
    } finally {
      // Revoked only after the awaited check, since the worker fetches the address itself.
      URL.revokeObjectURL(url);
    }
  });

  it('fails for what is no picture, and checks the next one', async () => {
    await expect(checkPhoto(new Blob(['not a photo'], { type: 'image/jpeg' }))).rejects.toThrow();
    // A decoding failure comes back as a message that rejects its own job, so the same worker
    // serves this check.
    expect((await checkPhoto(await makePicture(sampleRecipe('sharp')))).verdict).toBeNull();
  });
});
