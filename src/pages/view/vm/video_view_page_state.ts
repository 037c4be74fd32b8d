import type { ReactNode } from 'react';
import { fileControl, isNotConnected, videoControl } from '@/channel/device_camera';
import type { FileControl, MethodCall, VideoControl } from '@/channel/device_camera';
import { DbUtil } from '@/db_util';
import { LocalPatientInfo } from '@/entity/db/local_patient_info';
import { makeFilePrefix } from '@/entity/file_prefix_info';
import { getS, showToast } from '@/funcs';
import { logd, loge } from '@/logger';
import { selectedPatientId } from '@/vm/selected_patient';
import type { DialogHandle, RouteContext } from '@/router/navigator';
import { DelayShotSettingsRoute, PhotoPreviewRoute, VideoPreviewRoute } from '@/router/routes';
import type { PhotoPreviewRouteArgs, VideoViewRouteArgs } from '@/router/routes';
import { SpUtil } from '@/sp_util';
import { appStore } from '@/vm/app_store';
import type { AppStore } from '@/vm/app_store';
import { deviceConnectStatusProvider, isDeviceConnected } from '@/vm/device_connect_status';
import { ValueNotifier } from '@/value_notifier';
import { forgetPreparedFileUrl, prepareFileUrl } from '@/widget/use_file_url';
import { retryCaptureDeletes, trackCapture } from '@/pages/view/vm/capture_cleanup';
import { LiveViewPlatform } from '@/pages/view/vm/live_view_platform';
import { VideoOperationViewController } from '@/pages/view/vm/video_operation_view_controller';
import { discardCapture, RecordingController } from '@/pages/view/vm/recording_controller';

export { STOP_RECORD_SETTLE_MS } from '@/pages/view/vm/recording_controller';

/** How long a photo's preview waits at most for its photo's address before it opens anyway. */
const PREVIEW_PHOTO_WAIT_MS = 100;

/** Draws the tooth-area dialog; `close` ends it with the chosen code. */
export type ToothAreaDialogRenderer = (close: (code?: string) => void) => ReactNode;

/** The camera component as the live view uses it. */
export interface LiveViewDevice {
  camera: VideoControl;
  files: FileControl;
}

/**
 * What the live view knows and does, apart from drawing: the picture, the consultee, the tooth
 * area, photos, and closing itself. The phone's side (wake lock, rotation, lifecycle, shutter
 * sound) is `LiveViewPlatform`; starting and stopping recordings is `RecordingController`.
 * Answers from the camera and its own button arrive at any time, so every action re-checks its
 * guards (recording, a shot in flight, the device-button flag, the live view being on top with no
 * dialog over it, the last photo path, the closing flag) and whether the screen is still shown.
 */
export class VideoViewPageState {
  /** Id of the live picture's texture; -1 while there is none. */
  textureId = -1;
  /** The selected consultee's local record, once loaded. */
  patientInfo: LocalPatientInfo | null = null;
  /** "", "lt", "lb", "rt" or "rb". */
  area = '';
  lastPhotoPath = '';
  readonly controller = new VideoOperationViewController();
  /** Set once the screen has begun to close itself. */
  closing = false;
  /** Whether the camera's own button may take a photo. */
  deviceButtonEnabled = true;
  /** Whether the tooth-area dialog is open. */
  dialogShowing = false;
  /** Bumped on every change the screen has to draw. */
  readonly changes = new ValueNotifier(0);

  private readonly platform = new LiveViewPlatform(() => this.popSelf());
  private toothAreaDialog: DialogHandle<string> | null = null;
  private readonly cleanups: Array<() => void> = [];
  private disposed = false;
  private readonly recording: RecordingController;
  // From a take-photo call until its preview has closed: a second press, the camera's button or a
  // delayed shot ending meanwhile takes no second photo.
  private shooting = false;

  constructor(
    private readonly context: RouteContext,
    private readonly args: VideoViewRouteArgs,
    private readonly renderToothAreaDialog: ToothAreaDialogRenderer,
    private readonly store: AppStore = appStore,
    private readonly device: LiveViewDevice = { camera: videoControl, files: fileControl },
  ) {
    this.recording = new RecordingController(device.camera, device.files, this.controller, {
      isMounted: () => this.mounted,
      isClosing: () => this.closing,
      filePrefix: () => this.filePrefix(),
      setDeviceButtonEnabled: (enabled) => {
        this.deviceButtonEnabled = enabled;
      },
      redraw: () => this.redraw(),
      stopPicture: () => void this.stopVideo(),
    });
  }

  get mounted(): boolean {
    return !this.disposed && this.context.mounted;
  }

