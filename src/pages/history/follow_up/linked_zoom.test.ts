/*
 * Checks the zoom arithmetic by redrawing a chosen spot of the photo through the resulting state
 * and comparing where it lands. The inputs of the focal point and pinch cases stay inside the pan
 * limit, since clamping would move the spot.
 */
import { describe, expect, it } from 'vitest';
import { NO_ZOOM, clampZoom, pinch, zoomAbout } from '@/pages/history/follow_up/linked_zoom';
import type { ZoomState } from '@/pages/history/follow_up/linked_zoom';

/** Where a spot of the photo (fractions of the pane from its centre, unzoomed) is drawn. */
const drawnAt = (z: ZoomState, spot: { x: number; y: number }) => ({
  x: z.x + z.scale * spot.x,
  y: z.y + z.scale * spot.y,
});

describe('linked zoom', () => {
  it('keeps the spot under the focal point where it was', () => {
    // Doubling gives x = 0.25 - 2 * 0.25 = -0.25 and y = 0.1, both within the limit of 0.5 at
    // scale 2.
    const z = zoomAbout(NO_ZOOM, 2, 0.25, -0.1);
    expect(z.scale).toBe(2);
    // The spot at (0.25, -0.1) of the unzoomed photo is still drawn at (0.25, -0.1).
    const at = drawnAt(z, { x: 0.25, y: -0.1 });
    expect(at.x).toBeCloseTo(0.25);
    expect(at.y).toBeCloseTo(-0.1);
  });

  it('follows the fingers: the spot under their first midpoint stays under their midpoint', () => {
    const start = { scale: 2, x: 0.1, y: 0 };
    // Inverts `drawnAt` to find the spot under the first midpoint: (0.05, 0.05).
    const spot = { x: (0.2 - start.x) / start.scale, y: (0.1 - start.y) / start.scale };
    const z = pinch(start, { x: 0.2, y: 0.1 }, { x: 0.1, y: 0.05 }, 100, 150);
    expect(z.scale).toBe(3);
    const at = drawnAt(z, spot);
    expect(at.x).toBeCloseTo(0.1);
    expect(at.y).toBeCloseTo(0.05);
  });

  // Offsets may reach (scale - 1) / 2 either way: 0 at scale 1, 0.5 at scale 2, 1 at scale 3.
  it.each([
    ['no smaller than the pane', { scale: 0.4, x: 0.3, y: 0 }, { scale: 1, x: 0, y: 0 }],
    ['at most five times', { scale: 9, x: 0, y: 0 }, { scale: 5, x: 0, y: 0 }],
    ['never showing past the photo', { scale: 2, x: 0.9, y: -0.7 }, { scale: 2, x: 0.5, y: -0.5 }],
    ['as it is when in range', { scale: 3, x: 0.4, y: -0.2 }, { scale: 3, x: 0.4, y: -0.2 }],
  ])('keeps the zoom %s', (_case, given, expected) => {
    expect(clampZoom(given)).toEqual(expected);
  });

  it('a drag with one finger moves without scaling', () => {
    // A start distance of 0 selects factor 1 instead of dividing by zero.
    const z = pinch({ scale: 2, x: 0, y: 0 }, { x: 0, y: 0 }, { x: -0.2, y: 0.1 }, 0, 0);
    expect(z).toEqual({ scale: 2, x: -0.2, y: 0.1 });
  });
});
