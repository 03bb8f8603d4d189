import Constants from 'expo-constants';

/** The app manifest as built (app.config.ts), or null when the platform has none. */
export const manifest = (Constants.expoConfig ?? null) as {
  version?: unknown;
  android?: { versionCode?: unknown };
} | null;
