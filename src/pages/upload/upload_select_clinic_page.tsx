/*
 * Shows the clinics a capture batch can go to and, once a row is accepted, replaces this screen
 * with the upload run. The area under the heading has four states: spinner, no data, a collapsed
 * selector showing the first clinic, or the open list. Opening copies the loaded clinics into
 * local state, and the rows are drawn from that copy. A tapped row passes an address check, an
 * awaited device model lookup and a check that the screen is still current before it navigates.
 * The movingOn flag links that step to the unmount cleanup, which must know whether an upload run
 * follows.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircleOutline, caretDown } from 'ionicons/icons';
import type { PageProps } from '@/router/routes';
import { getWifiNameDeviceModel } from '@/device_wifi';
import { appScreenShown } from '@/vm/check_internet_wifi';
import type { ClinicInfo } from '@/entity/clinic_info';
import { screenEnableRotate } from '@/funcs';
import { logd } from '@/logger';
import { UploadRoute } from '@/router/routes';
import type { UploadSelectClinicRouteArgs } from '@/router/routes';
import { useRouteContext, useS } from '@/router/screen';
import { h, r, sp, w } from '@/screen_util';
import { CustomDivider } from '@/widget/custom_divider';
import { AppBar } from '@/widget/app_bar';
import { useClinicList } from '@/vm/clinic_list';
import '@/pages/upload/upload_page.css';
import { textLang } from '@/l10n/text_lang';

/** Only these two schemes, exactly as written, lead to a clinic's server. */
function isUploadAddress(url: string | undefined): url is string {
  return url !== undefined && url !== '' && (url.startsWith('http://') || url.startsWith('https://'));
}

function ClinicRow({ clinic, onTap }: { clinic: ClinicInfo; onTap: () => void }) {
  return (
    <button
      type="button"
      className="clinic-selector__row"
      onClick={onTap}
      style={{ minHeight: h(48), paddingInline: w(16), fontSize: sp(15) }}
    >
      <span className="clinic-selector__name" lang={textLang(clinic.clinicName)}>
        {clinic.clinicName ?? ''}
      </span>
    </button>
  );
}

/**
 * Chooses the clinic the captures go to. The first tap on the collapsed selector only opens the
 * list; a tap on a row with a usable upload address replaces this screen by the upload run.
 */
export default function UploadSelectClinicPage({ args }: PageProps<UploadSelectClinicRouteArgs>) {
  const s = useS();
  const context = useRouteContext();
  const clinicList = useClinicList();
  const [expanded, setExpanded] = useState(false);
  const [clinics, setClinics] = useState<ClinicInfo[]>([]);
  // A ref rather than state, because a waiting tap and the unmount cleanup must both see the new
  // value at once, without a render in between.
  const movingOn = useRef(false);

  useEffect(
    () => () => {
      // When the upload run takes over, its controller turns rotation off for itself and, given
      // isFromView true, turns it on again in its own dispose. Enabling it here too could undo
      // that lock.
      if (!movingOn.current && args.isFromView) void screenEnableRotate();
    },
    [args.isFromView],
  );

  const onSelectClinic = async (clinic: ClinicInfo) => {
    logd(`选择了医院,${clinic.toString()}`);
    if (!isUploadAddress(clinic.clinicApiUrl)) {
      logd('医院上传地址无效');
      return;
    }
    const { deviceModel } = await getWifiNameDeviceModel(true, appScreenShown);
    // Without a device model the tap ends here with only a log line; the list stays open, so a row
    // can be tapped again.
    if (deviceModel === '') {
      logd('读取不到设备型号');
      return;
    }
    logd(`设备型号=${deviceModel}`);
    // A second tap that waited alongside the first finds the screen gone.
    if (!context.mounted || movingOn.current) return;
    // Set before navigating, since the replacement unmounts this screen and the cleanup reads the
    // flag then.
    movingOn.current = true;
    void context.router.popAndPush(
      UploadRoute({ uploadList: args.uploadList, clinicInfo: clinic, isFromView: true }),
    );
  };

  // The collapsed selector that had focus is gone once the list opens: focus goes to its first row.
  const list = useRef<HTMLDivElement>(null);
  // An effect runs after the rows are in the document, so the query can find one; on the first
  // render expanded is false and focus is left alone.
  useEffect(() => {
    if (expanded) list.current?.querySelector('button')?.focus();
  }, [expanded]);

  let area;
  // Tested before the loading and empty cases, so a list that is already open stays as it is
  // whatever the hook reports later.
  if (expanded) {
    area = (
      <div ref={list} className="clinic-selector" style={{ borderRadius: r(8) }} role="list">
        {clinics.map((clinic, i) => (
          <div key={i} role="listitem">
            {i > 0 && <CustomDivider />}
            <ClinicRow clinic={clinic} onTap={() => void onSelectClinic(clinic)} />
          </div>
        ))}
      </div>
    );
  } else if (clinicList.loading) {
    area = (
      <div className="clinic-selector__centre">
        <IonSpinner name="circular" role="progressbar" aria-label={s.loading} />
      </div>
    );
  } else if (clinicList.clinics.length === 0) {
    area = (
      <div className="clinic-selector__centre" role="status" style={{ fontSize: sp(15), gap: w(8) }}>
        <IonIcon icon={alertCircleOutline} className="clinic-selector__error-icon" aria-hidden="true" />
        <span>{s.noData}</span>
      </div>
    );
  } else {
    // The empty case is handled above, so index 0 exists here.
    const loaded = clinicList.clinics;
    area = (
      <button
        type="button"
        className="clinic-selector clinic-selector__row clinic-selector--collapsed"
        aria-expanded={false}
        onClick={() => {
          // Both updates land in one render, so the open list does not appear without its rows.
          setClinics(loaded);
          setExpanded(true);
        }}
        style={{ minHeight: h(48), paddingInline: w(16), fontSize: sp(15), borderRadius: r(8) }}
      >
        <span className="clinic-selector__name" lang={textLang(loaded[0]!.clinicName)}>
          {loaded[0]!.clinicName ?? ''}
        </span>
        <IonIcon icon={caretDown} aria-hidden="true" />
      </button>
    );
  }

  return (
    <IonPage className="upload-select-clinic-page">
      <AppBar title="" />
      <IonContent>
        <div className="upload-select-clinic-page__column" style={{ padding: `${h(16)} ${w(16)}` }}>
          <h1
            className="upload-select-clinic-page__heading"
            style={{ fontSize: sp(16), marginBottom: h(12) }}
          >
            {s.pleaseSelectUploadClinic}
          </h1>
          {area}
        </div>
      </IonContent>
    </IonPage>
  );
}
