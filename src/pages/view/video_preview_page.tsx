import { useEffect, useState } from 'react';
import { IonPage } from '@ionic/react';
import type { PageProps } from '@/router/routes';
import { fileControl, videoControl } from '@/channel/device_camera';
import { logd, loge } from '@/logger';
import { deleteCapture } from '@/pages/view/vm/capture_cleanup';
import { VideoPlayerController } from '@/platform/video';
import type { VideoPreviewRouteArgs } from '@/router/routes';
import { useRouteContext, useS } from '@/router/screen';
import { h, useScreenUtil, w } from '@/screen_util';
import { VideoPlayerView, VideoPlayToggle, VideoSeekBar } from '@/widget/video_player_view';
import { PreviewOperationView } from '@/pages/view/widget/preview_operation_view';
import { PreviewTitle, previewTitleHeight } from '@/pages/view/widget/preview_title';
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
  const { onSave, saved } = usePreviewSave(async () => {
    logd('保存录像');
    await videoControl.saveRecord(args.path);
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
        void deleteCapture(fileControl, args.path);
      }
      controller.dispose();
    };
  }, [controller, args.path, saved]);

  const onCancel = () => {
    logd('重录');
    context.router.popEntry(context.entryId);
  };

  return (
    <IonPage className="preview-page" data-orientation={landscape ? 'landscape' : 'portrait'}>
      {/*
        In landscape the video is as high as the screen: it keeps clear of the title row above it, and
        of as much below, so it stays centred and the seek bar does not run over it either.
      */}
      <div
        className="preview-page__body"
        data-testid="video-preview-surface"
        style={landscape ? { top: previewTitleHeight(), bottom: previewTitleHeight() } : undefined}
      >
        <VideoPlayerView controller={controller} />
        <VideoPlayToggle controller={controller} />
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
