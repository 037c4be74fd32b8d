import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperClass } from 'swiper';
import { Zoom } from 'swiper/modules';
import type { PageProps } from '@/router/routes';
import { ImageGalleryDataType } from '@/entity/image_gallery_data';
import type { ImageGalleryData } from '@/entity/image_gallery_data';
import { loge } from '@/logger';
import { objectUrlOf } from '@/platform/files';
import type { ImageGalleryRouteArgs } from '@/router/routes';
import { useRouteContext, useS } from '@/router/screen';
import 'swiper/css';
import 'swiper/css/zoom';
import '@/pages/misc/misc.css';
import { ScreenHeading } from '@/widget/screen_heading';

/** A picture starts at this share of the scale at which it fits the screen whole. */
export const GALLERY_INITIAL_SCALE = 0.8;

/** A local file, through an address that lives as long as its slide. */
function FileImage({ path }: { path: string }) {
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
  return url ? <img className="gallery-page__image" src={url} alt="" draggable={false} /> : null;
}

/** The picture of a slide; the slide itself carries its name. */
function GalleryImage({ image }: { image: ImageGalleryData }) {
  if (image.type === ImageGalleryDataType.file) return <FileImage path={image.path} />;
  // Assets and network pictures both load by address.
  return <img className="gallery-page__image" src={image.path} alt="" draggable={false} />;
}

/**
 * Pictures full screen, one per page, swiped sideways with a bouncing edge; each starts a little
 * smaller than the screen and zooms and pans; a tap anywhere closes the gallery. By keyboard the
 * shown picture has focus, named by its place among all; the arrow keys, Home and End move
 * between them, and Escape or the close button closes the gallery.
 */
export default function ImageGalleryPage({ args }: PageProps<ImageGalleryRouteArgs>) {
  const context = useRouteContext();
  const s = useS();
  const swiper = useRef<SwiperClass | null>(null);
  const slides = useRef<HTMLDivElement>(null);
  const [active, setActive] = useState(args.initIndex);
  const count = args.images.length;
  const close = () => {
    if (context.mounted) context.router.popEntry(context.entryId);
  };

  // Focus follows the shown picture while it is inside the slides, so each move is read out.
  const focusActive = (index: number) => {
    const slide = slides.current?.querySelectorAll<HTMLElement>('[data-testid="gallery-slide"]')[index];
    slide?.focus({ preventScroll: true });
  };
  const onKeyDown = (e: KeyboardEvent) => {
    const at = swiper.current?.activeIndex ?? active;
    let to: number;
    if (e.key === 'ArrowRight' || e.key === 'ArrowDown') to = Math.min(at + 1, count - 1);
    else if (e.key === 'ArrowLeft' || e.key === 'ArrowUp') to = Math.max(at - 1, 0);
    else if (e.key === 'Home') to = 0;
    else if (e.key === 'End') to = count - 1;
    else if (e.key === 'Escape') {
      e.preventDefault();
      close();
      return;
    } else return;
    e.preventDefault();
    swiper.current?.slideTo(to);
    setActive(to);
    focusActive(to);
  };

  return (
    <IonPage className="gallery-page" onKeyDown={onKeyDown}>
      <ScreenHeading text={s.pictures} />
      <div ref={slides} className="gallery-page__slides">
        <Swiper
          className="gallery-page__swiper"
          initialSlide={args.initIndex}
          slidesPerView={1}
          resistance
          resistanceRatio={0.6}
          modules={[Zoom]}
          zoom={{ maxRatio: 5, minRatio: 1, toggle: false }}
          onSwiper={(made) => {
            swiper.current = made;
          }}
          onSlideChange={(moved) => {
            const wasInside = slides.current?.contains(document.activeElement) ?? false;
            setActive(moved.activeIndex);
            if (wasInside) focusActive(moved.activeIndex);
          }}
          onTap={close}
        >
          {args.images.map((image, index) => (
            <SwiperSlide
              key={`${index}:${image.path}`}
              data-testid="gallery-slide"
              role="img"
              aria-label={s.galleryPicture(index + 1, count)}
              tabIndex={index === active ? 0 : -1}
            >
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
                  <GalleryImage image={image} />
                </div>
              </div>
            </SwiperSlide>
          ))}
        </Swiper>
      </div>
      <button type="button" className="gallery-page__close" aria-label={s.close} onClick={close}>
        <IonIcon icon={closeIcon} aria-hidden="true" />
      </button>
    </IonPage>
  );
}
