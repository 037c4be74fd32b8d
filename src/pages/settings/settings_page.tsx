/*
 * Shows the settings list and, while a token is held, a logout button below it. An effect reads
 * the package info, builds the rows with closures over the route context and puts them in state;
 * the titles are worked out only when a row is drawn. Logout and every row except the FAQ one
 * share a single busy flag, so they exclude each other. Actions that wait for a check or a dialog
 * look at the context again before they navigate, because the screen may have gone in the
 * meantime.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { getS, showToast } from '@/funcs';
import { checkInternetWifi } from '@/vm/check_internet_wifi';
import { logd, loge } from '@/logger';
import { Global } from '@/global';
import type { S } from '@/l10n/s';
import type { RouteContext } from '@/router/navigator';
import { getPackageInfo } from '@/platform/package_info';
import { CloseAccountRoute, FaqsRoute, PatientListRoute } from '@/router/routes';
import { useRouteContext, useS } from '@/router/screen';
import { h, sp, w } from '@/screen_util';
import { checkNewVersion } from '@/dialog/app_update_dialog';
import { afterLogout, Login } from '@/vm/login';
import { gotoPermissionDesc, gotoPrivacyPolicy, gotoUserAgreement } from '@/web_pages';
import { AppBar } from '@/widget/app_bar';
import { AppDialog, DialogTextButton } from '@/widget/app_dialog';
import { CustomDivider } from '@/widget/custom_divider';
import { MainButton } from '@/widget/main_button';
import '@/pages/settings/settings_page.css';

/** One row of the list. The title is read in the language in force at each redraw. */
export interface ListItem {
  title: (s: S) => string;
  /** Shown before the arrow; "" for none. */
  trailing: string;
  /**
   * The row drops the returned promise, so an async action has to deal with its own errors; the
   * guarded wrapper does that.
   */
  onTap: () => Promise<void> | void;
}

const login = new Login();

/** Wraps actions so that a tap while another one still runs does nothing. */
function oneAtATime(busy: { running: boolean }) {
  // The flag is taken first and the action later, so many actions can share one flag. It is a
  // plain object, not state: a change is visible to the next tap without waiting for a redraw.
  return (action: () => Promise<void>) => async () => {
    if (busy.running) return;
    // Set before the await, so a second tap cannot slip in between the test and the start of the
    // action.
    busy.running = true;
    try {
      await action();
    } catch (error) {
      loge(error);
    } finally {
      // Runs after an early return and after an error too; otherwise one failed action would block
      // the guarded rows and logout for as long as the page lives.
      busy.running = false;
    }
  };
}

/**
 * Resolves to true for confirm and false for cancel. The type also allows undefined, so callers
 * should compare with true.
 */
function showLogoutDialog(context: RouteContext, s: S): Promise<boolean | undefined> {
  return context.router.showDialog<boolean>((close) => (
    <AppDialog
      title={s.hint}
      actions={
        <>
          <DialogTextButton text={s.cancel} onPress={() => close(false)} />
          <DialogTextButton text={s.confirm} onPress={() => close(true)} />
        </>
      }
    >
      {s.logoutHint}
    </AppDialog>
  )).result;
}

function SettingsRow({ item, s }: { item: ListItem; s: S }) {
  return (
    <button
      type="button"
      className="settings-row"
      onClick={() => void item.onTap()}
      style={{ minHeight: h(52), paddingInline: w(16), fontSize: sp(15) }}
    >
      <span className="settings-row__title">{item.title(s)}</span>
      {item.trailing !== '' && (
        <span className="settings-row__trailing" style={{ fontSize: sp(14) }}>
          {item.trailing}
        </span>
      )}
      <IonIcon className="settings-row__arrow" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/** The information pages, consultee management, account closing and the version check. */
export default function SettingsPage() {
  const s = useS();
  const context = useRouteContext();
  // The list is built once, when the screen is made: logging in or out elsewhere does not change it.
  const [items, setItems] = useState<ListItem[]>([]);
  // One action at a time: a second tap while the WiFi check or the version check runs does nothing.
  const [busy] = useState(() => ({ running: false }));

  useEffect(() => {
    let live = true;
    const guarded = oneAtATime(busy);
    const initList = async () => {
      const info = await getPackageInfo();
      // Read once, after the package info has arrived. The logout button reads the token again at
      // each redraw instead.
      const loggedIn = Global.hasToken;
      const list: ListItem[] = [
        { title: (t) => t.faqs, trailing: '', onTap: () => void context.router.push(FaqsRoute()) },
        { title: (t) => t.userAgreement, trailing: '', onTap: guarded(() => gotoUserAgreement(context)) },
        { title: (t) => t.privacyPolicy, trailing: '', onTap: guarded(() => gotoPrivacyPolicy(context)) },
        {
          title: (t) => t.permissionDescription,
          trailing: '',
          onTap: guarded(() => gotoPermissionDesc(context)),
        },
      ];
      // Without a token the list has 5 rows, with one it has 7; the version row comes last in both
      // cases.
      if (loggedIn) {
        list.push(
          {
            title: (t) => t.patientInfo,
            trailing: '',
            onTap: guarded(async () => {
              if (!(await checkInternetWifi())) return;
              // The push is not awaited, so the busy flag is released at once and does not depend
              // on when that promise settles.
              if (context.mounted) void context.router.push(PatientListRoute({ selectable: false }));
            }),
          },
          {
            title: (t) => t.closeAccount,
            trailing: '',
            onTap: guarded(async () => {
              if (!(await checkInternetWifi())) return;
              if (context.mounted) void context.router.push(CloseAccountRoute());
            }),
          },
        );
      }
      list.push({
        // Version 1.2.3 with build number 45 is shown as "1.2.3(45)".
        title: (t) => t.checkVersion,
        trailing: `${info.version}(${info.buildNumber})`,
        onTap: guarded(async () => {
          if (!(await checkInternetWifi())) return;
          if (!context.mounted) return;
          const found = await checkNewVersion(context);
          // The closure outlives the render that made it, so the texts are fetched now and not
          // taken from an older s.
          if (!found) showToast(getS().alreadyLatestVersion);
        }),
      });
      // After an unmount or a change of context the late result is dropped and cannot replace a
      // newer list.
      if (live) setItems(list);
    };
    initList().catch((error: unknown) => loge(error));
    return () => {
      live = false;
    };
  }, [context, busy]);

  // A new wrapper is made at each render, but the flag lives in busy, so the guard holds across
  // redraws.
  const onLogout = oneAtATime(busy)(async () => {
    const confirmed = await showLogoutDialog(context, getS());
    if (confirmed !== true) return;
    logd('确认退出登录');
    await login.logout();
    if (context.mounted) afterLogout(context);
  });

  return (
    <IonPage className="settings-page">
      <AppBar title={s.settings} />
      <IonContent>
        <div className="settings-page__list" role="list">
          {items.map((item, i) => (
            <div key={i} role="listitem">
              {i > 0 && <CustomDivider />}
              <SettingsRow item={item} s={s} />
            </div>
          ))}
        </div>
        {Global.hasToken && (
          <div style={{ padding: `${h(32)} ${w(16)}` }}>
            <MainButton text={s.logout} onPressed={() => void onLogout()} style={{ width: '100%' }} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
