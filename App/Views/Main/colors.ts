/** Colours the watchlist screens share. */
export const COLORS = {
  background: '#000000',
  text: '#FFFFFF',
  grey: '#8E8E93',
  separator: '#333333',
  pressed: '#202020',
  accent: '#3CABDA',
  fall: '#FC3D39',
  rise: '#53D769',
} as const;

/** The iOS screens begin under the status bar. */
export const IOS_STATUS_BAR_PT = 20;
