import { setIdCardStar } from '@/id_card_util';
import { h, r, sp, w } from '@/screen_util';
import '@/widget/patient_list_item.css';
import { textLang } from '@/l10n/text_lang';

export interface PatientListItemProps {
  index: number;
  name: string;
  /** In clear; only its masked form is shown. */
  idCard: string;
  relation: string;
  onTap: (index: number) => void;
}

/** One consultee: name and relation badge, the masked ID number below. The whole card is the target. */
export function PatientListItem({ index, name, idCard, relation, onTap }: PatientListItemProps) {
  return (
    <button
      type="button"
      className="patient-list-item"
      onClick={() => onTap(index)}
      style={{ padding: `${h(12)} ${w(16)}`, borderRadius: r(10), gap: h(6) }}
    >
      <span className="patient-list-item__line">
        <span className="patient-list-item__name" style={{ fontSize: sp(16) }} lang={textLang(name)}>
          {name}
        </span>
        <span
          className="patient-list-item__badge"
          lang={textLang(relation)}
          style={{ fontSize: sp(11), padding: `0 ${w(6)}`, borderRadius: r(4), marginLeft: w(8) }}
        >
          {relation}
        </span>
      </span>
      <span className="patient-list-item__id" style={{ fontSize: sp(13) }}>
        {setIdCardStar(idCard)}
      </span>
    </button>
  );
}
