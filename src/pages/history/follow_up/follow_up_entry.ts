import type { S } from '@/l10n/s';

/** The history's view type of the captures by consultee (0 by time, 1 by category). */
export const FOLLOW_UP_VIEW = 2;

/** The view menu's text for the view shown. */
export function viewMenuLabel(viewType: number, s: S): string {
  if (viewType === FOLLOW_UP_VIEW) return s.byConsultee;
  return viewType === 0 ? s.byTime : s.byCategory;
}
