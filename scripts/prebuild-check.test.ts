import assert from 'node:assert/strict';
import { test } from 'node:test';

import { checkAndroidProject } from './prebuild-check';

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
const shortcutXml = (id: string) => `<shortcut android:shortcutId="${id}" android:enabled="true" android:shortcutShortLabel="@string/shortcut_${id}">
    <intent android:action="android.intent.action.VIEW" android:data="korvanta-vpn://${id}" android:targetPackage="com.korvanta.vpn"/>
  </shortcut>`;
GOOD_FILES['res/xml/shortcuts.xml'] = `<shortcuts>${shortcutXml('connect')}${shortcutXml('disconnect')}</shortcuts>`;
for (const folder of ['values', 'values-ru', 'values-es', 'values-fr', 'values-de']) {
  GOOD_FILES[`res/${folder}/shortcut_strings.xml`] =
    '<resources><string name="shortcut_connect">C</string><string name="shortcut_disconnect">D</string></resources>';
}

const GOOD_GRADLE = 'defaultConfig {\n        versionCode 6\n        versionName "2.0.0"\n    }';

function failures(patch: Record<string, string> = {}, gradle = GOOD_GRADLE): string[] {
  const files = { ...GOOD_FILES, ...patch };
  return checkAndroidProject((path) => files[path] ?? '', gradle)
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
    { 'res/xml/shortcuts.xml': `<shortcuts>${shortcutXml('connect')}${shortcutXml('disconnect').replace('://disconnect', '://connect')}</shortcuts>` },
    GOOD_GRADLE,
    /shortcut "disconnect"/,
  ],
  [
    'no German label for the disconnect shortcut',
    { 'res/values-de/shortcut_strings.xml': '<resources><string name="shortcut_connect">C</string></resources>' },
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
