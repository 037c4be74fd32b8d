/**
 * Capture-name parsing benchmark: builds 10,000 realistic capture paths, parses them all the way
 * the history does (HistoryItemInfo), and sets the time beside that of the bare Base64 decode and
 * AES decryption the app does for them: each distinct prefix once (the app decrypts a prefix once
 * and keeps it). The JSON, split, checks and date work should stay below the cipher work itself:
 * the goal is a ratio of at most 2 against that floor. A fairer floor adds the per-name work no
 * parser can avoid (each name split, its prefix looked up among those already read) and is printed
 * beside it, as is the older, looser floor (every one of the 10,000 names decrypted).
 *
 * Run: npx tsx tools/bench/names.ts
 *
 * The app's modules read import.meta.env (the build mode), which plain Node does not have, so the
 * script loads itself again through Vite's module runner in production mode, where logging is off
 * as it is in a release build.
 */
import { fileURLToPath } from 'node:url';

const COUNT = 10_000;
const WARMUP_ROUNDS = 5;
const ROUNDS = 41;
const GOAL_RATIO = 2;

if (typeof import.meta.env === 'undefined') {
  // Vite derives import.meta.env.DEV from NODE_ENV, not from the mode alone.
  process.env.NODE_ENV = 'production';
  const { runnerImport } = await import('vite');
  const root = fileURLToPath(new URL('../..', import.meta.url));
  await runnerImport(fileURLToPath(import.meta.url), {
    root,
    mode: 'production',
    logLevel: 'error',
    resolve: { alias: { '@': `${root}src` } },
    define: { __APP_VERSION__: '"bench"', __APP_BUILD__: '"0"' },
  });
} else {
  await runBenchmark();
}

