/*
 * Draws the home screen's linked state from scaled sizes and catalogue texts, and passes a tap on
 * the button straight to its parent.
 */
import { useS } from '@/router/screen';
import { h, sp, useScreenUtil, w } from '@/screen_util';
import { MainButton } from '@/widget/main_button';

export interface ConnectedViewProps {
  /**
   * Called on every tap: the button is not disabled during a load or without a selection, so the
   * callback has to refuse those cases itself.
   */
  onStart: () => void;
}

/** The camera is linked: its picture, the green confirmation and the start button. */
export function ConnectedView({ onStart }: ConnectedViewProps) {
  const s = useS();
  useScreenUtil();
  return (
    <div className="main-view connected-view">
      <div className="main-view__body" style={{ paddingTop: h(56) }}>
        <img src="assets/images/connected_device.png" alt="" style={{ width: w(260) }} />
        <p className="connected-view__text" style={{ fontSize: sp(18), marginTop: h(28) }}>
          {s.deviceHasConnected}
        </p>
      </div>
      <div className="main-view__bottom" style={{ padding: `${h(12)} ${w(24)} ${h(36)}` }}>
        <MainButton text={s.startShot} onPressed={onStart} style={{ width: '100%' }} />
      </div>
    </div>
  );
}
