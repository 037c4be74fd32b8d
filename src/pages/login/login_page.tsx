/*
 * Shows the login form and takes a mobile number and SMS captcha through to a logged-in session.
 * The field values and the agreement tick are React state, while two refs keep each kind of
 * request to one at a time. `sendCaptcha` asks for the SMS and starts the countdown on its button.
 * `submit` checks the captcha, logs in and counts the consultees in that order, and a captcha or
 * login that is refused ends the run with a toast. The count decides which screen replaces the
 * whole route stack.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { showToast } from '@/funcs';
import { logd } from '@/logger';
import { dismissLoading, showLoading } from '@/platform/overlay';
import type { PageProps } from '@/router/routes';
import { AddPatientRoute, MainRoute, type LoginRouteArgs } from '@/router/routes';
import { useRouteContext, useS } from '@/router/screen';
import { h, r, sp, w } from '@/screen_util';
import { gotoPrivacyPolicy, gotoUserAgreement } from '@/web_pages';
import { AppBar } from '@/widget/app_bar';
import { CountingButton, CountingButtonController } from '@/widget/counting_button';
import { keepVisibleOnFocus } from '@/widget/keep_visible';
import { MainButton } from '@/widget/main_button';
import { useCaptcha } from '@/vm/captcha';
import { deviceConnectStatus } from '@/vm/device_connect_status';
import { useLogin } from '@/vm/login';
import { PatientList, refreshLocalPatientList } from '@/vm/patient_list';
import '@/pages/login/login_page.css';
import { ScreenHeading } from '@/widget/screen_heading';
import { HintedField } from '@/widget/hinted_field';

// Cuts to length after taking out what is not a digit, so a pasted "138-0000-0000" keeps all of
// its digits: the fields carry no length limit of their own, which would cut first.
const digitsOnly = (text: string, max: number) => text.replace(/\D/g, '').slice(0, max);

/** Login by mobile number and SMS captcha; a new number is registered by its first login. */
export default function LoginPage({ args }: PageProps<LoginRouteArgs>) {
  const s = useS();
  const context = useRouteContext();
  const captcha = useCaptcha();
  const login = useLogin();
  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  // One controller for the life of the page: `sendCaptcha` starts it and the button in the markup
  // is handed the same object, so a new one on each render would cut the two apart.
  const counting = useMemo(() => new CountingButtonController(), []);
  // A second tap while a request runs would send a second SMS or spend the checked captcha twice.
  const sending = useRef(false);
  const loggingIn = useRef(false);

  // Both calls wait for the next animation frame, and leaving before it cancels them. The
  // connection check is stopped only when the login cannot be cancelled.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void refreshLocalPatientList();
      if (!args.cancelable) deviceConnectStatus().stopCheck();
    });
    return () => cancelAnimationFrame(frame);
  }, [args.cancelable]);

  const sendCaptcha = async () => {
    // Only an empty number is caught here; a short one such as "138" still goes to
    // `captcha.sendCaptcha`, whose answer decides what is shown.
    if (mobile === '') {
      showToast(s.mobileFormatError);
      return;
    }
    // Read from a ref because it changes at once; state would keep its old value in this closure
    // until the next render, and a quick second tap would get through.
    if (sending.current) return;
    sending.current = true;
    try {
      const failure = await captcha.sendCaptcha(mobile);
      // Three answers: undefined means the SMS was sent, an empty string is a failure without a
      // text of its own and gets the general message, and any other string is shown as it is.
      if (failure === undefined) {
        showToast(s.captchaHasSend);
        // The page may be gone by the time the request answers; the toast still appears, but the
        // countdown belongs to the button on this page.
        if (context.mounted) counting.start();
      } else {
        showToast(failure === '' ? s.captchaSendError : failure);
      }
    } finally {
      sending.current = false;
    }
  };

  const submit = async () => {
    // The field checks come before the lock and the busy overlay, so these early returns have
    // nothing to undo. The first one that fails is the only one told: number, then captcha, then
    // agreement.
    if (mobile === '') return showToast(s.mobileInputHint);
    if (code === '') return showToast(s.captchaInputHint);
    if (!agreed) return showToast(s.needReadAndAgree);
    if (loggingIn.current) return;
    loggingIn.current = true;
    // Three requests in a row: the screen says it is busy until the last has answered.
    showLoading();
    try {
      // Sends the number as it stood when the button was tapped: `mobile` and `code` are fixed in
      // this closure, so typing during the requests changes neither this check nor the login after
      // it.
      if (!(await captcha.checkCaptcha(code, mobile))) {
        showToast(s.captchaError);
        return;
      }
      if (!(await login.login(mobile))) {
        showToast(s.loginFailed);
        return;
      }
      showToast(s.loginSuccess);
      // Asked for only after the login succeeded; the number decides between the home screen and
      // adding a first consultee.
      const count = await new PatientList().getPatientCount();
      logd(`登录成功, 咨询人数量: ${count}`);
      // If the page was left while the count was on its way, the login stands but the routes are
      // not touched. The `finally` below still takes the overlay down.
      if (!context.mounted) return;
      // Clear first, then push: the other way round would remove the new screen too. With 0
      // consultees the user lands on adding one, marked as coming from login; with 1 or more, on
      // the home screen.
      context.router.popAllRoutes();
      void context.router.push(count > 0 ? MainRoute() : AddPatientRoute({ isFromLogin: true }));
      // A second refresh, since the one at page start ran before this login. Not awaited, so the
      // overlay does not wait for it.
      void refreshLocalPatientList();
    } finally {
      // Reached on every way out after the lock was taken, including a wrong captcha, a refused
      // login and a thrown error; without it the overlay would stay up and later taps would be
      // ignored.
      dismissLoading();
      loggingIn.current = false;
    }
  };

  // The font size and side padding here are repeated in the hint style below; change them
  // together, or the hint and the typed text no longer line up.
  const field = { minHeight: h(44), fontSize: sp(15), borderRadius: r(8), padding: `0 ${w(12)}` };
  // Where the field draws its text: inside its 1 px border and its padding.
  const hint = { fontSize: sp(15), padding: `0 calc(${w(12)} + 1px)` };
  // The captcha button's label counts down from a counter that counts up: at 15 it shows 45, and a
  // counter below 0 is taken as 0, which shows 60. Both inputs pass through `digitsOnly`, keeping
  // at most 11 digits of the number and 6 of the captcha.
  return (
    <IonPage className="login-page">
      <ScreenHeading text={s.login} />
      <AppBar title="" onBack={args.cancelable ? undefined : null} transparent />
      <IonContent className="login-page__content">
        <div className="login-page__column" style={{ padding: `${h(24)} ${w(24)}` }}>
          <p className="login-page__hint" style={{ fontSize: sp(13), marginBottom: h(28) }}>
            {s.registerHint}
          </p>
          <div className="login-page__inputs" style={{ columnGap: w(10), rowGap: h(14) }}>
            <label htmlFor="login-mobile" style={{ fontSize: sp(15) }}>
              {s.mobileColon}
            </label>
            <HintedField hint={s.mobileInputHint} empty={mobile === ''} hintStyle={hint}>
              <input
                id="login-mobile"
                className="login-page__field"
                type="tel"
                inputMode="tel"
                autoComplete="tel"
                placeholder={s.mobileInputHint}
                value={mobile}
                onChange={(e) => setMobile(digitsOnly(e.target.value, 11))}
                onFocus={keepVisibleOnFocus}
                style={field}
              />
            </HintedField>
            <label htmlFor="login-captcha" style={{ fontSize: sp(15) }}>
              {s.captchaColon}
            </label>
            <div className="login-page__captcha-row" style={{ gap: w(8) }}>
              <HintedField
                hint={s.captchaInputHint}
                empty={code === ''}
                hintStyle={hint}
                className="login-page__captcha-field"
              >
                <input
                  id="login-captcha"
                  className="login-page__field"
                  type="text"
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  placeholder={s.captchaInputHint}
                  value={code}
                  onChange={(e) => setCode(digitsOnly(e.target.value, 6))}
                  onFocus={keepVisibleOnFocus}
                  style={field}
                />
              </HintedField>
              <CountingButton
                controller={counting}
                onPressed={() => void sendCaptcha()}
                builder={(counter, isCounting) =>
                  isCounting ? `${s.send}(${60 - Math.max(counter, 0)})` : s.send
                }
              />
            </div>
          </div>
          <div className="login-page__agreement" style={{ fontSize: sp(12), marginTop: h(20), gap: w(6) }}>
            <input
              id="login-agree"
              type="checkbox"
              checked={agreed}
              onChange={(e) => setAgreed(e.target.checked)}
              aria-label={s.readAndAgree}
            />
            <span>
              <label htmlFor="login-agree">{s.readAndAgree}</label>
              <button
                type="button"
                className="login-page__link"
                onClick={() => void gotoUserAgreement(context, { checkWifi: false })}
              >
                {s.userAgreementBookTitle}
              </button>
              {s.listLastSeparator}
              <button
                type="button"
                className="login-page__link"
                onClick={() => void gotoPrivacyPolicy(context, { checkWifi: false })}
              >
                {s.privacyPolicyBookTitle}
              </button>
            </span>
          </div>
          <MainButton
            text={s.login}
            onPressed={() => void submit()}
            style={{ width: '100%', marginTop: h(28) }}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
