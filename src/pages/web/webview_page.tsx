import { useEffect, useMemo, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import type { PageProps } from '@/router/routes';
import type { WebviewRouteArgs } from '@/router/routes';
import { ApiException } from '@/http/api_exception';
import { logd, loge } from '@/logger';
import { AppBar } from '@/widget/app_bar';
import { WebviewProgressBar, WebviewProgressBarController } from '@/widget/webview_progress_bar';
import '@/pages/web/webview_page.css';

/**
 * Shows a document from the app server. The HTML goes into a sandboxed frame without same-origin
 * rights, so whatever it contains can never reach the app's storage or its token.
 */
export default function WebviewPage({ args }: PageProps<WebviewRouteArgs>) {
  const progress = useMemo(() => new WebviewProgressBarController(), []);
  const [html, setHtml] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    progress.setProgress(10);
    args.htmlFuture.then(
      (text) => {
        if (!alive) return;
        logd('onLoadStart,url=about:srcdoc');
        progress.setProgress(60);
        setHtml(text);
      },
      (error: unknown) => {
        loge(ApiException.from(error));
        if (alive) progress.setProgress(100);
      },
    );
    return () => {
      alive = false;
    };
  }, [args.htmlFuture, progress]);

  return (
    <IonPage>
      <AppBar title={args.title} centerTitle />
      <IonContent scrollY={false}>
        <div className="webview-page">
          <div className="webview-page__bar">
            <WebviewProgressBar controller={progress} />
          </div>
          {html !== null && (
            <iframe
              className="webview-page__frame"
              title={args.title}
              // Scripts run, as in a phone's web view, but in an origin of their own: no storage,
              // cookies or DOM of the app, no navigation of the app, no pop-ups, no forms.
              sandbox="allow-scripts"
              srcDoc={html}
              onLoad={() => {
                logd('onProgressChanged,progress=100');
                progress.setProgress(100);
                logd('onLoadStop,url=about:srcdoc');
              }}
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
