import { useEffect, useState } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import { play } from 'ionicons/icons';
import type { PageProps } from '@/router/routes';
import { fileChannel, videoChannel } from '@/channel/method_channel';
import { logd, loge } from '@/funcs';
import { VideoPlayerController } from '@/platform/video';
import type { VideoPreviewRouteArgs } from '@/router/routes';
import { useRouteContext, useS } from '@/router/screen';
import { h, sp, useScreenUtil, w } from '@/screen_util';
import { VideoPlayerView, VideoSeekBar } from '@/widget/video_player_view';
import { PreviewOperationView } from '@/pages/view/widget/preview_operation_view';
import { PreviewTitle } from '@/pages/view/widget/preview_title';
import { usePreviewSave } from '@/pages/view/widget/use_preview_save';
import '@/pages/view/widget/preview.css';

/**
 * The recording just stopped, playing in a loop; a tap pauses or plays it. Save hands the file to
 * the device component; leaving without saving deletes it.
 */
export default function VideoPreviewPage({ args }: PageProps<VideoPreviewRouteArgs>) {
  const context = useRouteContext();
  const s = useS();
  const { landscape } = useScreenUtil();
  const [controller] = useState(() => VideoPlayerController.file(args.path));
  const [showPlayIcon, setShowPlayIcon] = useState(false);
  const { onSave, saved } = usePreviewSave(async () => {
    logd('保存录像');
    await videoChannel.invokeMethod('saveRecord', [args.path, args.path]);
    return true;
  });

  useEffect(() => {
    // At the end, back to the start and on: the preview loops.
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
      unsubscribe();
      if (args.path !== '' && !saved()) {
        logd('删除未保存的录像');
        fileChannel.invokeMethod('deleteFile', args.path).catch((error: unknown) => loge(error));
      }
      controller.dispose();
    };
  }, [controller, args.path, saved]);

  const onTap = () => {
    if (controller.value.isPlaying) {
      controller.pause();
      setShowPlayIcon(true);
    } else {
      void controller.play();
      setShowPlayIcon(false);
    }
  };

  const onCancel = () => {
    logd('重录');
    context.router.popEntry(context.entryId);
  };

  return (
    <IonPage className="preview-page" data-orientation={landscape ? 'landscape' : 'portrait'}>
      <div className="preview-page__body" onClick={onTap} data-testid="video-preview-surface">
        <VideoPlayerView controller={controller} />
        {showPlayIcon && (
          <div className="preview-page__play-icon" data-testid="play-icon">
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
      <PreviewTitle title={s.previewVideo} />
      <PreviewOperationView onSave={() => void onSave()} onCancel={onCancel} />
    </IonPage>
  );
}
