/**
 * One zoom shared by the two photos of the compare screen. Offsets are fractions of the pane's
 * size (the panes are the same size, and the photo fills its pane), so the same spot of both
 * photos stays under the same spot of both panes.
 */
export interface ZoomState {
  readonly scale: number;
  /** The content's shift from the centre, as fractions of the pane's width and height. */
  readonly x: number;
  readonly y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
export const NO_ZOOM: ZoomState = { scale: 1, x: 0, y: 0 };

/** Keeps the scale in range and the photo covering its pane. */
export function clampZoom(z: ZoomState): ZoomState {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, z.scale));
  const limit = (scale - 1) / 2;
  const clamp = (v: number) => Math.min(limit, Math.max(-limit, v));
  return { scale, x: clamp(z.x), y: clamp(z.y) };
}

/**
 * The zoom after scaling `from` by `factor` about the focal point `fx`, `fy` (fractions of the
 * pane from its centre): the spot under the focal point stays there.
 */
export function zoomAbout(from: ZoomState, factor: number, fx = 0, fy = 0): ZoomState {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, from.scale * factor));
  const k = scale / from.scale;
  return clampZoom({ scale, x: fx - k * (fx - from.x), y: fy - k * (fy - from.y) });
}

/**
 * A pinch (or a drag, with one finger: `startDistance` = `distance`) from `start`: the spot that
 * was under the fingers' first midpoint follows their midpoint, scaled by the change of their
 * distance. Points are fractions of the pane from its centre.
 */
export function pinch(
  start: ZoomState,
  startMid: { x: number; y: number },
  mid: { x: number; y: number },
  startDistance: number,
  distance: number,
): ZoomState {
  const factor = startDistance > 0 ? distance / startDistance : 1;
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, start.scale * factor));
  // The content point under the first midpoint, in unscaled pane fractions.
  const px = (startMid.x - start.x) / start.scale;
  const py = (startMid.y - start.y) / start.scale;
  return clampZoom({ scale, x: mid.x - scale * px, y: mid.y - scale * py });
}
