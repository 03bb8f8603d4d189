import type { ExpoConfig } from 'expo/config';

// The Android package id is a build setting.
const androidPackage = process.env.KORVANTA_ANDROID_PACKAGE?.trim() || 'com.korvanta.vpn';
const ANDROID_VERSION_CODE = 6;

const config: ExpoConfig = {
  name: 'KorvantaVPN',
  slug: 'korvanta-vpn',
  scheme: 'korvanta-vpn',
  version: '2.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  icon: './assets/images/icon.png',
  backgroundColor: '#000000',
  android: {
    package: androidPackage,
    versionCode: ANDROID_VERSION_CODE,
    adaptiveIcon: {
      backgroundColor: '#000000',
      foregroundImage: './assets/images/adaptive-icon-foreground.png',
      backgroundImage: './assets/images/adaptive-icon-background.png',
      monochromeImage: './assets/images/adaptive-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
    // Drop alerts; Android 13 and later ask the user for it.
    permissions: ['android.permission.POST_NOTIFICATIONS'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/favicon.png',
  },
  // The web manifest drops the android section; the build number shown in the preview comes from here.
  extra: { androidVersionCode: ANDROID_VERSION_CODE },
  plugins: [
    [
      'expo-splash-screen',
      {
        // The app icon's drawing, without its own backdrop, on black.
        image: './assets/images/splash.png',
        resizeMode: 'contain',
        backgroundColor: '#000000',
        imageWidth: 200,
      },
    ],
    ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
    'expo-secure-store',
    'expo-web-browser',
    'expo-localization',
    ['expo-notifications', { icon: './assets/images/adaptive-icon-monochrome.png', color: '#2DC873' }],
    './plugins/withAppShortcuts',
  ],
};

export default config;
