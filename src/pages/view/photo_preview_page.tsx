import { useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { IonPage } from '@ionic/react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { PageProps } from '@/router/routes';
import { fileControl, videoControl } from '@/channel/device_camera';
import { logd } from '@/logger';
import { deleteCapture } from '@/pages/view/vm/capture_cleanup';
import { useFileUrl } from '@/widget/use_file_url';
import type { PhotoPreviewRouteArgs } from '@/router/routes';
import { useRouteContext, useS } from '@/router/screen';
import { hn, useScreenUtil, useTextScale } from '@/screen_util';
import { discardStampedPhoto, editPhoto } from '@/stamp/photo_stamp';
import { selectedPatientId } from '@/vm/selected_patient';
import { toothAreaTranslate } from '@/pages/view/tooth_area';
import { PreviewOperationView } from '@/pages/view/widget/preview_operation_view';
import { PreviewTitle, previewTitleHeightPx } from '@/pages/view/widget/preview_title';
import { usePreviewSave } from '@/pages/view/widget/use_preview_save';
import { PhotoCheckHint } from '@/pages/view/widget/photo_check_hint';
import { LANDSCAPE_BAR_HEIGHT, VideoPatientInfoBar } from '@/pages/view/widget/video_patient_info_bar';
import '@/pages/view/widget/preview.css';

/**
 * The photo just taken, with the consultee bar under it; Save stamps it and hands it to the
 * device component, Retake goes back to the live view. The captured file is deleted when the
 * screen goes away, saved or not: the stored copy is the stamped one.
 */
export default function PhotoPreviewPage({ args }: PageProps<PhotoPreviewRouteArgs>) {
  const context = useRouteContext();
  const s = useS();
  const textScale = useTextScale();
  const { landscape, width, height } = useScreenUtil();
  const photoUrl = useFileUrl(args.path);
  // The camera's photos are 16:9; the real ratio replaces it once the photo has loaded.
  const [photoAspect, setPhotoAspect] = useState(16 / 9);
  // The bar is one row high unless its texts need more (a long name, large text): the photo gives
  // up the height the bar takes.
  const [barHeight, setBarHeight] = useState<number | null>(null);
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = bar.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setBarHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const [photoPainted, setPhotoPainted] = useState(false);
  const { onSave, saved } = usePreviewSave(async () => {
    logd('保存照片');
    const stamped = await editPhoto(
      { ...args, selectedPatientId: selectedPatientId(), areaText: toothAreaTranslate(args.area, s) },
      s,
    );
    if (stamped === null) return false;
    try {
      await videoControl.savePhoto(args.path, stamped);
    } finally {
      // Stored or not, the stamped copy must not stay behind: a new save stamps afresh.
      await discardStampedPhoto(stamped);
    }
    return true;
  });

  useEffect(() => {
    return () => {
      if (args.path === '') return;
      logd(`删除拍照缓存,saved=${saved()}`);
      void deleteCapture(fileControl, args.path);
    };
  }, [args.path, saved]);

  const onCancel = () => {
    logd('重拍');
    context.router.popEntry(context.entryId);
  };

  // In landscape the photo and the one-row bar under it are fitted into the screen together, so
  // the preview opens on the whole photo, as in portrait; zooming goes on from there.
  let contentStyle: CSSProperties = { width: '100%', height: '100%' };
  let photoStyle: CSSProperties | undefined;
  let barStyle: CSSProperties | undefined;
  if (landscape) {
    // Below the title row, which would otherwise lie over the photo's top edge.
    const top = previewTitleHeightPx(textScale);
    const fit = (barPx: number) => Math.max(0, Math.min(height - top - barPx, width / photoAspect));
    // The bar is as wide as the photo beside a one-row bar: were it as wide as the photo shown,
    // a bar made taller would make the photo and so itself narrower, and taller again.
    const barWidth = fit(hn(LANDSCAPE_BAR_HEIGHT)) * photoAspect;
    const photoHeight = fit(barHeight ?? hn(LANDSCAPE_BAR_HEIGHT));
    const photoWidth = photoHeight * photoAspect;
    contentStyle = {
      width: `${width}px`,
      height: `${height}px`,
      paddingTop: `${top}px`,
      boxSizing: 'border-box',
    };
    photoStyle = { width: `${photoWidth}px`, height: `${photoHeight}px` };
    barStyle = { width: `${barWidth}px` };
  }

  return (
    <IonPage className="preview-page" data-orientation={landscape ? 'landscape' : 'portrait'}>
      <div className="preview-page__body">
        <TransformWrapper minScale={1} maxScale={5}>
          <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={contentStyle}>
            <div className="preview-page__content">
              {photoUrl && (
                <img
                  className="preview-page__photo"
                  src={photoUrl}
                  alt={s.previewPhoto}
                  style={photoStyle}
                  onLoad={(e) => {
                    const { naturalWidth, naturalHeight } = e.currentTarget;
                    if (naturalWidth > 0 && naturalHeight > 0) setPhotoAspect(naturalWidth / naturalHeight);
                    // The photo check waits until the photo is decoded for its first paint.
                    e.currentTarget.decode().then(
                      () => setPhotoPainted(true),
                      () => setPhotoPainted(true),
                    );
                  }}
                />
              )}
              <div className="preview-page__bar" style={barStyle} ref={bar}>
                <VideoPatientInfoBar
                  info={args.info}
                  isLandscape={landscape}
                  area={args.area}
                  deviceModel={args.deviceModel}
                  time={args.time}
                />
              </div>
            </div>
          </TransformComponent>
        </TransformWrapper>
      </div>
      <PreviewTitle title={s.previewPhoto} />
      <PhotoCheckHint photoUrl={photoUrl} painted={photoPainted} />
      <PreviewOperationView onSave={() => void onSave()} onCancel={onCancel} />
    </IonPage>
  );
}
