import type { CountDownTextController } from '@/widget/count_down_text';
import { ValueNotifier } from '@/value_notifier';

/**
 * Shared by the live view and its capture controls. The live view owns it and decides when
 * recording runs; the controls draw from it and hand it their count-down, so that the live view
 * can stop a pending delayed shot when it goes away.
 */
export class VideoOperationViewController {
  readonly recordingState = new ValueNotifier(false);
  readonly isCountingDown = new ValueNotifier(false);
  countController: CountDownTextController | null = null;
  /** Set by the live view from a take-photo call until its preview closes. */
  shotInFlight = false;

  get isRecording(): boolean {
    return this.recordingState.value;
  }

  get isCounting(): boolean {
    return this.isCountingDown.value;
  }

  set isCounting(value: boolean) {
    this.isCountingDown.value = value;
  }

  /** Listeners hear only real changes. */
  updateRecordingState(value: boolean): void {
    if (this.recordingState.value !== value) this.recordingState.value = value;
  }

  /** Stops a delayed shot that is still counting: it must not fire under another screen. */
  cancelCount(): void {
    this.countController?.stopCount();
    if (!this.isCountingDown.isDisposed) this.isCountingDown.value = false;
  }

  dispose(): void {
    // A delayed shot still counting must not fire after the live view has gone.
    this.countController?.stopCount();
    this.recordingState.dispose();
    this.isCountingDown.dispose();
  }
}
