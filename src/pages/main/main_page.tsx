/*
 * Draws the home screen and ties its buttons to the actions in `main_actions`. While mounted it
 * keeps the device check running, and the connection state it subscribes to picks the view under
 * the consultee bar. The callbacks hand the route context to the actions, which do their own
 * checks before navigating. Back presses go through one `DoubleBackPress`, which decides between
 * leaving the app and a toast.
 */
import { useCallback, useEffect, useMemo } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { people, settings } from 'ionicons/icons';
import { exitApp, showToast } from '@/funcs';
import type { LocalPatientInfo } from '@/entity/db/local_patient_info';
import { SwitchPatientDialog } from '@/dialog/switch_patient_dialog';
import { HistoryRoute, SettingsRoute } from '@/router/routes';
import { useBackHandler, useRouteContext, useS } from '@/router/screen';
import { useScreenUtil } from '@/screen_util';
import { useDeviceConnected, useDeviceConnectStatus } from '@/vm/device_connect_status';
import { checkNewVersion } from '@/dialog/app_update_dialog';
import { isPatientListSyncing } from '@/vm/patient_list';
import { DoubleBackPress } from '@/pages/main/back_press';
import { addPatient, connectDevice, selectPatient, startShooting } from '@/pages/main/main_actions';
import { PatientInfoBar } from '@/pages/main/widget/patient_info_bar';
import { ConnectedView } from '@/pages/main/widget/connected_view';
import { UnconnectedView } from '@/pages/main/widget/unconnected_view';
import '@/pages/main/main_page.css';
import { ScreenHeading } from '@/widget/screen_heading';

/** The root screen: the consultee bar and either the linked camera or how to link it. */
export default function MainPage() {
  const s = useS();
  const context = useRouteContext();
  useScreenUtil();
  // Subscribing first keeps the connection holder alive before polling starts below.
  const connected = useDeviceConnected();
  const status = useDeviceConnectStatus();

  // Checking lasts as long as this page is mounted: the cleanup pairs each start with a stop, also
  // when `status` is replaced by another object.
  useEffect(() => {
    status.startCheck();
    return () => status.stopCheck();
  }, [status]);

  useEffect(() => {
    // After the first frame, silently: only a newer build shows anything (the update dialog).
    const frame = requestAnimationFrame(() => void checkNewVersion(context));
    // Prevents a check that has not started yet; once the frame has run, the check goes on by
    // itself.
    return () => cancelAnimationFrame(frame);
  }, [context]);

  // Kept across renders because it remembers the time of the last press; a new object would take
  // every press for a first one. Presses at 0 and 2000 ms exit, while at 0 and 2001 ms the second
  // only asks again and starts a new window.
  const backPress = useMemo(() => new DoubleBackPress(), []);
  useBackHandler(() => {
    if (backPress.press()) exitApp();
    else showToast(s.tapAgainExit);
    return true;
  });

  // Whether the list is syncing is read at the tap, not at render, so the callback needs no
  // dependency on it and cannot act on an old value.
  const onStart = useCallback(() => void startShooting(context, isPatientListSyncing()), [context]);
  const onConnect = useCallback(() => void connectDevice(context), [context]);
  const onAdd = useCallback(() => void addPatient(context), [context]);
  const onFollowUp = useCallback(
    (patient: LocalPatientInfo) => void context.router.push(HistoryRoute({ followUp: patient.id })),
    [context],
  );
  // The dialog closes with one of three results: an object holding the patient, 'add', or nothing
  // on cancel, which changes nothing. The patient is wrapped so that a choice is easily told from
  // 'add'.
  const onSwitch = useCallback(async () => {
    if (!context.mounted) return;
    const choice = await context.router.showDialog<{ patient: LocalPatientInfo } | 'add'>((close) => (
      <SwitchPatientDialog
        onSelect={(patient) => close({ patient })}
        onAdd={() => close('add')}
        onCancel={() => close()}
      />
    ));
    // The dialog may have been open for a while, so the page is checked again before acting on the
    // choice.
    if (!context.mounted) return;
    if (choice === 'add') onAdd();
    else if (choice) await selectPatient(choice.patient);
  }, [context, onAdd]);

  // `startShooting` does not check the connection itself and relies on its button being drawn only
  // in the connected branch here.
  return (
    <IonPage className="main-page">
      <ScreenHeading text={s.appName} />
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
          <PatientInfoBar onSwitch={() => void onSwitch()} onAdd={onAdd} onFollowUp={onFollowUp} />
          {connected ? <ConnectedView onStart={onStart} /> : <UnconnectedView onConnect={onConnect} />}
        </div>
      </IonContent>
    </IonPage>
  );
}
