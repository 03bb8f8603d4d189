import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { signingPathOf, withReleaseGradle } from '../plugins/withReleaseBuild.js';
import {
  checkAndroidProject,
  checkPermissions,
  checkReleaseBuild,
  checkReleaseBundle,
} from './prebuild-check';

const GOOD_MANIFEST = `<manifest>
  <uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>
  <application android:name=".MainApplication" android:usesCleartextTraffic="true" android:enableOnBackInvokedCallback="false">
    <activity android:name=".MainActivity" android:exported="true" android:screenOrientation="portrait">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
      <intent-filter>
        <action android:name="android.intent.action.VIEW"/>
        <category android:name="android.intent.category.DEFAULT"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <data android:scheme="korvanta-vpn"/>
      </intent-filter>
      <meta-data android:name="android.app.shortcuts" android:resource="@xml/shortcuts"/>
    </activity>
  </application>
</manifest>`;

const GOOD_FILES: Record<string, string> = {
  'AndroidManifest.xml': GOOD_MANIFEST,
  'res/values/strings.xml': `<resources>
  <string name="app_name">KorvantaVPN</string>
  <string name="expo_system_ui_user_interface_style" translatable="false">dark</string>
  <string name="expo_splash_screen_resize_mode" translatable="false">contain</string>
</resources>`,
  'res/values/colors.xml':
    '<resources><color name="splashscreen_background">#000000</color></resources>',
  'res/mipmap-anydpi-v26/ic_launcher.xml':
    '<adaptive-icon><background android:drawable="@mipmap/b"/><foreground android:drawable="@mipmap/f"/><monochrome android:drawable="@mipmap/m"/></adaptive-icon>',
};
const shortcutXml = (
  id: string,
) => `<shortcut android:shortcutId="${id}" android:enabled="true" android:shortcutShortLabel="@string/shortcut_${id}">
    <intent android:action="android.intent.action.VIEW" android:data="korvanta-vpn://${id}" android:targetPackage="com.korvanta.vpn"/>
  </shortcut>`;
GOOD_FILES['res/xml/shortcuts.xml'] =
  `<shortcuts>${shortcutXml('connect')}${shortcutXml('disconnect')}</shortcuts>`;
for (const folder of ['values', 'values-ru', 'values-es', 'values-fr', 'values-de']) {
  GOOD_FILES[`res/${folder}/shortcut_strings.xml`] =
    '<resources><string name="shortcut_connect">C</string><string name="shortcut_disconnect">D</string></resources>';
}

const GOOD_GRADLE = 'defaultConfig {\n        versionCode 6\n        versionName "2.0.0"\n    }';

function failures(patch: Record<string, string> = {}, gradle = GOOD_GRADLE): string[] {
  const files = { ...GOOD_FILES, ...patch };
  return checkAndroidProject((path) => files[path] ?? '', gradle, {
    versionName: '2.0.0',
    versionCode: 6,
  })
    .filter((c) => !c.ok)
    .map((c) => c.name);
}

test('a project with every manifest value passes', () => {
  assert.deepEqual(failures(), []);
});

