// Draws the home screen's pictures (original artwork) into public/assets/images:
// `npx tsx tools/gen_images.ts`.
import { createCanvas } from '@napi-rs/canvas';
import type { SKRSContext2D } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * The drawing helpers all take the context first and paint straight onto it, so whatever is drawn
 * later lies on top.
 */
type G = SKRSContext2D;

/**
 * Resolved from this module's own location, so the script writes to the same folder whatever the
 * working directory is. The trailing slash matters, because file names are appended to it
 * directly.
 */
const OUT = fileURLToPath(new URL('../public/assets/images/', import.meta.url));

const BLUE = '#0a50b4';
const LIGHT_BLUE = '#e8f0fc';
const MID_BLUE = '#8fb3e8';
const GREEN = '#27a55a';
const GREY = '#a3a9b3';
const LIGHT_GREY = '#eef0f3';
const INK = '#333333';

/**
 * Only lays down the path; the caller then fills, strokes or clips it. Starting a new path here
 * keeps earlier shapes from being painted again. An array for `r` gives the corners clockwise from
 * the top left.
 */
function roundRect(g: G, x: number, y: number, w: number, h: number, r: number | number[]) {
  g.beginPath();
  g.roundRect(x, y, w, h, r);
}

/**
 * The corner radius follows the size: 300 gives 48.
 */
function backdrop(g: G, size: number, color: string) {
  g.fillStyle = color;
  roundRect(g, 0, 0, size, size, size * 0.16);
  g.fill();
}

