/**
 * How good a photo is, from its pixels alone: is it sharp, and is it exposed well enough to show the
 * teeth. Pure functions over a luminance image, so the worker that checks each photo, the camera
 * simulator's sharpness meter and the tests all measure the same way.
 *
 * Sharpness compares how steep the picture's edges are over one pixel with how steep they are over
 * four. On a sharp edge nearly the whole step happens within a pixel or two, so the one-pixel
 * differences carry up to four times the energy of the four-pixel ones (scaled to one pixel); a
 * blurred edge climbs evenly over many pixels and the two come out alike. The ratio is the same for
 * a bright and a dark picture, for strong and faint edges and for few or many of them, and the
 * picture is first reduced to a fixed size, so it does not depend on the camera's resolution. It is
 * taken along four directions and the lowest counts: a hand that moves smears the picture along one
 * direction only.
 */

/** The longer side of the reduced picture the check measures (a smaller picture is not enlarged). */
export const ANALYSIS_SIDE = 960;

/** The size the check reduces a `width` × `height` picture to. */
export function analysisSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, ANALYSIS_SIDE / Math.max(width, height, 1));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Luminance (0–255, Rec. 601 weights) of RGBA pixels. */
export function luminanceOf(
  rgba: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
): Float32Array {
  const out = new Float32Array(width * height);
  for (let i = 0, p = 0; p < out.length; i += 4, p++) {
    out[p] = 0.299 * rgba[i]! + 0.587 * rgba[i + 1]! + 0.114 * rgba[i + 2]!;
  }
  return out;
}

/** The far step of the coarse difference, in pixels. */
const COARSE = 4;
/** Below this mean edge energy (luminance levels², per pixel) the picture has no edges to judge. */
const FLAT_ENERGY = 0.05;

/** Bins of the histograms that find the noise level, per luminance level. */
const BINS_PER_LEVEL = 8;
const HISTOGRAM_BINS = 64 * BINS_PER_LEVEL;
/** The median of |x| for normally distributed x, in standard deviations. */
const HALF_NORMAL_MEDIAN = 0.6745;

/** The middle value of the absolute differences counted in `histogram`, in levels. */
function histogramMedian(histogram: Uint32Array, count: number): number {
  let seen = 0;
  for (let bin = 0; bin < histogram.length; bin++) {
    seen += histogram[bin]!;
    if (seen * 2 >= count) return (bin + 0.5) / BINS_PER_LEVEL;
  }
  return histogram.length / BINS_PER_LEVEL;
}

/**
 * The sharpness ratio (the root of the energies' ratio): about 1 for a blurred picture, rising
 * towards 2 for the hardest edges;
 * the lowest of the four directions. The sensor's noise, which is as steep over one pixel as no
 * edge is, would make a blurred picture look sharp: its share is taken out of both energies. It is
 * estimated from the typical difference, since most of a picture is no edge. A picture without
 * any edge (one flat colour) counts as blurred (1): nothing in it is in focus.
 */
export function sharpnessOf(lum: Float32Array, width: number, height: number): number {
  const directions: ReadonlyArray<readonly [number, number]> = [
    [1, 0],
    [0, 1],
    [1, 1],
    [1, -1],
  ];
  const margin = COARSE;
  if (width <= 2 * margin || height <= 2 * margin) return 1;
  const pixels = (width - 2 * margin) * (height - 2 * margin);
  const fineHistogram = new Uint32Array(HISTOGRAM_BINS);
  const coarseHistogram = new Uint32Array(HISTOGRAM_BINS);
  const last = HISTOGRAM_BINS - 1;
  let lowest = Infinity;
  for (const [dx, dy] of directions) {
    let fine = 0;
    let coarse = 0;
    fineHistogram.fill(0);
    coarseHistogram.fill(0);
    const near = dy * width + dx;
    const far = COARSE * near;
    for (let y = margin; y < height - margin; y++) {
      const row = y * width;
      for (let x = margin; x < width - margin; x++) {
        const p = row + x;
        const f = lum[p + near]! - lum[p - near]!;
        const c = (lum[p + far]! - lum[p - far]!) / COARSE;
        fine += f * f;
        coarse += c * c;
        fineHistogram[Math.min(last, Math.floor(Math.abs(f) * BINS_PER_LEVEL))]!++;
        coarseHistogram[Math.min(last, Math.floor(Math.abs(c) * BINS_PER_LEVEL))]!++;
      }
    }
    const noiseFine = (histogramMedian(fineHistogram, pixels) / HALF_NORMAL_MEDIAN) ** 2;
    const noiseCoarse = (histogramMedian(coarseHistogram, pixels) / HALF_NORMAL_MEDIAN) ** 2;
    const edgeFine = Math.max(0, fine / pixels - noiseFine);
    const edgeCoarse = coarse / pixels - noiseCoarse;
    const ratio = edgeCoarse < FLAT_ENERGY ? 1 : Math.sqrt(edgeFine / edgeCoarse);
    lowest = Math.min(lowest, ratio);
  }
  return lowest;
}

