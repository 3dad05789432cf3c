/** The app's one dark palette. */
export const theme = {
  navy: '#0B1230',
  navyLight: '#161E42',
  cyan: '#67E8F9',
  text: '#F5F7FA',
  textMuted: '#94A3B8',
  border: '#243056',
  danger: '#F87171',
} as const;

/**
 * Outlines and tracks of controls that are not filled (an unchosen pill, a switch that is
 * off): 3:1 or more against both `navy` and `navyLight`, where `border` is only a divider.
 */
export const controlOutline = '#6B7BA3';