const BROKEN: [string, Record<string, string>, string, RegExp][] = [
  [
    'cleartext off',
    {
      'AndroidManifest.xml': GOOD_MANIFEST.replace(
        'usesCleartextTraffic="true"',
        'usesCleartextTraffic="false"',
      ),
    },
    GOOD_GRADLE,
    /plain HTTP/,
  ],
  [
    'scheme on a filter without BROWSABLE',
    {
      'AndroidManifest.xml': GOOD_MANIFEST.replace(
        '<category android:name="android.intent.category.BROWSABLE"/>',
        '',
      ),
    },
    GOOD_GRADLE,
    /scheme/,
  ],
  [
    'another scheme',
    { 'AndroidManifest.xml': GOOD_MANIFEST.replace('scheme="korvanta-vpn"', 'scheme="korvanta"') },
    GOOD_GRADLE,
    /scheme/,
  ],
  [
    'orientation unset',
    { 'AndroidManifest.xml': GOOD_MANIFEST.replace(' android:screenOrientation="portrait"', '') },
    GOOD_GRADLE,
    /portrait/,
  ],
  [
    'predictive back on',
    {
      'AndroidManifest.xml': GOOD_MANIFEST.replace(
        'enableOnBackInvokedCallback="false"',
        'enableOnBackInvokedCallback="true"',
      ),
    },
    GOOD_GRADLE,
    /predictive back/,
  ],
  [
    'no monochrome layer',
    {
      'res/mipmap-anydpi-v26/ic_launcher.xml':
        '<adaptive-icon><background/><foreground/></adaptive-icon>',
    },
    GOOD_GRADLE,
    /adaptive icon/,
  ],
  [
    'light interface style',
    { 'res/values/strings.xml': GOOD_FILES['res/values/strings.xml'].replace('>dark<', '>light<') },
    GOOD_GRADLE,
    /dark/,
  ],
  [
    'no notification permission',
    { 'AndroidManifest.xml': GOOD_MANIFEST.replace(/<uses-permission[^>]*>/, '') },
    GOOD_GRADLE,
    /POST_NOTIFICATIONS/,
  ],
  [
    'shortcuts not declared',
    { 'AndroidManifest.xml': GOOD_MANIFEST.replace(/<meta-data[^>]*>/, '') },
    GOOD_GRADLE,
    /declared on MainActivity/,
  ],
  [
    'the disconnect shortcut opening the connect link',
    {
      'res/xml/shortcuts.xml': `<shortcuts>${shortcutXml('connect')}${shortcutXml('disconnect').replace('://disconnect', '://connect')}</shortcuts>`,
    },
    GOOD_GRADLE,
    /shortcut "disconnect"/,
  ],
  [
    'no German label for the disconnect shortcut',
    {
      'res/values-de/shortcut_strings.xml':
        '<resources><string name="shortcut_connect">C</string></resources>',
    },
    GOOD_GRADLE,
    /shortcut "disconnect"/,
  ],
  ['version code 60', {}, GOOD_GRADLE.replace('versionCode 6', 'versionCode 60'), /versionCode/],
  ['version name 2.0.1', {}, GOOD_GRADLE.replace('2.0.0', '2.0.1'), /versionName/],
];

for (const [what, patch, gradle, expected] of BROKEN) {
  test(`fails exactly the matching check: ${what}`, () => {
    const failed = failures(patch, gradle);
    assert.equal(failed.length, 1, `failed: ${failed.join(', ')}`);
    assert.match(failed[0], expected);
  });
}

test('a missing manifest fails instead of passing vacuously', () => {
  assert.ok(failures({ 'AndroidManifest.xml': '' }).length >= 4);
});

// The parts of the generated app/build.gradle that the release plugin edits.
const TEMPLATE_GRADLE = `def projectRoot = rootDir.getAbsoluteFile().getParentFile().getAbsolutePath()
def enableMinifyInReleaseBuilds = (findProperty('android.enableMinifyInReleaseBuilds') ?: false).toBoolean()

android {
    defaultConfig {
        versionCode 6
        versionName "2.0.0"
    }
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            keyAlias 'androiddebugkey'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            def enableShrinkResources = findProperty('android.enableShrinkResourcesInReleaseBuilds') ?: 'false'
            shrinkResources enableShrinkResources.toBoolean()
            minifyEnabled enableMinifyInReleaseBuilds
            proguardFiles getDefaultProguardFile("proguard-android.txt"), "proguard-rules.pro"
        }
    }
}
`;
const GOOD_PROPERTIES = `reactNativeArchitectures=arm64-v8a,armeabi-v7a,x86_64
android.enableMinifyInReleaseBuilds=true
android.enableShrinkResourcesInReleaseBuilds=true
`;
const GOOD_PROGUARD = readFileSync(join(__dirname, '..', 'plugins', 'proguard-rules.pro'), 'utf8');

function releaseFailures(
  files: Partial<{ appGradle: string; gradleProperties: string; proguard: string }>,
): string[] {
  return checkReleaseBuild({
    appGradle: withReleaseGradle(TEMPLATE_GRADLE),
    gradleProperties: GOOD_PROPERTIES,
    proguard: GOOD_PROGUARD,
    ...files,
  })
    .filter((c) => !c.ok)
    .map((c) => c.name);
}

