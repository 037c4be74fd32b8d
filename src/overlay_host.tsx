import { useLayoutEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { overlayState } from '@/platform/overlay';
import { useS } from '@/router/screen';
import { useNotifier } from '@/value_notifier';

/** Everything a finger or the keyboard can use, which a toast must not lie over. */
const CONTROLS = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  'ion-button',
  'ion-checkbox',
  'ion-toggle',
  'ion-input',
  'ion-select',
  '[role="button"]',
  '[role="slider"]',
  '[role="checkbox"]',
  '[role="link"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** Room kept between a toast and a control, and between a toast and the screen's edges. */
const GAP = 8;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function overlap(a: Box, b: Box): number {
  const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return width > 0 && height > 0 ? width * height : 0;
}

/**
 * Where a toast of the given size goes on a screen `height` high: as low as usual (its bottom at
 * 88 % of the screen) when that covers no control, else at the nearest height, just above or below
 * one of the controls in its way, that covers none. With no such height, where it covers least.
 */
export function toastTop(
  height: number,
  toast: { left: number; right: number; height: number },
  controls: Box[],
) {
  const preferred = height * 0.88 - toast.height;
  const lowest = height - GAP - toast.height;
  const inWay = controls.filter((c) => c.right > toast.left && c.left < toast.right);
  const candidates = [preferred];
  for (const c of inWay) candidates.push(c.top - GAP - toast.height, c.bottom + GAP);
  let best = preferred;
  let bestCover = Infinity;
  for (const top of candidates) {
    if (top < GAP || top > lowest) continue;
    const box = { left: toast.left, right: toast.right, top, bottom: top + toast.height };
    const cover = inWay.reduce((sum, c) => sum + overlap(box, c), 0);
    if (
      cover < bestCover ||
      (cover === bestCover && Math.abs(top - preferred) < Math.abs(best - preferred))
    ) {
      best = top;
      bestCover = cover;
    }
  }
  return best;
}

/**
 * Keeps the toasts clear of the controls of whatever is shown. The screens beneath change while a
 * toast shows (a preview opens right after "photo taken"), so this looks again on every frame for
 * as long as there is a toast.
 */
function useToastPlacement(host: RefObject<HTMLDivElement | null>, showing: boolean) {
  useLayoutEffect(() => {
    const element = host.current;
    const frame = element?.parentElement;
    if (!showing || !element || !frame) return;
    let lastTop = NaN;
    const place = () => {
      const toast = element.firstElementChild as HTMLElement | null;
      if (!toast) return;
      const origin = frame.getBoundingClientRect();
      const own = toast.getBoundingClientRect();
      const controls: Box[] = [];
      for (const control of frame.querySelectorAll<HTMLElement>(CONTROLS)) {
        // Banners' and the toast's own elements, screens made inert by a dialog, and surfaces
        // tapped anywhere (the video's pause and play) do not count.
        if (element.contains(control) || control.closest('[inert], [data-toast-may-cover]')) continue;
        const r = control.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        controls.push({
          left: r.left - origin.left,
          right: r.right - origin.left,
          top: r.top - origin.top,
          bottom: r.bottom - origin.top,
        });
      }
      const top = Math.round(
        toastTop(
          origin.height,
          { left: own.left - origin.left, right: own.right - origin.left, height: own.height },
          controls,
        ),
      );
      if (top !== lastTop) {
        lastTop = top;
        element.style.top = `${top}px`;
        element.style.bottom = 'auto';
      }
    };
    place();
    let request = requestAnimationFrame(function loop() {
      place();
      request = requestAnimationFrame(loop);
    });
    return () => {
      cancelAnimationFrame(request);
      element.style.top = '';
      element.style.bottom = '';
    };
  }, [host, showing]);
}

/** Draws toasts, the modal loading overlay and notification banners above every screen. */
export function OverlayHost() {
  const state = useNotifier(overlayState);
  const s = useS();
  const toastHost = useRef<HTMLDivElement>(null);
  useToastPlacement(toastHost, state.toasts.length > 0);
  return (
    <>
      {state.banners.length > 0 && (
        <div className="app-banner-host">
          {state.banners.map((b) => (
            <div key={b.id} className={`app-banner${b.tone ? ` app-banner--${b.tone}` : ''}`} role="status">
              <button type="button" className="app-banner__main" onClick={b.onTap}>
                {b.icon && <img className="app-banner__icon" src={b.icon} alt="" aria-hidden="true" />}
                <span className="app-banner__body">
                  <span className="app-banner__title">{b.title}</span>
                  <span className="app-banner__text">{b.text}</span>
                </span>
              </button>
              {b.onClose && (
                <button type="button" className="app-banner__close" aria-label={s.close} onClick={b.onClose}>
                  ×
                </button>
              )}
            </div>
          ))}
        </div>
      )}
      {state.loading && (
        <div
          className="app-loading"
          role="progressbar"
          aria-busy="true"
          aria-label={state.loadingText || s.loading}
        >
          <div className="app-loading__box">
            <div className="app-spinner" />
            {state.loadingText && <span>{state.loadingText}</span>}
          </div>
        </div>
      )}
      <div ref={toastHost} className="app-toast-host" aria-live="polite">
        {state.toasts.map((t) => (
          <div key={t.id} className="app-toast" role="status" data-testid="toast">
            {t.text}
          </div>
        ))}
      </div>
    </>
  );
}
