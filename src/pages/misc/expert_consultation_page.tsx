/*
 * Shows two collapsible sections of instructions with pictures, and opens a gallery of all the
 * pictures when one is tapped. The order of consultationImages ties it together: the page picks
 * its pictures by position in that list, and the gallery pages through them in the same order. A
 * picture's path also serves as its tag, by which galleryRouteFor finds the page to open. Moving
 * an entry in the list therefore changes the sections as well as the gallery.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { ImageGalleryData, ImageGalleryDataType } from '@/entity/image_gallery_data';
import { ImageGalleryRoute } from '@/router/routes';
import { useRouteContext, useS } from '@/router/screen';
import { h, sp, w } from '@/screen_util';
import { AppBar } from '@/widget/app_bar';
import '@/pages/misc/misc.css';

/** The screenshots of both sections, in gallery order. */
export const consultationImages = [
  'assets/images/howToInstallZoreAppFunc1Desc.jpg',
  'assets/images/howToInstallZoreAppFunc2Desc1.jpg',
  'assets/images/howToInstallZoreAppFunc2Desc2_1.jpg',
  'assets/images/howToInstallZoreAppFunc2Desc2_2.jpg',
  'assets/images/howToInstallZoreAppFunc2Desc2_3.jpg',
  'assets/images/howToExpertConsultationDesc1.jpg',
  'assets/images/howToExpertConsultationDesc2.jpg',
  'assets/images/howToExpertConsultationDesc3.jpg',
] as const;

/** The gallery of all `images`, opened at the first one tagged `path` (the first when none is). */
export function galleryRouteFor(images: readonly ImageGalleryData[], path: string) {
  // No match gives -1, which Math.max below turns into 0; the path of the fifth picture gives 4.
  // When two images share a tag, the first one wins.
  const at = images.findIndex((image) => image.transitionTag === path);
  return ImageGalleryRoute({ initIndex: Math.max(0, at), images: [...images] });
}

/**
 * A section whose header button opens and closes it. Closed content is not rendered at all, so its
 * pictures are not requested before the first opening, and any state inside the children is lost
 * on closing.
 */
function Tile({
  title,
  isExpanded = true,
  children,
}: {
  title: string;
  isExpanded?: boolean;
  children: ReactNode;
}) {
  // The prop only sets the state at mounting; after that the header button alone changes it.
  const [open, setOpen] = useState(isExpanded);
  return (
    <section className="consultation-tile" style={{ marginBottom: h(10) }}>
      <button
        type="button"
        className="consultation-tile__header"
        aria-expanded={open}
        style={{ padding: `${h(14)} ${w(16)}`, fontSize: sp(15) }}
        onClick={() => setOpen((o) => !o)}
      >
        <span className="consultation-tile__bar" aria-hidden="true" />
        <span className="consultation-tile__title">{title}</span>
        <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {open && (
        <div
          className="consultation-tile__content"
          style={{ padding: `0 ${w(16)} ${h(14)}`, fontSize: sp(13) }}
        >
          {children}
        </div>
      )}
    </section>
  );
}

/** How to install the partner's app and how to start an expert consultation there. */
export default function ExpertConsultationPage() {
  const context = useRouteContext();
  const s = useS();
  // Made once with the screen: every entry an asset, tagged with its own path.
  const [images] = useState(() =>
    consultationImages.map((path) => new ImageGalleryData(ImageGalleryDataType.assets, path, path)),
  );

  const setupToImageGallery = (path: string) => void context.router.push(galleryRouteFor(images, path));

  // The index counts from 0 and the spoken label from 1: picture(0) is announced as 1 of 8. An
  // index outside 0 to 7 would pass the compiler because of the "!" and give an undefined path.
  // The button needs its label since the image has an empty alt text.
  const picture = (index: number) => {
    const path = consultationImages[index]!;
    return (
      <button
        type="button"
        className="consultation-picture"
        data-transition-tag={path}
        aria-label={s.openPicture(index + 1, consultationImages.length)}
        onClick={() => setupToImageGallery(path)}
      >
        <img src={path} alt="" loading="lazy" decoding="async" />
      </button>
    );
  };
  // The indexes are the React keys too, so a row must not name the same picture twice.
  const row = (indexes: number[]) => (
    <div className="consultation-picture-row" style={{ gap: w(8) }}>
      {indexes.map((i) => (
        <div key={i} className="consultation-picture-row__cell">
          {picture(i)}
        </div>
      ))}
    </div>
  );

  // The first section uses pictures 0 to 4 and starts closed; the second uses 5 to 7 and starts
  // open. Together they show each list entry once.
  return (
    <IonPage className="expert-consultation-page">
      <AppBar title={s.expertConsultation} centerTitle />
      <IonContent>
        <div style={{ padding: `${h(10)} ${w(12)}` }}>
          <Tile title={s.howToInstallZoreApp} isExpanded={false}>
            <h3 className="consultation-subheading">{s.howToInstallZoreAppFunc1}</h3>
            <p>{s.howToInstallZoreAppFunc1Desc}</p>
            <div className="consultation-picture-single">{picture(0)}</div>
            <h3 className="consultation-subheading">{s.howToInstallZoreAppFunc2}</h3>
            <p>{s.howToInstallZoreAppFunc2Desc1}</p>
            <div className="consultation-picture-code">{picture(1)}</div>
            <p>{s.howToInstallZoreAppFunc2Desc2}</p>
            {row([2, 3, 4])}
          </Tile>
          <Tile title={s.howToExpertConsultation}>
            <p>{s.howToExpertConsultationDesc1}</p>
            <p>{s.howToExpertConsultationDesc2}</p>
            <p>{s.howToExpertConsultationDesc3}</p>
            {row([5, 6, 7])}
          </Tile>
        </div>
      </IonContent>
    </IonPage>
  );
}
