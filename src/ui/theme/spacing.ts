// Lengths in density-independent points.

export const Spacing = { xs: 4, sm: 8, md: 12, base: 16, lg: 20, xl: 24, xxl: 32 } as const;

// The settings family has its own scale: md is 16 here, not 12.
export const SettingsSpacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 40 } as const;

export const SettingsRadius = { lg: 28, xl: 24, pill: 999 } as const;

/** Corners drawn as continuous curves where the platform supports it. */
export const SettingsCardBorderCurve = 'continuous' as const;

export const SettingsTypography = {
  body: { fontSize: 17, fontWeight: '400' },
  caption: { fontSize: 14, fontWeight: '400' },
  title: { fontSize: 28, fontWeight: '700' },
} as const;

export const SETTINGS_ROW_MIN_HEIGHT = 52;
