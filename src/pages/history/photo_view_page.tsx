/*
 * Shows one stored photo full screen inside a pinch-zoom area, with the title row and the
 * operation bar drawn outside it so they don't scale. The item's path feeds both the file URL and
 * a readability check, and the image is mounted only when both have come through. A failed check
 * or a failed decode shows the notice instead. Saving to the album and sharing go through one send
 * function, so they share its consent question and its guard against a second tap. The exported
 * rotation hook ties screen rotation to the time the page is mounted.
 */
import { useEffect, useState } from 'react';
import { IonPage } from '@ionic/react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { PageProps } from '@/router/routes';
import { screenDisableRotate, screenEnableRotate } from '@/funcs';
import { checkInternetWifi } from '@/vm/check_internet_wifi';
import { useFileUrl } from '@/widget/use_file_url';
import { UploadSelectClinicRoute } from '@/router/routes';
import type { PhotoViewRouteArgs } from '@/router/routes';
import { useRouteContext, useS } from '@/router/screen';
import { h, useScreenUtil } from '@/screen_util';
import { HistoryViewOperationView } from '@/pages/history/widget/history_view_operation_view';
import { HistoryViewTitle } from '@/pages/history/widget/history_view_title';
import { useViewerDelete } from '@/pages/history/widget/use_viewer_delete';
import { CaptureCannotShow, useCaptureReadable } from '@/pages/history/widget/capture_check';
import { useViewerCompare } from '@/pages/history/follow_up/use_viewer_compare';
import { useSendCaptures } from '@/pages/history/send/send_captures';
import '@/pages/history/widget/history_view.css';

/** Turns with the phone while shown; portrait again when it goes away. */
export function useViewerRotation(): void {
  useEffect(() => {
    // Not awaited: an effect may return only its cleanup, so its callback can't be an async
    // function that returns a promise.
    void screenEnableRotate();
    // With the empty dependency list this cleanup runs on unmount and not between renders, so
    // rotation stays on while the photo loads or its state changes.
    return () => void screenDisableRotate();
  }, []);
}

/** A stored photo full screen, zoomable, with its capture time and Delete. */
export default function PhotoViewPage({ args }: PageProps<PhotoViewRouteArgs>) {
  const context = useRouteContext();
  const s = useS();
  const { landscape } = useScreenUtil();
  const url = useFileUrl(args.info.path);
  // Compared with both true and false below: while it is neither, the page shows neither the photo
  // nor the notice, so the notice doesn't flash up before the check has answered.
  const readable = useCaptureReadable(args.info.path, 'photo');
  // A file can pass the check and still fail to decode in the img element. Its onError sets this,
  // which removes the image and brings up the notice; nothing sets it back while the page stays
  // mounted.
  const [undecodable, setUndecodable] = useState(false);
  useViewerRotation();
  const onDelete = useViewerDelete(args.info, s.deletePhotoHint);
  const onCompare = useViewerCompare(args.info);
  const send = useSendCaptures();

  // No button offers it in this edition; kept for the clinic upload.
  const onUpload = async () => {
    if (!(await checkInternetWifi())) return;
    // The network check is awaited, and the page may have been closed meanwhile; a push then would
    // open the clinic choice over some other screen.
    if (!context.mounted) return;
    void context.router.push(UploadSelectClinicRoute({ uploadList: [args.info], isFromView: true }));
  };

  return (
    <IonPage className="history-viewer" data-orientation={landscape ? 'landscape' : 'portrait'}>
      {/* In landscape the photo fills the height: it starts below the title row, which would
          otherwise lie over the photo's own time stamp. */}
      <div className="history-viewer__body" style={landscape ? { top: h(48) } : undefined}>
        <TransformWrapper minScale={1} maxScale={5} centerOnInit>
          <TransformComponent
            wrapperStyle={{ width: '100%', height: '100%' }}
            contentStyle={{
              width: '100%',
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {url && readable === true && !undecodable && (
              <img
                className="history-viewer__photo"
                src={url}
                alt={args.info.timeText}
                decoding="async"
                onError={() => setUndecodable(true)}
              />
            )}
          </TransformComponent>
        </TransformWrapper>
      </div>
      {(readable === false || undecodable) && <CaptureCannotShow />}
      <HistoryViewTitle title={args.info.timeText} />
      <HistoryViewOperationView
        onUpload={() => void onUpload()}
        onDelete={() => void onDelete()}
        onCompare={onCompare}
        onSave={() => void send([args.info], 'album')}
        onShare={() => void send([args.info], 'share')}
      />
    </IonPage>
  );
}
