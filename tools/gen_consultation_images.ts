// Draws the history's check marks and the expert consultation's eight screenshots (original
// artwork: a made-up partner app, a made-up code to scan) into public/assets/images:
// `npx tsx tools/gen_consultation_images.ts`.
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import type { SKRSContext2D } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

type G = SKRSContext2D;

const OUT = fileURLToPath(new URL('../public/assets/images/', import.meta.url));
const BLUE = '#0a50b4';
const TEAL = '#13a89e';
const INK = '#2b2f36';
const GREY = '#8d949e';
const LINE = '#e3e7ec';
// The system's CJK face when there is one; the pictures carry few words either way.
const FONT = GlobalFonts.families.some((f) => f.family.includes('Noto Sans CJK'))
  ? '"Noto Sans CJK SC"'
  : 'sans-serif';

function font(size: number, weight = 400) {
  return `${weight} ${size}px ${FONT}`;
}

/**
 * Leaves its rounded rectangle as the current path. `appIcon` and `appHome` depend on that: they
 * call `g.fill()` again with a gradient, so nothing after the fill here may begin another path.
 */
function box(g: G, x: number, y: number, w: number, h: number, r: number, fill: string) {
  g.beginPath();
  g.roundRect(x, y, w, h, r);
  g.fillStyle = fill;
  g.fill();
}

/**
 * `y` is the baseline, not the top, and `x` is read by the alignment in force. Callers that centre
 * text set `textAlign` back to left, which the other calls take for granted.
 */
function text(g: G, value: string, x: number, y: number, size: number, color = INK, weight = 400) {
  g.font = font(size, weight);
  g.fillStyle = color;
  g.fillText(value, x, y);
}

/** Grey bars standing for lines of text. */
function lines(g: G, x: number, y: number, widths: number[], height = 12, gap = 22) {
  // `gap` runs from top to top, so it has to exceed `height` for the bars to stay apart: the
  // defaults leave 22 - 12 = 10 px between them.
  widths.forEach((w, i) => box(g, x, y + i * gap, w, height, height / 2, LINE));
}

const W = 540;
const H = 960;

/** A phone screenshot: status bar, title bar, then the screen's own content. */
function screenshot(title: string, draw: (g: G) => void): Buffer {
  const canvas = createCanvas(W, H);
  const g = canvas.getContext('2d');
  // JPEG has no transparency, so the whole canvas is painted before anything else.
  g.fillStyle = '#f4f6f9';
  g.fillRect(0, 0, W, H);
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, W, 120);
  text(g, '9:41', 24, 34, 20, INK, 600);
  box(g, W - 70, 18, 44, 20, 5, '#c9ced6');
  g.textAlign = 'center';
  text(g, title, W / 2, 92, 26, INK, 600);
  g.textAlign = 'left';
  g.strokeStyle = LINE;
  g.lineWidth = 2;
  g.beginPath();
  g.moveTo(0, 120);
  g.lineTo(W, 120);
  g.stroke();
  // The screen's content comes last, so it can cover the bars too, as the download dialog's shade
  // does.
  draw(g);
  return canvas.toBuffer('image/jpeg', 88);
}

/** The partner app's icon: a rounded square with a tooth-like leaf. */
function appIcon(g: G, x: number, y: number, size: number) {
  // Gradient coordinates belong to the canvas, not to the shape, so they have to follow the icon's
  // position and size.
  const gradient = g.createLinearGradient(x, y, x + size, y + size);
  gradient.addColorStop(0, TEAL);
  gradient.addColorStop(1, BLUE);
  // The black is a placeholder: the same path is filled again with the gradient, hiding it.
  box(g, x, y, size, size, size * 0.22, '#000');
  g.fillStyle = gradient;
  g.fill();
  g.fillStyle = '#ffffff';
  g.beginPath();
  const cx = x + size / 2;
  const cy = y + size / 2;
  // One hundredth of the icon's side, so the outline below scales with it: at size 90, an offset
  // of 26 becomes 23.4 px.
  const s = size / 100;
  // The outline mirrors itself about `cx`: from the upper left over the notched top, down the
  // right side, up between the two roots and back to the start. A changed offset needs its
  // counterpart on the other side changed as well.
  g.moveTo(cx - 26 * s, cy - 20 * s);
  g.bezierCurveTo(cx - 30 * s, cy - 40 * s, cx - 6 * s, cy - 38 * s, cx, cy - 28 * s);
  g.bezierCurveTo(cx + 6 * s, cy - 38 * s, cx + 30 * s, cy - 40 * s, cx + 26 * s, cy - 20 * s);
  g.bezierCurveTo(cx + 22 * s, cy, cx + 18 * s, cy + 36 * s, cx + 10 * s, cy + 36 * s);
  g.bezierCurveTo(cx + 4 * s, cy + 36 * s, cx + 4 * s, cy + 10 * s, cx, cy + 10 * s);
  g.bezierCurveTo(cx - 4 * s, cy + 10 * s, cx - 4 * s, cy + 36 * s, cx - 10 * s, cy + 36 * s);
  g.bezierCurveTo(cx - 18 * s, cy + 36 * s, cx - 22 * s, cy, cx - 26 * s, cy - 20 * s);
  g.fill();
}

