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
