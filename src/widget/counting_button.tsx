/*
 * Provides a button that counts seconds upwards after its controller is started. The controller
 * publishes the count through a notifier, CountingButton redraws on each change, and the builder
 * turns the number into content. A tap only calls onPressed; starting the count is up to the
 * owner. Unmounting the button disposes its controller.
 */
import { useEffect, type ReactNode } from 'react';
import { useNotifier, ValueNotifier } from '@/value_notifier';
import '@/widget/widgets.css';

/** The captcha button's 60-second counter: -1 while idle. */
export class CountingButtonController {
  readonly counter = new ValueNotifier(-1);
  private timer: ReturnType<typeof setInterval> | null = null;

  get isCounting(): boolean {
    return this.timer !== null;
  }

  /**
   * Restarts from 0 when already counting; the old interval is cleared first, or two would write
   * the counter.
   */
  start(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.counter.value = 0;
    let tick = 0;
    this.timer = setInterval(() => {
      tick++;
      this.counter.value = tick;
      // The counter runs 0, 1, … 59; the 60th tick ends the count and puts it back to -1.
      if (tick > 59) this.stop();
    }, 1000);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    // Cleared before the counter changes, because that change triggers the redraw that reads
    // isCounting.
    this.timer = null;
    this.counter.value = -1;
  }

  /**
   * Does not go through stop, so the notifier gets no last value while it is being torn down.
   */
  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.counter.dispose();
  }
}

export interface CountingButtonProps {
  controller: CountingButtonController;
  onPressed?: () => void;
  builder: (counter: number, counting: boolean) => ReactNode;
}

export function CountingButton({ controller, onPressed, builder }: CountingButtonProps) {
  const counter = useNotifier(controller.counter);
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <button
      type="button"
      className="counting-button"
      onClick={() => {
        // Only while idle: a tap in the count's first second would start the same work again.
        if (!controller.isCounting) onPressed?.();
      }}
    >
      {builder(counter, controller.isCounting)}
    </button>
  );
}
