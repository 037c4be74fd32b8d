/*
 * Shows what closing the account entails and sends the request once the user has ticked the
 * consent. The agreed flag links the two: the button at the foot has no action until it is set.
 * The request runs under a loading overlay and, like the form pages' calls, answers with a message
 * on failure or undefined on success, after which afterLogout takes over from this page.
 */
import { useState } from 'react';
import { IonContent, IonFooter, IonPage } from '@ionic/react';
import { showToast } from '@/funcs';
import { dismissLoading, showLoading } from '@/platform/overlay';
import { useRouteContext, useS } from '@/router/screen';
import { h, r, sp, w } from '@/screen_util';
import { AppBar } from '@/widget/app_bar';
import { MainButton } from '@/widget/main_button';
import { afterLogout, useLogin } from '@/vm/login';
import '@/pages/settings/close_account_page.css';

/** The notice about closing the account, the consent and the request to close it. */
export default function CloseAccountPage() {
  const s = useS();
  const context = useRouteContext();
  const login = useLogin();
  // Starts unticked and lives only in this page, so consent has to be given again on each visit.
  const [agreed, setAgreed] = useState(false);

  // Sends the request and acts on its answer. On failure the page stays as it was, with the
  // consent still ticked, so the user can try again.
  const apply = async () => {
    showLoading();
    let failure: string | undefined;
    try {
      failure = await login.closeAccount();
    } finally {
      // Runs on a throw too, so the loading overlay cannot stay over the page.
      dismissLoading();
    }
    if (failure !== undefined) {
      showToast(failure);
      return;
    }
    showToast(s.closeAccountSuccess);
    // Needs this page's route context, so it is skipped if the page has gone while the request
    // ran; the toast above does not depend on the page.
    if (context.mounted) afterLogout(context);
  };

  // The dot is drawn as text and hidden from screen readers, which would otherwise read it out
  // before each hint.
  const bullet = (text: string) => (
    <li className="close-account-page__bullet" style={{ gap: w(6), marginBottom: h(10) }}>
      <span aria-hidden="true">●</span>
      <span>{text}</span>
    </li>
  );

  return (
    <IonPage className="close-account-page">
      <AppBar title={s.closeAccountPageTitle} centerTitle />
      <IonContent>
        <div style={{ padding: `${h(16)} ${w(20)}`, fontSize: sp(14) }}>
          <h2
            className="close-account-page__heading"
            style={{ fontSize: sp(22), margin: `${h(8)} 0 ${h(20)}` }}
          >
            {s.closeAccountNotice}
          </h2>
          <ul className="close-account-page__bullets">
            {bullet(s.closeAccountHint1)}
            {bullet(s.closeAccountHint2)}
            {bullet(s.closeAccountHint3)}
          </ul>
          <p className="close-account-page__special" style={{ marginTop: h(16) }}>
            {s.specialNote}
          </p>
          <p className="close-account-page__warn">{s.closeAccountOftenWarn}</p>
        </div>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div style={{ padding: `${h(8)} ${w(20)} ${h(16)}` }}>
          <button
            type="button"
            role="checkbox"
            aria-checked={agreed}
            className="close-account-page__consent"
            onClick={() => setAgreed((v) => !v)}
            style={{ gap: w(8), fontSize: sp(13), marginBottom: h(12) }}
          >
            <img
              src={agreed ? 'assets/images/icon_checked.png' : 'assets/images/icon_unchecked.png'}
              alt=""
              style={{ width: w(18), height: w(18), borderRadius: r(9) }}
            />
            <span>{s.closeAccountCheck}</span>
          </button>
          <MainButton
            text={s.applyCloseAccount}
            onPressed={agreed ? () => void apply() : undefined}
            style={{ width: '100%' }}
          />
        </div>
      </IonFooter>
    </IonPage>
  );
}
