import { useEffect, useState } from 'react';
import { IonPage } from '@ionic/react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Zoom } from 'swiper/modules';
import type { PageProps } from '@/router/routes';
import { ImageGalleryDataType } from '@/entity/image_gallery_data';
import type { ImageGalleryData } from '@/entity/image_gallery_data';
import { loge } from '@/logger';
import { objectUrlOf } from '@/platform/files';
import type { ImageGalleryRouteArgs } from '@/router/routes';
import { useRouteContext } from '@/router/screen';
import 'swiper/css';
import 'swiper/css/zoom';
import '@/pages/misc/misc.css';

/** A picture starts at this share of the scale at which it fits the screen whole. */
export const GALLERY_INITIAL_SCALE = 0.8;

/** A local file, through an address that lives as long as its slide. */
function FileImage({ path, alt }: { path: string; alt: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let revoke: (() => void) | undefined;
    objectUrlOf(path).then(
      (made) => {
        if (!live) return made.revoke();
        revoke = made.revoke;
        setUrl(made.url);
      },
      (error: unknown) => loge(error),
    );
    return () => {
      live = false;
      revoke?.();
    };
  }, [path]);
  return url ? <img className="gallery-page__image" src={url} alt={alt} draggable={false} /> : null;
}

function GalleryImage({ image, index }: { image: ImageGalleryData; index: number }) {
  const alt = `${index + 1}`;
  if (image.type === ImageGalleryDataType.file) return <FileImage path={image.path} alt={alt} />;
  // Assets and network pictures both load by address.
  return <img className="gallery-page__image" src={image.path} alt={alt} draggable={false} />;
}

/**
 * Pictures full screen, one per page, swiped sideways with a bouncing edge; each starts a little
 * smaller than the screen and zooms and pans; a tap anywhere closes the gallery.
 */
export default function ImageGalleryPage({ args }: PageProps<ImageGalleryRouteArgs>) {
  const context = useRouteContext();
  const close = () => {
    if (context.mounted) context.router.popEntry(context.entryId);
  };
  return (
    <IonPage className="gallery-page">
      <Swiper
        className="gallery-page__swiper"
        initialSlide={args.initIndex}
        slidesPerView={1}
        resistance
        resistanceRatio={0.6}
        modules={[Zoom]}
        zoom={{ maxRatio: 5, minRatio: 1, toggle: false }}
        onTap={close}
      >
        {args.images.map((image, index) => (
          <SwiperSlide key={`${index}:${image.path}`} data-testid="gallery-slide">
            {/* The frame is drawn at 0.8 of the fitting size; zooming scales from there. */}
            <div className="swiper-zoom-container gallery-page__frame">
              <div
                className="gallery-page__fit"
                style={{
                  width: `${GALLERY_INITIAL_SCALE * 100}%`,
                  height: `${GALLERY_INITIAL_SCALE * 100}%`,
                }}
                data-transition-tag={image.transitionTag === '' ? undefined : image.transitionTag}
              >
                <GalleryImage image={image} index={index} />
              </div>
            </div>
          </SwiperSlide>
        ))}
      </Swiper>
    </IonPage>
  );
}