export interface Exposure {
  /** Mean luminance, 0 (black) to 1 (white). */
  mean: number;
  /** Share of the pixels burnt out (luminance 250 or more). */
  highlights: number;
  /** Share of the pixels crushed to black (luminance 8 or less). */
  shadows: number;
}

export function exposureOf(lum: Float32Array): Exposure {
  let sum = 0;
  let highlights = 0;
  let shadows = 0;
  for (let i = 0; i < lum.length; i++) {
    const v = lum[i]!;
    sum += v;
    if (v >= 250) highlights++;
    else if (v <= 8) shadows++;
  }
  const n = Math.max(1, lum.length);
  return { mean: sum / n / 255, highlights: highlights / n, shadows: shadows / n };
}

export interface PhotoQuality extends Exposure {
  sharpness: number;
}

/** Every measure of one reduced picture. */
export function measurePhoto(lum: Float32Array, width: number, height: number): PhotoQuality {
  return { sharpness: sharpnessOf(lum, width, height), ...exposureOf(lum) };
}

/**
 * Where the check draws its lines. Chosen on the project's own set of pictures (sharp scenes, the
 * same blurred and badly exposed) and measured on a second set made the same way; see
 * tools/bench/photo_check.ts, which prints both.
 */
export const PHOTO_CHECK_LIMITS = {
  /** Sharpness ratio below which a photo is called blurred. */
  blurredBelow: 1.45,
  /** Mean luminance below which a photo is called too dark. */
  darkMeanBelow: 0.21,
  /** Share of crushed shadows above which a photo is called too dark. */
  darkShadowsAbove: 0.5,
  /** Share of burnt-out highlights above which a photo is called too bright. */
  brightHighlightsAbove: 0.15,
  /** Mean luminance above which a photo is called too bright. */
  brightMeanAbove: 0.57,
} as const;

export type PhotoVerdict = 'dark' | 'bright' | 'blurred' | null;

/**
 * What the user is told: a badly exposed photo first (the edges of a dark or burnt-out picture say
 * little about its focus, and the exposure is what to change), then a blurred one; null for a good
 * photo.
 */
export function verdictOf(quality: PhotoQuality, limits = PHOTO_CHECK_LIMITS): PhotoVerdict {
  if (quality.mean < limits.darkMeanBelow || quality.shadows > limits.darkShadowsAbove) return 'dark';
  if (quality.highlights > limits.brightHighlightsAbove || quality.mean > limits.brightMeanAbove)
    return 'bright';
  if (quality.sharpness < limits.blurredBelow) return 'blurred';
  return null;
}

/**
 * The live view's meter: 0 for a blurred picture, 1 for a sharp one, in between as the edges
 * sharpen (a blurred photo lies in the lower half).
 */
export function sharpnessLevel(sharpness: number, limits = PHOTO_CHECK_LIMITS): number {
  const level = ((sharpness - 1) / (limits.blurredBelow - 1)) * 0.5;
  return Math.max(0, Math.min(1, level));
}
