import { drawScene, SCENE_HEIGHT, SCENE_WIDTH } from '@sim/camera/scene';

/**
 * Pictures of known quality, made on demand in the browser: sharp intra-oral-like scenes (the
 * camera's own scene, seen from other places, and generated textures of gums and teeth), the same
 * blurred (Gaussian blur of several radii, motion blur along any direction) and under- or
 * over-exposed. Each comes with what it is, so the photo check can be measured against it. Nothing
 * is stored: a set is a list of recipes drawn again whenever needed, the same every time.
 */

export type PictureLabel = 'sharp' | 'blurred' | 'dark' | 'bright';

export type PictureBase =
  { kind: 'scene'; time: number; zoom: number; cx: number; cy: number } | { kind: 'texture'; seed: number };

export type PictureBlur =
  { kind: 'gaussian'; sigma: number } | { kind: 'motion'; length: number; angle: number };

export interface PictureRecipe {
  id: string;
  label: PictureLabel;
  width: number;
  height: number;
  base: PictureBase;
  /** Blur sizes are in pixels of a 1920-pixel-wide picture, scaled to the recipe's width. */
  blur: PictureBlur | null;
  /**
   * The mean luminance (0–1) the picture is brought to by a linear gain on its pixel values, as a
   * camera's exposure would; what burns out is clipped.
   */
  exposure: number;
  /** A glare spot of burnt-out light (saliva, the light ring), 0 for none, up to 1. */
  glare: number;
  /** Sensor noise, standard deviation in levels. */
  noise: number;
  /** Seed of the noise and the glare's place. */
  seed: number;
}

type Canvas2D = OffscreenCanvasRenderingContext2D;

