import { overlayState } from '@/platform/overlay';
import { useNotifier } from '@/value_notifier';

/** Draws toasts, the modal loading overlay and notification banners above every screen. */
export function OverlayHost() {
  const state = useNotifier(overlayState);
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
                <button type="button" className="app-banner__close" aria-label="close" onClick={b.onClose}>
                  ×
                </button>
              )}
            </div>
          ))}
        </div>
      )}
      {state.loading && (
        <div className="app-loading" role="progressbar" aria-busy="true">
          <div className="app-loading__box">
            <div className="app-spinner" />
            {state.loadingText && <span>{state.loadingText}</span>}
          </div>
        </div>
      )}
      <div className="app-toast-host" aria-live="polite">
        {state.toasts.map((t) => (
          <div key={t.id} className="app-toast" role="status" data-testid="toast">
            {t.text}
          </div>
        ))}
      </div>
    </>
  );
}
