import type { HistoryItemInfo } from '@/entity/history_item_info';
import { HistoryItemType } from '@/entity/history_item_info';
import { twoDigits } from '@/exts';
import type { S } from '@/l10n/s';
import type { OutgoingFile } from '@/platform/sharing';
import { followUpArea, followUpAreaName } from '@/pages/history/follow_up/follow_up_model';

/** Characters no file system or receiving app takes in a name, and control characters. */
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f/\\:*?"<>|]/g;

/**
 * The name a capture leaves the app with: consultee, area, local date and time of the capture,
 * and the stored extension ("张三_左上区_2027-01-03_10-21.jpg"). It never carries the stored file
 * name, whose prefix holds the consultee's ID number encrypted.
 */
export function outgoingBaseName(item: HistoryItemInfo, s: S): string {
  const date = new Date(item.timestamp);
  const day = `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  const time = `${twoDigits(date.getHours())}-${twoDigits(date.getMinutes())}`;
  const name = (item.prefixInfo?.name ?? '').replace(UNSAFE, '').trim();
  const area = followUpAreaName(followUpArea(item.prefixInfo?.area), s).replace(UNSAFE, '');
  return [name, area, day, time].filter((part) => part !== '').join('_');
}

/**
 * The outgoing files of `items`, in their order, each under its readable name; captures that would
 * share a name (same consultee, area and minute) are told apart by "_2", "_3", ...
 */
export function outgoingFiles(items: readonly HistoryItemInfo[], s: S): OutgoingFile[] {
  const taken = new Set<string>();
  return items.map((item) => {
    const photo = item.type === HistoryItemType.photo;
    const extension = photo ? '.jpg' : '.avi';
    const base = outgoingBaseName(item, s);
    let name = base + extension;
    for (let n = 2; taken.has(name); n++) name = `${base}_${n}${extension}`;
    taken.add(name);
    return { path: item.path, name, kind: photo ? 'photo' : 'video' };
  });
}
