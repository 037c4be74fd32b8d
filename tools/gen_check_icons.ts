// Draws the check-box and gender-choice icons (original artwork) into public/assets/images:
// `npx tsx tools/gen_check_icons.ts`.
import { createCanvas } from '@napi-rs/canvas';
import type { SKRSContext2D } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * The trailing slash survives the conversion to a file path, and the write loop relies on it: it
 * appends the file name directly.
 */
const OUT = fileURLToPath(new URL('../public/assets/images/', import.meta.url));
const BLUE = '#0a50b4';
const GREY = '#b8bec8';
const SIZE = 96;

/**
 * Each icon gets a canvas of its own, so styles set by one drawing can't leak into the next, and
 * unpainted pixels stay transparent in the PNG. `c` is both the centre and the half-width, 48.
 */
function icon(draw: (g: SKRSContext2D, c: number) => void): Buffer {
  const canvas = createCanvas(SIZE, SIZE);
  draw(canvas.getContext('2d'), SIZE / 2);
  return canvas.toBuffer('image/png');
}

function ring(g: SKRSContext2D, c: number, color: string) {
  g.strokeStyle = color;
  // A stroke straddles its path, so the radius gives up a full line width: 48 - 6.72 = 41.28,
  // whose outer edge at 44.64 stays inside the canvas.
  g.lineWidth = SIZE * 0.07;
  g.beginPath();
  g.arc(c, c, c - g.lineWidth, 0, Math.PI * 2);
  g.stroke();
}

function tick(g: SKRSContext2D, c: number) {
  g.fillStyle = BLUE;
  g.beginPath();
  g.arc(c, c, c - 2, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = '#ffffff';
  g.lineWidth = SIZE * 0.09;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  // Starts a new path, or the white stroke would also outline the disc.
  g.beginPath();
  g.moveTo(c * 0.55, c * 1.02);
  g.lineTo(c * 0.88, c * 1.34);
  g.lineTo(c * 1.46, c * 0.7);
  g.stroke();
}

const images: Record<string, Buffer> = {
  'icon_checked.png': icon(tick),
  // Drawn in the primary colour: the consent row shows it tinted so.
  'icon_unchecked.png': icon((g, c) => ring(g, c, BLUE)),
  'icon_gender_checked.png': icon((g, c) => {
    ring(g, c, BLUE);
    g.fillStyle = BLUE;
    g.beginPath();
    g.arc(c, c, c * 0.48, 0, Math.PI * 2);
    g.fill();
  }),
  'icon_gender_unchecked.png': icon((g, c) => ring(g, c, GREY)),
};

mkdirSync(OUT, { recursive: true });
for (const [name, png] of Object.entries(images)) {
  writeFileSync(`${OUT}${name}`, png);
  console.log(`wrote public/assets/images/${name} (${png.length} bytes)`);
}
