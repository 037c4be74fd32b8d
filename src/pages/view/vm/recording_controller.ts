import type { FileControl, VideoControl } from '@/channel/device_camera';
import { getS, showToast } from '@/funcs';
import { logd, loge } from '@/logger';
import { dismissLoading, showLoading } from '@/platform/overlay';
import { deleteCapture, trackCapture } from '@/pages/view/vm/capture_cleanup';
import type { VideoOperationViewController } from '@/pages/view/vm/video_operation_view_controller';

/** The camera needs a moment after "stopRecord" before the file it wrote can be played. */
export const STOP_RECORD_SETTLE_MS = 1500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What recording needs of the live view it runs in. */
export interface RecordingHost {
  /** The live view is still shown. */
  isMounted(): boolean;
  /** The live view has begun to close itself. */
  isClosing(): boolean;
  /** The capture file prefix for a recording starting now. */
  filePrefix(): Promise<string>;
  /** Whether the camera's own button may take a photo. */
  setDeviceButtonEnabled(enabled: boolean): void;
  /** The recording state changed the screen. */
  redraw(): void;
  /** The recording stopped for its preview: the live picture goes too. */
  stopPicture(): void;
}

/**
 * A capture no preview will see (the screen is closing) must not stay in the camera's cache; a
 * deletion the camera refuses is tried again at the next start of the live view.
 */
export function discardCapture(files: Pick<FileControl, 'deleteFile'>, path: string): void {
  if (path === '') return;
  logd(`实时画面: 删除未预览的拍摄 ${path}`);
  void deleteCapture(files, path);
}

/**
 * Starting and stopping the live view's recordings. The recording state itself is the capture
 * controls' (`VideoOperationViewController`); this keeps the camera's order ("stopRecord" only
 * while recording), its feedback, and what becomes of a recording nobody will preview.
 */
export class RecordingController {
  // A second start or stop while the camera still answers the first would break the bridge's
  // order ("stopRecord" only while recording) and leave the recording state wrong.
  private starting = false;
  private stopping = false;

  constructor(
    private readonly camera: Pick<VideoControl, 'startRecord' | 'stopRecord'>,
    private readonly files: Pick<FileControl, 'deleteFile'>,
    private readonly controls: VideoOperationViewController,
    private readonly host: RecordingHost,
  ) {}

  readonly start = async (): Promise<void> => {
    if (this.controls.isRecording || this.starting) return;
    this.starting = true;
    this.host.setDeviceButtonEnabled(false);
    try {
      const prefix = await this.host.filePrefix();
      if (!this.host.isMounted() || this.host.isClosing()) {
        this.host.setDeviceButtonEnabled(true);
        return;
      }
      await this.camera.startRecord(prefix);
      if (!this.host.isMounted() || this.host.isClosing()) {
        // Closed while the camera was starting: nobody would ever stop this recording.
        await this.stopStray();
        return;
      }
      this.controls.updateRecordingState(true);
      showToast(getS().hasStartRecord);
      this.host.redraw();
    } catch (e) {
      this.host.setDeviceButtonEnabled(true);
      this.controls.updateRecordingState(false);
      loge(e);
      showToast(getS().startRecordFailed);
    } finally {
      this.starting = false;
    }
  };

  private async stopStray(): Promise<void> {
    logd('实时画面: 页面已关闭, 停止刚开始的录像');
    try {
      discardCapture(this.files, await this.camera.stopRecord());
    } catch (e) {
      loge(e);
    }
  }

  /**
   * Stops the recording. With `toPreview` it answers the finished file's path for its preview once
   * the file has settled; otherwise (disconnection, the background, back) the file is discarded and
   * the answer is null, as it is when nothing was recording or the stop failed.
   */
  async stop({ toPreview = false }: { toPreview?: boolean } = {}): Promise<string | null> {
    if (!this.controls.isRecording || this.stopping) return null;
    this.stopping = true;
    logd(`实时画面: 停止录像 toPreview=${toPreview}`);
    this.host.setDeviceButtonEnabled(true);
    let path: string;
    try {
      path = await this.camera.stopRecord();
      void trackCapture(path);
      if (!toPreview) {
        this.controls.updateRecordingState(false);
        // Stopped by disconnection, the background or back: nobody will save this recording.
        showToast(getS().recordNotSaved);
        discardCapture(this.files, path);
        return null;
      }
      showLoading();
      try {
        await delay(STOP_RECORD_SETTLE_MS);
      } finally {
        dismissLoading();
      }
      showToast(getS().hasStopRecord);
      this.controls.updateRecordingState(false);
      this.host.stopPicture();
      this.host.redraw();
    } catch (e) {
      this.controls.updateRecordingState(false);
      loge(e);
      showToast(getS().stopRecordFailed);
      return null;
    } finally {
      this.stopping = false;
    }
    if (!this.host.isMounted()) {
      discardCapture(this.files, path);
      return null;
    }
    return path;
  }
}
