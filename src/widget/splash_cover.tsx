import { useLayoutEffect, useRef } from 'react';
import { followScreenSize } from '@/screen_util';
import { splashMessages } from '@/l10n/splash_messages';
import type { SupportedLanguage } from '@/l10n/locale';
import { SplashView } from '@/widget/splash_view';

/**
 * The splash as the first frame shows it, before the app's code has loaded: the same picture and
 * texts as the splash screen, over the whole frame, in the device's language. It stays on top
 * until the splash screen beneath it has been drawn.
 *
 * It reports its size as the screen's, so its first frame is already drawn at the screen's scale.
 */
export function SplashCover({ language }: { language: SupportedLanguage }) {
  const cover = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = cover.current;
    return element ? followScreenSize(element) : undefined;
  }, []);
  return (
    <div ref={cover} className="splash-page splash-cover" lang={language}>
      <SplashView texts={splashMessages[language]} />
    </div>
  );
}
