// Dark only: black backgrounds, white text, green for what is active or selected.

export const Colors = {
  bg: '#000000',
  label: '#FFFFFF',
  // 55 % keeps secondary text above 4.5:1 on black and on the card greys.
  labelSecondary: 'rgba(255,255,255,0.55)',
  green: '#2DC873',
  red: '#FF4D4D',
} as const;

/** The brand gradient, evenly spaced stops: green, teal, blue. Each drawing picks its direction. */
export const PRIMARY_GRADIENT = ['#2DC873', '#2EC5B6', '#3B82F6'] as const;

export const SettingsColors = {
  background: '#000000',
  card: '#1C1C1E',
  border: '#3A3A3C',
  text: '#FFFFFF',
  textSecondary: 'rgba(255,255,255,0.6)',
  green: '#34C759',
} as const;