test('the release plugin turns the template into a project that passes every release check', () => {
  assert.deepEqual(releaseFailures({}), []);
  const gradle = withReleaseGradle(TEMPLATE_GRADLE);
  assert.equal(withReleaseGradle(gradle), gradle, 'applying it again changes nothing');
  // The template's own release block loses the debug key.
  assert.equal(gradle.match(/signingConfig signingConfigs\.debug/g)?.length, 1);
});

test('the release plugin stops a prebuild whose template it does not recognise', () => {
  for (const broken of [
    TEMPLATE_GRADLE.replace(/signingConfigs\.debug/g, 'signingConfigs.other'),
    TEMPLATE_GRADLE.replace(/proguardFiles .*\n/, ''),
  ]) {
    assert.throws(() => withReleaseGradle(broken), /expected signing and R8 layout/);
  }
});

test('the release plugin recognises the template by its shape, not its exact text', () => {
  const variants = [
    // Assignment syntax and single quotes, as newer templates write them.
    TEMPLATE_GRADLE.replace(
      /signingConfig signingConfigs\.debug(\n\s*def enableShrink)/,
      'signingConfig = signingConfigs.debug$1',
    ).replace('"proguard-android.txt"', "'proguard-android.txt'"),
    // A template that already names the optimising file.
    TEMPLATE_GRADLE.replace('proguard-android.txt', 'proguard-android-optimize.txt'),
  ];
  for (const gradle of variants) {
    assert.deepEqual(releaseFailures({ appGradle: withReleaseGradle(gradle) }), []);
  }
});

test('the signing path: EAS Build is recognised from the EAS_BUILD it sets, anything else is local', () => {
  assert.equal(signingPathOf({ EAS_BUILD: 'true' }), 'eas');
  assert.equal(signingPathOf({ EAS_BUILD: '1' }), 'eas');
  for (const env of [{}, { EAS_BUILD: '' }, { EAS_BUILD: 'false' }, { CI: '1' }]) {
    assert.equal(signingPathOf(env), 'upload', JSON.stringify(env));
  }
});

test('each signing path generates its own Gradle file, and neither passes as the other', () => {
  const upload = withReleaseGradle(TEMPLATE_GRADLE, { signing: 'upload' });
  const eas = withReleaseGradle(TEMPLATE_GRADLE, { signing: 'eas' });
  const files = { gradleProperties: GOOD_PROPERTIES, proguard: GOOD_PROGUARD };
  const failed = (appGradle: string, path: 'upload' | 'eas') =>
    checkReleaseBuild({ appGradle, ...files }, path)
      .filter((c) => !c.ok)
      .map((c) => c.name);
  assert.deepEqual(failed(eas, 'eas'), []);
  assert.deepEqual(failed(upload, 'upload'), []);
  assert.ok(failed(upload, 'eas').some((n) => /EAS Build: release signing config left/.test(n)));
  assert.ok(failed(eas, 'upload').some((n) => /KORVANTA_UPLOAD/.test(n)));
  // Inside EAS Build no upload key variable is read, and the release is still off the debug key.
  assert.doesNotMatch(eas, /System\.getenv/);
  assert.equal(eas.match(/signingConfig signingConfigs\.debug/g)?.length, 1);
  assert.equal(withReleaseGradle(eas, { signing: 'eas' }), eas);
});

