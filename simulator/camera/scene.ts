/**
 * The simulated camera's picture: a look into a mouth (gums, two rows of teeth, the tongue) under a
 * moving lamp, swaying slightly as a hand-held camera does, with the time stamped in a corner so
 * that every frame differs from the one before. Drawn in 1920 × 1080 units, scaled to the canvas.
 */
export const SCENE_WIDTH = 1920;
export const SCENE_HEIGHT = 1080;

export interface SceneInfo {
  /** The SSID the camera opens, shown in the picture. */
  ssid: string;
  /** Without a link the picture is lost. */
  connected: boolean;
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function sceneClock(timeMs: number): string {
  const d = new Date(timeMs);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

// Teeth sit on a parabola: wide and close at the front, narrower and further up towards the back.
function archY(u: number, upper: boolean): number {
  return upper ? 250 + 170 * u * u : 830 - 170 * u * u;
}

function drawGum(ctx: Context2D, upper: boolean) {
  ctx.beginPath();
  for (let i = 0; i <= 40; i++) {
    const u = (i / 40) * 2 - 1;
    const x = 960 + u * 700;
    const y = archY(u, upper) + (upper ? -30 : 30);
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.strokeStyle = '#d0606f';
  ctx.lineWidth = 130;
  ctx.lineCap = 'round';
  ctx.stroke();
}

function drawTeeth(ctx: Context2D, upper: boolean) {
  const count = 10;
  for (let i = 0; i < count; i++) {
    const u = ((i + 0.5) / count) * 2 - 1;
    const x = 960 + u * 640;
    const width = 118 * (1 - 0.42 * Math.abs(u));
    const height = 150 * (1 - 0.38 * Math.abs(u));
    const base = archY(u, upper);
    const top = upper ? base : base - height;
    const shade = ctx.createLinearGradient(x, top, x, top + height);
    shade.addColorStop(0, upper ? '#e9e2cf' : '#fbf8ef');
    shade.addColorStop(1, upper ? '#fbf8ef' : '#e3dbc4');
    ctx.fillStyle = shade;
    ctx.beginPath();
    ctx.roundRect(x - width / 2, top, width, height, upper ? [6, 6, 34, 34] : [34, 34, 6, 6]);
    ctx.fill();
    ctx.strokeStyle = 'rgba(120, 90, 70, 0.35)';
    ctx.lineWidth = 3;
    ctx.stroke();
  }
}

function drawTongue(ctx: Context2D) {
  const tongue = ctx.createRadialGradient(960, 900, 40, 960, 930, 420);
  tongue.addColorStop(0, '#e88c96');
  tongue.addColorStop(1, '#b9505f');
  ctx.fillStyle = tongue;
  ctx.beginPath();
  ctx.ellipse(960, 960, 430, 250, 0, Math.PI, 0);
  ctx.fill();
  ctx.strokeStyle = 'rgba(130, 40, 55, 0.5)';
  ctx.lineWidth = 8;
  ctx.beginPath();
  ctx.moveTo(960, 760);
  ctx.quadraticCurveTo(950, 880, 960, 1000);
  ctx.stroke();
}

function drawMouth(ctx: Context2D, t: number) {
  const cavity = ctx.createRadialGradient(960, 540, 30, 960, 540, 900);
  cavity.addColorStop(0, '#1e0306');
  cavity.addColorStop(0.35, '#6e1826');
  cavity.addColorStop(1, '#c25a68');
  ctx.fillStyle = cavity;
  ctx.fillRect(-200, -200, SCENE_WIDTH + 400, SCENE_HEIGHT + 400);

  // A hand-held camera never keeps still.
  ctx.save();
  ctx.translate(960, 540);
  ctx.rotate(0.025 * Math.sin(t / 1900));
  ctx.translate(-960 + 45 * Math.sin(t / 1300), -540 + 28 * Math.sin(t / 1700));
  drawTongue(ctx);
  drawGum(ctx, true);
  drawGum(ctx, false);
  drawTeeth(ctx, true);
  drawTeeth(ctx, false);
  ctx.restore();

  // The lamp's spot wanders over the scene.
  const lx = 960 + 420 * Math.sin(t / 900);
  const ly = 540 + 200 * Math.cos(t / 1100);
  const lamp = ctx.createRadialGradient(lx, ly, 10, lx, ly, 380);
  lamp.addColorStop(0, 'rgba(255, 250, 235, 0.35)');
  lamp.addColorStop(1, 'rgba(255, 250, 235, 0)');
  ctx.fillStyle = lamp;
  ctx.fillRect(0, 0, SCENE_WIDTH, SCENE_HEIGHT);

  // The lens darkens towards its rim.
  const rim = ctx.createRadialGradient(960, 540, 380, 960, 540, 1100);
  rim.addColorStop(0, 'rgba(0, 0, 0, 0)');
  rim.addColorStop(1, 'rgba(0, 0, 0, 0.8)');
  ctx.fillStyle = rim;
  ctx.fillRect(0, 0, SCENE_WIDTH, SCENE_HEIGHT);
}

function drawNoSignal(ctx: Context2D) {
  ctx.fillStyle = '#101214';
  ctx.fillRect(0, 0, SCENE_WIDTH, SCENE_HEIGHT);
  ctx.fillStyle = '#8a9099';
  ctx.font = 'bold 96px sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText('NO SIGNAL', 960, 540);
}

export function drawScene(
  ctx: Context2D,
  width: number,
  height: number,
  timeMs: number,
  info: SceneInfo,
): void {
  ctx.save();
  ctx.setTransform(width / SCENE_WIDTH, 0, 0, height / SCENE_HEIGHT, 0, 0);
  if (info.connected) drawMouth(ctx, timeMs);
  else drawNoSignal(ctx);

  ctx.font = 'bold 52px monospace';
  ctx.textBaseline = 'top';
  ctx.lineWidth = 8;
  ctx.strokeStyle = 'rgba(0, 0, 0, 0.7)';
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'left';
  const clock = sceneClock(timeMs);
  ctx.strokeText(clock, 48, 40);
  ctx.fillText(clock, 48, 40);
  ctx.textAlign = 'right';
  ctx.textBaseline = 'bottom';
  ctx.strokeText(info.ssid, SCENE_WIDTH - 48, SCENE_HEIGHT - 40);
  ctx.fillText(info.ssid, SCENE_WIDTH - 48, SCENE_HEIGHT - 40);
  ctx.restore();
}
