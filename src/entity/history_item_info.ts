import { FilePrefixInfo } from '@/entity/file_prefix_info';
import { loge } from '@/funcs';

export const HistoryItemType = { photo: 0, video: 1 } as const;

/** JavaScript dates reach ±100,000,000 days around the epoch. */
const MAX_TIME_MS = 8.64e15;

/** An optional sign and at least one decimal digit, nothing else. */
function isDecimal(text: string): boolean {
  const length = text.length;
  let i = 0;
  if (length > 0 && (text.charCodeAt(0) === 0x2b || text.charCodeAt(0) === 0x2d)) i = 1;
  if (i === length) return false;
  for (; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return false;
  }
  return true;
}

const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/** Local time as "2024/03/05 09:07:02": the year as it is, every other part two digits. */
function localTimeText(ms: number): string {
  const date = new Date(ms);
  return (
    `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/**
 * One stored capture, read back from its path. The file name is the encrypted prefix, "_", the
 * capture time in milliseconds and the extension. Parsing never throws: anything that does not
 * fit leaves `isValid` false, with whatever was read before the misfit kept.
 */
export class HistoryItemInfo {
  readonly path: string;
  /** 0 photo, 1 video. */
  readonly type: number;
  timeText = '';
  timestamp = 0;
  /** True only when the prefix was read back. */
  isValid = false;
  prefixInfo: FilePrefixInfo | undefined = undefined;
  isSelected = false;

  constructor(path: string, type: number) {
    this.path = path;
    this.type = type;
    try {
      this.parse();
    } catch (e) {
      loge(e);
    }
  }

  private parse(): void {
    const slash = this.path.lastIndexOf('/');
    let name = slash < 0 ? this.path : this.path.slice(slash + 1);
    if (name === '') return;
    // Only the exact extension text goes: a prefix may well hold the letters "jpg".
    const extension = this.type === HistoryItemType.photo ? '.jpg' : '.avi';
    const at = name.indexOf(extension);
    if (at >= 0) {
      // Usually the one occurrence ends the name: cut it off without copying the name.
      name = at === name.length - extension.length ? name.slice(0, at) : name.replaceAll(extension, '');
    }
    if (name === '') return;

    // Split at "_" by position instead of building the list of pieces: only the last piece and,
    // with exactly two pieces, the first one matter.
    const first = name.indexOf('_');
    const lastCut = name.lastIndexOf('_');
    const last = lastCut < 0 ? name : name.slice(lastCut + 1);
    if (!isDecimal(last)) throw new Error(`Capture time is not a number: ${name}`);
    this.timestamp = Number(last);
    if (!(Math.abs(this.timestamp) <= MAX_TIME_MS)) throw new Error(`Capture time out of range: ${name}`);
    this.timeText = localTimeText(this.timestamp);

    if (first >= 0 && first === lastCut) {
      this.prefixInfo = new FilePrefixInfo();
      this.isValid = this.prefixInfo.decode(name.slice(0, first));
    }
  }
}
