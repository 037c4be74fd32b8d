/** The history's view type of the captures by consultee (0 by time, 1 by category). */
export const FOLLOW_UP_VIEW = 2;
