/*
 * Lays out a scrolling area with a waiting picture and two illustrated help steps, and outside it
 * a button that passes its press to the caller's onConnect. It keeps no state and starts no
 * connection itself.
 */
import { useS } from '@/router/screen';
import { h, sp, useScreenUtil, w } from '@/screen_util';
import { MainButton } from '@/widget/main_button';

export interface UnconnectedViewProps {
  onConnect: () => void;
}

/**
 * The step number selects the pictures: step 2 draws unconnect_desc_img_2_1.png to
 * unconnect_desc_img_2_3.png, so each step needs its three files under that naming. The pictures
 * have an empty alt text, which leaves the paragraph alone to carry the instruction for screen
 * readers.
 */
function HelpBlock({ text, step }: { text: string; step: 1 | 2 }) {
  return (
    <section className="unconnected-view__help" style={{ marginTop: h(24) }}>
      <p style={{ fontSize: sp(14), lineHeight: 1.6, margin: 0 }}>{text}</p>
      <div className="unconnected-view__pictures" style={{ marginTop: h(12) }}>
        {[1, 2, 3].map((n) => (
          <img
            key={n}
            src={`assets/images/unconnect_desc_img_${step}_${n}.png`}
            alt=""
            style={{ width: w(96), height: w(96), borderRadius: w(10) }}
          />
        ))}
      </div>
    </section>
  );
}

/** No camera yet: how to switch it on and join its WiFi, and the way to the WiFi settings. */
export function UnconnectedView({ onConnect }: UnconnectedViewProps) {
  const s = useS();
  // Called for its effect as a hook, its result unused. Like useS it must run on every render, so
  // no early return may come before it.
  useScreenUtil();
  return (
    <div className="main-view unconnected-view">
      {/* Long texts (English, large fonts) scroll: the keyboard reaches the area to scroll it. */}
      <div
        className="main-view__scroll"
        tabIndex={0}
        role="region"
        aria-label={s.waitingConnectDevice}
        style={{ padding: `${h(24)} ${w(20)} ${h(12)}` }}
      >
        <div className="unconnected-view__waiting">
          <img src="assets/images/unconnect_icon.png" alt="" style={{ width: w(150) }} />
          <p style={{ fontSize: sp(15), marginTop: h(12) }}>{s.waitingConnectDevice}</p>
        </div>
        <HelpBlock step={1} text={s.notConnectDesc1} />
        <HelpBlock step={2} text={s.notConnectDesc2} />
      </div>
      <div className="main-view__bottom" style={{ padding: `${h(12)} ${w(24)} ${h(36)}` }}>
        <MainButton text={s.clickToConnect} onPressed={onConnect} style={{ width: '100%' }} />
      </div>
    </div>
  );
}
