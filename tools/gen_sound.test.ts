/*
 * Rebuilds the shutter sound in memory and compares it byte for byte with the committed MP3, so
 * any change to the generated bytes fails until the asset is rewritten.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { makeShutterSound } from './gen_sound.ts';

const shipped = new Uint8Array(
  readFileSync(fileURLToPath(new URL('../public/assets/audios/take_photo.mp3', import.meta.url))),
);

describe('the shutter sound generator', () => {
  it('is what the committed asset holds (run tools/gen_sound.ts after changing it)', () => {
    expect(Buffer.from(makeShutterSound()).equals(Buffer.from(shipped))).toBe(true);
  });
});
