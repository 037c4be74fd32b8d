// Http on a phone: the partner upload and the update download go through native transfers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CanceledError, isAxiosError } from 'axios';
import { Global } from '@/global';
import { Http } from '@/http/http';
import { installFileStore, MemoryFileStore } from '@/platform/files';
import { installNativeHttp } from '@/platform/native_http';
import type { NativeDownload, NativeHttp, NativeUpload } from '@/platform/native_http';
import type * as FilesModule from '@/platform/files';

// The phone's reads are known by the File's stamp, which a FormData entry's copy keeps.
const nativePaths = vi.hoisted(() => new Map<number, string>());
// Vitest lifts vi.mock above the imports, so Http already sees an Android phone when it is loaded.
vi.mock('@/platform/native', () => ({ isNativePlatform: () => true, nativePlatformName: () => 'android' }));
// Only the path lookup is replaced; the rest of the module, MemoryFileStore included, stays real.
vi.mock('@/platform/files', async (original) => ({
  ...(await original<typeof FilesModule>()),
  // Appending a File under a new name creates another File object, so a map keyed by the object
  // itself would miss it. The stamp survives the copy.
  nativePathOf: (blob: Blob) => (blob instanceof File ? nativePaths.get(blob.lastModified) : undefined),
}));

const PHOTO = '/storage/emulated/0/DCIM/OralViewer/Photos/abc_1700000000000.jpg';
/** The copy the upload sends, under the name the form gives the file. */
const SENT = '/storage/emulated/0/DCIM/OralViewer/Photos/.upload/QX110_1700000000000.jpg';
const SAVE = '/storage/emulated/0/Android/data/com.lumora.dental/cache/update/app-release.apk';
/** The partial file beside the save path that the native transfer fills. */
const PARTIAL =
  /^\/storage\/emulated\/0\/Android\/data\/com\.lumora\.dental\/cache\/update\/app-release\.apk\.[a-z0-9]+\.part$/;

/**
 * The two ends of a promise handed to Http, kept so that a test decides when and how the transfer
 * ends.
 */
interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Installs a native stack whose transfers stay open until the test settles them. Each call stores
 * its arguments and its promise ends at the same index, so uploads[0] belongs to
 * pendingUploads[0]. The stack is installed globally, so a test calls this before it uses Http.
 */
function fakeTransfers() {
  const uploads: NativeUpload[] = [];
  const downloads: NativeDownload[] = [];
  const pendingUploads: Pending<{ status: number; body: string }>[] = [];
  const pendingDownloads: Pending<void>[] = [];
  const http: NativeHttp = {
    request: () => Promise.reject(new Error('not used')),
    upload: (upload) => {
      uploads.push(upload);
      return new Promise((resolve, reject) => pendingUploads.push({ resolve, reject }));
    },
    download: (download) => {
      downloads.push(download);
      return new Promise((resolve, reject) => pendingDownloads.push({ resolve, reject }));
    },
  };
  installNativeHttp(http);
  return { uploads, downloads, pendingUploads, pendingDownloads };
}

function uploadForm(): FormData {
  const file = new File([new Uint8Array([1, 2, 3])], 'abc_1700000000000.jpg', {
    type: 'image/jpeg',
    lastModified: 42,
  });
  nativePaths.set(42, PHOTO);
  const form = new FormData();
  form.append('deviceID', 'QX24LN10001');
  form.append('applicationKey', 'ZP-WRT');
  // The third argument renames the entry: the stored photo is abc_1700000000000.jpg, but the form
  // carries QX110_1700000000000.jpg. That difference is why the upload needs the copy at SENT.
  form.append('chunkData', file, 'QX110_1700000000000.jpg');
  return form;
}

