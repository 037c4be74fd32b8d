import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import { arrowBack, settingsSharp } from 'ionicons/icons';
import { preloadPage } from '@/router/app_router';
import type { PageProps } from '@/router/routes';
import type { VideoViewRouteArgs } from '@/router/routes';
import { useRouteContext, useS } from '@/router/screen';
import { h, sp, useScreenUtil, w } from '@/screen_util';
import { TextureView } from '@/widget/texture_view';
import { useNotifier } from '@/value_notifier';
import { VideoPatientInfoBar } from '@/pages/view/widget/video_patient_info_bar';
import { VideoOperationView } from '@/pages/view/widget/video_operation_view';
import { SharpnessMeter } from '@/pages/view/widget/sharpness_meter';
import { renderToothAreaDialog } from '@/pages/view/widget/tooth_area_dialog';
import { VideoViewPageState } from '@/pages/view/vm/video_view_page_state';
import '@/pages/view/video_view_page.css';
import { ScreenHeading } from '@/widget/screen_heading';

/** The camera's live picture with the consultee under it, the tooth area, photos and videos. */
export default function VideoViewPage({ args }: PageProps<VideoViewRouteArgs>) {
  const context = useRouteContext();
  const s = useS();
  const [state] = useState(() => new VideoViewPageState(context, args, renderToothAreaDialog));
  useNotifier(state.changes);
  useNotifier(state.controller.recordingState);
  const { landscape } = useScreenUtil();

  useEffect(() => {
    // The previews open right after a shot: their code should be here by then.
    preloadPage('PhotoPreviewRoute');
    preloadPage('VideoPreviewRoute');
    state.init();
    // The dialog waits for the first frame, so it opens over a drawn screen.
    const frame = requestAnimationFrame(() => state.afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  const recording = state.controller.isRecording;
  // While recording the bar gives way, but its room stays: the picture, centred with it, would
  // otherwise move by half the bar's height when recording starts and again when it stops.
  const barSlot = useRef<HTMLDivElement>(null);
  const [barHeight, setBarHeight] = useState(0);
  useLayoutEffect(() => {
    const slot = barSlot.current;
    if (recording || landscape || !slot) return;
    setBarHeight(slot.offsetHeight);
    const observer = new ResizeObserver(() => setBarHeight(slot.offsetHeight));
    observer.observe(slot);
    return () => observer.disconnect();
  }, [recording, landscape]);

  // In landscape the bar lies over the picture's foot and the capture buttons stand at the right
  // centre: they are centred in the room above the bar, which a long name or large text makes taller.
  const landscapeBar = useRef<HTMLDivElement>(null);
  const [landscapeBarHeight, setLandscapeBarHeight] = useState(0);
  useLayoutEffect(() => {
    const bar = landscapeBar.current;
    if (!landscape || !bar) return;
    setLandscapeBarHeight(bar.offsetHeight);
    const observer = new ResizeObserver(() => setLandscapeBarHeight(bar.offsetHeight));
    observer.observe(bar);
    return () => observer.disconnect();
  }, [landscape]);

  const picture =
    state.textureId >= 0 ? (
      <>
        <TextureView textureId={state.textureId} />
        <SharpnessMeter textureId={state.textureId} />
      </>
    ) : null;
  const bar = recording ? null : (
    <VideoPatientInfoBar
      info={state.patientInfo}
      isLandscape={landscape}
      area={state.area}
      deviceModel={args.deviceModel}
    />
  );

  return (
    <IonPage
      className="video-view-page"
      data-orientation={landscape ? 'landscape' : 'portrait'}
      style={
        {
          '--live-bar-height': `${landscape ? landscapeBarHeight : 0}px`,
          '--top-row-top': h(landscape ? 8 : 40),
          '--top-row-icon': sp(26),
        } as CSSProperties
      }
    >
      <ScreenHeading text={s.liveView} />
      <div className="video-view-page__body">
        {landscape ? (
          <div
            className="video-view-page__picture video-view-page__picture--landscape"
            data-testid="live-picture"
          >
            {picture}
            <div className="video-view-page__bar-overlay" ref={landscapeBar}>
              {bar}
            </div>
          </div>
        ) : (
          <div className="video-view-page__column">
            <div className="video-view-page__picture" data-testid="live-picture">
              {picture}
            </div>
            <div ref={barSlot} style={recording ? { height: `${barHeight}px` } : undefined}>
              {bar}
            </div>
          </div>
        )}
      </div>
      <VideoOperationView
        controller={state.controller}
        takePhoto={state.takePhoto}
        startRecord={state.startRecord}
        stopRecord={state.stopRecordToPreview}
        area={state.area}
      />
      <div className="video-view-page__top-row" style={{ paddingInline: w(12) }}>
        <button
          type="button"
          className="video-view-page__icon-button"
          aria-label={s.back}
          onClick={() => state.popSelf(true)}
        >
          <IonIcon icon={arrowBack} style={{ fontSize: 'var(--top-row-icon)' }} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="video-view-page__icon-button"
          aria-label={s.settings}
          onClick={() => void state.openDelayShotSettings()}
        >
          <IonIcon icon={settingsSharp} style={{ fontSize: 'var(--top-row-icon)' }} aria-hidden="true" />
        </button>
      </div>
    </IonPage>
  );
}