const RELEASE_BROKEN: [
  string,
  Partial<{ appGradle: string; gradleProperties: string; proguard: string }>,
  RegExp,
][] = [
  [
    'the template untouched (release on the debug key)',
    { appGradle: TEMPLATE_GRADLE },
    /generated for|KORVANTA_UPLOAD|upload key|never the debug key|release tasks|leave out x86|R8 with optimisation/,
  ],
  [
    'x86 still built',
    { gradleProperties: GOOD_PROPERTIES.replace('x86_64', 'x86,x86_64') },
    /ABIs built/,
  ],
  [
    'no emulator ABI for debug builds',
    { gradleProperties: GOOD_PROPERTIES.replace(',x86_64', '') },
    /ABIs built/,
  ],
  [
    'R8 off',
    {
      gradleProperties: GOOD_PROPERTIES.replace(
        'MinifyInReleaseBuilds=true',
        'MinifyInReleaseBuilds=false',
      ),
    },
    /R8/,
  ],
  [
    'R8 without optimisation',
    {
      appGradle: withReleaseGradle(TEMPLATE_GRADLE).replace(
        'proguard-android-optimize.txt',
        'proguard-android.txt',
      ),
    },
    /R8 with optimisation/,
  ],
  [
    'resource shrinking off',
    {
      gradleProperties: GOOD_PROPERTIES.replace(
        'ResourcesInReleaseBuilds=true',
        'ResourcesInReleaseBuilds=false',
      ),
    },
    /resource shrinking/,
  ],
  [
    'no Skia keep rule',
    { proguard: GOOD_PROGUARD.replace('-keep class com.shopify.reactnative.skia.** { *; }', '') },
    /Skia/,
  ],
];

for (const [what, files, expected] of RELEASE_BROKEN) {
  test(`release checks fail on: ${what}`, () => {
    const failed = releaseFailures(files);
    assert.ok(failed.length >= 1 && failed.every((name) => expected.test(name)), failed.join(', '));
  });
}

const MANIFEST_PERMISSIONS = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
  <uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED" tools:node="remove"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.VIBRATE"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>
</manifest>`;

function permissionFailures(manifestXml: string, libraries: Record<string, string> = {}): string[] {
  return checkPermissions(manifestXml, libraries)
    .filter((c) => !c.ok)
    .map((c) => c.name);
}

test('permissions: the table, the removals, and libraries that only bring what is allowed or removed', () => {
  const fileSystem = `<manifest>
    <uses-permission android:name="android.permission.INTERNET"/>
    <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" />
  </manifest>`;
  assert.deepEqual(
    permissionFailures(MANIFEST_PERMISSIONS, { 'expo-file-system': fileSystem }),
    [],
  );
});

const PERMISSIONS_BROKEN: [string, string, Record<string, string>, RegExp][] = [
  [
    'a permission the app does not use',
    MANIFEST_PERMISSIONS.replace(
      '</manifest>',
      '<uses-permission android:name="android.permission.CAMERA"/></manifest>',
    ),
    {},
    /beyond the table/,
  ],
  [
    'a blocked permission asked for instead of removed',
    MANIFEST_PERMISSIONS.replace(
      'SYSTEM_ALERT_WINDOW" tools:node="remove"',
      'SYSTEM_ALERT_WINDOW"',
    ),
    {},
    /beyond the table|SYSTEM_ALERT_WINDOW removed/,
  ],
  [
    'vibration not asked for',
    MANIFEST_PERMISSIONS.replace(/.*VIBRATE.*\n/, ''),
    {},
    /VIBRATE asked for/,
  ],
  [
    'a library bringing an unlisted permission',
    MANIFEST_PERMISSIONS,
    {
      'some-lib':
        '<manifest><uses-permission android:name="android.permission.READ_CONTACTS"/></manifest>',
    },
    /some-lib brings android\.permission\.READ_CONTACTS/,
  ],
];

for (const [what, manifest, libraries, expected] of PERMISSIONS_BROKEN) {
  test(`permissions fail on: ${what}`, () => {
    const failed = permissionFailures(manifest, libraries);
    assert.ok(failed.length >= 1 && failed.every((name) => expected.test(name)), failed.join(', '));
  });
}

test('release bundle: the check screen must be absent, and an empty or unreadable bundle never passes', () => {
  const control = 'The VPN tunnel driver is not implemented on this platform.';
  const failedOf = (bundles: string[]) => checkReleaseBundle(bundles).filter((c) => !c.ok).length;
  assert.equal(failedOf([`x${control}y`]), 0);
  assert.equal(failedOf([control, 'Tunnel module conformance, native module']), 1);
  assert.equal(failedOf([]), 2);
  assert.equal(failedOf(['bytecode without the usual texts']), 1);
});
