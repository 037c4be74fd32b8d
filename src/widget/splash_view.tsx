import { h, sp, useScreenUtil, w } from '@/screen_util';
import type { SplashMessages } from '@/l10n/splash_messages';
import '@/widget/splash_view.css';

/**
 * The splash's picture and texts, drawn the same by the splash screen and by the cover that shows
 * while the app's code loads, so the one replaces the other unseen.
 */
export function SplashView({ texts }: { texts: SplashMessages }) {
  useScreenUtil();
  return (
    <>
      <img className="splash-page__bg" src="/assets/images/splash_bg.jpg" alt="" decoding="async" />
      <div className="splash-page__texts" style={{ paddingTop: h(150), paddingInline: w(24) }}>
        <h1 style={{ fontSize: sp(30) }}>{texts.splashTitle}</h1>
        <p className="splash-page__slogan" style={{ fontSize: sp(17), marginTop: h(18) }}>
          {texts.appSlogan}
        </p>
        <p className="splash-page__slogan2" style={{ fontSize: sp(14), marginTop: h(10) }}>
          {texts.appSlogan2}
        </p>
      </div>
    </>
  );
}
