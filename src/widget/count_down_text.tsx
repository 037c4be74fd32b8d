/*
 * Counts down whole seconds and shows the remaining number as text. The controller owns the
 * interval and publishes through its text notifier, which CountDownText subscribes to; the owner
 * hears each tick through onCount. Unmounting the text stops the count but leaves the notifier
 * usable, so dispose remains the owner's call.
 */
import { useEffect, type CSSProperties } from 'react';
import { useNotifier, ValueNotifier } from '@/value_notifier';

export type OnCount = (tick: number, finished: boolean) => void;

/** Drives the delayed-shot count: "5", "4", … then "" with a callback on every second. */
export class CountDownTextController {
  readonly text = new ValueNotifier('');
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly onCount: OnCount) {}

  get isCounting(): boolean {
    return this.timer !== null;
  }

  /**
   * A call during a running count is ignored. With 3 the text goes "3", "2", "1", "", while
   * onCount receives (1, false), (2, false), (3, true). Zero or less finishes at once with (0,
   * true) and starts no timer.
   */
  startCount(seconds: number): void {
    if (this.timer !== null) return;
    if (seconds <= 0) {
      this.onCount(0, true);
      return;
    }
    this.text.value = String(seconds);
    let tick = 0;
    this.timer = setInterval(() => {
      tick++;
      const remaining = seconds - tick;
      let finished = false;
      if (remaining < 1) {
        // Stopping comes before the callback, so onCount already sees isCounting false and may
        // start a new count.
        this.stopCount();
        finished = true;
      } else {
        this.text.value = String(remaining);
      }
      this.onCount(tick, finished);
    }, 1000);
  }

  /**
   * Cancels without calling onCount; harmless when nothing runs.
   */
  stopCount(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.text.value = '';
  }

  dispose(): void {
    this.stopCount();
    this.text.dispose();
  }
}

export function CountDownText({
  style,
  controller,
}: {
  style?: CSSProperties;
  controller: CountDownTextController;
}) {
  const text = useNotifier(controller.text);
  useEffect(() => () => controller.stopCount(), [controller]);
  return (
    <span style={style} aria-live="polite">
      {text}
    </span>
  );
}
