import { useEffect, useState } from 'react';
import type { LocalPatientInfo } from '@/entity/db/local_patient_info';
import { DateTimeExt } from '@/exts';
import { loge } from '@/logger';
import { getAgeFromIdCard, getGenderFromIdCard } from '@/id_card_util';
import type { S } from '@/l10n/s';
import { useS } from '@/router/screen';
import { h, sp, w } from '@/screen_util';
import { toothAreaTranslate } from '@/pages/view/tooth_area';
import '@/pages/view/video_view_page.css';
import { textLang } from '@/l10n/text_lang';

const NONE = '--';

/** The height of the one-row landscape bar, in design units. */
export const LANDSCAPE_BAR_HEIGHT = 30;

/**
 * "name/gender/age" of the consultee, "--" for whatever is not known (all of it without a readable
 * record), as the name and the rest.
 */
function patientNameLine(info: LocalPatientInfo | null | undefined, s: S): [string, string] {
  if (!info) return [NONE, ''];
  const idCard = info.tryIdCardDecrypt();
  // A record whose number does not decrypt is shown as no record at all, not half of one.
  if (idCard === null) {
    loge(`咨询人身份证号无法解密, id=${info.id}`);
    return [NONE, ''];
  }
  const gender = getGenderFromIdCard(idCard);
  const age = getAgeFromIdCard(idCard);
  const genderText = gender < 0 ? NONE : gender === 0 ? s.male : s.female;
  const ageText = age < 0 ? NONE : String(age);
  return [info.name ?? NONE, `/${genderText}/${ageText}`];
}

export interface VideoPatientInfoBarProps {
  info?: LocalPatientInfo | null;
  isLandscape: boolean;
  area: string;
  deviceModel: string;
  /** A fixed capture time; without it the bar shows a running clock. */
  time?: Date;
}

function useClock(fixed: Date | undefined): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    if (fixed) return;
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, [fixed]);
  return fixed ?? now;
}

/** The consultee, tooth area, time and device under (or over the bottom of) the picture. */
export function VideoPatientInfoBar({
  info,
  isLandscape,
  area,
  deviceModel,
  time,
}: VideoPatientInfoBarProps) {
  const s = useS();
  const shownTime = useClock(time);
  const [name, details] = patientNameLine(info, s);
  // The name is shown as it was entered: a Chinese name is read as Chinese in either interface.
  const nameLine = (
    <>
      <span lang={textLang(name)}>{name}</span>
      {details}
    </>
  );
  const areaText = toothAreaTranslate(area, s);
  const timeText = DateTimeExt.yyyyMMddHHmmss(shownTime);
  const device = deviceModel === '' ? NONE : deviceModel;

  if (isLandscape) {
    return (
      <div
        className="patient-info-bar patient-info-bar--landscape"
        data-testid="patient-info-bar"
        style={{
          minHeight: h(LANDSCAPE_BAR_HEIGHT),
          paddingInline: w(16),
          columnGap: w(20),
          fontSize: sp(12),
        }}
      >
        <span className="patient-info-bar__name">{nameLine}</span>
        <span>{areaText}</span>
        <span>{timeText}</span>
        <span className="patient-info-bar__spacer" />
        <span className="patient-info-bar__device">{device}</span>
      </div>
    );
  }
  return (
    <div
      className="patient-info-bar patient-info-bar--portrait"
      data-testid="patient-info-bar"
      style={{ padding: `${h(8)} ${w(16)}`, gap: h(6), fontSize: sp(14) }}
    >
      <div className="patient-info-bar__row">
        <span className="patient-info-bar__name">{nameLine}</span>
        <span>{areaText}</span>
      </div>
      <div className="patient-info-bar__row">
        <span>{timeText}</span>
        <span>{device}</span>
      </div>
    </div>
  );
}
