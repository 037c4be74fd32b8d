import { useNotifier, ValueNotifier } from '@/value_notifier';

/**
 * Design units: screens are laid out on 375 × 812 in portrait and 812 × 375 in landscape and
 * scaled to the real screen. Widths scale by width, heights by height, radii by the smaller of the
 * two, font sizes by width. The scale follows every resize and rotation.
 */
export interface ScreenScale {
  width: number;
  height: number;
  landscape: boolean;
  scaleWidth: number;
  scaleHeight: number;
}

const DESIGN_PORTRAIT = { width: 375, height: 812 };
const DESIGN_LANDSCAPE = { width: 812, height: 375 };

function computeScale(width: number, height: number): ScreenScale {
  const landscape = width > height;
  const design = landscape ? DESIGN_LANDSCAPE : DESIGN_PORTRAIT;
  return { width, height, landscape, scaleWidth: width / design.width, scaleHeight: height / design.height };
}

const screenScale = new ValueNotifier(computeScale(375, 812));
let scale = screenScale.value;

/** The app frame reports the size of the screen it fills. */
export function setScreenSize(width: number, height: number): void {
  if (width <= 0 || height <= 0) return;
  if (width === scale.width && height === scale.height) return;
  scale = computeScale(width, height);
  screenScale.value = scale;
}

/**
 * Reports `frame`'s size as the screen's whenever it changes. The resize observer reports after
 * layout and before that frame's paint, so nothing forces a layout and the frame is drawn at the
 * new scale. Returns the function that stops it.
 */
export function followScreenSize(frame: HTMLElement): () => void {
  const observer = new ResizeObserver(() => setScreenSize(frame.clientWidth, frame.clientHeight));
  observer.observe(frame);
  return () => observer.disconnect();
}

export function getScreenScale(): ScreenScale {
  return scale;
}

const round = (n: number) => Math.round(n * 100) / 100;

export const w = (n: number) => `${round(n * scale.scaleWidth)}px`;
export const h = (n: number) => `${round(n * scale.scaleHeight)}px`;
export const r = (n: number) => `${round(n * Math.min(scale.scaleWidth, scale.scaleHeight))}px`;
/**
 * Font sizes in rem: at the browser's usual 16 px they are the design's pixels, and they grow with
 * the user's own text size.
 */
export const sp = (n: number) => `${round(n * scale.scaleWidth) / 16}rem`;

/** Numbers instead of CSS lengths, for canvas work and arithmetic. */
export const wn = (n: number) => n * scale.scaleWidth;
export const hn = (n: number) => n * scale.scaleHeight;

/** Re-renders the calling component whenever the scale changes; returns the scale. */
export function useScreenUtil(): ScreenScale {
  return useNotifier(screenScale);
}

/**
 * The user's text size against the usual 16 px (1 at the default, 2 at 200 %), followed live: a
 * hidden probe 1 rem high is watched for size changes.
 */
const textScale = new ValueNotifier(1);
let textProbe: HTMLElement | null = null;

function watchTextScale(): void {
  if (textProbe || typeof document === 'undefined' || typeof ResizeObserver === 'undefined') return;
  textProbe = document.createElement('div');
  textProbe.setAttribute('aria-hidden', 'true');
  textProbe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;width:0;height:1rem';
  document.body.appendChild(textProbe);
  const probe = textProbe;
  const measure = () => {
    const px = probe.getBoundingClientRect().height;
    if (px > 0) textScale.value = px / 16;
  };
  measure();
  new ResizeObserver(measure).observe(probe);
}

/** Re-renders the calling component when the user's text size changes; returns its scale. */
export function useTextScale(): number {
  watchTextScale();
  return useNotifier(textScale);
}