  /** The top of the stack is a live view (not a preview or the settings). */
  get isCurrentPage(): boolean {
    return this.context.router.top?.route.name === 'VideoViewRoute';
  }

  /** This live view is the top screen and no dialog lies over it. */
  private get onTop(): boolean {
    return this.context.isCurrent && !this.context.router.hasDialogOver(this.context.entryId);
  }

  private redraw(): void {
    if (this.mounted) this.changes.value = this.changes.value + 1;
  }

  /** Creation, in its order. The tooth-area dialog follows after the first frame. */
  init(): void {
    // The connection may have dropped on the way here (while the location card or a permission
    // dialog was open): no change of the state will come to say so.
    if (!isDeviceConnected(this.store)) {
      logd('实时画面: 打开时设备未连接, 关闭页面');
      this.popSelf();
      return;
    }
    this.platform.setUp();
    // Captures the camera refused to delete before leave its cache now, while it is connected.
    void retryCaptureDeletes(this.device.files);
    this.device.camera.setCallHandler(this.methodCallHandler);
    this.platform.loadSound();
    void this.startVideo();
    this.cleanups.push(
      this.store.sub(deviceConnectStatusProvider, () => {
        const connected = this.store.get(deviceConnectStatusProvider);
        if (connected !== true) {
          logd(`实时画面: 设备连接断开(${String(connected)}), 关闭页面`);
          this.popSelf();
        }
      }),
    );
    // Whatever covers the live view (a preview, the settings, a dialog) ends a delayed shot's
    // count: it must not fire later under that screen, or under the dialog that follows it.
    this.cleanups.push(
      this.context.router.subscribe(() => {
        if (!this.onTop) this.controller.cancelCount();
      }),
    );
    void this.loadPatientInfo();
  }

  afterFirstFrame(): void {
    void this.selectToothArea();
  }

  /** Everything the screen holds goes with it. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    if (!this.closing) void this.stopRecord();
    void this.stopVideo();
    this.device.camera.setCallHandler(null);
    // A dialog must not outlive its screen.
    this.toothAreaDialog?.close();
    this.controller.dispose();
    this.platform.release();
  }

  private async loadPatientInfo(): Promise<void> {
    const id = selectedPatientId();
    if (id >= 0) {
      try {
        const info = await DbUtil.instance.getLocalPatientById(id);
        if (info) this.patientInfo = info;
      } catch (e) {
        loge(e);
      }
    }
    this.redraw();
  }

  async startVideo(): Promise<void> {
    if (!this.mounted) return;
    try {
      const textureId = await this.device.camera.startVideo();
      this.textureId = textureId;
      if (!this.mounted) {
        // The screen went while the camera was starting: its picture must not keep running.
        void this.stopVideo();
        return;
      }
      this.redraw();
    } catch (e) {
      loge(e);
      // The link went before the poll could say so (the camera dropped while a preview saved):
      // the screen closes as on a disconnection, without telling of a broken picture.
      if (isNotConnected(e)) {
        logd('实时画面: 启动视频时设备未连接, 关闭页面');
        this.popSelf();
        return;
      }
      showToast(getS().showVideoError);
    }
  }

  async stopVideo(): Promise<void> {
    logd('实时画面: 停止视频');
    if (this.textureId < 0) return;
    this.textureId = -1;
    this.redraw();
    try {
      await this.device.camera.stopVideo();
    } catch (e) {
      loge(e);
    }
  }

  /** Calls from the camera: its own shutter button takes a photo at once. Every call gets "". */
  readonly methodCallHandler = (call: MethodCall): string => {
    logd(`实时画面: 收到设备调用 ${call.method}`);
    if (call.method === 'onDeviceTakePhoto') {
      if (this.deviceButtonEnabled && this.isCurrentPage) void this.takePhoto();
      else logd('实时画面: 当前不能用设备按键拍照, 忽略');
    }
    return '';
  };

  async selectToothArea(): Promise<void> {
    if (!this.mounted) return;
    // One dialog at a time: a second call while it is open would stack another over it.
    if (this.toothAreaDialog) return;
    this.deviceButtonEnabled = false;
    this.dialogShowing = true;
    const dialog = this.context.router.showDialog<string>((close) => this.renderToothAreaDialog(close), {
      barrierDismissible: false,
      backDismissible: false,
    });
    this.toothAreaDialog = dialog;
    const code = await dialog.result;
    this.toothAreaDialog = null;
    this.deviceButtonEnabled = true;
    this.dialogShowing = false;
    if (code) {
      this.area = code;
      this.redraw();
    }
  }

