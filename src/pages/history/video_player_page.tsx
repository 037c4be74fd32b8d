import { useEffect, useState } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import { play } from 'ionicons/icons';
import type { PageProps } from '@/router/routes';
import { screenDisableRotate, screenEnableRotate } from '@/funcs';
import { loge } from '@/logger';
import { VideoPlayerController } from '@/platform/video';
import type { VideoPlayerRouteArgs } from '@/router/routes';
import { useS } from '@/router/screen';
import { h, sp, useScreenUtil, w } from '@/screen_util';
import { VideoPlayerView, VideoSeekBar } from '@/widget/video_player_view';
import { HistoryViewOperationView } from '@/pages/history/widget/history_view_operation_view';
import { HistoryViewTitle } from '@/pages/history/widget/history_view_title';
import { useViewerDelete } from '@/pages/history/widget/use_viewer_delete';
import '@/pages/history/widget/history_view.css';

/**
 * A stored video, played in a loop as the video preview plays it (a tap pauses or plays), with its
 * capture time and Delete. Turns with the phone while shown.
 */
export default function VideoPlayerPage({ args }: PageProps<VideoPlayerRouteArgs>) {
  const s = useS();
  const { landscape } = useScreenUtil();
  const [controller] = useState(() => VideoPlayerController.file(args.info.path));
  const [showPlayIcon, setShowPlayIcon] = useState(false);
  const onDelete = useViewerDelete(args.info, s.deleteVideoHint);

  useEffect(() => {
    void screenEnableRotate();
    // At the end, back to the start and on: the video loops until tapped.
    const unsubscribe = controller.subscribe(() => {
      if (controller.value.isCompleted) {
        controller.seekTo(0);
        void controller.play();
      }
    });
    controller.initialize().then(
      () => controller.play(),
      (error: unknown) => loge(error),
    );
    return () => {
      void screenDisableRotate();
      unsubscribe();
      controller.dispose();
    };
  }, [controller]);

  const onTap = () => {
    if (controller.value.isPlaying) {
      controller.pause();
      setShowPlayIcon(true);
    } else {
      void controller.play();
      setShowPlayIcon(false);
    }
  };

  return (
    <IonPage className="history-viewer" data-orientation={landscape ? 'landscape' : 'portrait'}>
      <div className="history-viewer__body" onClick={onTap} data-testid="video-player-surface">
        <VideoPlayerView controller={controller} />
        {showPlayIcon && (
          <div className="history-viewer__play-icon" data-testid="play-icon">
            <IonIcon icon={play} style={{ fontSize: sp(80) }} aria-hidden="true" />
          </div>
        )}
      </div>
      <VideoSeekBar
        controller={controller}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: h(8),
          paddingInline: w(16),
          boxSizing: 'border-box',
        }}
      />
      <HistoryViewTitle title={args.info.timeText} />
      <HistoryViewOperationView onUpload={() => {}} onDelete={() => void onDelete()} />
    </IonPage>
  );
}
