import { FilePrefixInfo } from '@/entity/file_prefix_info';
import { twoDigits } from '@/exts';
import { loge } from '@/logger';

export const HistoryItemType = { photo: 0, video: 1 } as const;

/** JavaScript dates reach ±100,000,000 days around the epoch. */
const MAX_TIME_MS = 8.64e15;

/**
 * The value of the decimal integer text `text[from, to)` (an optional sign and at least one
 * digit, nothing else), or NaN for any other text. Works on the range so no piece is copied out.
 */
function parseDecimal(text: string, from: number, to: number): number {
  const first = from < to ? text.charCodeAt(from) : 0;
  const signed = first === 0x2b || first === 0x2d;
  let i = signed ? from + 1 : from;
  if (i === to) return Number.NaN;
  let value = 0;
  for (; i < to; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return Number.NaN;
    value = value * 10 + digit;
  }
  // Beyond 15 digits the running sum may round differently from a parse of the whole text.
  if (to - from - (signed ? 1 : 0) > 15) value = Math.abs(Number(text.slice(from, to)));
  return first === 0x2d ? -value : value;
}

/** One date object serves every parse: the history reads thousands of names in a row. */
const scratchDate = new Date(0);

const DAY_MS = 86_400_000;

function localTimeTextByGetters(date: Date): string {
  return (
    `${date.getFullYear()}/${twoDigits(date.getMonth() + 1)}/${twoDigits(date.getDate())} ` +
    `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`
  );
}

/**
 * Local time as "2024/03/05 09:07:02": the year as it is, every other part two digits. One time-zone
 * look-up, then calendar arithmetic: the six local getters of a Date each look the zone up again,
 * and the history formats thousands of these in a row.
 */
export function localTimeText(ms: number): string {
  scratchDate.setTime(ms);
  const local = ms - scratchDate.getTimezoneOffset() * 60_000;
  const days = Math.floor(local / DAY_MS);
  const seconds = Math.floor((local - days * DAY_MS) / 1000);
  // Days since 1970-01-01 to a proleptic Gregorian date (H. Hinnant's civil_from_days).
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  // Zones on local mean time (before about 1900) are offset by minutes and seconds, which
  // getTimezoneOffset does not report: there the getters give the exact text.
  if (seconds % 60 !== scratchDate.getSeconds()) return localTimeTextByGetters(scratchDate);
  const hour = Math.floor(seconds / 3600);
  const minute = Math.floor((seconds % 3600) / 60);
  return (
    `${year}/${twoDigits(month)}/${twoDigits(day)} ` +
    `${twoDigits(hour)}:${twoDigits(minute)}:${twoDigits(seconds % 60)}`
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
  timestamp = 0;
  /** Set once the capture time was read; its text is made when first asked for. */
  private hasTime = false;
  private shownTime: string | undefined = undefined;
  /** True only when the prefix was read back. */
  isValid = false;
  prefixInfo: FilePrefixInfo | undefined = undefined;
  isSelected = false;

  /** `readAs`: an item of the same path and type read before, whose reading is taken over. */
  constructor(path: string, type: number, readAs?: HistoryItemInfo) {
    this.path = path;
    this.type = type;
    if (readAs) {
      this.timestamp = readAs.timestamp;
      this.hasTime = readAs.hasTime;
      this.shownTime = readAs.shownTime;
      this.isValid = readAs.isValid;
      // Never changed once read, so both items may hold it.
      this.prefixInfo = readAs.prefixInfo;
      return;
    }
    try {
      this.parse();
    } catch (e) {
      loge(e);
    }
  }

  /** The same capture as a new, unselected item, without reading its name again. */
  again(): HistoryItemInfo {
    return new HistoryItemInfo(this.path, this.type, this);
  }

  /**
   * The capture time as local "2024/03/05 09:07:02", or "" when the name holds no valid time. Made
   * on first use: a history of thousands of captures shows only a screenful of them.
   */
  get timeText(): string {
    if (!this.hasTime) return '';
    this.shownTime ??= localTimeText(this.timestamp);
    return this.shownTime;
  }

  private parse(): void {
    const path = this.path;
    const start = path.lastIndexOf('/') + 1;
    // Only the exact extension text goes: a prefix may well hold the letters "jpg".
    const extension = this.type === HistoryItemType.photo ? '.jpg' : '.avi';
    const at = path.indexOf(extension, start);
    // The name is text[from, to): usually the path itself, with the one extension at its end.
    let text = path;
    let from = start;
    let to = path.length;
    if (at >= 0 && at !== path.length - extension.length) {
      text = path.slice(start).replaceAll(extension, '');
      from = 0;
      to = text.length;
    } else if (at >= 0) {
      to = at;
    }
    if (from === to) return;

    // Split at "_" by position instead of building the list of pieces: only the last piece and,
    // with exactly two pieces, the first one matter.
    let first = text.indexOf('_', from);
    if (first >= to) first = -1;
    let lastCut = to > from ? text.lastIndexOf('_', to - 1) : -1;
    if (lastCut < from) lastCut = -1;
    const timestamp = parseDecimal(text, lastCut < 0 ? from : lastCut + 1, to);
    if (Number.isNaN(timestamp)) throw new Error(`Capture time is not a number: ${text.slice(from, to)}`);
    this.timestamp = timestamp;
    if (!(Math.abs(timestamp) <= MAX_TIME_MS)) {
      throw new Error(`Capture time out of range: ${text.slice(from, to)}`);
    }
    this.hasTime = true;

    if (first >= 0 && first === lastCut) {
      this.prefixInfo = new FilePrefixInfo();
      this.isValid = this.prefixInfo.decode(text.slice(from, first));
    }
  }
}
