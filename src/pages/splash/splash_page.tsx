import { useEffect } from 'react';
import { MainRoute } from '@/router/routes';
import { SpUtil } from '@/sp_util';
import { whenStarted } from '@/startup';
import { exitApp } from '@/funcs';
import { logd } from '@/logger';
import { useRouteContext, useS } from '@/router/screen';
import { showAppStartAgreementDialog } from '@/dialog/app_start_agreement_dialog';
import type { RouteContext } from '@/router/navigator';
import { SplashView } from '@/widget/splash_view';
import '@/pages/splash/splash_page.css';

const SPLASH_MS = 3000;

async function gotoNext(context: RouteContext, checkAgreement: boolean): Promise<void> {
  // The splash is drawn before the settings and the database are ready; it leaves only after.
  await whenStarted();
  if (checkAgreement) {
    const agreed = await SpUtil.isAppStartAgreementAgreed();
    logd(`splash检查app启动协议,是否同意=${agreed}`);
    if (!agreed) {
      if (context.mounted) await showAgreement(context);
      return;
    }
  }
  if (!context.mounted) return;
  void context.router.replace(MainRoute());
  logd('splash跳转到主页');
}

async function showAgreement(context: RouteContext): Promise<void> {
  const accepted = await showAppStartAgreementDialog(context);
  if (accepted === true) {
    await SpUtil.setAppStartAgreementAgreed();
    if (context.mounted) await gotoNext(context, false);
  } else {
    exitApp();
  }
}

export default function SplashPage() {
  const s = useS();
  const context = useRouteContext();
  // Back here is the platform's own: the splash is the only screen, so it closes the app.
  useEffect(() => {
    const timer = setTimeout(() => void gotoNext(context, true), SPLASH_MS);
    return () => clearTimeout(timer);
  }, [context]);
  return (
    <div className="ion-page splash-page">
      <SplashView texts={s} />
    </div>
  );
}
