/*
 * Shows the stored patients in a modal panel and hands the user's choice back through callbacks.
 * The list comes from a hook; while it loads, a spinner stands in the rows' place, and afterwards
 * each patient becomes one row. Tapping a row, the add button or the cancel button calls the
 * matching prop. Nothing here closes the panel or stores the choice, so that is left to the
 * caller.
 */
import type { LocalPatientInfo } from '@/entity/db/local_patient_info';
import { useS } from '@/router/screen';
import { h, r, sp, w } from '@/screen_util';
import { MainButton } from '@/widget/main_button';
import { PatientListItem } from '@/widget/patient_list_item';
import { useLocalPatientList } from '@/vm/patient_list';
import '@/dialog/switch_patient_dialog.css';

export interface SwitchPatientDialogProps {
  onSelect: (patient: LocalPatientInfo) => void;
  onAdd: () => void;
  /** Closes the sheet with no choice, as back and Escape do. */
  onCancel: () => void;
}

/** The bottom sheet of the home screen: the phone's consultees to switch to, and "add". */
export function SwitchPatientDialog({ onSelect, onAdd, onCancel }: SwitchPatientDialogProps) {
  const s = useS();
  const local = useLocalPatientList();
  // A state that is neither 'data' nor 'loading' ends up with an empty list: no rows are shown,
  // but both buttons stay usable. The rows look their patient up in this same array by index, so
  // it must keep the order they were rendered in.
  const list = local.state === 'data' ? local.value : [];
  return (
    <div
      className="switch-patient-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={s.selectPatient}
      style={{ borderTopLeftRadius: r(16), borderTopRightRadius: r(16), padding: `${h(16)} ${w(16)}` }}
    >
      <h2 className="switch-patient-dialog__title" style={{ fontSize: sp(16), marginBottom: h(12) }}>
        {s.selectPatient}
      </h2>
      <div className="switch-patient-dialog__list" style={{ gap: h(8), maxHeight: h(420) }}>
        {local.state === 'loading' ? (
          <div className="app-spinner app-spinner--primary" role="progressbar" aria-label={s.loading} />
        ) : (
          list.map((patient, index) => (
            <PatientListItem
              key={patient.id}
              index={index}
              name={patient.name ?? ''}
              idCard={patient.idCardDecrypt}
              relation={patient.relation ?? s.unknown}
              onTap={(i) => onSelect(list[i]!)}
            />
          ))
        )}
      </div>
      <MainButton text={s.addPatient} onPressed={onAdd} style={{ width: '100%', marginTop: h(12) }} />
      <MainButton outlined text={s.cancel} onPressed={onCancel} style={{ width: '100%', marginTop: h(8) }} />
    </div>
  );
}
