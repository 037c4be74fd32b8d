/**
 * The browser side of the stamp benchmark (tools/bench/stamp.ts loads it into headless Chromium
 * through Vite). It makes a photo-like 1920 × 1080 JPEG, then times the app's stamp (photo_stamp,
 * the real worker and font) and the bare decode + encode floor, interleaved.
 */
import { bitmapFontFromZip } from '@/load_fonts';
import { stampPhoto } from '@/stamp/photo_stamp';

export interface StampBenchResult {
  photoBytes: number;
  stampedBytes: number;
  /**
   * Both lists hold milliseconds and get one value per round, so the same index in each belongs to
   * the same round.
   */
  stampMs: number[];
  floorMs: number[];
  /** The longest gap between main-thread timer ticks while a stamp was in flight. */
  longestPauseMs: number;
  photoBase64: string;
  namePicBase64: string;
  stampedBase64: string;
}

declare global {
  interface Window {
    runStampBench(options: {
      warmup: number;
      rounds: number;
      text: string;
      deviceText: string;
    }): Promise<StampBenchResult>;
    stampBenchReady?: boolean;
  }
}

/** Sensor-like content: skin tones, highlights, soft edges and per-pixel noise. */
async function makePhoto(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  // The fixed seed makes the shapes and noise repeat from run to run. It must not be zero: shifts
  // and XORs of zero stay zero.
  let seed = 0x9e3779b9;
  const random = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    // XOR yields a signed 32-bit number; the unsigned shift brings it to 0 or more, so the
    // quotient lies from 0 up to, but not including, 1.
    return (seed >>> 0) / 0x1_0000_0000;
  };
  const background = ctx.createRadialGradient(width / 2, height / 2, 50, width / 2, height / 2, width * 0.7);
  background.addColorStop(0, '#e7a38f');
  background.addColorStop(0.6, '#a94f4a');
  background.addColorStop(1, '#3b1414');
  ctx.fillStyle = background;
  ctx.fillRect(0, 0, width, height);
  // Applies to the ellipses and highlights drawn from here on; the background is already filled
  // and keeps its smooth gradient.
  ctx.filter = 'blur(6px)';
  for (let i = 0; i < 18; i++) {
    const x = 120 + i * 95 + random() * 20;
    ctx.fillStyle = `rgb(${235 + random() * 20}, ${225 + random() * 20}, ${200 + random() * 25})`;
    ctx.beginPath();
    ctx.ellipse(
      x,
      540 + Math.sin(i / 3) * 120,
      40 + random() * 15,
      110 + random() * 30,
      random() - 0.5,
      0,
      Math.PI * 2,
    );
    ctx.fill();
  }
  for (let i = 0; i < 60; i++) {
    ctx.fillStyle = `rgba(255, 255, 255, ${0.15 + random() * 0.3})`;
    ctx.beginPath();
    ctx.arc(random() * width, random() * height, 4 + random() * 30, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.filter = 'none';
  const image = ctx.getImageData(0, 0, width, height);
  const data = image.data;
  for (let i = 0; i < data.length; i += 4) {
    // One offset between -9 and +9 is shared by the three channels, so the noise changes
    // brightness rather than tint. The pixel array clamps: 250 + 9 is stored as 255 and does not
    // wrap around.
    const n = (random() - 0.5) * 18;
    data[i] += n;
    data[i + 1] += n;
    data[i + 2] += n;
  }
  ctx.putImageData(image, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // Spreading passes each byte as an argument of its own, and engines limit how many a call may
  // take, so the bytes go through in slices of 32,768.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * One worker serves all floor calls, so its startup falls into the first of them and not into each
 * sample.
 */
const floorWorker = new Worker(new URL('./_stamp_floor_worker.ts', import.meta.url), { type: 'module' });
let floorId = 0;
function floor(photo: Blob): Promise<Blob> {
  const id = ++floorId;
  return new Promise((resolve) => {
    const onMessage = (event: MessageEvent<{ id: number; jpeg: Blob }>) => {
      // Each waiting call has its own listener on the shared worker and takes only the reply that
      // carries its id.
      if (event.data.id !== id) return;
      floorWorker.removeEventListener('message', onMessage);
      resolve(event.data.jpeg);
    };
    floorWorker.addEventListener('message', onMessage);
    floorWorker.postMessage({ id, photo });
  });
}

window.runStampBench = async ({ warmup, rounds, text, deviceText }) => {
  const response = await fetch('/assets/fonts/bmfont.zip');
  const font = bitmapFontFromZip(new Uint8Array(await response.arrayBuffer()));
  const photo = await makePhoto(1920, 1080);
  const namePicCanvas = new OffscreenCanvas(96, 40);
  const npc = namePicCanvas.getContext('2d')!;
  npc.fillStyle = '#ffffff';
  npc.font = '30px sans-serif';
  npc.textBaseline = 'middle';
  npc.fillText('王小明', 2, 20);
  const namePic = await namePicCanvas.convertToBlob({ type: 'image/png' });

  let inFlight = false;
  let lastTick = performance.now();
  let longestPauseMs = 0;
  // A blocked main thread delays this timer, so a 30 ms block shows as a gap of at least 30 ms
  // between ticks. Ticks outside a stamp only refresh lastTick.
  const ticker = setInterval(() => {
    const now = performance.now();
    if (inFlight) longestPauseMs = Math.max(longestPauseMs, now - lastTick);
    lastTick = now;
  }, 4);

  const stampOnce = async () => {
    const t0 = performance.now();
    // Restarts the gap at the stamp's start, so time that passed before it is not counted as a
    // pause.
    lastTick = t0;
    inFlight = true;
    const result = await stampPhoto({ photo, namePic, text, deviceText, font });
    inFlight = false;
    return { ms: performance.now() - t0, jpeg: result.jpeg };
  };
  const floorOnce = async () => {
    const t0 = performance.now();
    await floor(photo);
    return performance.now() - t0;
  };

  let stamped: Blob | undefined;
  for (let i = 0; i < warmup; i++) {
    stamped = (await stampOnce()).jpeg;
    await floorOnce();
  }
  // Drops the pauses seen during warm-up; the measured rounds start from zero.
  longestPauseMs = 0;
  const stampMs: number[] = [];
  const floorMs: number[] = [];
  // Interleaved, and alternating which goes first, so a slow spell hits both alike.
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      const s = await stampOnce();
      stamped = s.jpeg;
      stampMs.push(s.ms);
      floorMs.push(await floorOnce());
    } else {
      floorMs.push(await floorOnce());
      const s = await stampOnce();
      stamped = s.jpeg;
      stampMs.push(s.ms);
    }
  }
  // Measuring ends here; the base64 encoding below runs on the main thread but adds nothing to the
  // times or the longest pause.
  clearInterval(ticker);
  return {
    photoBytes: photo.size,
    stampedBytes: stamped!.size,
    stampMs,
    floorMs,
    longestPauseMs,
    photoBase64: await base64Of(photo),
    namePicBase64: await base64Of(namePic),
    stampedBase64: await base64Of(stamped!),
  };
};

// Set last, so whoever waits for this flag finds runStampBench already assigned.
window.stampBenchReady = true;
