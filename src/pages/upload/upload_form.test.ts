/*
 * Checks the multipart form of one upload, the extension rule behind its file name, and the text
 * written to the log. Captures are built from a path and a type, so the device, ID number and time
 * expected in the fields must be recovered from the file name.
 */
import { describe, expect, it } from 'vitest';
import { makeFilePrefix } from '@/entity/file_prefix_info';
import { HistoryItemInfo, HistoryItemType } from '@/entity/history_item_info';
import { buildUploadForm, fileMediumOf, uploadFields, uploadFieldsLogText } from '@/pages/upload/upload_form';

const DIR = '/storage/emulated/0/DCIM/camera/';
const T = 1767225600123;
const ID = '11010519900501001X';
const prefixed = (ext: 'jpg' | 'avi', wifi = 'kvx_QX24LN10001') =>
  new HistoryItemInfo(
    `${DIR}${makeFilePrefix('lt', ID, '张三', '42', wifi)}${T}.${ext}`,
    ext === 'jpg' ? HistoryItemType.photo : HistoryItemType.video,
  );

describe('upload form', () => {
  // Every "kvx_" is dropped from the WiFi name, not just the leading one: kvx_ab_kvx_9 gives ab_9.
  // Without a prefix the device and ID fields are still sent, but empty.
  it.each([
    ['a photo', prefixed('jpg'), 'QX24LN10001', ID, '.jpg', `QX${ID}_${T}.jpg`],
    ['a video', prefixed('avi'), 'QX24LN10001', ID, '.avi', `QX${ID}_${T}.avi`],
    [
      'a WiFi name holding "kvx_" twice',
      prefixed('jpg', 'kvx_ab_kvx_9'),
      'ab_9',
      ID,
      '.jpg',
      `QX${ID}_${T}.jpg`,
    ],
    ['a capture without prefix', new HistoryItemInfo(`${DIR}${T}.jpg`, 0), '', '', '.jpg', `QX_${T}.jpg`],
  ])(
    '%s: text fields in order, then the file under the upload name',
    async (_, item, device, id, ext, name) => {
      const file = new Blob(['jpeg bytes']);
      const form = buildUploadForm(item, file, 'ZP-WRT');
      const entries = [...form.entries()];
      expect(entries.slice(0, 6)).toEqual([
        ['deviceID', device],
        ['applicationKey', 'ZP-WRT'],
        ['idCardNo', id],
        ['fileType', 'oral_mirror_image'],
        ['fileMedium', ext],
        ['fileName', name],
      ]);
      // Six text fields plus the file, so an extra entry fails here even when the first six match.
      expect(entries).toHaveLength(7);
      const [key, part] = entries[6]!;
      expect(key).toBe('chunkData');
      expect((part as File).name).toBe(name);
      expect(await (part as File).text()).toBe('jpeg bytes');
    },
  );

  // The whole path is searched, directories included: in /a/b.c/name the last dot is at index 4,
  // which gives .c/name.
  it.each([
    ['/a/b.c/name.jpg', '.jpg'],
    ['/a/b.c/name', '.c/name'],
    ['name', ''],
  ])('the extension of %s is taken from its last dot: %j', (path, medium) => {
    expect(fileMediumOf(path)).toBe(medium);
  });

  it('logs every text field but the application key', () => {
    const text = uploadFieldsLogText(uploadFields(prefixed('jpg'), 'ZP-WRT'));
    expect(text).toContain('deviceID=QX24LN10001, applicationKey=******, idCardNo=');
    expect(text).not.toContain('ZP-WRT');
  });
});
