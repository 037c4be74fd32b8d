/**
 * Makes the shutter sound, public/assets/audios/take_photo.mp3: a short two-part mechanical click
 * (the shutter opening, then closing), about 0.2 s, mono, 48 kHz, 128 kbit/s.
 *
 *   npx tsx tools/gen_sound.ts
 *
 * No MP3 encoder is needed: the sound is designed directly as MPEG-1 Layer III spectra. Each
 * granule (576 samples, 12 ms) holds quantised MDCT lines of magnitude 0 or 1 with a chosen sign,
 * coded with Huffman table 1, and the granule's global gain sets its loudness. A broadband burst
 * that decays granule by granule and loses its high lines first is a click; a decoder's own
 * synthesis filterbank turns it into samples. Random signs come from a fixed seed, so the file is
 * the same on every run.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 48_000;
const BITRATE = 128_000;
/** 144 × bitrate / sample rate, exact at 48 kHz, so no frame needs a padding byte. */
const FRAME_BYTES = (144 * BITRATE) / SAMPLE_RATE;
const HEADER_BYTES = 4;
const SIDE_INFO_BYTES = 17; // MPEG-1, one channel
const LINES = 576;

class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private used = 0;
  bits = 0;

  write(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) {
      this.current = (this.current << 1) | ((value >>> i) & 1);
      this.used++;
      this.bits++;
      if (this.used === 8) {
        this.bytes.push(this.current);
        this.current = 0;
        this.used = 0;
      }
    }
  }

  /** The bytes written, the last one filled up with zero bits. */
  finish(): number[] {
    if (this.used > 0) this.write(0, 8 - this.used);
    return this.bytes;
  }
}

/** Huffman table 1 of the standard: pairs of magnitudes 0 and 1, no linbits. */
const TABLE_1: Record<string, { code: number; length: number }> = {
  '0,0': { code: 0b1, length: 1 },
  '0,1': { code: 0b001, length: 3 },
  '1,0': { code: 0b01, length: 2 },
  '1,1': { code: 0b000, length: 3 },
};

interface Granule {
  /** Quantised lines, each −1, 0 or 1. */
  lines: Int8Array;
  /** Loudness: every step of 4 doubles the amplitude; 210 makes a line of 1 equal 1.0. */
  globalGain: number;
}

interface CodedGranule {
  part23Length: number;
  bigValues: number;
  globalGain: number;
  bits: BitWriter;
}

function codeGranule(g: Granule): CodedGranule {
  let last = -1;
  for (let i = 0; i < LINES; i++) if (g.lines[i] !== 0) last = i;
  const bigValues = Math.ceil((last + 1) / 2);
  const bits = new BitWriter();
  for (let pair = 0; pair < bigValues; pair++) {
    const x = g.lines[2 * pair];
    const y = g.lines[2 * pair + 1];
    const { code, length } = TABLE_1[`${Math.abs(x)},${Math.abs(y)}`];
    bits.write(code, length);
    if (x !== 0) bits.write(x < 0 ? 1 : 0, 1);
    if (y !== 0) bits.write(y < 0 ? 1 : 0, 1);
  }
  // No scalefactor bits (scalefac_compress 0), so part 2 is empty and everything is part 3.
  return { part23Length: bits.bits, bigValues, globalGain: bigValues === 0 ? 0 : g.globalGain, bits };
}