/**
 * A timer callback runs after the promise callbacks already queued, which gives Http time to
 * prepare its files and call the fake stack. Reading uploads[0] or downloads[0] straight after the
 * call could come too early.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Http on a phone', () => {
  let files: MemoryFileStore;
  beforeEach(() => {
    // A fresh store for each test: a successful download leaves a file at SAVE, and the tests that
    // expect an empty update directory would trip over it.
    files = new MemoryFileStore();
    installFileStore(files);
    void files.write(PHOTO, new Uint8Array([1, 2, 3]));
    Http.configure({ baseUrl: 'https://api.example.com', connectTimeoutMs: 10_000 });
  });
  afterEach(() => {
    // The token is global state, so one set by a test would otherwise leak into the tests after
    // it.
    Global.token = '';
  });

  it('uploads the form natively: text fields as fields, the file from its path, no token', async () => {
    const t = fakeTransfers();
    Global.token = 'secret-token';
    const progress: [number, number][] = [];
    const reply = Http.instance.uploadRude(
      'https://api.example.com/partner/upload',
      new AbortController(),
      uploadForm(),
      (d) => d,
      (sent, total) => progress.push([sent, total]),
    );
    await settle();
    expect(t.uploads).toHaveLength(1);
    expect(t.uploads[0]).toMatchObject({
      url: 'https://api.example.com/partner/upload',
      path: SENT,
      fileKey: 'chunkData',
      mimeType: 'image/jpeg',
      params: { deviceID: 'QX24LN10001', applicationKey: 'ZP-WRT' },
      headers: {},
      connectTimeoutMs: 10_000,
    });
    t.uploads[0]!.onProgress(3, 3);
    // The native stack returns the body as text. The decoder here passes its input through
    // unchanged, so the object expected below shows that Http has parsed the JSON first.
    t.pendingUploads[0]!.resolve({ status: 200, body: '{"success":true,"message":"ok"}' });
    expect(await reply).toMatchObject({ success: true, message: 'ok' });
    expect(progress).toEqual([[3, 3]]);
    // The named copy is gone, the stored photo stays.
    expect([await files.exists(SENT), await files.exists(PHOTO)]).toEqual([false, true]);
  });

  it('fails an upload whose reply is not JSON, and one whose file is not on the phone', async () => {
    const t = fakeTransfers();
    // The catch is attached at once and turns the rejection into a value, so the promise is never
    // left rejected without a handler while the test drives the transfer.
    const reply = Http.instance
      .uploadRude(
        'https://clinic.example.com/up',
        new AbortController(),
        uploadForm(),
        (d) => d,
        () => {},
      )
      .catch((e: unknown) => e);
    await settle();
    // The transfer itself resolves here; Http has to turn the 502 with its HTML body into an Axios
    // error.
    t.pendingUploads[0]!.resolve({ status: 502, body: '<html>Bad gateway</html>' });
    expect(isAxiosError(await reply)).toBe(true);

    const form = new FormData();
    // A bare Blob has no stamp registered in nativePaths, so the lookup finds no path for it.
    form.append('chunkData', new Blob([new Uint8Array([1])]), 'x.jpg');
    // No transfer is settled for this form. The rejection has to come before Http waits on the
    // native stack, or this await would hang.
    await expect(
      Http.instance.uploadRude(
        'https://clinic.example.com/up',
        new AbortController(),
        form,
        (d) => d,
        () => {},
      ),
    ).rejects.toThrow(/not a file on the phone/);
  });

  it('a cancelled upload rejects at once and reports no progress after', async () => {
    const t = fakeTransfers();
    const cancel = new AbortController();
    const progress: number[] = [];
    const reply = Http.instance
      .uploadRude(
        'https://clinic.example.com/up',
        cancel,
        uploadForm(),
        (d) => d,
        (sent) => progress.push(sent),
      )
      .catch((e: unknown) => e);
    await settle();
    // The fake upload is never settled in this test, so the rejection can only come from the
    // signal.
    cancel.abort();
    expect(await reply).toBeInstanceOf(CanceledError);
    // A native transfer may still report after the cancel; this late 3 of 3 has to be dropped.
    t.uploads[0]!.onProgress(3, 3);
    expect(progress).toEqual([]);
  });

  it('downloads natively to the save path with progress', async () => {
    const t = fakeTransfers();
    const progress: [number, number][] = [];
    const done = Http.instance.download(
      'https://cdn.example.com/app-release.apk',
      SAVE,
      new AbortController(),
      (received, total) => progress.push([received, total]),
    );
    await settle();
    expect(t.downloads[0]).toMatchObject({
      url: 'https://cdn.example.com/app-release.apk',
      path: expect.stringMatching(PARTIAL),
      connectTimeoutMs: 10_000,
    });
    t.downloads[0]!.onProgress(5, 10);
    t.downloads[0]!.onProgress(10, 10);
    // Plays the part of the native transfer, which fills the partial file itself. The path is read
    // from the recorded call because part of its name varies.
    await files.write(t.downloads[0]!.path, new Uint8Array(10));
    // Until the transfer has ended, nothing lies at the save path.
    expect(await files.exists(SAVE)).toBe(false);
    // Ending the transfer is what allows the finished file to appear at SAVE; the check before
    // this line found nothing there.
    t.pendingDownloads[0]!.resolve();
    await done;
    expect(progress).toEqual([
      [5, 10],
      [10, 10],
    ]);
    expect(await files.exists(SAVE)).toBe(true);
  });

  it('a failed download leaves no file', async () => {
    const t = fakeTransfers();
    const done = Http.instance
      .download('https://cdn.example.com/app-release.apk', SAVE, new AbortController(), () => {})
      .catch((e: unknown) => e);
    await settle();
    // Four bytes are left behind before the failure, so the empty listing below proves a removal
    // and not merely that nothing was written.
    await files.write(t.downloads[0]!.path, new Uint8Array(4));
    // The rejection is a plain object with a code and a message, not an Error, and Http still has
    // to answer with an Axios error.
    t.pendingDownloads[0]!.reject({ code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.' });
    expect(isAxiosError(await done)).toBe(true);
    // Lists the whole directory, which covers the save path and the partial file whatever its
    // variable name part is.
    expect(await files.list(SAVE.slice(0, SAVE.lastIndexOf('/')))).toEqual([]);
  });

  it('a cancelled download rejects at once and its file goes once the transfer has ended', async () => {
    const t = fakeTransfers();
    const cancel = new AbortController();
    const done = Http.instance
      .download('https://cdn.example.com/a.apk', SAVE, cancel, () => {})
      .catch((e: unknown) => e);
    await settle();
    cancel.abort();
    // The native download is still open at this point, so the caller gets its answer without
    // waiting for the transfer.
    expect(await done).toBeInstanceOf(CanceledError);
    // The native transfer finishes later and writes its file: it is removed then.
    await files.write(t.downloads[0]!.path, new Uint8Array(10));
    t.pendingDownloads[0]!.resolve();
    // The caller's promise has already rejected, so there is nothing left to await for the
    // removal. The check is repeated until the directory is empty.
    await vi.waitFor(async () => expect(await files.list(SAVE.slice(0, SAVE.lastIndexOf('/')))).toEqual([]));
  });
});
