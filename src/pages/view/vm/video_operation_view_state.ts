import { getS, showToast } from '@/funcs';
import { twoDigits } from '@/exts';
import { SpUtil } from '@/sp_util';
import { storagePermissionOutcome } from '@/storage_permission';
import { CountDownTextController } from '@/widget/count_down_text';
import { ValueNotifier } from '@/value_notifier';
import type { VideoOperationViewController } from '@/pages/view/vm/video_operation_view_controller';

/** The live view's actions the capture controls call; the live view keeps the guards. */
export interface VideoOperationActions {
  takePhoto: () => unknown;
  startRecord: () => unknown;
  stopRecord: () => unknown;
}

/** Whole minutes (at least two digits), ":", seconds: 65 gives "01:05", 6000 gives "100:00". */
export function getRecordingTimeStr(seconds: number): string {
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

/**
 * The capture controls' own state: the delayed-shot count and the running recording time. The
 * counting flag is the controller's own (`isCountingDown`); the device work stays with the live
 * view's actions.
 */
export class VideoOperationViewState {
  readonly countController: CountDownTextController;
  recordingSeconds = 0;
  readonly changes = new ValueNotifier(0);

  private recordingTimer: ReturnType<typeof setInterval> | null = null;
  private readonly unsubscribes: Array<() => void> = [];
  private mounted = false;
  // A press waits for the permission and the delayed-shot settings; a second one meanwhile is the
  // same press.
  private pressing = false;

  constructor(
    private readonly controller: VideoOperationViewController,
    private actions: VideoOperationActions,
  ) {
    this.countController = new CountDownTextController(this.onCount);
  }

  private redraw(): void {
    if (this.mounted) this.changes.value = this.changes.value + 1;
  }

  /** Read at the moment of use: the live view may hand new actions on every draw. */
  setActions(actions: VideoOperationActions): void {
    this.actions = actions;
  }

  init(): void {
    this.mounted = true;
    this.controller.countController = this.countController;
    this.unsubscribes.push(this.controller.recordingState.subscribe(this.onUpdateRecordingState));
    // The controls may come after the live view has already set the recording state.
    if (this.controller.isRecording) this.onUpdateRecordingState();
  }

  dispose(): void {
    this.mounted = false;
    this.cancelRecordingTimer();
    this.countController.dispose();
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    if (this.controller.countController === this.countController) this.controller.countController = null;
  }

  get counting(): boolean {
    return this.controller.isCounting;
  }

  get isRecording(): boolean {
    return this.controller.isRecording;
  }

  get recordingTimeText(): string {
    return getRecordingTimeStr(this.recordingSeconds);
  }

  /** The take-photo button: at once, or after the delayed-shot count. */
  readonly takePhoto = async (): Promise<void> => {
    // While a shot is being taken (or this press is still being read) a press does nothing.
    if (this.pressing || this.controller.shotInFlight) return;
    this.pressing = true;
    let enabled: boolean;
    let seconds: number;
    try {
      const permission = await storagePermissionOutcome();
      if (permission !== 'granted') {
        showToast(permission === 'failed' ? getS().takePhotoFailed : getS().storagePermissionRejectHint);
        return;
      }
      enabled = await SpUtil.getEnableDelayShot();
      seconds = await SpUtil.getDelayShotTime();
    } finally {
      this.pressing = false;
    }
    if (!this.mounted || this.controller.shotInFlight) return;
    // A count already running ignores this start, so a second press takes no second photo.
    this.countController.startCount(enabled ? seconds : 0);
    // A delay of 0 has already ended the count; showing "hold still" then would never clear.
    if (enabled && this.countController.isCounting) this.controller.isCounting = true;
  };

  private readonly onCount = (_tick: number, finished: boolean) => {
    if (!finished) return;
    // The live view ignores this while recording: a recording started during the count wins.
    void this.actions.takePhoto();
    this.controller.isCounting = false;
  };

  /** The record button: stop (to the preview) while recording, else start. */
  readonly onRecordPressed = (): void => {
    if (this.controller.recordingState.value) void this.actions.stopRecord();
    else void this.startRecord();
  };

  private async startRecord(): Promise<void> {
    const permission = await storagePermissionOutcome();
    if (permission !== 'granted') {
      showToast(permission === 'failed' ? getS().startRecordFailed : getS().storagePermissionRejectHint);
      return;
    }
    if (!this.mounted) return;
    void this.actions.startRecord();
  }

  private readonly onUpdateRecordingState = () => {
    if (!this.mounted) return;
    if (this.controller.isRecording) {
      if (this.recordingTimer === null) {
        let ticks = 0;
        this.recordingTimer = setInterval(() => {
          ticks++;
          this.recordingSeconds = ticks;
          this.redraw();
        }, 1000);
      }
    } else {
      this.cancelRecordingTimer();
      this.recordingSeconds = 0;
    }
    this.redraw();
  };

  private cancelRecordingTimer(): void {
    if (this.recordingTimer !== null) clearInterval(this.recordingTimer);
    this.recordingTimer = null;
  }
}
