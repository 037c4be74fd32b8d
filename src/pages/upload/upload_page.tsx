import { useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import type { PageProps } from '@/router/routes';
import type { UploadRouteArgs } from '@/router/routes';
import { useBackHandler, useRouteContext, useS } from '@/router/screen';
import { h, r, sp, w } from '@/screen_util';
import { AppBar } from '@/widget/app_bar';
import { useNotifier } from '@/value_notifier';
import { UploadController } from '@/pages/upload/upload_controller';
import type { UploadViewState } from '@/pages/upload/upload_controller';
import { uploadDialogs } from '@/pages/upload/upload_dialogs';
import '@/pages/upload/upload_page.css';

/**
 * The hint, the current file's progress with its percentage, and the position in the batch; after
 * a failure, the files the clinic took.
 */
function UploadingView({ state }: { state: UploadViewState }) {
  const s = useS();
  const percent = Math.round(state.progress * 100);
  return (
    <div className="uploading-view" style={{ padding: `${h(24)} ${w(16)}`, gap: h(12) }}>
      <div className="uploading-view__hint" style={{ fontSize: sp(15) }}>
        {s.uploadingHint}
      </div>
      <div
        className="uploading-view__bar"
        role="progressbar"
        aria-label={s.upload}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        // As high as its percentage needs when the text is large.
        style={{ height: `max(${h(20)}, calc(${sp(12)} * 1.5))`, borderRadius: r(10) }}
      >
        <div className="uploading-view__fill" style={{ width: `${state.progress * 100}%` }} />
        <span
          className={`uploading-view__percent${state.progress >= 0.5 ? ' uploading-view__percent--on-fill' : ''}`}
          style={{ fontSize: sp(12) }}
        >{`${percent}%`}</span>
      </div>
      <div className="uploading-view__count" style={{ fontSize: sp(14) }} data-testid="upload-count">
        {`${state.failed ? state.index : state.index + 1}/${state.total}`}
      </div>
    </div>
  );
}

/**
 * Sends the chosen captures to the clinic, one request per file, as soon as it is shown. While it
 * uploads, back asks whether to stop; every end of the run is a dialog that closes the screen.
 */
export default function UploadPage({ args }: PageProps<UploadRouteArgs>) {
  const s = useS();
  const context = useRouteContext();
  const [controller] = useState(() => new UploadController(context, args, uploadDialogs(context)));
  const state = useNotifier(controller.state);

  useEffect(() => {
    // Started once the first frame is out, so the screen is there before anything is sent.
    const frame = requestAnimationFrame(() => void controller.doUpload());
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);

  useBackHandler(() => {
    controller.onPop();
    return true;
  });

  return (
    <IonPage className="upload-page">
      <AppBar title={s.upload} onBack={() => controller.onPop()} />
      <IonContent>{state.uploading && <UploadingView state={state} />}</IonContent>
    </IonPage>
  );
}
