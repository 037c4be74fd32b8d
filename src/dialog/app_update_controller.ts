import { config } from '@/config';
import { exitApp } from '@/funcs';
import { logd, loge } from '@/logger';
import { Http } from '@/http/http';
import { openAppStore } from '@/platform/app_store';
import { fileStore } from '@/platform/files';
import { installPackage } from '@/platform/installer';
import { getPackageInfo } from '@/platform/package_info';
import { getExternalCacheDirectories, joinPath } from '@/platform/paths';
import { isPermissionGranted, requestPermission } from '@/platform/permissions';
import { ValueNotifier } from '@/value_notifier';
import type { AppUpdateArgs } from '@/vm/check_new_version';

export type UpdatePhase = 'waiting' | 'downloading' | 'downloadError' | 'downloadSuccess';

/** The folder under the external cache that update packages are saved in. */
const UPDATE_FOLDER = 'update';

/**
 * The state of one update dialog: its phase, the download's progress and the package's save path.
 * `close` ends the dialog.
 */
export class AppUpdateController {
  readonly phase = new ValueNotifier<UpdatePhase>('waiting');
  /** 0 to 1; stays 0 while the size of a download is unknown. */
  readonly progress = new ValueNotifier(0);
  savePath = '';
  private cancelToken: AbortController | undefined;
  private starting = false;
  private installing = false;
  private disposed = false;

  constructor(
    readonly args: AppUpdateArgs,
    private readonly close: () => void,
  ) {}

  /** Back and a tap outside close the dialog only while this holds. */
  canDismiss(): boolean {
    return !this.args.mandatory && this.phase.value !== 'downloading';
  }

  /** "Update now": the download, or the store page when there is no package address. */
  async startUpdate(): Promise<void> {
    if (this.starting || this.phase.value !== 'waiting') return;
    this.starting = true;
    try {
      const url = this.args.downloadUrl;
      if (url !== '') {
        logd(`app更新,开始下载,url=${url}`);
        await this.startDownload(url);
        return;
      }
      const { packageName } = await getPackageInfo();
      logd(`app更新,android的url为空,打开appstore,appid=${packageName}`);
      await openAppStore({ packageName, appStoreId: config.appStoreId });
    } catch (error) {
      loge(error);
    } finally {
      this.starting = false;
    }
  }

  private fail(reason: string): void {
    logd(`app更新,下载失败:${reason}`);
    this.phase.value = 'downloadError';
  }

  async startDownload(url: string): Promise<void> {
    if (!url.endsWith('.apk')) return this.fail(`url不是apk,url=${url}`);
    let directories: string[];
    try {
      directories = await getExternalCacheDirectories();
    } catch (error) {
      loge(error);
      return this.fail('获取缓存目录失败');
    }
    const cacheDir = directories[0];
    if (cacheDir === undefined || cacheDir === '') return this.fail('没有缓存目录');
    const cancelToken = new AbortController();
    this.cancelToken = cancelToken;
    // The file store makes the folder along with the first file written into it.
    const folder = joinPath(cacheDir, UPDATE_FOLDER);
    const fileName = url.slice(url.lastIndexOf('/') + 1);
    if (fileName === '') return this.fail('文件名为空');
    const savePath = `${folder}/${fileName}`;
    this.savePath = savePath;
    logd(`app更新,下载保存路径=${savePath}`);
    try {
      await fileStore().delete(savePath);
    } catch (error) {
      loge(error);
    }
    if (this.disposed || cancelToken.signal.aborted) return;
    this.phase.value = 'downloading';
    void Http.instance
      .download(url, savePath, cancelToken, (received, total) => this.onProgress(received, total))
      .then(
        () => this.downloadComplete(cancelToken),
        (error: unknown) => {
          loge(error);
          if (!cancelToken.signal.aborted && this.phase.value === 'downloading') {
            this.phase.value = 'downloadError';
          }
        },
      );
  }

  private onProgress(received: number, total: number): void {
    const progress = received / total;
    logd(`app更新,下载进度=${progress},downloaded=${received},total=${total}`);
    // Without "content-length" the share is unknown; the bar fills once the transfer has ended.
    // Completion is never taken from here: the last bytes may still be on their way to the file.
    if (total > 0) this.progress.value = Math.min(progress, 1);
  }

  /** Only once the transfer has ended and the file is closed is the package whole. */
  private downloadComplete(cancelToken: AbortController): void {
    if (cancelToken.signal.aborted || this.phase.value !== 'downloading') return;
    this.progress.value = 1;
    this.phase.value = 'downloadSuccess';
    logd(`app更新,下载完成,path=${this.savePath}`);
    void this.installApk();
  }

  /** "Next time": only offered when the update is not mandatory. */
  nextTime(): void {
    if (!this.args.mandatory && this.phase.value === 'waiting') this.close();
  }

  /** The button under the progress bar. */
  onPhaseButton(): void {
    switch (this.phase.value) {
      case 'downloading':
        if (this.args.mandatory) return;
        this.cancelToken?.abort();
        this.close();
        return;
      case 'downloadError':
        if (this.args.mandatory) exitApp();
        else this.close();
        return;
      case 'downloadSuccess':
        void this.installApk();
        return;
      case 'waiting':
        return;
    }
  }

  async installApk(): Promise<void> {
    if (this.installing) return;
    this.installing = true;
    try {
      if (!(await isPermissionGranted('installPackages'))) {
        logd('app更新,没有安装权限,申请权限');
        const status = await requestPermission('installPackages');
        if (status !== 'granted') {
          logd('app更新,安装权限被拒绝');
          return;
        }
      }
      logd(`app更新,安装apk,path=${this.savePath}`);
      await installPackage(this.savePath);
    } catch (error) {
      loge(error);
    } finally {
      this.installing = false;
    }
  }

  /** The dialog went away (closed, or its screen left the stack): a running transfer stops. */
  dispose(): void {
    this.disposed = true;
    this.cancelToken?.abort();
    this.phase.dispose();
    this.progress.dispose();
  }
}
