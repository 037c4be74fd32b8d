import { useCallback, useEffect, useMemo } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { people, settings } from 'ionicons/icons';
import { exitApp, logd, showToast } from '@/funcs';
import { HistoryRoute, SettingsRoute } from '@/router/routes';
import { useBackHandler, useRouteContext, useS } from '@/router/screen';
import { h, r, sp, useScreenUtil, w } from '@/screen_util';
import { useDeviceConnected, useDeviceConnectStatus } from '@/vm/device_connect_status';
import { useCheckNewVersion } from '@/vm/check_new_version';
import { DoubleBackPress } from '@/pages/main/back_press';
import { addPatient, connectDevice, startShooting } from '@/pages/main/main_actions';
import { ConnectedView } from '@/pages/main/widget/connected_view';
import { UnconnectedView } from '@/pages/main/widget/unconnected_view';
import '@/pages/main/main_page.css';

// PLACEHOLDER (consultee bar): the consultee list state lands with the consultee bar. Until then
// nothing is loading and there is no list to reload.
const patientListSyncing = () => false;
const reloadPatients = () => {};

/**
 * PLACEHOLDER: stands where the consultee bar (`PatientInfoBar`) goes, with the two actions the
 * home screen gives it. Replace with the real bar once it exists.
 */
function PatientInfoBarPlaceholder({ onSwitch, onAdd }: { onSwitch: () => void; onAdd: () => void }) {
  const s = useS();
  return (
    <div
      className="main-page__patient-bar"
      data-placeholder="PatientInfoBar"
      style={{ margin: `${h(8)} ${w(16)} 0`, height: h(72), borderRadius: r(12), padding: `0 ${w(14)}` }}
    >
      <span style={{ fontSize: sp(14) }}>{s.needAddPatient}</span>
      <span className="main-page__patient-bar-actions">
        <button type="button" onClick={onSwitch} style={{ fontSize: sp(12) }}>
          {s.switchPatient}
        </button>
        <button type="button" onClick={onAdd} style={{ fontSize: sp(12) }}>
          {s.addPatient}
        </button>
      </span>
    </div>
  );
}

/** The root screen: the consultee bar and either the linked camera or how to link it. */
export default function MainPage() {
  const s = useS();
  const context = useRouteContext();
  useScreenUtil();
  // Subscribing first keeps the connection holder alive before polling starts below.
  const connected = useDeviceConnected();
  const status = useDeviceConnectStatus();

  useEffect(() => {
    status.startCheck();
    return () => status.stopCheck();
  }, [status]);

  const checkNewVersion = useCheckNewVersion();
  useEffect(() => {
    // After the first frame, silently: only a newer build shows anything (the update dialog).
    const frame = requestAnimationFrame(() => void checkNewVersion(context));
    return () => cancelAnimationFrame(frame);
  }, [checkNewVersion, context]);

  const backPress = useMemo(() => new DoubleBackPress(), []);
  useBackHandler(() => {
    if (backPress.press()) exitApp();
    else showToast(s.tapAgainExit);
    return true;
  });

  const onStart = useCallback(() => void startShooting(context, patientListSyncing()), [context]);
  const onConnect = useCallback(() => void connectDevice(context), [context]);
  const onAdd = useCallback(() => void addPatient(context, reloadPatients), [context]);
  const onSwitch = useCallback(() => {
    // PLACEHOLDER (consultee switch sheet): opens the sheet from the bottom once it exists; its
    // choose action selects the consultee (selectPatient), its add action runs onAdd.
    if (context.mounted) logd('切换咨询人');
  }, [context]);

  return (
    <IonPage className="main-page">
      <IonHeader className="ion-no-border main-page__header">
        <IonToolbar className="main-page__toolbar">
          <IonButtons slot="end">
            <IonButton onClick={() => void context.router.push(HistoryRoute())}>
              <IonIcon slot="start" icon={people} aria-hidden="true" />
              {s.serviceCenter}
            </IonButton>
            <IonButton onClick={() => void context.router.push(SettingsRoute())}>
              <IonIcon slot="start" icon={settings} aria-hidden="true" />
              {s.settings}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="main-page__content" scrollY={false}>
        <div className="main-page__column">
          <PatientInfoBarPlaceholder onSwitch={onSwitch} onAdd={onAdd} />
          {connected ? <ConnectedView onStart={onStart} /> : <UnconnectedView onConnect={onConnect} />}
        </div>
      </IonContent>
    </IonPage>
  );
}
