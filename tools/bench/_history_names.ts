// Capture file names for the history benchmark, made by the capture path's own naming. Loaded
// through Vite's module runner (the app's modules read import.meta.env).
import { makeFilePrefix } from '@/entity/file_prefix_info';

export const USER_ID = 'user-7';
const PHOTOS = '/storage/emulated/0/DCIM/OralViewer/Photos';
const VIDEOS = '/storage/emulated/0/DCIM/OralViewer/Videos';

const CONSULTEES = [
  ['张三', '110101199612201234'],
  ['李四', '310104198803150021'],
  ['王芳', '440305201105056622'],
  ['赵敏', '510107197912300413'],
  ['陈晨', '330106200207078865'],
  ['Lin Wei', '120103199401019911'],
] as const;
const AREAS = ['lt', 'lb', 'rt', 'rb'] as const;

export interface BenchCapture {
  path: string;
  type: 'photo' | 'video';
}

/**
 * `count` captures over the last three years, two photos for every video, named as the live view
 * and the photo stamp name them: prefix (consultee, area, WiFi, user), "_", time, extension; the
 * user is `userId` (the benchmarks' seeded login unless told).
 */
export function benchCaptures(count: number, userId: string = USER_ID): BenchCapture[] {
  const prefixes = CONSULTEES.flatMap(([name, idCard]) =>
    AREAS.map((area) => makeFilePrefix(area, idCard, name, userId, 'kvx_QX24LN10001')),
  );
  const end = Date.UTC(2026, 11, 1);
  const span = 3 * 365 * 86_400_000;
  const out: BenchCapture[] = [];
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
