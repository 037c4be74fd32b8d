// Draws the splash background and the app icon (original artwork): `npx tsx tools/gen_splash.ts`.
import { createCanvas } from '@napi-rs/canvas';
import { writeFileSync } from 'node:fs';

/**
 * Paints from back to front: sky, glows, tooth, waves. The output path is relative, so the script
 * must run from the project root, and the images folder must already exist.
 */
function splash() {
  // Twice the design size: sharp on common phones, small enough to decode before the first frame.
  const width = 750;
  const height = 1624;
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  const sky = g.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#0a50b4');
  sky.addColorStop(0.55, '#1f74d6');
  sky.addColorStop(1, '#7fc3f5');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);

  // Soft light circles.
  for (const [x, y, r, a] of [
    [100, 280, 250, 0.1],
    [650, 600, 350, 0.08],
    [375, 1400, 470, 0.12],
  ] as const) {
    const glow = g.createRadialGradient(x, y, 0, x, y, r);
    // The listed alpha is doubled at the centre, so 0.1 starts at 0.2, and fades to zero at the
    // radius. That is why filling the whole canvas next shows only a circle.
    glow.addColorStop(0, `rgba(255,255,255,${a * 2})`);
    glow.addColorStop(1, 'rgba(255,255,255,0)');
    g.fillStyle = glow;
    g.fillRect(0, 0, width, height);
  }

  // A stylised tooth outline low on the screen.
  g.save();
  g.translate(width / 2, height * 0.7);
  g.scale(1.75, 1.75);
  g.beginPath();
  g.moveTo(-60, -70);
  g.bezierCurveTo(-95, -70, -105, -20, -90, 20);
  g.bezierCurveTo(-78, 55, -70, 110, -52, 130);
  g.bezierCurveTo(-36, 146, -24, 110, -18, 80);
  g.bezierCurveTo(-12, 55, 12, 55, 18, 80);
  g.bezierCurveTo(24, 110, 36, 146, 52, 130);
  g.bezierCurveTo(70, 110, 78, 55, 90, 20);
  g.bezierCurveTo(105, -20, 95, -70, 60, -70);
  g.bezierCurveTo(35, -70, 20, -58, 0, -58);
  g.bezierCurveTo(-20, -58, -35, -70, -60, -70);
  g.closePath();
  g.fillStyle = 'rgba(255,255,255,0.16)';
  g.fill();
  // Drawn under the scale of 1.75, so the line comes out 8.75 pixels wide.
  g.lineWidth = 5;
  g.strokeStyle = 'rgba(255,255,255,0.55)';
  g.stroke();
  g.restore();

  // Gentle waves at the bottom.
  g.fillStyle = 'rgba(255,255,255,0.18)';
  for (let i = 0; i < 3; i++) {
    g.beginPath();
    // The baselines are 1449, 1496 and 1543. Each wave is filled down to the bottom edge, so the
    // translucent white builds up where they overlap.
    const base = height - 175 + i * 47;
    g.moveTo(0, base);
    // One full sine period across the width, shifted by one radian per wave. 750 is a multiple of
    // 10, so the last point lands exactly on the right edge.
    for (let x = 0; x <= width; x += 10) g.lineTo(x, base + Math.sin((x / width) * Math.PI * 2 + i) * 19);
    g.lineTo(width, height);
    g.lineTo(0, height);
    g.closePath();
    g.fill();
  }
  writeFileSync('public/assets/images/splash_bg.jpg', canvas.toBuffer('image/jpeg', 78));
}

/**
 * Saved as PNG because the area outside the rounded corners stays transparent, which JPEG cannot
 * hold.
 */
function icon() {
  const size = 192;
  const canvas = createCanvas(size, size);
  const g = canvas.getContext('2d');
  g.fillStyle = '#0a50b4';
  g.beginPath();
  g.roundRect(0, 0, size, size, 40);
  g.fill();
  g.translate(size / 2, size / 2 + 6);
  g.beginPath();
  g.moveTo(-36, -42);
  g.bezierCurveTo(-58, -42, -62, -12, -54, 12);
  g.bezierCurveTo(-46, 34, -42, 66, -31, 78);
  g.bezierCurveTo(-21, 88, -14, 66, -11, 48);
  g.bezierCurveTo(-7, 33, 7, 33, 11, 48);
  g.bezierCurveTo(14, 66, 21, 88, 31, 78);
  g.bezierCurveTo(42, 66, 46, 34, 54, 12);
  g.bezierCurveTo(62, -12, 58, -42, 36, -42);
  g.bezierCurveTo(21, -42, 12, -35, 0, -35);
  g.bezierCurveTo(-12, -35, -21, -42, -36, -42);
  g.closePath();
  g.fillStyle = '#ffffff';
  g.fill();
  writeFileSync('public/assets/images/app_icon.png', canvas.toBuffer('image/png'));
}

splash();
icon();
