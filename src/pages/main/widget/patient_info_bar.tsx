import { useEffect, useRef } from 'react';
import type { LocalPatientInfo } from '@/entity/db/local_patient_info';
import { showToast } from '@/funcs';
import { loge } from '@/logger';
import { setSelectedPatientId, useSelectedPatientId } from '@/vm/selected_patient';
import { setIdCardStar } from '@/id_card_util';
import { useS } from '@/router/screen';
import { h, r, sp, w } from '@/screen_util';
import { LocalPatientList, selectionGone, useLocalPatientList } from '@/vm/patient_list';
import { showSyncErrorNotice } from '@/pages/main/widget/sync_error_notice';
import { textLang } from '@/l10n/text_lang';

export interface PatientInfoBarProps {
  onSwitch: () => void;
  onAdd: () => void;
  /** Given: a button that opens the selected consultee's captures by consultee. */
  onFollowUp?: (patient: LocalPatientInfo) => void;
}

/**
 * The home screen's consultee bar: the selected consultee, or an invitation to add one. It redraws
 * when the local list or the selection changes. While it watches the local list, the syncing flag
 * follows that list's loading; it starts one synchronisation the first time the list is there,
 * and tells the user when that one could not reach the server.
 */
export function PatientInfoBar({ onSwitch, onAdd, onFollowUp }: PatientInfoBarProps) {
  const s = useS();
  const local = useLocalPatientList();
  const synced = useRef(false);

  useEffect(() => {
    if (local.state === 'error') loge(local.error);
    if (local.state === 'data' && !synced.current) {
      synced.current = true;
      void new LocalPatientList().syncPatientList().then((reached) => {
        if (!reached) showSyncErrorNotice();
      });
    }
  }, [local]);

  const selectedId = useSelectedPatientId();
  const list = local.state === 'data' ? local.value : [];
  const selected = list.find((p) => p.id === selectedId) ?? list[0];
  useEffect(() => {
    if (!selected || selected.id === selectedId) return;
    void setSelectedPatientId(selected.id, selected.serverId);
    // Only a consultee removed from the server's list moves the choice: say so.
    if (selectionGone.value) {
      selectionGone.value = false;
      showToast(s.selectedPatientRemoved);
    }
  }, [selected, selectedId, s]);

  const box = {
    margin: `${h(8)} ${w(16)} 0`,
    // At least this high; larger text makes it taller rather than running over its border.
    minHeight: h(72),
    borderRadius: r(12),
    padding: `${h(6)} ${w(14)}`,
    boxSizing: 'border-box' as const,
  };
  const button = (text: string, action: () => void, label?: string) => (
    <button type="button" onClick={action} style={{ fontSize: sp(12) }} aria-label={label}>
      {text}
    </button>
  );

  if (local.state === 'loading') {
    return (
      <div className="main-page__patient-bar" data-testid="home-patient-bar" style={box}>
        <span style={{ fontSize: sp(14) }}>{s.syncDataWaiting}</span>
        <div className="app-spinner app-spinner--small" role="progressbar" aria-label={s.loading} />
      </div>
    );
  }
  if (!selected) {
    return (
      <div className="main-page__patient-bar" data-testid="home-patient-bar" style={box}>
        <span style={{ fontSize: sp(14) }}>{s.needAddPatient}</span>
        <span className="main-page__patient-bar-actions">{button(s.addPatient, onAdd)}</span>
      </div>
    );
  }
  return (
    <div
      className="main-page__patient-bar main-page__patient-bar--selected"
      data-testid="home-patient-bar"
      style={box}
    >
      <span className="main-page__patient-bar-info">
        <span
          className="main-page__patient-bar-name"
          style={{ fontSize: sp(16) }}
          lang={textLang(selected.name)}
        >
          {selected.name ?? ''}
        </span>
        <span style={{ fontSize: sp(13) }}>{setIdCardStar(selected.idCardDecrypt)}</span>
      </span>
      <span className="main-page__patient-bar-actions">
        {onFollowUp && button(s.followUp, () => onFollowUp(selected), s.followUpOf(selected.name ?? ''))}
        {button(s.switchPatient, onSwitch)}
      </span>
    </div>
  );
}
