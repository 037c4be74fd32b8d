/*
 * Shows the first question of the FAQ as a title with three paragraphs in the current language;
 * `pre-line` keeps the line breaks inside the translations, and each text is its own key, so the
 * three must differ.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useS } from '@/router/screen';
import { h, sp, w } from '@/screen_util';
import { AppBar } from '@/widget/app_bar';

export default function FaqsPage() {
  const s = useS();
  return (
    <IonPage>
      <AppBar title={s.faqs} />
      <IonContent>
        <div style={{ padding: `${h(8)} ${w(16)} ${h(24)}` }}>
          <h3 style={{ fontSize: sp(16), marginTop: 0 }}>{s.faq1Title}</h3>
          {[s.faq1Desc1, s.faq1Desc2, s.faq1Desc3].map((text) => (
            <p
              key={text}
              style={{ fontSize: sp(14), whiteSpace: 'pre-line', lineHeight: 1.6, textAlign: 'left' }}
            >
              {text}
            </p>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
