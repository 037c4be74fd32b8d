import { DEVICE_WIFI_PREFIX } from '@/device_wifi';
import type { HistoryItemInfo } from '@/entity/history_item_info';
import { maskSecret } from '@/logger';

/** What the partner platform files the app's captures under. */
const UPLOAD_FILE_TYPE = 'oral_mirror_image';

/** The extension with its dot, from the last "." of the path; "" when the path has none. */
export function fileMediumOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.slice(dot);
}

/** "QX", the consultee's ID number, "_", the capture time in ms and the extension. */
function uploadFileName(item: HistoryItemInfo): string {
  return `QX${item.prefixInfo?.idCard ?? ''}_${item.timestamp}${fileMediumOf(item.path)}`;
}

/** The text fields of one upload, in the order the partner platform reads them. */
export function uploadFields(item: HistoryItemInfo, applicationKey: string): [string, string][] {
  const prefix = item.prefixInfo;
  return [
    ['deviceID', (prefix?.wifi ?? '').replaceAll(DEVICE_WIFI_PREFIX, '')],
    ['applicationKey', applicationKey],
    ['idCardNo', prefix?.idCard ?? ''],
    ['fileType', UPLOAD_FILE_TYPE],
    ['fileMedium', fileMediumOf(item.path)],
    ['fileName', uploadFileName(item)],
  ];
}

/**
 * The multipart form of one upload: the text fields, then the file under the upload name. The
 * file goes in as the handle it is; the form refers to it, so its bytes stay where they are until
 * the request reads them.
 */
export function buildUploadForm(item: HistoryItemInfo, file: Blob, applicationKey: string): FormData {
  const form = new FormData();
  const fields = uploadFields(item, applicationKey);
  for (const [name, value] of fields) form.append(name, value);
  form.append('chunkData', file, uploadFileName(item));
  return form;
}

/** The text fields for the log, the application key masked. */
export function uploadFieldsLogText(fields: readonly [string, string][]): string {
  return fields
    .map(([name, value]) => `${name}=${name === 'applicationKey' ? maskSecret(value) : value}`)
    .join(', ');
}
