import { FieldCipher } from '@/field_cipher';
import { logd, loge } from '@/funcs';

type Kept = 'name' | 'idCard' | 'area' | 'wifi' | 'userId';

/**
 * How each key of the prefix JSON is read, in the order the keys are applied: every long key
 * first, then every short one, so a short key wins over its long twin. Mobile and time were
 * written by older builds; they are checked for their kind and dropped.
 */
const READ_ORDER: readonly (readonly [key: string, field: Kept | 'text' | 'integer'])[] = [
  ['name', 'name'],
  ['idCard', 'idCard'],
  ['mobile', 'text'],
  ['time', 'integer'],
  ['area', 'area'],
  ['wifi', 'wifi'],
  ['userId', 'userId'],
  ['a', 'name'],
  ['b', 'idCard'],
  ['c', 'text'],
  ['d', 'integer'],
  ['e', 'area'],
  ['f', 'wifi'],
  ['g', 'userId'],
];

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
      const json = JSON.stringify({ a: this.name, b: this.idCard, e: this.area, f: this.wifi, g: this.userId });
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
      const json: unknown = JSON.parse(plain);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new Error(`Prefix is not a JSON object: ${plain}`);
      }
      const map = json as Record<string, unknown>;
      for (const [key, field] of READ_ORDER) {
        const value = map[key];
        // JSON has no undefined, so this means the key is absent.
        if (value === undefined) continue;
        if (field === 'integer') {
          if (typeof value !== 'number' || !Number.isInteger(value)) throw new Error(`"${key}" is not an integer`);
        } else if (typeof value !== 'string') {
          throw new Error(`"${key}" is not a text`);
        } else if (field !== 'text') {
          this[field] = value;
        }
      }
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
export function makeFilePrefix(area: string, idCard: string, name: string, userId: string, wifi: string): string {
  const info = new FilePrefixInfo();
  info.area = area;
  info.idCard = idCard;
  info.name = name;
  info.userId = userId;
  info.wifi = wifi;
  const code = info.encode();
  return code === '' ? '' : `${code}_`;
}
