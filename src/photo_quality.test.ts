import { describe, expect, it } from 'vitest';
import {
  analysisSize,
  exposureOf,
  measurePhoto,
  sharpnessLevel,
  sharpnessOf,
  verdictOf,
} from '@/photo_quality';
import type { PhotoQuality } from '@/photo_quality';

const W = 240;
const H = 160;

/** A luminance picture drawn by `at(x, y)`. */
function picture(at: (x: number, y: number) => number, width = W, height = H): Float32Array {
  const lum = new Float32Array(width * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) lum[y * width + x] = at(x, y);
  return lum;
}

/** Squares of a checkerboard, their edges smoothed over `soft` pixels (0: a hard step). */
function checker(low: number, high: number, soft: number, cell = 24) {
  const ramp = (t: number) => (soft === 0 ? (t < 0 ? 0 : 1) : 1 / (1 + Math.exp(-t / (soft / 3))));
  return (x: number, y: number) => {
    const fx = ((x % (2 * cell)) + 0.5 - cell / 2) % (2 * cell);
    const fy = ((y % (2 * cell)) + 0.5 - cell / 2) % (2 * cell);
    const a = ramp(Math.min(fx, 2 * cell - fx) - cell / 2) * 2 - 1;
    const b = ramp(Math.min(fy, 2 * cell - fy) - cell / 2) * 2 - 1;
    return low + ((high - low) * (1 + a * b)) / 2;
  };
}

/** Light noise as a sensor adds it, from a fixed seed. */
function noisy(at: (x: number, y: number) => number, sd: number) {
  let seed = 12345;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 2 - 1;
  return (x: number, y: number) => at(x, y) + sd * (random() + random() + random());
}

const sharpness = (at: (x: number, y: number) => number) => sharpnessOf(picture(at), W, H);

describe('sharpness', () => {
  it('tells a hard edge from edges smeared over a few pixels, whatever the brightness and contrast', () => {
    const hard = sharpness(checker(40, 200, 0));
    expect(hard).toBeGreaterThan(1.9);
    for (const [low, high] of [
      [5, 40],
      [100, 140],
      [180, 250],
    ]) {
      expect(sharpness(checker(low!, high!, 0))).toBeCloseTo(hard, 1);
      expect(sharpness(checker(low!, high!, 12))).toBeLessThan(1.4);
    }
  });

  it('falls as the edges widen', () => {
    const values = [0, 3, 6, 12].map((soft) => sharpness(checker(40, 200, soft)));
    expect(values).toEqual([...values].sort((a, b) => b - a));
  });

  it('does not take sensor noise on a blurred picture for detail', () => {
    expect(sharpness(noisy(checker(60, 180, 12), 3))).toBeLessThan(1.4);
    expect(sharpness(noisy(checker(60, 180, 0), 3))).toBeGreaterThan(1.9);
  });

  it('catches a smear along one direction only', () => {
    // Sharp across the rows, smeared along them: the motion of a hand.
    const smeared = (x: number, y: number) => {
      let sum = 0;
      for (let k = -8; k <= 8; k++) sum += checker(40, 200, 0)(x + k, y);
      return sum / 17;
    };
    expect(sharpness(smeared)).toBeLessThan(1.4);
  });

  it('counts a picture without edges as blurred', () => {
    expect(sharpness(() => 128)).toBe(1);
    expect(sharpnessOf(new Float32Array(16), 4, 4)).toBe(1);
  });
});

describe('exposure', () => {
  it('gives the mean and the shares burnt out and crushed', () => {
    // A quarter black, a quarter white, half mid-grey.
    const lum = picture((x) => (x < W / 4 ? 0 : x >= (3 * W) / 4 ? 255 : 127.5));
    const exposure = exposureOf(lum);
    expect(exposure.mean).toBeCloseTo(0.5, 3);
    expect(exposure.highlights).toBeCloseTo(0.25, 3);
    expect(exposure.shadows).toBeCloseTo(0.25, 3);
  });
});

describe('verdict', () => {
  const good: PhotoQuality = { sharpness: 2, mean: 0.4, highlights: 0.02, shadows: 0 };
  it.each<[string, Partial<PhotoQuality>, ReturnType<typeof verdictOf>]>([
    ['a sharp, well-exposed photo', {}, null],
    ['a blurred one', { sharpness: 1.2 }, 'blurred'],
    ['a dark one', { mean: 0.08 }, 'dark'],
    ['one mostly crushed to black', { shadows: 0.7 }, 'dark'],
    ['a burnt-out one', { highlights: 0.4 }, 'bright'],
    ['a bright one', { mean: 0.75 }, 'bright'],
    ['a dark and blurred one: the exposure first', { mean: 0.08, sharpness: 1.1 }, 'dark'],
  ])('%s', (_name, change, expected) => {
    expect(verdictOf({ ...good, ...change })).toBe(expected);
  });

  it('measures a real picture end to end', () => {
    const lum = picture(noisy(checker(60, 190, 0), 1));
    expect(verdictOf(measurePhoto(lum, W, H))).toBeNull();
    expect(verdictOf(measurePhoto(picture(checker(60, 190, 14)), W, H))).toBe('blurred');
  });
});

describe('sizes', () => {
  it.each([
    [1920, 1080, 960, 540],
    [1600, 1200, 960, 720],
    [1080, 1920, 540, 960],
    [640, 480, 640, 480],
  ])('%i × %i is measured at %i × %i', (width, height, w, h) => {
    expect(analysisSize(width, height)).toEqual({ width: w, height: h });
  });

  it('the meter is 0 for no edges, half at the blurred line, full well above it', () => {
    expect(sharpnessLevel(1)).toBe(0);
    expect(sharpnessLevel(1.45)).toBeCloseTo(0.5, 5);
    expect(sharpnessLevel(3)).toBe(1);
  });
});
