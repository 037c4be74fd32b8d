// Capture file names for the follow-up benchmark, made by the capture path's own naming: 20
// consultees, each photographed in the four tooth areas and without one. Loaded through Vite's
// module runner (the app's modules read import.meta.env).
import { makeFilePrefix } from '@/entity/file_prefix_info';
import { FieldCipher } from '@/field_cipher';

export const USER_ID = 'user-7';
const PHOTOS = '/storage/emulated/0/DCIM/OralViewer/Photos';
const VIDEOS = '/storage/emulated/0/DCIM/OralViewer/Videos';
const SURNAMES = ['张', '李', '王', '赵', '陈', '刘', '杨', '黄', '周', '吴'];
const AREAS = ['lt', 'lb', 'rt', 'rb', ''] as const;

export interface FollowUpBenchCapture {
  path: string;
  type: 'photo' | 'video';
}

export const CONSULTEES = Array.from({ length: 20 }, (_, i) => ({
  name: `${SURNAMES[i % SURNAMES.length]}${i < 10 ? '一' : '二'}${i}`,
  idCard: `1101011990${String((i % 12) + 1).padStart(2, '0')}${String((i % 28) + 1).padStart(2, '0')}${String(1000 + i * 37).slice(-4)}`,
}));

/** The local record of the first consultee, as the database stores it (number encrypted). */
export function benchLocalRecord() {
  const { name, idCard } = CONSULTEES[0]!;
  return { name, idCard: FieldCipher.aesEncrypt(idCard), userId: USER_ID };
}

/**
 * `count` captures over the last three years, two photos for every video, spread over the
 * consultees and areas as a practice would take them: consultee and area change capture by capture.
 */
export function followUpBenchCaptures(count: number): FollowUpBenchCapture[] {
  const prefixes = CONSULTEES.flatMap(({ name, idCard }) =>
    AREAS.map((area) => makeFilePrefix(area, idCard, name, USER_ID, 'kvx_QX24LN10001')),
  );
  const end = Date.UTC(2026, 11, 1);
  const span = 3 * 365 * 86_400_000;
  const out: FollowUpBenchCapture[] = [];
  for (let i = 0; i < count; i++) {
    const time = end - Math.floor((span * i) / Math.max(1, count)) - (i % 7) * 1000;
    const prefix = prefixes[(i * 7) % prefixes.length]!;
    const type = i % 3 === 2 ? 'video' : 'photo';
    out.push({
      type,
      path: `${type === 'photo' ? PHOTOS : VIDEOS}/${prefix}${time}.${type === 'photo' ? 'jpg' : 'avi'}`,
    });
  }
  return out;
}
