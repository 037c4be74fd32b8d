/*
 * Shows one stored video full page, with its title and operation bar laid over the player. The
 * route's `args.info` feeds everything: its path goes to the player and the file check, its time
 * text to the title, and the whole item to delete and send. The file check and the player's own
 * error state together decide whether the notice appears.
 */
import { useEffect } from 'react';
import { IonPage } from '@ionic/react';
import type { PageProps } from '@/router/routes';
import { screenDisableRotate, screenEnableRotate } from '@/funcs';
import type { VideoPlayerRouteArgs } from '@/router/routes';
import { useS } from '@/router/screen';
import { useScreenUtil } from '@/screen_util';
import { LoopingVideoPlayer, useLoopingVideoPlayer, useVideoPlayerValue } from '@/widget/video_player_view';
import { CaptureCannotShow, useCaptureReadable } from '@/pages/history/widget/capture_check';
import { HistoryViewOperationView } from '@/pages/history/widget/history_view_operation_view';
import { HistoryViewTitle } from '@/pages/history/widget/history_view_title';
import { useViewerDelete } from '@/pages/history/widget/use_viewer_delete';
import { useSendCaptures } from '@/pages/history/send/send_captures';
import '@/pages/history/widget/history_view.css';

/**
 * A stored video, played in a loop as the video preview plays it (a tap pauses or plays), with its
 * capture time and Delete. Turns with the phone while shown.
 */
export default function VideoPlayerPage({ args }: PageProps<VideoPlayerRouteArgs>) {
  const s = useS();
  const { landscape } = useScreenUtil();
  const controller = useLoopingVideoPlayer(args.info.path);
  // Null while the file is still being looked at, which is why the notice below tests for `===
  // false`: a plain falsy test would flash it on every opening.
  const readable = useCaptureReadable(args.info.path, 'video');
  // For a video the file check only asks for more than zero bytes, so content the player cannot
  // play shows up here instead.
  const failed = useVideoPlayerValue(controller).errorDescription !== null;
  const onDelete = useViewerDelete(args.info, s.deleteVideoHint);
  const send = useSendCaptures();

  // The empty dependency list ties rotation to the page's lifetime, not to redraws such as the one
  // a turn causes; without the cleanup it would stay enabled after leaving.
  useEffect(() => {
    void screenEnableRotate();
    return () => void screenDisableRotate();
  }, []);

  return (
    <IonPage
      className="history-viewer history-viewer--video"
      data-orientation={landscape ? 'landscape' : 'portrait'}
    >
      <LoopingVideoPlayer
        controller={controller}
        className="history-viewer__body"
        testId="video-player-surface"
      />
      {(readable === false || failed) && <CaptureCannotShow />}
      <HistoryViewTitle title={args.info.timeText} />
      <HistoryViewOperationView
        onUpload={() => {}}
        onDelete={() => void onDelete()}
        onSave={() => void send([args.info], 'album')}
        onShare={() => void send([args.info], 'share')}
      />
    </IonPage>
  );
}
