import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle, radioButtonOff } from 'ionicons/icons';
import { screenDisableRotate } from '@/funcs';
import { loge } from '@/logger';
import { useRouteContext, useS } from '@/router/screen';
import { h, r, sp, w } from '@/screen_util';
import { SpUtil } from '@/sp_util';
import { AppBar } from '@/widget/app_bar';
import { CustomDivider } from '@/widget/custom_divider';
import '@/pages/settings/delay_shot_settings_page.css';

/** The delays offered, in seconds, in this order. */
export const DELAY_SHOT_TIMES = [2, 5, 10] as const;

/** The tick at the end of an option row: a filled check circle, or an empty radio circle. */
export function CheckedIcon({ checked }: { checked: boolean }) {
  return (
    <IonIcon
      className={`checked-icon${checked ? ' checked-icon--checked' : ''}`}
      icon={checked ? checkmarkCircle : radioButtonOff}
      style={{ fontSize: sp(22) }}
      aria-hidden="true"
    />
  );
}

export interface RadioItemProps {
  label: string;
  checked: boolean;
  onTap: () => void;
}

/** One option: the label, and the tick at the far end. The whole row reacts to a tap. */
export function RadioItem({ label, checked, onTap }: RadioItemProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={checked}
      className="radio-item"
      onClick={onTap}
      style={{ minHeight: h(50), paddingInline: w(16), fontSize: sp(15) }}
    >
      <span className="radio-item__label">{label}</span>
      <CheckedIcon checked={checked} />
    </button>
  );
}

/** A titled group of options, one of which is ticked. */
function RadioGroup({ title, children }: { title: string; children: ReactNode }) {
  return (
    <>
      <div
        className="delay-shot-settings-page__heading"
        style={{ fontSize: sp(14), margin: `${h(16)} ${w(16)} ${h(8)}` }}
      >
        {title}
      </div>
      <div
        className="delay-shot-settings-page__box"
        role="radiogroup"
        aria-label={title}
        style={{ marginInline: w(16), borderRadius: r(8) }}
      >
        {children}
      </div>
    </>
  );
}

/** Switches the delayed shot on or off and picks its delay; every tap is stored at once. */
export default function DelayShotSettingsPage() {
  const s = useS();
  const context = useRouteContext();
  // 0 / 0 until the stored values are read: nothing ticked.
  const [enabled, setEnabled] = useState(0);
  const [delay, setDelay] = useState(0);
  // Nothing ticked until the stored value is read.
  const [photoCheck, setPhotoCheck] = useState<boolean | null>(null);
  // A tap that comes before the stored values have been read wins over them.
  const tapped = useRef({ enabled: false, delay: false, photoCheck: false });

  useEffect(() => {
    void screenDisableRotate();
    let live = true;
    (async () => {
      const [on, seconds, check] = await Promise.all([
        SpUtil.getEnableDelayShot(),
        SpUtil.getDelayShotTime(),
        SpUtil.getPhotoCheck(),
      ]);
      if (!live) return;
      if (!tapped.current.enabled) setEnabled(on ? 1 : 0);
      if (!tapped.current.delay) setDelay(seconds);
      if (!tapped.current.photoCheck) setPhotoCheck(check);
    })().catch((error: unknown) => loge(error));
    return () => {
      live = false;
    };
  }, []);

  const onEnableDelayShotChange = async (value: 0 | 1) => {
    tapped.current.enabled = true;
    try {
      await SpUtil.setEnabelDelayShot(value === 1);
    } catch (error) {
      // Not stored: the tick stays where the stored value is.
      loge(error);
      return;
    }
    if (context.mounted) setEnabled(value);
  };

  const onDelayShotTimeChange = (seconds: number) => {
    tapped.current.delay = true;
    SpUtil.setDelayShotTime(seconds).catch((error: unknown) => loge(error));
    setDelay(seconds);
  };

  const onPhotoCheckChange = async (on: boolean) => {
    tapped.current.photoCheck = true;
    try {
      await SpUtil.setPhotoCheck(on);
    } catch (error) {
      loge(error);
      return;
    }
    if (context.mounted) setPhotoCheck(on);
  };

  return (
    <IonPage className="delay-shot-settings-page">
      <AppBar title={s.delayShot} />
      <IonContent>
        <div className="delay-shot-settings-page__column">
          <RadioGroup title={s.delayShotColon}>
            <RadioItem
              label={s.close}
              checked={enabled === 0}
              onTap={() => void onEnableDelayShotChange(0)}
            />
            <CustomDivider />
            <RadioItem label={s.open} checked={enabled === 1} onTap={() => void onEnableDelayShotChange(1)} />
          </RadioGroup>
          {enabled === 1 && (
            <RadioGroup title={s.delayTimeColon}>
              {DELAY_SHOT_TIMES.map((seconds, i) => (
                <div key={seconds}>
                  {i > 0 && <CustomDivider />}
                  <RadioItem
                    label={s.xxSecond(seconds)}
                    checked={delay === seconds}
                    onTap={() => onDelayShotTimeChange(seconds)}
                  />
                </div>
              ))}
            </RadioGroup>
          )}
          <RadioGroup title={s.photoCheckColon}>
            <RadioItem
              label={s.close}
              checked={photoCheck === false}
              onTap={() => void onPhotoCheckChange(false)}
            />
            <CustomDivider />
            <RadioItem
              label={s.open}
              checked={photoCheck === true}
              onTap={() => void onPhotoCheckChange(true)}
            />
          </RadioGroup>
        </div>
      </IonContent>
    </IonPage>
  );
}
