import { FieldCipher } from '@/field_cipher';
import { logd, loge } from '@/funcs';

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

const SHAPE_START = '{"a":"';
const SHAPE_SEPARATORS = ['","b":"', '","e":"', '","f":"', '","g":"'] as const;
const SHAPE_END = '"}';
// A backslash starts an escape, and raw control characters are not allowed in JSON strings.
const NEEDS_FULL_PARSER = /[\\\x00-\x1f]/;

/**
 * Reads the exact text that `encode` writes, {"a":"…","b":"…","e":"…","f":"…","g":"…"}, when
 * no value holds an escape: the five values in order, or undefined for any other text, which then
 * goes through JSON.parse. The history reads one prefix per stored file, and this is several
 * times cheaper than building the JSON object; for the texts it accepts the result is the same.
 */
function readEncodedShape(plain: string): string[] | undefined {
  if (!plain.startsWith(SHAPE_START) || NEEDS_FULL_PARSER.test(plain)) return undefined;
  const values: string[] = [];
  let from = SHAPE_START.length;
  for (const separator of SHAPE_SEPARATORS) {
    const end = plain.indexOf('"', from);
    if (end < 0 || !plain.startsWith(separator, end)) return undefined;
    values.push(plain.slice(from, end));
    from = end + separator.length;
  }
  const end = plain.indexOf('"', from);
  if (end < 0 || end + SHAPE_END.length !== plain.length || !plain.startsWith(SHAPE_END, end))
    return undefined;
  values.push(plain.slice(from, end));
  return values;
}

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
    try {
      const plain = FieldCipher.aesDecryptFileCode(code);
      logd(`文件前缀解码: ${plain}`);
      if (plain === '') return false;
      const shaped = readEncodedShape(plain);
      if (shaped !== undefined) {
        [this.name, this.idCard, this.area, this.wifi, this.userId] = shaped;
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
