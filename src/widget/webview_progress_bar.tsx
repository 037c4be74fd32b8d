/*
 * Shows page-loading progress as a bar: the controller keeps the percentage in a notifier, so
 * whoever tracks the load can set it from outside React and the bar re-renders.
 */
import { useS } from '@/router/screen';
import { useNotifier, ValueNotifier } from '@/value_notifier';
import '@/widget/widgets.css';

export class WebviewProgressBarController {
  readonly progress = new ValueNotifier(0);
  setProgress(percent: number): void {
    this.progress.value = percent;
  }
}

/** The page-loading bar: hidden once loading passes 99 %. */
export function WebviewProgressBar({ controller }: { controller: WebviewProgressBarController }) {
  const s = useS();
  const percent = useNotifier(controller.progress);
  // 99 still draws the bar and 100 removes it, while a lower value set later brings it back.
  if (percent > 99) return null;
  return (
    <div
      className="webview-progress"
      role="progressbar"
      aria-label={s.loading}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <div className="webview-progress__value" style={{ width: `${Math.max(0, percent)}%` }} />
    </div>
  );
}