function button(g: G, label: string, x: number, y: number, w: number, h: number, fill = BLUE) {
  box(g, x, y, w, h, h / 2, fill);
  g.textAlign = 'center';
  // The extra 8 px put the baseline below the middle, which makes the 22 px label look vertically
  // centred.
  text(g, label, x + w / 2, y + h / 2 + 8, 22, '#ffffff', 600);
  g.textAlign = 'left';
}

/** A tap mark: a ring round the spot the instructions point at. */
function tapMark(g: G, x: number, y: number) {
  // Covers what is already there, so call it after the control it marks; the inner spot is
  // translucent and lets the label show through.
  g.strokeStyle = '#e5533d';
  g.lineWidth = 5;
  g.beginPath();
  g.arc(x, y, 34, 0, Math.PI * 2);
  g.stroke();
  g.fillStyle = 'rgba(229, 83, 61, 0.25)';
  g.beginPath();
  g.arc(x, y, 18, 0, Math.PI * 2);
  g.fill();
}

function storeSearch(g: G) {
  box(g, 24, 150, W - 48, 56, 28, '#ffffff');
  text(g, 'Zoruzedi', 60, 186, 22, INK);
  for (let i = 0; i < 3; i++) {
    const y = 240 + i * 150;
    box(g, 24, y, W - 48, 130, 16, '#ffffff');
    appIcon(g, 44, y + 20, 90);
    if (i === 0) text(g, 'Zoruzedi Health', 154, y + 56, 24, INK, 600);
    else lines(g, 154, y + 38, [180]);
    lines(g, 154, y + 76, [220, 150], 10, 20);
    button(g, i === 0 ? '安装' : '打开', W - 150, y + 44, 100, 44, i === 0 ? BLUE : '#9aa3ad');
  }
  // Centre of the first row's button: x = 390 + 50 = 440, y = 284 + 22 = 306. It doesn't follow
  // the loop's layout by itself.
  tapMark(g, W - 100, 306);
}

/**
 * A code to scan: finder squares in three corners and a pattern drawn from a fixed seed. It stands
 * for the partner's real download code and leads nowhere.
 */
function scanCode(): Buffer {
  const size = 480;
  const canvas = createCanvas(size, size);
  const g = canvas.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, size, size);
  const n = 29;
  // Whole-pixel cells keep the edges sharp: floor(420 / 29) = 14, so the pattern is 406 px wide
  // and starts at 37, leaving a white margin all round.
  const cell = Math.floor((size - 60) / n);
  const origin = (size - cell * n) / 2;
  let seed = 20240917;
  const random = () => {
    // The mask keeps 31 bits, so the seed is never negative. The product may exceed what a double
    // holds exactly, but it rounds the same way on each run, so the pattern repeats; other
    // arithmetic here would change the picture.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  // Eight cells are the seven of a finder square plus one blank cell separating it from the
  // pattern. The other two corners are tested by mirroring a coordinate: x = 21 becomes 7 and is
  // inside, x = 20 becomes 8 and is not.
  const finder = (cx: number, cy: number) => cx < 8 && cy < 8;
  g.fillStyle = '#111111';
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const inFinder = finder(x, y) || finder(n - 1 - x, y) || finder(x, n - 1 - y);
      // Skipped cells draw no random number, so resizing the corners would shift the whole pattern
      // after them.
      if (inFinder) continue;
      if (random() < 0.47) g.fillRect(origin + x * cell, origin + y * cell, cell, cell);
    }
  }
  for (const [fx, fy] of [
    [0, 0],
    [n - 7, 0],
    [0, n - 7],
  ] as const) {
    const x = origin + fx * cell;
    const y = origin + fy * cell;
    // Nested squares of 7, 5 and 3 cells, dark, white and dark. The fill ends dark again, ready
    // for the next corner.
    g.fillRect(x, y, cell * 7, cell * 7);
    g.fillStyle = '#ffffff';
    g.fillRect(x + cell, y + cell, cell * 5, cell * 5);
    g.fillStyle = '#111111';
    g.fillRect(x + cell * 2, y + cell * 2, cell * 3, cell * 3);
  }
  appIcon(g, size / 2 - 36, size / 2 - 36, 72);
  return canvas.toBuffer('image/jpeg', 92);
}

function downloadPage(g: G) {
  appIcon(g, W / 2 - 70, 200, 140);
  g.textAlign = 'center';
  text(g, 'Zoruzedi Health', W / 2, 400, 30, INK, 600);
  g.textAlign = 'left';
  lines(g, 110, 440, [320, 260], 12, 26);
  button(g, '点击下载', 90, 560, W - 180, 72);
  tapMark(g, W / 2, 596);
}

