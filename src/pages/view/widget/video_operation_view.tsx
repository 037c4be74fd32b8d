import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { camera, ellipse } from 'ionicons/icons';
import { useS } from '@/router/screen';
import { h, sp, useScreenUtil, w } from '@/screen_util';
import { CountDownText } from '@/widget/count_down_text';
import { OperationButton } from '@/widget/operation_button';
import { useNotifier } from '@/value_notifier';
import { toothAreaTranslate } from '@/pages/view/tooth_area';
import type { VideoOperationViewController } from '@/pages/view/vm/video_operation_view_controller';
import { VideoOperationViewState } from '@/pages/view/vm/video_operation_view_state';
import type { VideoOperationActions } from '@/pages/view/vm/video_operation_view_state';
import '@/widget/widgets.css';
import '@/pages/view/video_view_page.css';

export interface VideoOperationViewProps extends VideoOperationActions {
  controller: VideoOperationViewController;
  /** The chosen tooth-area code, "" while none is chosen. */
  area: string;
}

/**
 * Keeps no state of its own. The label stays the same whether or not a recording runs, so
 * `aria-pressed` tells a screen reader what the red or white dot tells the eye.
 */
function RecordButton({ recording, text, onTap }: { recording: boolean; text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="operation-button record-button"
      onClick={onTap}
      aria-label={text}
      aria-pressed={recording}
      data-recording={recording}
    >
      <span className="operation-button__circle" style={{ width: w(52), height: w(52) }}>
        <IonIcon
          icon={ellipse}
          style={{ fontSize: sp(30), color: recording ? '#ff0000' : '#ffffff' }}
          aria-hidden="true"
        />
      </span>
      <span className="operation-button__text" style={{ fontSize: sp(12) }}>
        {text}
      </span>
    </button>
  );
}

/** As wide as the back arrow and the gear of the top row (a 26 sp icon, 6 px padding, 12 units in). */
const hintInset = () => `calc(${w(12)} + ${sp(26)} + 12px)`;

/** The capture controls over the live picture: photo (optionally delayed), record, hints. */
export function VideoOperationView({
  controller,
  takePhoto,
  startRecord,
  stopRecord,
  area,
}: VideoOperationViewProps) {
  const s = useS();
  const { landscape } = useScreenUtil();
  const [state] = useState(
    () => new VideoOperationViewState(controller, { takePhoto, startRecord, stopRecord }),
  );
  useEffect(() => {
    state.setActions({ takePhoto, startRecord, stopRecord });
  });
  useNotifier(state.changes);
  const counting = useNotifier(controller.isCountingDown);
  useEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);

  const recording = state.isRecording;
  const photoButton = (
    <OperationButton icon={camera} text={s.takePhoto} onTap={() => void state.takePhoto()} />
  );
  const recordButton = <RecordButton recording={recording} text={s.record} onTap={state.onRecordPressed} />;

  return (
    <div className="video-operation-view">
      {/* In landscape the picture fills the height: the hints start below the camera's own time
          stamp in its top tenth. */}
      <div
        className="video-operation-view__hints"
        style={
          landscape
            ? // Clear of the capture buttons on the right, and of the arrow and gear in the corners.
              {
                top: h(44),
                left: hintInset(),
                right: `calc(${w(24)} + ${sp(12)} * 7 + 16px)`,
                fontSize: sp(14),
              }
            : // Below the row of the back arrow and the gear, however large the text makes them.
              {
                top: `calc(${h(40)} + ${sp(26)} + 16px)`,
                left: hintInset(),
                right: hintInset(),
                fontSize: sp(14),
              }
        }
      >
        {counting && (
          <div className="video-operation-view__count" data-testid="delay-shot-count">
            <div>{s.pleaseHold}</div>
            <CountDownText controller={state.countController} style={{ fontSize: sp(32) }} />
          </div>
        )}
        {recording && <div data-testid="recording-time">{state.recordingTimeText}</div>}
        {area !== '' && !recording && (
          <div className="video-operation-view__area-hint" style={{ maxWidth: w(landscape ? 500 : 300) }}>
            {s.takePhotoAreaHint(toothAreaTranslate(area, s))}
          </div>
        )}
      </div>
      {landscape ? (
        <div
          className="video-operation-view__buttons video-operation-view__buttons--landscape"
          style={{ right: w(24) }}
        >
          {photoButton}
          {/* The gap gives way first when the column has little room (large text). */}
          <span className="video-operation-view__gap" style={{ flexBasis: h(24) }} />
          {recordButton}
        </div>
      ) : (
        <div
          className="video-operation-view__buttons video-operation-view__buttons--portrait"
          style={{ bottom: h(60), gap: w(60) }}
        >
          {recordButton}
          {photoButton}
        </div>
      )}
    </div>
  );
}
