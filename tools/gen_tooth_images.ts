// Draws the four tooth-area pictures of the live view's area dialog (original artwork):
// `npx tsx tools/gen_tooth_images.ts`. Each shows both dental arches as seen facing the person, with
// one quadrant lit: the person's right side is on the viewer's left.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { writeFileSync } from 'node:fs';

const SIZE = 240;
const CX = SIZE / 2;

type Quadrant = 'lt' | 'lb' | 'rt' | 'rb';

function tooth(g: SKRSContext2D, x: number, y: number, w: number, h: number, angle: number, lit: boolean) {
  g.save();
  g.translate(x, y);
  g.rotate(angle);
  g.beginPath();
  g.roundRect(-w / 2, -h / 2, w, h, Math.min(w, h) * 0.35);
  g.fillStyle = lit ? '#0a50b4' : '#ffffff';
  g.fill();
  g.lineWidth = 2;
  g.strokeStyle = lit ? '#073a85' : '#9aa6b8';
  g.stroke();
  g.restore();
}

/** One arch: seven teeth a side along a half ellipse, opening up (lower) or down (upper). */
function arch(g: SKRSContext2D, upper: boolean, litSide: 'viewerLeft' | 'viewerRight' | null) {
  const cy = upper ? 112 : 128;
  const rx = 84;
  const ry = 78;
  const dir = upper ? -1 : 1;
  for (let i = 0; i < 14; i++) {
    // Angles from the viewer's left molar round to the viewer's right molar.
    const t = Math.PI * (0.08 + (0.84 * i) / 13);
    const x = CX - Math.cos(t) * rx;
    const y = cy + dir * Math.sin(t) * ry;
    const side = i < 7 ? 'viewerLeft' : 'viewerRight';
    const front = Math.sin(t);
    const w = 16 + (1 - front) * 10;
    const h = 20 - (1 - front) * 4;
    const angle = dir * (Math.PI / 2 - t) * -1;
    tooth(g, x, y, w, h, angle, side === litSide);
  }
}

function picture(quadrant: Quadrant): Buffer {
  const canvas = createCanvas(SIZE, SIZE);
  const g = canvas.getContext('2d');
  g.fillStyle = '#fde8ea';
  g.beginPath();
  g.roundRect(4, 4, SIZE - 8, SIZE - 8, 28);
  g.fill();
  // The mouth's midline.
  g.strokeStyle = 'rgba(10, 80, 180, 0.25)';
  g.setLineDash([6, 6]);
  g.lineWidth = 2;
  g.beginPath();
  g.moveTo(CX, 18);
  g.lineTo(CX, SIZE - 18);
  g.moveTo(18, SIZE / 2);
  g.lineTo(SIZE - 18, SIZE / 2);
  g.stroke();
  g.setLineDash([]);
  // The person's left is on the viewer's right.
  const litSide = quadrant.startsWith('l') ? 'viewerRight' : 'viewerLeft';
  const upperLit = quadrant.endsWith('t');
  arch(g, true, upperLit ? litSide : null);
  arch(g, false, upperLit ? null : litSide);
  return canvas.toBuffer('image/png');
}

for (const quadrant of ['lt', 'lb', 'rt', 'rb'] as const) {
  writeFileSync(`public/assets/images/tooth_${quadrant}.png`, picture(quadrant));
}