  /** The take-photo action of the capture controls and of the camera's button. */
  readonly takePhoto = async (): Promise<void> => {
    // Only the live view on top, with no dialog over it, takes photos: a delayed shot ending under
    // a preview, the settings or the tooth-area dialog would otherwise open a second screen.
    if (this.controller.isRecording || this.shooting || !this.onTop) return;
    this.shooting = true;
    this.controller.shotInFlight = true;
    // The area chosen when the shot was pressed names it, whatever happens while it is taken.
    const area = this.area;
    try {
      let path: string;
      try {
        path = await this.device.camera.takePhoto();
        void trackCapture(path);
      } catch (e) {
        loge(e);
        showToast(getS().takePhotoFailed);
        return;
      }
      await this.showTakePhotoSuccess(path, area);
    } finally {
      this.shooting = false;
      if (!this.disposed) this.controller.shotInFlight = false;
    }
  };

  private async showTakePhotoSuccess(path: string, area: string): Promise<void> {
    // The camera may answer one shot twice (its button and the screen's at once).
    if (path === this.lastPhotoPath) return;
    logd(`实时画面: 拍照成功 path=${path}`);
    this.lastPhotoPath = path;
    // The preview's photo is read from now on, while the shot is told and the picture stops: the
    // preview opens with its address ready (waited for `PREVIEW_PHOTO_WAIT_MS` at most), so it
    // draws once, photo and all, and its drawing does not hold the reading up.
    const photoReady = prepareFileUrl(path);
    showToast(getS().takePhotoSuccess);
    this.platform.playShutter();
    if (!this.mounted) {
      this.dropShot(path);
      return;
    }
    this.area = '';
    this.controller.cancelCount();
    void this.stopVideo();
    this.redraw();
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, PREVIEW_PHOTO_WAIT_MS);
      void photoReady.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    // Closed meanwhile (back, a disconnection, the app in the background).
    if (!this.mounted) {
      this.dropShot(path);
      return;
    }
    await this.context.router.push(PhotoPreviewRoute(this.previewArgs(path, area)));
    this.afterPreview();
  }

  /** A photo whose preview will not open: nothing else will save or delete it. */
  private dropShot(path: string): void {
    forgetPreparedFileUrl(path);
    discardCapture(this.device.files, path);
  }

  /** The arguments both previews are opened with (the video preview uses only `path`). */
  private previewArgs(path: string, area: string): PhotoPreviewRouteArgs {
    return {
      info: this.recordForPreview(),
      path,
      area,
      time: new Date(),
      mobile: '',
      deviceModel: this.args.deviceModel,
      wifi: this.args.wifiName,
    };
  }

  /**
   * The previews need a record. When the selected consultee has none here (no local copy), an
   * empty one lets them show "--" instead of failing; the capture then carries no consultee.
   */
  private recordForPreview(): LocalPatientInfo {
    return this.patientInfo ?? new LocalPatientInfo();
  }

  private afterPreview(): void {
    void this.selectToothArea();
    void this.startVideo();
  }

  /** The capture file prefix of a recording starting now (after the user id is read). */
  private async filePrefix(): Promise<string> {
    const userId = await SpUtil.getUserId();
    const info = this.patientInfo;
    return makeFilePrefix(this.area, info?.idCardDecrypt ?? '', info?.name ?? '', userId, this.args.wifiName);
  }

  readonly startRecord = (): Promise<void> => this.recording.start();

  readonly stopRecord = async ({ toPreview = false }: { toPreview?: boolean } = {}): Promise<void> => {
    const path = await this.recording.stop({ toPreview });
    if (path === null) return;
    await this.context.router.push(VideoPreviewRoute(this.previewArgs(path, this.area)));
    this.afterPreview();
  };

  /** The stop action of the capture controls: stop and show the video. */
  readonly stopRecordToPreview = (): Promise<void> => this.stopRecord({ toPreview: true });

  /**
   * Closes the screen. `force` is the back arrow. Otherwise (disconnection, app in the
   * background) it runs once, whatever coincides; with a preview or the settings above, only the
   * live view's route is taken out from beneath them.
   */
  popSelf(force = false): void {
    const { router, entryId } = this.context;
    if (force) {
      router.popEntry(entryId);
      return;
    }
    if (this.closing) return;
    this.closing = true;
    void this.stopRecord();
    void this.stopVideo();
    if (!router.isCurrent(entryId)) {
      router.popEntry(entryId);
      return;
    }
    if (this.dialogShowing) this.toothAreaDialog?.close();
    router.popEntry(entryId);
  }

  /** The gear: delayed-shot settings, which lock the screen to portrait while open. */
  async openDelayShotSettings(): Promise<void> {
    this.controller.cancelCount();
    await this.context.router.push(DelayShotSettingsRoute());
    if (!this.closing) this.platform.allowRotation();
  }
}
