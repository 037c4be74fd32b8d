import { FieldCipher } from '@/field_cipher';
import { logd, loge } from '@/logger';

interface PrefixJson {
  name?: unknown;
  idCard?: unknown;
  mobile?: unknown;
  time?: unknown;
  area?: unknown;
  wifi?: unknown;
  userId?: unknown;
  a?: unknown;
  b?: unknown;
  c?: unknown;
  d?: unknown;
  e?: unknown;
  f?: unknown;
  g?: unknown;
}

/** A JSON string value without escapes: no quote, no backslash, no control character. */
const PLAIN_VALUE = '([^"\\\\\\x00-\\x1f]*)';
/**
 * The exact text `encode` writes when no value needs an escape. The history reads one prefix per
 * stored file, and matching this is several times cheaper than building the JSON object. For
 * every text it matches, JSON.parse gives these five texts under the five short keys and nothing
 * else, so the result is the same; any other text goes through JSON.parse.
 */
const ENCODED_SHAPE = new RegExp(
  `^\\{"a":"${PLAIN_VALUE}","b":"${PLAIN_VALUE}","e":"${PLAIN_VALUE}","f":"${PLAIN_VALUE}","g":"${PLAIN_VALUE}"\\}$`,
);

/** A present value must be a text; JSON has no undefined, so undefined means absent. */
function text(value: unknown, key: string): value is string {
  if (value === undefined) return false;
  if (typeof value !== 'string') throw new Error(`"${key}" is not a text`);
  return true;
}

function checkInteger(value: unknown, key: string): void {
  if (value !== undefined && !(typeof value === 'number' && Number.isInteger(value))) {
    throw new Error(`"${key}" is not an integer`);
  }
}

type ShapeValues = readonly [name: string, idCard: string, area: string, wifi: string, userId: string];

/**
 * Codes already read in this run. Every capture of one consultee, tooth area and camera carries
 * the same prefix, so a history of thousands of files holds only a few distinct codes; the key
 * text is fixed for the build, so a code always reads the same. Bounded: cleared when full.
 */
const decodedCodes = new Map<string, ShapeValues>();
const MAX_DECODED_CODES = 4096;

/** Forgets the codes read so far (benchmarks measure the decryption itself). */
export function clearDecodedPrefixCache(): void {
  decodedCodes.clear();
}

/**
 * The consultee and device data carried, encrypted, at the start of every capture file name.
 * `idCard` is the clear number here; the whole prefix is encrypted.
 */
export class FilePrefixInfo {
  name = '';
  idCard = '';
  /** Tooth-area code: "lt", "lb", "rt", "rb" or "". */
  area = '';
  /** The camera network's WiFi name, "kvx_" included. */
  wifi = '';
  userId = '';

  /** The file-name code of this prefix, or "" when it cannot be made. Never throws. */
  encode(): string {
    try {
      const json = JSON.stringify({
        a: this.name,
        b: this.idCard,
        e: this.area,
        f: this.wifi,
        g: this.userId,
      });
      // File names cannot hold "/"; the reader maps "-" back.
      const code = FieldCipher.aesEncrypt(json).replaceAll('/', '-');
      logd(`文件前缀编码: ${code}`);
      return code;
    } catch (e) {
      loge(e);
      return '';
    }
  }

  /**
   * Fills the fields from a file-name code; true on success. Never throws: a failure is logged and
   * gives false, and fields applied before the failing key keep their new value.
   */
  decode(code: string): boolean {
    if (code === '') return false;
    const known = decodedCodes.get(code);
    if (known !== undefined) {
      [this.name, this.idCard, this.area, this.wifi, this.userId] = known;
      return true;
    }
    try {
      const plain = FieldCipher.aesDecryptFileCode(code);
      // Guarded so release builds do not build the text for every file the history reads.
      if (import.meta.env?.DEV) logd(`文件前缀解码: ${plain}`);
      if (plain === '') return false;
      const shaped = ENCODED_SHAPE.exec(plain);
      if (shaped !== null) {
        const values: ShapeValues = [shaped[1], shaped[2], shaped[3], shaped[4], shaped[5]];
        [this.name, this.idCard, this.area, this.wifi, this.userId] = values;
        if (decodedCodes.size >= MAX_DECODED_CODES) decodedCodes.clear();
        decodedCodes.set(code, values);
        return true;
      }
      const json: unknown = JSON.parse(plain);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new Error(`Prefix is not a JSON object: ${plain}`);
      }
      // Every long key first, then every short one, so a short key wins over its long twin.
      // Mobile and time were written by older builds: checked for their kind, then dropped.
      // Named reads rather than a loop over key names: the history reads thousands of these.
      const j = json as PrefixJson;
      if (text(j.name, 'name')) this.name = j.name;
      if (text(j.idCard, 'idCard')) this.idCard = j.idCard;
      text(j.mobile, 'mobile');
      checkInteger(j.time, 'time');
      if (text(j.area, 'area')) this.area = j.area;
      if (text(j.wifi, 'wifi')) this.wifi = j.wifi;
      if (text(j.userId, 'userId')) this.userId = j.userId;
      if (text(j.a, 'a')) this.name = j.a;
      if (text(j.b, 'b')) this.idCard = j.b;
      text(j.c, 'c');
      checkInteger(j.d, 'd');
      if (text(j.e, 'e')) this.area = j.e;
      if (text(j.f, 'f')) this.wifi = j.f;
      if (text(j.g, 'g')) this.userId = j.g;
      return true;
    } catch (e) {
      loge(e);
      return false;
    }
  }
}

/**
 * The start of a capture file name: the encoded prefix of these five texts and "_", or "" when
 * the prefix cannot be made (the capture is then stored without consultee data).
 */
export function makeFilePrefix(
  area: string,
  idCard: string,
  name: string,
  userId: string,
  wifi: string,
): string {
  const info = new FilePrefixInfo();
  info.area = area;
  info.idCard = idCard;
  info.name = name;
  info.userId = userId;
  info.wifi = wifi;
  const code = info.encode();
  return code === '' ? '' : `${code}_`;
}
