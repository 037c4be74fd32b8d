import { flushSync } from 'react-dom';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { close } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';
import type { HistoryListData } from '@/vm/history_list';
import { HistoryGrid } from '@/pages/history/widget/history_grid';
import { HistoryHeading, ServiceCards } from '@/pages/history/widget/history_page_parts';
import { ThumbnailCache } from '@/pages/history/widget/thumbnail_cache';
import { thumbnailStore } from '@/vm/history_thumbnails';
import { S } from '@/l10n/s';
import { RouteContextReact } from '@/router/screen';
import type { AppRouter, RouteContext } from '@/router/navigator';
import { AppBar } from '@/widget/app_bar';

/** A phone's portrait height, where the app has none yet. */
const HEIGHT = 640;
const nothing = () => {};
/** Frames to wait at most for the cells (the grid draws them in the frame after it is laid out). */
const MAX_FRAMES = 6;

/** The route of a screen that is never on the stack; nothing in it can be pressed. */
const OFF_STACK: RouteContext = {
  router: null as unknown as AppRouter,
  entryId: -1,
  mounted: false,
  isCurrent: false,
};

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Draws the history of `data` once, out of sight, while the splash shows: its page, title bar,
 * cards, heading and grid, with the screen's own texts and styles. The first opening then runs code the engine has
 * already compiled and learnt, and lays out texts and styles met before, as every later opening
 * does. Nothing of it is seen, focused or read aloud, it asks for no thumbnail, and it goes once
 * the cells are drawn.
 */
export async function warmHistoryGrid(data: HistoryListData): Promise<void> {
  if (data.isEmpty || typeof document === 'undefined') return;
  // As wide as the app's screens, which the history's grid fills: the width the grid measures here
  // is the one it opens with.
  const app = document.querySelector<HTMLElement>('.app-root') ?? document.body;
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  // As tall as the app too (read while the splash shows, where a layout costs nothing seen): the
  // grid's scroll area here is the one it opens with, below the title bar, cards and heading.
  const height = app.clientHeight || HEIGHT;
  host.style.cssText =
    `position:absolute;left:0;top:0;width:100%;height:${height}px;` +
    'visibility:hidden;pointer-events:none;contain:strict;z-index:-1;overflow:hidden';
  app.append(host);
  // A closed cache answers no request: no thumbnail is read or made. Its cells wait for their
  // pictures as the screen's will, on canvases where stored thumbnails come decoded.
  const cache = new ThumbnailCache({ store: null, drawsDecoded: thumbnailStore().opensDecoded });
  cache.dispose();
  const root = createRoot(host);
  try {
    flushSync(() =>
      root.render(
        <RouteContextReact.Provider value={OFF_STACK}>
          <IonPage className="history-page">
            <AppBar title={S.current.serviceCenter} centerTitle onBack={nothing} />
            <IonContent scrollY={false}>
              <div className="history-page__column">
                <ServiceCards onMiniProgram={nothing} onExpert={nothing} />
                <HistoryHeading
                  total={data.photoList.length + data.videoList.length}
                  selectMode={false}
                  viewType={0}
                  onSelect={nothing}
                  onViewType={nothing}
                />
                {/* The select bar's icon: each icon is read and parsed once, on its first showing. */}
                <IonIcon icon={close} aria-hidden="true" />
                <div className="history-page__list">
                  <HistoryGrid
                    data={data}
                    viewType={0}
                    selectMode={false}
                    cache={cache}
                    metrics={{ padding: 16, gap: 12 }}
                    onTap={nothing}
                    onLongPress={nothing}
                    revision={data}
                  />
                </div>
              </div>
            </IonContent>
          </IonPage>
        </RouteContextReact.Provider>,
      ),
    );
    // The grid learns its width from its resize observer, then draws its rows.
    for (let i = 0; i < MAX_FRAMES && !host.querySelector('[data-testid="history-cell"]'); i++) {
      await nextFrame();
    }
    // The first picture drawn on a canvas sets up the page's canvas drawing: done here once, with
    // a blank pixel, rather than by the first cell of the first opening.
    const canvas = host.querySelector('canvas') ?? host.appendChild(document.createElement('canvas'));
    const pixel = await createImageBitmap(new ImageData(1, 1));
    canvas.getContext('2d')?.drawImage(pixel, 0, 0);
    pixel.close();
    await nextFrame();
  } finally {
    root.unmount();
    host.remove();
  }
}
