import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

// The Android package id is a build setting.
const androidPackage = process.env.KORVANTA_ANDROID_PACKAGE?.trim() || 'com.korvanta.vpn';

// version.json is the one place of the version name and code; scripts/version-bump.ts writes it.
const { versionName: VERSION_NAME, versionCode: ANDROID_VERSION_CODE } = JSON.parse(
  readFileSync(join(__dirname, 'version.json'), 'utf8'),
) as { versionName: string; versionCode: number };

// The EAS account and project; only EAS commands need them, so local builds never depend on them.
const easOwner = process.env.KORVANTA_EAS_OWNER?.trim() || undefined;
const easProjectId = process.env.KORVANTA_EAS_PROJECT_ID?.trim() || undefined;

/** What the app asks for. Add a permission here only together with the feature that uses it. */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
  // Drop alerts; Android 13 and later ask the user for it.
  'android.permission.POST_NOTIFICATIONS',
];

// Removed from the merged manifest (tools:node="remove"), so no library can bring them back.
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // Brought by expo-notifications for scheduled notifications; the app schedules none.
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

// Phones ship arm64-v8a and armeabi-v7a; x86_64 is built for emulators and left out of
// release packages by withReleaseBuild.
const BUILD_ABIS = ['arm64-v8a', 'armeabi-v7a', 'x86_64'];

const config: ExpoConfig = {
  name: 'KorvantaVPN',
  slug: 'korvanta-vpn',
  scheme: 'korvanta-vpn',
  ...(easOwner ? { owner: easOwner } : {}),
  version: VERSION_NAME,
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
    permissions: ANDROID_PERMISSIONS,
    blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/favicon.png',
  },
  // Web: a module that two lazily loaded chunks share comes in a small chunk of its own with the
  // first of them, instead of in one common chunk the page loads at start with the entry.
  experiments: { chunking: { mode: 'granular' } },
  // The web manifest drops the android section; the build number shown in the preview comes from here.
  extra: {
    androidVersionCode: ANDROID_VERSION_CODE,
    ...(easProjectId ? { eas: { projectId: easProjectId } } : {}),
    // The app has no file-based router; without a root named here the Expo CLI takes src/app
    // (the composition root) for one and says so on every export.
    router: { root: 'app' },
  },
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
    [
      'expo-build-properties',
      {
        android: {
          // The latency probes are plain HTTP by design.
          usesCleartextTraffic: true,
          buildArchs: BUILD_ABIS,
          enableMinifyInReleaseBuilds: true,
          enableShrinkResourcesInReleaseBuilds: true,
          extraProguardRules: readFileSync(
            join(__dirname, 'plugins', 'proguard-rules.pro'),
            'utf8',
          ),
        },
      },
    ],
    'expo-secure-store',
    'expo-web-browser',
    'expo-localization',
    // Release signing, the release check and phone-only ABIs in the generated Gradle project.
    './plugins/withReleaseBuild.js',
    [
      'expo-notifications',
      { icon: './assets/images/adaptive-icon-monochrome.png', color: '#2DC873' },
    ],
    './plugins/withAppShortcuts',
  ],
};

export default config;
