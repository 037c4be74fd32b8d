import { useEffect } from 'react';
import { IonPage } from '@ionic/react';
import type { PageProps } from '@/router/routes';
import { fileControl, videoControl } from '@/channel/device_camera';
import { logd } from '@/logger';
import { captureSaved, deleteCapture } from '@/pages/view/vm/capture_cleanup';
import type { VideoPreviewRouteArgs } from '@/router/routes';
import { useRouteContext, useS } from '@/router/screen';
import { useScreenUtil, useTextScale } from '@/screen_util';
import { LoopingVideoPlayer, useLoopingVideoPlayer } from '@/widget/video_player_view';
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
  const textScale = useTextScale();
  const { landscape } = useScreenUtil();
  const controller = useLoopingVideoPlayer(args.path);
  const { onSave, saved } = usePreviewSave(async () => {
    logd('保存录像');
    await videoControl.saveRecord(args.path);
    await captureSaved(args.path);
    return true;
  });

  useEffect(
    () => () => {
      if (args.path !== '' && !saved()) {
        logd('删除未保存的录像');
        void deleteCapture(fileControl, args.path);
      }
    },
    [args.path, saved],
  );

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
      <LoopingVideoPlayer
        controller={controller}
        className="preview-page__body"
        testId="video-preview-surface"
        style={
          landscape
            ? { top: previewTitleHeight(textScale), bottom: previewTitleHeight(textScale) }
            : undefined
        }
      />
      <PreviewTitle title={s.previewVideo} />
      <PreviewOperationView onSave={() => void onSave()} onCancel={onCancel} />
    </IonPage>
  );
}
