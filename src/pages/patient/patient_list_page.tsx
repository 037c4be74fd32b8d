/*
 * Shows the consultees held by the server, copies each loaded list into the local store, and lets
 * the user add, edit or pick one. With args.selectable a tap closes the page with the local record
 * that matches the server id, so picking relies on the copy being finished. Otherwise a tap opens
 * the form, and a result of true from it reloads the list, which comes back through usePatientList
 * and is copied again.
 */
import { useEffect } from 'react';
import { IonContent, IonFooter, IonPage } from '@ionic/react';
import type { PageProps } from '@/router/routes';
import { DbUtil } from '@/db_util';
import { showToast } from '@/funcs';
import { loge } from '@/logger';
import { AddPatientRoute, type PatientListRouteArgs } from '@/router/routes';
import { useRouteContext, useS } from '@/router/screen';
import { h, sp, w } from '@/screen_util';
import { AppBar } from '@/widget/app_bar';
import { CustomErrorWidget } from '@/widget/custom_error_widget';
import { MainButton } from '@/widget/main_button';
import { PatientListItem } from '@/widget/patient_list_item';
import {
  LocalPatientList,
  MAX_PATIENT_COUNT,
  patientSyncIdle,
  refreshPatientList,
  usePatientList,
} from '@/vm/patient_list';
import '@/pages/patient/patient_list_page.css';

/** The server's consultees: pick one (home screen) or open one for editing (settings). */
export default function PatientListPage({ args }: PageProps<PatientListRouteArgs>) {
  const s = useS();
  const context = useRouteContext();
  const server = usePatientList();

  // Every list the server gives becomes the local copy.
  useEffect(() => {
    // Not awaited, so the list is on screen, and can be tapped, while it is still being stored;
    // tap waits for that itself.
    if (server.state === 'data') void new LocalPatientList().syncPatientList(server.value);
  }, [server]);

  const add = async () => {
    // At the maximum the form is not even opened, and the user gets a toast instead.
    if (server.state === 'data' && server.value.length >= MAX_PATIENT_COUNT) {
      showToast(s.maxPatientCount);
      return;
    }
    // Resolves when the form closes. Its back button gives no result, so only a completed save or
    // delete causes a reload.
    const changed = await context.router.push(AddPatientRoute({ isFromLogin: false }));
    if (changed === true && context.mounted) void refreshPatientList();
  };

  const tap = async (index: number) => {
    if (server.state !== 'data') return;
    const patient = server.value[index];
    const serverId = patient?.appUserPatientsId;
    // Both the local lookup and the edit form's server calls go by this id, so an entry without
    // one does not react.
    if (!patient || !serverId) return;
    if (args.selectable) {
      // Stays undefined when the wait or the lookup throws: the error is logged and the page still
      // closes, with no record as its result.
      let local;
      try {
        // The synchronisation of this very list may still be storing it.
        await patientSyncIdle();
        local = await DbUtil.instance.getLocalPatinetByServerId(serverId);
      } catch (error) {
        loge(error);
      }
      // Storing may take a while and the user may have left by then, hence the test after the
      // awaits.
      if (context.mounted) context.router.popEntry(context.entryId, local);
      return;
    }
    // Passing patientInfo is what puts the form into its edit mode.
    const changed = await context.router.push(AddPatientRoute({ isFromLogin: false, patientInfo: patient }));
    if (changed === true && context.mounted) void refreshPatientList();
  };

  return (
    <IonPage className="patient-list-page">
      <AppBar title={s.patientList} centerTitle />
      <IonContent className="patient-list-page__content">
        <div className="patient-list-page__column" style={{ padding: `${h(12)} ${w(16)}` }}>
          <p className="patient-list-page__hint" style={{ fontSize: sp(14), margin: `0 0 ${h(12)}` }}>
            {s.pleaseSelectPatient}
          </p>
          {server.state === 'loading' && (
            <div className="patient-list-page__center">
              <div className="app-spinner app-spinner--primary" role="progressbar" aria-label={s.loading} />
            </div>
          )}
          {server.state === 'error' && (
            <div className="patient-list-page__center">
              <CustomErrorWidget error={server.error} />
            </div>
          )}
          {server.state === 'data' && (
            <div className="patient-list-page__list" style={{ gap: h(10) }}>
              {server.value.map((patient, index) => (
                <PatientListItem
                  key={patient.appUserPatientsId ?? `#${index}`}
                  index={index}
                  name={patient.patientName ?? ''}
                  idCard={patient.identificationCard ?? ''}
                  relation={patient.relationship ?? s.unknown}
                  onTap={(i) => void tap(i)}
                />
              ))}
            </div>
          )}
        </div>
      </IonContent>
      {server.state === 'data' && (
        <IonFooter className="ion-no-border patient-list-page__footer">
          <div style={{ padding: `${h(10)} ${w(16)} ${h(16)}` }}>
            <MainButton text={s.addPatient} onPressed={() => void add()} style={{ width: '100%' }} />
          </div>
        </IonFooter>
      )}
    </IonPage>
  );
}