async function runBenchmark(): Promise<void> {
  const { makeFilePrefix, clearDecodedPrefixCache } = await import('@/entity/file_prefix_info');
  const { HistoryItemInfo } = await import('@/entity/history_item_info');
  const { decodeBase64, decryptBytes } = await import('@/field_cipher');
  if (import.meta.env.DEV)
    throw new Error('The benchmark must run with logging off, as a release build does');

  // A fixed seed, so every run measures the same names.
  let seed = 0x2545f491;
  const random = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 0x1_0000_0000;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 10)).join('');

  const surnames = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '欧阳', '司马'];
  const given = [
    '伟',
    '芳',
    '娜',
    '秀英',
    '敏',
    '静',
    '丽',
    '强',
    '磊',
    '洋',
    '艳',
    '勇',
    '军',
    '杰',
    '娟',
    '涛',
  ];
  const areas = ['lt', 'lb', 'rt', 'rb', ''];
  const users = Array.from({ length: 3 }, () => `17${digits(17)}`);
  const cameras = Array.from({ length: 4 }, () => `kvx_${digits(6)}`);

  const idNumber = () => {
    const birth = new Date(
      1940 + Math.floor(random() * 80),
      Math.floor(random() * 12),
      1 + Math.floor(random() * 28),
    );
    const date = `${birth.getFullYear()}${String(birth.getMonth() + 1).padStart(2, '0')}${String(birth.getDate()).padStart(2, '0')}`;
    return `${pick(['110101', '310104', '440305', '510107'])}${date}${digits(3)}${pick(['0', '5', '9', 'X'])}`;
  };
  // An account has up to ten consultees; a phone's history spreads over a few of them.
  const consultees = Array.from({ length: 10 }, () => ({
    name: pick(surnames) + pick(given) + (random() < 0.5 ? pick(given) : ''),
    idCard: idNumber(),
  }));

  const start = Date.UTC(2024, 0, 1);
  const paths: string[] = [];
  const types: number[] = [];
  const codes: string[] = [];
  for (let i = 0; i < COUNT; i++) {
    const who = pick(consultees);
    const prefix = makeFilePrefix(pick(areas), who.idCard, who.name, pick(users), pick(cameras));
    const time = start + Math.floor(random() * 2 * 365 * 86_400_000);
    const type = random() < 0.7 ? 0 : 1;
    const dir = type === 0 ? 'photo' : 'video';
    paths.push(
      `/storage/emulated/0/Android/data/app/files/${dir}/${prefix}${time}${type === 0 ? '.jpg' : '.avi'}`,
    );
    types.push(type);
    codes.push(prefix.slice(0, -1).replaceAll('-', '/'));
  }

  let sink = 0;
  // As the app parses: a history load right after start-up, so the prefix cache starts empty and
  // each distinct prefix is decrypted once.
  const parseAll = () => {
    clearDecodedPrefixCache();
    let valid = 0;
    for (let i = 0; i < COUNT; i++) if (new HistoryItemInfo(paths[i], types[i]).isValid) valid++;
    if (valid !== COUNT) throw new Error(`Only ${valid} of ${COUNT} names parsed`);
    sink += valid;
  };
  // For comparison: every name decrypted, as if all prefixes were different.
  const parseAllUncached = () => {
    let valid = 0;
    for (let i = 0; i < COUNT; i++) {
      clearDecodedPrefixCache();
      if (new HistoryItemInfo(paths[i], types[i]).isValid) valid++;
    }
    if (valid !== COUNT) throw new Error(`Only ${valid} of ${COUNT} names parsed`);
    sink += valid;
  };
  const decryptAll = () => {
    let bytes = 0;
    for (let i = 0; i < COUNT; i++) bytes += decryptBytes(decodeBase64(codes[i])).length;
    sink += bytes;
  };
  // The same work as the app's cipher part: every distinct prefix decrypted once.
  const distinctCodes = [...new Set(codes)];
  const decryptDistinct = () => {
    let bytes = 0;
    for (const code of distinctCodes) bytes += decryptBytes(decodeBase64(code)).length;
    sink += bytes;
  };
  // The fairer floor: the same distinct prefixes decrypted, plus the per-name work no parser can
  // avoid: each path split into its prefix and time, and the prefix looked up among those read.
  const splitAndLookUp = () => {
    const known = new Map<string, number>();
    let bytes = 0;
    for (let i = 0; i < COUNT; i++) {
      const path = paths[i];
      const start = path.lastIndexOf('/') + 1;
      const cut = path.indexOf('_', start);
      const code = path.slice(start, cut);
      let length = known.get(code);
      if (length === undefined) {
        length = decryptBytes(decodeBase64(code.replaceAll('-', '/'))).length;
        known.set(code, length);
      }
      bytes += length + path.lastIndexOf('.') - cut;
    }
    sink += bytes;
  };
  const time = (fn: () => void) => {
    const t0 = performance.now();
    fn();
    return performance.now() - t0;
  };
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  };

  for (let i = 0; i < WARMUP_ROUNDS; i++) {
    parseAll();
    parseAllUncached();
    decryptAll();
    decryptDistinct();
    splitAndLookUp();
  }
  // Interleaved, so that a slow spell of the machine hits both sides alike, and in turns first,
  // so that neither side always pays for the garbage the other left.
  const parseTimes: number[] = [];
  const uncachedTimes: number[] = [];
  const decryptTimes: number[] = [];
  const distinctTimes: number[] = [];
  const splitTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    if (i % 2 === 0) {
      parseTimes.push(time(parseAll));
      uncachedTimes.push(time(parseAllUncached));
      decryptTimes.push(time(decryptAll));
      distinctTimes.push(time(decryptDistinct));
      splitTimes.push(time(splitAndLookUp));
    } else {
      splitTimes.push(time(splitAndLookUp));
      distinctTimes.push(time(decryptDistinct));
      decryptTimes.push(time(decryptAll));
      uncachedTimes.push(time(parseAllUncached));
      parseTimes.push(time(parseAll));
    }
  }
  const parseMs = median(parseTimes);
  const uncachedMs = median(uncachedTimes);
  const decryptMs = median(decryptTimes);
  const distinctMs = median(distinctTimes);
  const splitMs = median(splitTimes);
  const ratio = parseMs / distinctMs;
  const fairRatio = parseMs / splitMs;
  const distinct = distinctCodes.length;
  const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
  console.log(`capture names: ${COUNT} paths, example ${paths[0]}`);
  console.log(
    `  parse (HistoryItemInfo)        median ${fmt(parseMs)}  (${ROUNDS} rounds after ${WARMUP_ROUNDS} warm-up)`,
  );
  console.log(`  parse, every prefix decrypted  median ${fmt(uncachedMs)}  (no prefix cache)`);
  console.log(
    `  Base64 decode + AES decryption median ${fmt(distinctMs)}  (the ${distinct} distinct prefixes, as the app)`,
  );
  console.log(
    `  Base64 decode + AES decryption median ${fmt(decryptMs)}  (all ${COUNT} names, the older floor)`,
  );
  console.log(
    `  split + look-up + decryption   median ${fmt(splitMs)}  (every name split and its prefix looked up, the ${distinct} distinct decrypted)`,
  );
  console.log(
    `  ratio parse without cache / decrypt all ${(uncachedMs / decryptMs).toFixed(2)} (for comparison)`,
  );
  console.log(`  ratio parse / decrypt all ${(parseMs / decryptMs).toFixed(2)} (the older, looser floor)`);
  console.log(
    `  ratio parse / decrypt distinct ${ratio.toFixed(2)} (goal <= ${GOAL_RATIO}): ${ratio <= GOAL_RATIO ? 'met' : 'MISSED'} (a floor without the per-name work)`,
  );
  console.log(
    `  ratio parse / split, look up and decrypt distinct ${fairRatio.toFixed(2)} (goal <= ${GOAL_RATIO}): ${fairRatio <= GOAL_RATIO ? 'met' : 'MISSED'} (the fair floor)`,
  );
  if (sink === 0) console.log('');
}
