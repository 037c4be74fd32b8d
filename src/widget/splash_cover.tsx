import { useLayoutEffect, useRef } from 'react';
import { setScreenSize } from '@/screen_util';
import { splashMessages } from '@/l10n/splash_messages';
import type { SupportedLanguage } from '@/l10n/locale';
import { SplashView } from '@/widget/splash_view';

/**
 * The splash as the first frame shows it, before the app's code has loaded: the same picture and
 * texts as the splash screen, over the whole frame, in the device's language. It stays on top
 * until the splash screen beneath it has been drawn.
 *
 * It reports its size as the screen's, from a resize observer (which reports after layout and
 * before that frame's paint), so its first frame is already drawn at the screen's scale.
 */
export function SplashCover({ language }: { language: SupportedLanguage }) {
  const cover = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = cover.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setScreenSize(element.clientWidth, element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={cover} className="splash-page splash-cover" lang={language}>
      <SplashView texts={splashMessages[language]} />
    </div>
  );
}