function downloadDialog(g: G) {
  // The finished page, tap mark included, serves as the backdrop and is dimmed by the shade before
  // the dialog goes on top.
  downloadPage(g);
  g.fillStyle = 'rgba(0, 0, 0, 0.45)';
  g.fillRect(0, 0, W, H);
  box(g, 40, H - 360, W - 80, 300, 20, '#ffffff');
  text(g, 'zoruzedi.apk', 80, H - 300, 24, INK, 600);
  lines(g, 80, H - 270, [300, 220], 10, 22);
  button(g, '下载', 80, H - 170, W - 160, 64);
  // Middle of the button: 790 + 32 = 822, which is H - 138.
  tapMark(g, W / 2, H - 138);
}

function installDone(g: G) {
  box(g, 40, 220, W - 80, 420, 20, '#ffffff');
  appIcon(g, W / 2 - 50, 260, 100);
  g.textAlign = 'center';
  text(g, 'Zoruzedi Health', W / 2, 410, 26, INK, 600);
  g.textAlign = 'left';
  g.fillStyle = '#e8f3ec';
  g.fillRect(80, 440, W - 160, 10);
  g.fillStyle = '#2e9e5b';
  g.fillRect(80, 440, W - 160, 10);
  button(g, '继续安装', 80, 520, W - 160, 64);
  tapMark(g, W / 2, 552);
}

function appHome(g: G) {
  const banner = g.createLinearGradient(0, 140, W, 320);
  banner.addColorStop(0, TEAL);
  banner.addColorStop(1, BLUE);
  box(g, 24, 140, W - 48, 180, 18, '#000');
  // Refills the path `box` left behind, so no drawing call that starts a path may come between.
  g.fillStyle = banner;
  g.fill();
  text(g, 'Zoruzedi Health', 52, 214, 30, '#ffffff', 700);
  for (let i = 0; i < 4; i++) {
    // Four tiles of 114 px with 12 px gaps end at 24 + 378 + 114 = 516, matching the 24 px margin
    // on the left.
    const x = 24 + i * 126;
    box(g, x, 350, 114, 114, 16, '#ffffff');
    box(g, x + 33, 370, 48, 48, 14, i === 1 ? BLUE : '#c9d6ea');
    lines(g, x + 22, 432, [70], 10);
  }
  box(g, 24, 490, W - 48, 120, 16, '#ffffff');
  text(g, '企业健康专区', 52, 560, 26, BLUE, 600);
  tapMark(g, W - 90, 550);
  lines(g, 24, 650, [W - 48, W - 120, W - 80], 14, 34);
}

function healthZone(g: G) {
  for (let i = 0; i < 4; i++) {
    const y = 150 + i * 140;
    box(g, 24, y, W - 48, 120, 16, '#ffffff');
    // A radius of half the side turns the box into a disc.
    box(g, 44, y + 24, 72, 72, 36, i === 0 ? TEAL : '#c9d6ea');
    if (i === 0) text(g, '口腔健康管理', 140, y + 70, 26, INK, 600);
    else lines(g, 140, y + 48, [200, 140], 12, 26);
  }
  tapMark(g, W - 90, 210);
}

function activation(g: G) {
  box(g, 24, 150, W - 48, 440, 16, '#ffffff');
  text(g, '口腔健康管理', 52, 210, 26, INK, 600);
  lines(g, 52, 240, [380, 300], 12, 26);
  box(g, 52, 320, W - 104, 64, 10, '#f1f4f8');
  text(g, 'QX24LN10001', 76, 362, 24, GREY);
  button(g, '确认激活', 52, 430, W - 104, 68);
  tapMark(g, W / 2, 464);
}

mkdirSync(OUT, { recursive: true });
/**
 * Drawing happens while this table is evaluated, so it must stay below the constants the functions
 * read. `scanCode` returns its own square image and therefore skips the `screenshot` frame.
 */
const pictures: Record<string, Buffer> = {
  'howToInstallZoreAppFunc1Desc.jpg': screenshot('应用市场', storeSearch),
  'howToInstallZoreAppFunc2Desc1.jpg': scanCode(),
  'howToInstallZoreAppFunc2Desc2_1.jpg': screenshot('下载', downloadPage),
  'howToInstallZoreAppFunc2Desc2_2.jpg': screenshot('下载', downloadDialog),
  'howToInstallZoreAppFunc2Desc2_3.jpg': screenshot('安装', installDone),
  'howToExpertConsultationDesc1.jpg': screenshot('首页', appHome),
  'howToExpertConsultationDesc2.jpg': screenshot('企业健康专区', healthZone),
  'howToExpertConsultationDesc3.jpg': screenshot('口腔健康管理', activation),
};
// Writing starts once every picture is drawn, so an error while drawing leaves the existing files
// as they were.
for (const [name, data] of Object.entries(pictures)) {
  writeFileSync(`${OUT}${name}`, data);
  console.log(`${name}: ${data.length} bytes`);
}