function frame(granules: [Granule, Granule]): Uint8Array {
  const coded = granules.map(codeGranule);
  const out = new BitWriter();
  // Header: sync, MPEG-1, Layer III, no CRC; 128 kbit/s (index 9), 48 kHz (index 1), no padding;
  // mono, not copyrighted, original, no emphasis.
  out.write(0xfff, 12);
  out.write(1, 1);
  out.write(0b01, 2);
  out.write(1, 1);
  out.write(9, 4);
  out.write(1, 2);
  out.write(0, 1);
  out.write(0, 1);
  out.write(0b11, 2);
  out.write(0, 2);
  out.write(0, 1);
  out.write(1, 1);
  out.write(0, 2);
  // Side information: no bit reservoir, every granule's data lies in its own frame.
  out.write(0, 9); // main_data_begin
  out.write(0, 5); // private bits
  out.write(0, 4); // scfsi
  for (const g of coded) {
    out.write(g.part23Length, 12);
    out.write(g.bigValues, 9);
    out.write(g.globalGain, 8);
    out.write(0, 4); // scalefac_compress
    out.write(0, 1); // window_switching_flag: long blocks
    for (let region = 0; region < 3; region++) out.write(1, 5); // table_select: table 1 throughout
    out.write(7, 4); // region0_count
    out.write(7, 3); // region1_count
    out.write(0, 1); // preflag
    out.write(0, 1); // scalefac_scale
    out.write(0, 1); // count1table_select
  }
  const head = out.finish();
  if (head.length !== HEADER_BYTES + SIDE_INFO_BYTES)
    throw new Error(`Header and side info are ${head.length} bytes`);
  const main = new BitWriter();
  for (const g of coded) {
    const bytes = g.bits.finish();
    // Granule data is bit-packed: write the exact bits, not the padded bytes.
    let remaining = g.part23Length;
    for (const byte of bytes) {
      const take = Math.min(8, remaining);
      main.write(byte >>> (8 - take), take);
      remaining -= take;
    }
  }
  const body = main.finish();
  const room = FRAME_BYTES - HEADER_BYTES - SIDE_INFO_BYTES;
  if (body.length > room) throw new Error(`Main data of ${body.length} bytes does not fit in ${room}`);
  const bytes = new Uint8Array(FRAME_BYTES);
  bytes.set(head, 0);
  bytes.set(body, head.length);
  return bytes;
}

function xorshift(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x1_0000_0000;
  };
}

/**
 * One click as granules: `steps` granules of a burst whose gain falls by `decay` per granule and
 * whose upper frequency falls from `topHz`; the low lines under 400 Hz stay dense for body.
 */
function click(random: () => number, gain: number, steps: number, decay: number, topHz: number): Granule[] {
  const hzPerLine = SAMPLE_RATE / 2 / LINES;
  return Array.from({ length: steps }, (_, step) => {
    const lines = new Int8Array(LINES);
    const top = Math.min(LINES - 1, Math.round(topHz / (step + 1) / hzPerLine));
    for (let i = 1; i <= top; i++) {
      const hz = i * hzPerLine;
      // Denser at low frequencies, thinning towards the top: the spectrum of a struck plate.
      const density = hz < 400 ? 0.9 : 0.55 * (1 - i / (top + 1)) + 0.1;
      if (random() < density) lines[i] = random() < 0.5 ? -1 : 1;
    }
    return { lines, globalGain: Math.round(gain - decay * step) };
  });
}

function silence(): Granule {
  return { lines: new Int8Array(LINES), globalGain: 0 };
}

export function makeShutterSound(): Uint8Array {
  const random = xorshift(0x5eed_c11c);
  const granules: Granule[] = [
    ...click(random, 189, 5, 7, 14_000), // the shutter opens: sharp and bright
    silence(),
    ...click(random, 184, 4, 8, 9_000), // and closes: softer, duller
  ];
  // Let the decoder's overlap ring out, and end on a whole frame.
  while (granules.length < 16) granules.push(silence());
  const frames: Uint8Array[] = [];
  for (let i = 0; i < granules.length; i += 2) frames.push(frame([granules[i], granules[i + 1]]));
  const out = new Uint8Array(frames.length * FRAME_BYTES);
  frames.forEach((f, i) => out.set(f, i * FRAME_BYTES));
  return out;
}

const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  const target = join(fileURLToPath(new URL('..', import.meta.url)), 'public/assets/audios/take_photo.mp3');
  const bytes = makeShutterSound();
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  const seconds = (bytes.length / FRAME_BYTES) * (1152 / SAMPLE_RATE);
  console.log(
    `${target}: ${bytes.length} bytes, ${bytes.length / FRAME_BYTES} frames, ${seconds.toFixed(3)} s`,
  );
}