/** The oral viewer: a slim wand with the lens at its head, a button and a status light. */
function viewer(g: G, cx: number, cy: number, scale: number, angle: number, lit: string | null) {
  // The wand is drawn in its own units around (0, 0), 56 wide and 300 long, and the transform
  // places it. A scale of 1.05 makes it 315 pixels long; a negative angle leans the head to the
  // left. Turning happens about the middle of the body because the translation comes first.
  g.save();
  g.translate(cx, cy);
  g.rotate(angle);
  g.scale(scale, scale);
  const body = g.createLinearGradient(-28, 0, 28, 0);
  body.addColorStop(0, '#ffffff');
  body.addColorStop(1, '#dfe5ee');
  g.fillStyle = body;
  g.strokeStyle = '#9fb0c8';
  g.lineWidth = 4;
  // A radius of half the width turns both ends into half circles.
  roundRect(g, -28, -150, 56, 300, 28);
  g.fill();
  g.stroke();
  // Head with the lens.
  g.fillStyle = '#2b3442';
  roundRect(g, -22, -142, 44, 64, 20);
  g.fill();
  g.fillStyle = '#6fa8ff';
  g.beginPath();
  g.arc(0, -110, 12, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = 'rgba(255,255,255,0.8)';
  g.beginPath();
  g.arc(-4, -114, 4, 0, Math.PI * 2);
  g.fill();
  // Shutter button.
  g.fillStyle = BLUE;
  g.beginPath();
  g.arc(0, -20, 13, 0, Math.PI * 2);
  g.fill();
  // Status light.
  g.fillStyle = lit ?? '#c4c9d1';
  g.beginPath();
  g.arc(0, 40, 7, 0, Math.PI * 2);
  g.fill();
  if (lit) {
    // The glow begins inside the dot, which has radius 7, and fades to nothing at 26, so no edge
    // shows around it.
    const glow = g.createRadialGradient(0, 40, 4, 0, 40, 26);
    glow.addColorStop(0, lit);
    glow.addColorStop(1, 'rgba(255,255,255,0)');
    g.fillStyle = glow;
    g.beginPath();
    g.arc(0, 40, 26, 0, Math.PI * 2);
    g.fill();
  }
  // Undoes the transform together with the colours and line width, so the caller goes on in canvas
  // coordinates.
  g.restore();
}

/** A phone; `screen` draws inside its screen, given the screen's box. */
function phone(
  g: G,
  x: number,
  y: number,
  w: number,
  h: number,
  screen?: (x: number, y: number, w: number, h: number) => void,
) {
  g.fillStyle = '#26303d';
  roundRect(g, x, y, w, h, w * 0.14);
  g.fill();
  // All margins derive from the width. For w = 190 the inset is 11.4; the screen starts 18.24
  // below the top edge and loses 36.48 in height, which leaves the same margin at the bottom.
  const inset = w * 0.06;
  const sx = x + inset;
  const sy = y + inset * 1.6;
  const sw = w - inset * 2;
  const sh = h - inset * 3.2;
  g.fillStyle = '#ffffff';
  roundRect(g, sx, sy, sw, sh, w * 0.07);
  g.fill();
  g.fillStyle = '#4a5666';
  // The earpiece is centred, as 0.38 + 0.24 + 0.38 = 1, and ends at 1.05 insets, above the screen
  // that starts at 1.6.
  roundRect(g, x + w * 0.38, y + inset * 0.55, w * 0.24, inset * 0.5, inset * 0.25);
  g.fill();
  if (screen) {
    // The clip holds until the matching restore; without the pair, everything drawn after the
    // phone would be cut to its screen. The callback receives canvas coordinates, not ones
    // relative to the screen, so it must add `x` and `y` itself.
    g.save();
    roundRect(g, sx, sy, sw, sh, w * 0.07);
    g.clip();
    screen(sx, sy, sw, sh);
    g.restore();
  }
}

/** The WiFi sign: a dot under three arcs, opening upwards. */
function wifi(g: G, cx: number, cy: number, r: number, color: string, arcs = 3) {
  // These settings are not restored afterwards, so a caller has to set its own colours and line
  // style before drawing on.
  g.strokeStyle = color;
  g.fillStyle = color;
  g.lineCap = 'round';
  g.lineWidth = r * 0.16;
  for (let i = 1; i <= arcs; i++) {
    g.beginPath();
    // Since y grows downwards, 1.25π to 1.75π is the quarter circle above the dot. For r = 90 the
    // radii are 30, 60 and 90. The divisor stays 3 whatever `arcs` is, so fewer arcs give a
    // smaller sign with the same spacing.
    g.arc(cx, cy, (r * i) / 3, Math.PI * 1.25, Math.PI * 1.75);
    g.stroke();
  }
  g.beginPath();
  g.arc(cx, cy, r * 0.1, 0, Math.PI * 2);
  g.fill();
}

function check(g: G, cx: number, cy: number, r: number) {
  g.fillStyle = GREEN;
  g.beginPath();
  g.arc(cx, cy, r, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = '#ffffff';
  g.lineWidth = r * 0.22;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.beginPath();
  // The tick runs from the left, down to its lowest point and up to the right. Its points and line
  // width are fractions of `r`, so it keeps its shape at every size.
  g.moveTo(cx - r * 0.45, cy + r * 0.02);
  g.lineTo(cx - r * 0.1, cy + r * 0.36);
  g.lineTo(cx + r * 0.48, cy - r * 0.32);
  g.stroke();
}

/**
 * The outline is mirrored about x = 0 and reaches further below the given centre than above it,
 * because of the roots.
 */
function tooth(g: G, cx: number, cy: number, s: number, fill: string, stroke: string) {
  g.save();
  g.translate(cx, cy);
  g.scale(s, s);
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
  g.fillStyle = fill;
  g.fill();
  // The stroke is made while the scale is in force, so the line shrinks with the tooth: at s = 0.5
  // it is 4 pixels wide.
  g.lineWidth = 8;
  g.strokeStyle = stroke;
  g.stroke();
  g.restore();
}

function dots(g: G, cx: number, cy: number, gap: number, r: number, color: string) {
  g.fillStyle = color;
  for (let i = -1; i <= 1; i++) {
    g.beginPath();
    g.arc(cx + i * gap, cy, r, 0, Math.PI * 2);
    g.fill();
  }
}

/**
 * Each picture gets a fresh canvas, so styles left set by one cannot reach the next.
 */
function picture(width: number, height: number, draw: (g: G) => void) {
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  draw(g);
  return canvas.toBuffer('image/png');
}

/**
 * The keys are the output file names. Every picture is drawn and encoded while this object is
 * built, before the loop at the end writes the first file, so an error in any drawing leaves the
 * existing files untouched.
 */
const images: Record<string, Buffer> = {
  // The camera and the phone on one network, with the check of a working link.
  'connected_device.png': picture(720, 540, (g) => {
    g.fillStyle = LIGHT_BLUE;
    g.beginPath();
    g.ellipse(360, 290, 330, 230, 0, 0, Math.PI * 2);
    g.fill();
    viewer(g, 190, 300, 1.05, -0.35, '#39d37a');
    phone(g, 420, 120, 190, 360, (x, y, w, h) => {
      g.fillStyle = '#f3f7fe';
      g.fillRect(x, y, w, h);
      tooth(g, x + w / 2, y + h * 0.42, 0.5, '#ffffff', BLUE);
      g.fillStyle = BLUE;
      roundRect(g, x + w * 0.15, y + h * 0.78, w * 0.7, h * 0.1, h * 0.05);
      g.fill();
    });
    wifi(g, 330, 190, 90, BLUE);
    check(g, 590, 130, 46);
  }),

  // The camera waiting to be found: its WiFi sign greyed out with waiting dots.
  'unconnect_icon.png': picture(540, 540, (g) => {
    g.fillStyle = LIGHT_GREY;
    g.beginPath();
    g.arc(270, 270, 250, 0, Math.PI * 2);
    g.fill();
    viewer(g, 210, 300, 1.1, -0.3, null);
    wifi(g, 360, 230, 120, GREY);
    dots(g, 360, 330, 34, 11, GREY);
  }),

  // 1-1: switch the camera on.
  'unconnect_desc_img_1_1.png': picture(300, 300, (g) => {
    backdrop(g, 300, LIGHT_BLUE);
    viewer(g, 120, 160, 0.72, -0.25, '#39d37a');
    // Power sign.
    g.strokeStyle = BLUE;
    g.lineWidth = 12;
    g.lineCap = 'round';
    g.beginPath();
    // The end angle is smaller than the start, so the arc runs clockwise past zero and covers
    // 1.6π. The gap left is centred at the top, where the upright bar goes.
    g.arc(215, 110, 38, Math.PI * 1.7, Math.PI * 1.3);
    g.stroke();
    g.beginPath();
    g.moveTo(215, 62);
    g.lineTo(215, 108);
    g.stroke();
  }),

  // 1-2: the camera opens its own network, named "kvx_" and its number.
  'unconnect_desc_img_1_2.png': picture(300, 300, (g) => {
    backdrop(g, 300, LIGHT_BLUE);
    viewer(g, 95, 175, 0.62, -0.2, '#39d37a');
    wifi(g, 200, 150, 95, BLUE);
    g.fillStyle = BLUE;
    roundRect(g, 140, 190, 130, 44, 22);
    g.fill();
    g.fillStyle = '#ffffff';
    g.font = 'bold 26px sans-serif';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText('kvx_', 205, 213);
  }),

  // 1-3: the phone joins that network from its WiFi list.
  'unconnect_desc_img_1_3.png': picture(300, 300, (g) => {
    backdrop(g, 300, LIGHT_BLUE);
    phone(g, 85, 30, 130, 245, (x, y, w) => {
      const rows = ['kvx_QX', 'Home', 'Office'];
      rows.forEach((name, i) => {
        // Rows are 38 high at a pitch of 48, so 10 pixels stay free between them.
        const ry = y + 28 + i * 48;
        g.fillStyle = i === 0 ? '#dbe8fb' : '#f4f6f9';
        roundRect(g, x + 8, ry, w - 16, 38, 8);
        g.fill();
        // The sign rises 20 from its dot, from ry + 30 to ry + 10, which centres it on the text at
        // ry + 20.
        wifi(g, x + 26, ry + 30, 20, i === 0 ? BLUE : GREY);
        g.fillStyle = i === 0 ? BLUE : INK;
        g.font = `${i === 0 ? 'bold ' : ''}13px sans-serif`;
        g.textAlign = 'left';
        g.textBaseline = 'middle';
        g.fillText(name, x + 44, ry + 20);
      });
    });
    check(g, 210, 80, 24);
  }),

  // 2-1: camera and app link up by themselves.
  'unconnect_desc_img_2_1.png': picture(300, 300, (g) => {
    backdrop(g, 300, LIGHT_BLUE);
    viewer(g, 80, 165, 0.6, -0.15, '#39d37a');
    phone(g, 170, 60, 100, 190, (x, y, w, h) => {
      g.fillStyle = '#f3f7fe';
      g.fillRect(x, y, w, h);
      tooth(g, x + w / 2, y + h * 0.45, 0.28, '#ffffff', BLUE);
    });
    // Two chain links between them.
    g.strokeStyle = GREEN;
    g.lineWidth = 9;
    // The links span 105 to 149 and 131 to 175; the overlap of 18 makes them look joined.
    roundRect(g, 105, 132, 44, 26, 13);
    g.stroke();
    roundRect(g, 131, 132, 44, 26, 13);
    g.stroke();
  }),

  // 2-2: take photos and record videos in the app.
  'unconnect_desc_img_2_2.png': picture(300, 300, (g) => {
    backdrop(g, 300, LIGHT_BLUE);
    phone(g, 85, 30, 130, 245, (x, y, w, h) => {
      g.fillStyle = '#3a0d14';
      g.fillRect(x, y, w, h * 0.62);
      const mouth = g.createRadialGradient(x + w / 2, y + h * 0.3, 4, x + w / 2, y + h * 0.3, w * 0.6);
      mouth.addColorStop(0, '#2a0508');
      mouth.addColorStop(1, '#c25a68');
      g.fillStyle = mouth;
      g.fillRect(x, y, w, h * 0.62);
      for (let i = 0; i < 5; i++) {
        g.fillStyle = '#fbf8ef';
        // The width less 10 at each side is split into five slots, and each tooth leaves 4 of its
        // slot as a gap. Only the lower corners are strongly rounded.
        roundRect(g, x + 10 + i * ((w - 20) / 5), y + h * 0.12, (w - 20) / 5 - 4, h * 0.12, [2, 2, 8, 8]);
        g.fill();
      }
      g.fillStyle = '#ffffff';
      g.beginPath();
      g.arc(x + w / 2, y + h * 0.8, 22, 0, Math.PI * 2);
      g.fill();
      g.strokeStyle = BLUE;
      g.lineWidth = 5;
      g.stroke();
      g.fillStyle = '#e53935';
      g.beginPath();
      g.arc(x + w * 0.82, y + h * 0.8, 9, 0, Math.PI * 2);
      g.fill();
    });
  }),

  // 2-3: the captures are kept on the phone.
  'unconnect_desc_img_2_3.png': picture(300, 300, (g) => {
    backdrop(g, 300, LIGHT_BLUE);
    phone(g, 85, 30, 130, 245, (x, y, w) => {
      // 24 is the two side margins of 8 plus two gaps of 4, so three tiles fill the width exactly.
      const size = (w - 24) / 3;
      for (let i = 0; i < 9; i++) {
        const cx = x + 8 + (i % 3) * (size + 4);
        const cy = y + 14 + Math.floor(i / 3) * (size + 4);
        // Tiles 0, 4 and 8 form a blue diagonal, the odd ones are pink, and 2 and 6 are pale blue.
        g.fillStyle = i % 4 === 0 ? MID_BLUE : i % 2 ? '#f2c6cc' : '#d8e4f6';
        roundRect(g, cx, cy, size, size, 5);
        g.fill();
        // The middle column gets a play triangle, marking those tiles as videos.
        if (i % 3 === 1) {
          g.fillStyle = '#ffffff';
          g.beginPath();
          g.moveTo(cx + size * 0.38, cy + size * 0.3);
          g.lineTo(cx + size * 0.7, cy + size * 0.5);
          g.lineTo(cx + size * 0.38, cy + size * 0.7);
          g.closePath();
          g.fill();
        }
      }
    });
    g.fillStyle = GREEN;
    g.beginPath();
    g.arc(215, 232, 30, 0, Math.PI * 2);
    g.fill();
    g.strokeStyle = '#ffffff';
    g.lineWidth = 7;
    g.lineCap = 'round';
    g.beginPath();
    g.moveTo(215, 214);
    g.lineTo(215, 246);
    // A second moveTo in the same path lets one stroke draw both the shaft and the arrowhead.
    g.moveTo(202, 234);
    g.lineTo(215, 247);
    g.lineTo(228, 234);
    g.stroke();
  }),
};

mkdirSync(OUT, { recursive: true });
for (const [name, png] of Object.entries(images)) {
  writeFileSync(`${OUT}${name}`, png);
  console.log(`wrote public/assets/images/${name} (${png.length} bytes)`);
}
