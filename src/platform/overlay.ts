import { ValueNotifier } from '@/value_notifier';

/**
 * Toasts, the modal loading overlay and the notification banner. The app frame mounts the host
 * that draws them; everything else calls these functions.
 */
export interface ToastEntry {
  id: number;
  text: string;
}

export interface BannerEntry {
  id: number;
  title: string;
  text: string;
  /** An ionicons icon drawn before the texts. */
  icon?: string;
  /** 'error' draws the icon in red. */
  tone?: 'error';
  onTap?: () => void;
  /** Shows a close icon that calls this. */
  onClose?: () => void;
}

export interface OverlayState {
  toasts: readonly ToastEntry[];
  loading: boolean;
  loadingText: string;
  banners: readonly BannerEntry[];
}

type Listener = (state: OverlayState) => void;

/** What the host draws; it redraws after every change. Only this module writes it. */
export const overlayState = new ValueNotifier<OverlayState>({
  toasts: [],
  loading: false,
  loadingText: '',
  banners: [],
});
let nextId = 1;

function update(next: Partial<OverlayState>) {
  overlayState.value = { ...overlayState.value, ...next };
}

export function getOverlayState(): OverlayState {
  return overlayState.value;
}

export function subscribeOverlay(listener: Listener): () => void {
  return overlayState.listen(listener);
}

const TOAST_MS = 1500;

/** Shows a short message for 1.5 s; returns at once. A newer toast replaces the one showing. */
export function showToast(text: string, durationMs = TOAST_MS): void {
  const id = nextId++;
  update({ toasts: [{ id, text }] });
  setTimeout(() => update({ toasts: overlayState.value.toasts.filter((t) => t.id !== id) }), durationMs);
}

export function showLoading(text = ''): void {
  update({ loading: true, loadingText: text });
}

export function dismissLoading(): void {
  update({ loading: false, loadingText: '' });
}

export function isLoadingShown(): boolean {
  return overlayState.value.loading;
}

/** A banner at the top of the screen until it is dismissed or `durationMs` passes (0 = stays). */
export function showNotification(banner: Omit<BannerEntry, 'id'>, durationMs = 0): () => void {
  const id = nextId++;
  update({ banners: [...overlayState.value.banners, { ...banner, id }] });
  const dismiss = () => update({ banners: overlayState.value.banners.filter((b) => b.id !== id) });
  if (durationMs > 0) setTimeout(dismiss, durationMs);
  return dismiss;
}

export function resetOverlay(): void {
  update({ toasts: [], loading: false, loadingText: '', banners: [] });
}