/** A small deterministic generator (xorshift32), so a set is the same on every run. */
export function randomOf(seed: number): () => number {
  let state = seed >>> 0 || 0x9e3779b9;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

function context(canvas: OffscreenCanvas): Canvas2D {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2D canvas');
  return ctx;
}

/** The camera's scene seen closer and from elsewhere, drawn at the size it is shown (no enlarging). */
function drawSceneBase(ctx: Canvas2D, width: number, height: number, base: PictureBase & { kind: 'scene' }) {
  const fullWidth = Math.round(Math.max(width, (height * SCENE_WIDTH) / SCENE_HEIGHT) * base.zoom);
  const full = new OffscreenCanvas(fullWidth, Math.round((fullWidth * SCENE_HEIGHT) / SCENE_WIDTH));
  drawScene(context(full), full.width, full.height, base.time, { ssid: 'kvx_QX24LN10001', connected: true });
  const sx = Math.round(Math.max(0, Math.min(full.width - width, base.cx * full.width - width / 2)));
  const sy = Math.round(Math.max(0, Math.min(full.height - height, base.cy * full.height - height / 2)));
  ctx.drawImage(full, sx, sy, width, height, 0, 0, width, height);
}

/** Gums, a row of teeth with their gaps, gum stippling, vessels, a moist sheen. */
function drawTextureBase(ctx: Canvas2D, width: number, height: number, seed: number) {
  const random = randomOf(seed);
  const s = width / SCENE_WIDTH;
  const gum = ctx.createLinearGradient(0, 0, 0, height);
  const hue = 345 + random() * 20;
  gum.addColorStop(0, `hsl(${hue}, 55%, ${28 + random() * 10}%)`);
  gum.addColorStop(1, `hsl(${hue}, 60%, ${45 + random() * 12}%)`);
  ctx.fillStyle = gum;
  ctx.fillRect(0, 0, width, height);
  // Stippling and small vessels.
  for (let i = 0; i < 900; i++) {
    ctx.fillStyle = `rgba(${120 + random() * 80}, ${30 + random() * 40}, ${40 + random() * 40}, ${0.25 + random() * 0.4})`;
    ctx.beginPath();
    ctx.arc(random() * width, random() * height, (1 + random() * 4) * s, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.lineCap = 'round';
  for (let i = 0; i < 14; i++) {
    ctx.strokeStyle = `rgba(110, 20, 35, ${0.3 + random() * 0.4})`;
    ctx.lineWidth = (2 + random() * 4) * s;
    ctx.beginPath();
    let x = random() * width;
    let y = random() * height;
    ctx.moveTo(x, y);
    for (let k = 0; k < 6; k++) {
      x += (random() - 0.5) * 260 * s;
      y += (random() - 0.5) * 160 * s;
      ctx.lineTo(x, y);
    }
    ctx.stroke();
  }
  // One or two rows of teeth, close up.
  const rows = random() < 0.5 ? 1 : 2;
  for (let r = 0; r < rows; r++) {
    const count = 3 + Math.floor(random() * 4);
    const rowY = rows === 1 ? height * (0.3 + random() * 0.2) : height * (r === 0 ? 0.12 : 0.55);
    const toothH = height * (rows === 1 ? 0.45 + random() * 0.15 : 0.33);
    let x = -random() * 120 * s;
    for (let i = 0; i < count && x < width; i++) {
      const toothW = (width / count) * (0.8 + random() * 0.35);
      const shade = ctx.createLinearGradient(x, rowY, x + toothW, rowY + toothH);
      const base = 225 + random() * 25;
      shade.addColorStop(0, `rgb(${base}, ${base - 8}, ${base - 30})`);
      shade.addColorStop(1, `rgb(${base - 25}, ${base - 32}, ${base - 60})`);
      ctx.fillStyle = shade;
      ctx.beginPath();
      ctx.roundRect(x + 6 * s, rowY, toothW - 12 * s, toothH, [40 * s, 40 * s, 18 * s, 18 * s]);
      ctx.fill();
      ctx.strokeStyle = 'rgba(90, 60, 40, 0.5)';
      ctx.lineWidth = 3 * s;
      ctx.stroke();
      // Enamel lines and a stain or two.
      ctx.strokeStyle = 'rgba(160, 140, 110, 0.45)';
      ctx.lineWidth = 2 * s;
      for (let k = 0; k < 3; k++) {
        ctx.beginPath();
        const lx = x + toothW * (0.25 + random() * 0.5);
        ctx.moveTo(lx, rowY + toothH * 0.15);
        ctx.quadraticCurveTo(lx + (random() - 0.5) * 30 * s, rowY + toothH * 0.5, lx, rowY + toothH * 0.85);
        ctx.stroke();
      }
      if (random() < 0.4) {
        ctx.fillStyle = 'rgba(120, 90, 40, 0.55)';
        ctx.beginPath();
        ctx.ellipse(
          x + toothW * random(),
          rowY + toothH * (0.3 + random() * 0.5),
          (8 + random() * 20) * s,
          (6 + random() * 14) * s,
          random() * 3,
          0,
          Math.PI * 2,
        );
        ctx.fill();
      }
      x += toothW;
    }
  }
  // A moist sheen: small bright reflections.
  for (let i = 0; i < 25; i++) {
    ctx.fillStyle = `rgba(255, 255, 250, ${0.35 + random() * 0.5})`;
    ctx.beginPath();
    ctx.ellipse(
      random() * width,
      random() * height,
      (3 + random() * 10) * s,
      (2 + random() * 5) * s,
      random() * 3,
      0,
      Math.PI * 2,
    );
    ctx.fill();
  }
  // The lens darkens towards its rim.
  const rim = ctx.createRadialGradient(
    width / 2,
    height / 2,
    width * 0.25,
    width / 2,
    height / 2,
    width * 0.75,
  );
  rim.addColorStop(0, 'rgba(0, 0, 0, 0)');
  rim.addColorStop(1, `rgba(0, 0, 0, ${0.4 + random() * 0.4})`);
  ctx.fillStyle = rim;
  ctx.fillRect(0, 0, width, height);
}

/** Gaussian blur, drawn a little larger so the edges do not fade to black. */
function gaussian(source: OffscreenCanvas, sigma: number): OffscreenCanvas {
  const out = new OffscreenCanvas(source.width, source.height);
  const ctx = context(out);
  const pad = 3 * sigma;
  ctx.filter = `blur(${sigma}px)`;
  ctx.drawImage(source, -pad, -pad, source.width + 2 * pad, source.height + 2 * pad);
  return out;
}

/** A box along each row, by running sums. */
function boxRows(data: Uint8ClampedArray, width: number, height: number, length: number) {
  const half = Math.floor(length / 2);
  const row = new Float32Array(width * 4);
  for (let y = 0; y < height; y++) {
    const start = y * width * 4;
    for (let c = 0; c < 4; c++) {
      let sum = 0;
      for (let x = -half; x <= half; x++) sum += data[start + Math.max(0, Math.min(width - 1, x)) * 4 + c]!;
      for (let x = 0; x < width; x++) {
        row[x * 4 + c] = sum / (2 * half + 1);
        const add = Math.min(width - 1, x + half + 1);
        const drop = Math.max(0, x - half);
        sum += data[start + add * 4 + c]! - data[start + drop * 4 + c]!;
      }
    }
    for (let i = 0; i < width * 4; i++) data[start + i] = row[i]!;
  }
}

/** Motion blur: the picture turned so the motion runs along the rows, smeared, turned back. */
function motion(source: OffscreenCanvas, length: number, angle: number): OffscreenCanvas {
  const { width, height } = source;
  const side = Math.ceil(Math.hypot(width, height));
  const turned = new OffscreenCanvas(side, side);
  const t = context(turned);
  t.translate(side / 2, side / 2);
  t.rotate(-angle);
  t.drawImage(source, -width / 2, -height / 2);
  // Beyond the picture the turned canvas is empty: fill it with the picture's edge colours by
  // drawing the picture stretched under it, so the smear does not pull black in.
  t.globalCompositeOperation = 'destination-over';
  t.drawImage(source, -side / 2, -side / 2, side, side);
  const pixels = t.getImageData(0, 0, side, side);
  boxRows(pixels.data, side, side, Math.max(1, Math.round(length)));
  t.putImageData(pixels, 0, 0);
  const out = new OffscreenCanvas(width, height);
  const o = context(out);
  o.translate(width / 2, height / 2);
  o.rotate(angle);
  o.drawImage(turned, -side / 2, -side / 2);
  return out;
}

function gaussianNoise(random: () => number): number {
  const u = Math.max(1e-9, random());
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

/** What the sensor adds: a glare spot, the exposure, noise. */
function sensor(canvas: OffscreenCanvas, recipe: PictureRecipe) {
  const ctx = context(canvas);
  const { width, height } = canvas;
  const random = randomOf(recipe.seed);
  const image = ctx.getImageData(0, 0, width, height);
  const data = image.data;
  let sum = 0;
  for (let i = 0; i < data.length; i += 4)
    sum += 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
  const gain = (recipe.exposure * 255) / Math.max(1, sum / (data.length / 4));
  for (let i = 0; i < data.length; i += 4) {
    const n = recipe.noise * gaussianNoise(random);
    data[i] = data[i]! * gain + n;
    data[i + 1] = data[i + 1]! * gain + n;
    data[i + 2] = data[i + 2]! * gain + n;
  }
  ctx.putImageData(image, 0, 0);
  // A reflection burns out whatever the exposure.
  if (recipe.glare > 0) {
    const x = width * (0.3 + random() * 0.4);
    const y = height * (0.3 + random() * 0.4);
    const glow = ctx.createRadialGradient(x, y, 0, x, y, width * (0.3 + 0.25 * recipe.glare));
    glow.addColorStop(0, 'rgba(255, 255, 255, 1)');
    glow.addColorStop(0.5, 'rgba(255, 255, 255, 1)');
    glow.addColorStop(0.7, `rgba(255, 252, 245, ${0.6 * recipe.glare})`);
    glow.addColorStop(1, 'rgba(255, 250, 240, 0)');
    ctx.fillStyle = glow;
    ctx.fillRect(0, 0, width, height);
  }
}

/** The picture of a recipe, as pixels on a canvas. */
export function drawPicture(recipe: PictureRecipe): OffscreenCanvas {
  let canvas = new OffscreenCanvas(recipe.width, recipe.height);
  const ctx = context(canvas);
  if (recipe.base.kind === 'scene') drawSceneBase(ctx, recipe.width, recipe.height, recipe.base);
  else drawTextureBase(ctx, recipe.width, recipe.height, recipe.base.seed);
  const scale = recipe.width / SCENE_WIDTH;
  if (recipe.blur?.kind === 'gaussian') canvas = gaussian(canvas, recipe.blur.sigma * scale);
  else if (recipe.blur?.kind === 'motion')
    canvas = motion(canvas, recipe.blur.length * scale, recipe.blur.angle);
  sensor(canvas, recipe);
  return canvas;
}

/** The picture of a recipe as the camera would give it: a JPEG. */
export function makePicture(recipe: PictureRecipe, quality = 0.92): Promise<Blob> {
  return drawPicture(recipe).convertToBlob({ type: 'image/jpeg', quality });
}

/** Sizes the sets are made in: the camera's own, smaller ones and 4:3. */
const SIZES: ReadonlyArray<readonly [number, number]> = [
  [SCENE_WIDTH, SCENE_HEIGHT],
  [1280, 720],
  [1600, 1200],
  [1024, 768],
];

/** The blurs every sharp picture is also made with (sizes at 1920 pixels wide). */
export const GAUSSIAN_SIGMAS = [3, 5, 9] as const;
export const MOTION_LENGTHS = [18, 30, 50] as const;

/**
 * Mean luminances of the sets: a well-exposed photo, an under-exposed and an over-exposed one
 * (what lies between is neither, and is not in the sets). A glare is burnt out on its own.
 */
export const GOOD_EXPOSURE = [0.28, 0.48] as const;
export const DARK_EXPOSURE = [0.05, 0.15] as const;
export const BRIGHT_EXPOSURE = [0.68, 0.9] as const;

export type PictureSetName = 'choosing' | 'held-out';

/**
 * One set: `bases` sharp scenes, each as it is (twice, at two good exposures), with every blur of
 * the lists above, twice under-exposed and twice over-exposed. The choosing set picks the check's
 * limits; the held-out set, made the same way from other seeds, only measures them.
 */
export function pictureSet(name: PictureSetName, bases = 24): PictureRecipe[] {
  const random = randomOf(name === 'choosing' ? 0x51ed2705 : 0x0b5e55ed);
  const between = (a: number, b: number) => a + (b - a) * random();
  const recipes: PictureRecipe[] = [];
  for (let b = 0; b < bases; b++) {
    const [width, height] = SIZES[b % SIZES.length]!;
    const base: PictureBase =
      b % 2 === 0
        ? {
            kind: 'scene',
            time: Math.floor(between(0, 3_600_000)),
            zoom: between(1, 1.8),
            cx: between(0.3, 0.7),
            cy: between(0.3, 0.7),
          }
        : { kind: 'texture', seed: Math.floor(between(1, 2 ** 31)) };
    const noise = between(1, 3);
    const add = (label: PictureLabel, tag: string, fields: Partial<PictureRecipe>) =>
      recipes.push({
        id: `${name}-${b}-${tag}`,
        label,
        width,
        height,
        base,
        blur: null,
        exposure: between(GOOD_EXPOSURE[0], GOOD_EXPOSURE[1]),
        glare: 0,
        noise,
        seed: Math.floor(between(1, 2 ** 31)),
        ...fields,
      });
    add('sharp', 'sharp-a', {});
    add('sharp', 'sharp-b', {});
    for (const sigma of GAUSSIAN_SIGMAS)
      add('blurred', `gauss-${sigma}`, { blur: { kind: 'gaussian', sigma } });
    for (const length of MOTION_LENGTHS)
      add('blurred', `motion-${length}`, { blur: { kind: 'motion', length, angle: between(0, Math.PI) } });
    add('dark', 'dark-a', { exposure: between(DARK_EXPOSURE[0], DARK_EXPOSURE[1]) });
    add('dark', 'dark-b', { exposure: between(DARK_EXPOSURE[0], DARK_EXPOSURE[1]) });
    add('bright', 'bright', { exposure: between(BRIGHT_EXPOSURE[0], BRIGHT_EXPOSURE[1]) });
    add('bright', 'bright-glare', {
      exposure: between(GOOD_EXPOSURE[0], GOOD_EXPOSURE[1]),
      glare: between(0.7, 1),
    });
  }
  return recipes;
}

/** The panel's and the tests' ready-made pictures: one of each kind, from the camera's scene. */
export type SamplePicture = 'sharp' | 'blurred' | 'motion' | 'dark' | 'bright';

export const SAMPLE_PICTURES: readonly SamplePicture[] = ['sharp', 'blurred', 'motion', 'dark', 'bright'];

export function sampleRecipe(sample: SamplePicture): PictureRecipe {
  const recipe: PictureRecipe = {
    id: `sample-${sample}`,
    label: sample === 'motion' ? 'blurred' : sample,
    width: SCENE_WIDTH,
    height: SCENE_HEIGHT,
    base: { kind: 'scene', time: 1_234_567, zoom: 1.3, cx: 0.5, cy: 0.5 },
    blur: null,
    exposure: 0.4,
    glare: 0,
    noise: 2,
    seed: 7,
  };
  if (sample === 'blurred') recipe.blur = { kind: 'gaussian', sigma: 6 };
  if (sample === 'motion') recipe.blur = { kind: 'motion', length: 36, angle: 0.4 };
  if (sample === 'dark') recipe.exposure = 0.1;
  if (sample === 'bright') recipe.exposure = 0.8;
  return recipe;
}
