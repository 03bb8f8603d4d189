// Dark only: black backgrounds, white text, green for what is active or selected. Every colour the
// app draws is named here; screens and drawings take these tokens, never colour literals.

export const Colors = {
  bg: '#000000',
  label: '#FFFFFF',
  // 55 % keeps secondary text above 4.5:1 on black and on the card greys.
  labelSecondary: 'rgba(255,255,255,0.55)',
  green: '#2DC873',
  red: '#FF4D4D',
  /** The brand gradient's middle stop: the tab bar's tint and plain accent buttons. */
  teal: '#2EC5B6',
  /** Error texts and destructive actions. */
  error: '#FF453A',
  /** A tunnel that is up but carries nothing: a warning, not an error. */
  warning: '#F5C542',
  /** Text and spinners on green, teal or white buttons. */
  onAccent: '#000000',
  /** The red at 12 %: behind the home screen's error text. */
  redTint: 'rgba(255,77,77,0.12)',
  /** The green at 18 %: the home screen's fallback-server action. */
  greenTint: 'rgba(45,200,115,0.18)',
  /** A quiet round button on black (the home screen's retry). */
  quietButton: 'rgba(255,255,255,0.1)',
  /** The header logo button when drawn filled. */
  headerButton: 'rgba(255,255,255,0.09)',
  /** Behind an account picture while it loads or when it has transparent parts. */
  avatarBackdrop: '#444444',
  /** The still backdrop under the drift shader: near-black top-left to black bottom-right. */
  backdrop: ['#0A0A0A', '#000000'],
  /** Behind a sheet over the home screen (the pause choices). */
  scrim: 'rgba(0,0,0,0.6)',
  sheet: '#1C1C1E',
} as const;

/** The brand gradient, evenly spaced stops: green, teal, blue. Each drawing picks its direction. */
export const PRIMARY_GRADIENT = [Colors.green, Colors.teal, '#3B82F6'] as const;

export const SettingsColors = {
  background: '#000000',
  card: '#1C1C1E',
  border: '#3A3A3C',
  text: '#FFFFFF',
  textSecondary: 'rgba(255,255,255,0.6)',
  green: '#34C759',
  /** Text fields on a card or on black. */
  field: '#2C2C2E',
  /** A switch's knob, on or off. */
  switchKnob: '#F2F2F2',
} as const;

export const SignInColors = {
  googleButton: '#FFFFFF',
  googleButtonPressed: '#E5E5EA',
  googleLabel: '#3C4043',
  emailButton: SettingsColors.field,
  emailButtonPressed: '#48484A',
} as const;

/** The sign-in provider's four-colour mark; its colours belong to the mark, not to the theme. */
export const GoogleMarkColors = {
  red: '#EA4335',
  blue: '#4285F4',
  yellow: '#FBBC05',
  green: '#34A853',
} as const;

export const ServersColors = {
  card: SettingsColors.card,
  cardHighlighted: '#12241B',
  /** A dimmed card: its surface at 55 % on black, so its texts keep their contrast. */
  cardDimmed: '#0F0F11',
  yellow: '#F5C542',
  dotIdle: 'rgba(255,255,255,0.16)',
  pingLabel: Colors.labelSecondary,
  skeleton: 'rgba(255,255,255,0.08)',
  checkIdleFill: 'rgba(255,255,255,0.10)',
  checkIdleMark: 'rgba(255,255,255,0.35)',
  hintFill: 'rgba(45,200,115,0.08)',
  /** The green at 45 %: the glow around a highlighted card. */
  glow: 'rgba(45,200,115,0.45)',
} as const;

export const PowerButtonColors = {
  /** Drawn where the button's art is not ready yet. */
  placeholder: '#16171A',
  shadow: '#000000',
  discTop: '#1E1F23',
  discBottom: '#0B0C0E',
  light: '#FFFFFF',
  dark: '#000000',
  iconShadow: 'rgba(0,0,0,0.55)',
  icon: 'rgba(255,255,255,0.92)',
  /** The aura while disconnected. */
  neutral: '#9AA3AC',
} as const;

/** National flags' own colours, by country code; a theme change must never recolour a flag. */
export const FlagColors = {
  white: '#FFFFFF',
  usRed: '#B22234',
  usBlue: '#3C3B6E',
  nlRed: '#AE1C28',
  nlBlue: '#21468B',
  czRed: '#D7141A',
  czBlue: '#11457E',
  ruBlue: '#0039A6',
  ruRed: '#D52B1E',
  gbBlue: '#00247D',
  gbRed: '#CF142B',
  esRed: '#AA151B',
  esYellow: '#F1BF00',
  frBlue: '#0055A4',
  frRed: '#EF4135',
  deBlack: '#000000',
  deRed: '#DD0000',
  deGold: '#FFCE00',
  /** The grey badge of a country without a drawing. */
  unknown: '#3A3A3A',
} as const;

/** The app's own dialog (the preview draws its alerts itself). */
export const DialogColors = {
  scrim: 'rgba(0,0,0,0.6)',
  card: SettingsColors.card,
  divider: SettingsColors.border,
  title: Colors.label,
  message: 'rgba(255,255,255,0.75)',
  action: Colors.teal,
  destructive: Colors.error,
} as const;
