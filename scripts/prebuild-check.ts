// Generates the Android project into a throwaway copy of the repository and checks
// that the manifest values reach the generated files. The repository itself never
// gets an android/ folder.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { ROOT, bin, run } from './lib/run';

// Left out of the copy: generated, large, or unrelated to the manifest.
const SKIP = new Set([
  'node_modules',
  '.git',
  'dist',
  'tmp',
  'android',
  'ios',
  '.expo',
  'e2e-artifacts',
  'public',
]);

export type Check = { name: string; ok: boolean };

/** `read` gives a file of the generated android/app/src/main folder ("" when missing). */
export function checkAndroidProject(read: (path: string) => string, gradle: string): Check[] {
  const manifestXml = read('AndroidManifest.xml');
  const application = /<application[^>]*>/.exec(manifestXml)?.[0] ?? '';
  const activity =
    /<activity[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifestXml)?.[0] ?? '';
  const filters = activity.match(/<intent-filter[\s\S]*?<\/intent-filter>/g) ?? [];
  const schemeFilter =
    filters.find((f) => /<data android:scheme="korvanta-vpn"\s*\/>/.test(f)) ?? '';
  const strings = read('res/values/strings.xml');
  const adaptiveIcon = read('res/mipmap-anydpi-v26/ic_launcher.xml');
  const shortcuts = read('res/xml/shortcuts.xml');
  const shortcut = (id: string, link: string) =>
    new RegExp(
      `<shortcut[^>]*android:shortcutId="${id}"[^>]*android:shortcutShortLabel="@string/shortcut_${id}"[\\s\\S]*?android:data="${link.replace(/[/:]/g, '\\$&')}"[\\s\\S]*?</shortcut>`,
    ).test(shortcuts);
  const labelled = (id: string) =>
    ['values', 'values-ru', 'values-es', 'values-fr', 'values-de'].every((folder) =>
      new RegExp(`<string name="shortcut_${id}">[^<]+</string>`).test(read(`res/${folder}/shortcut_strings.xml`)),
    );
  return [
    { name: 'MainActivity found', ok: activity !== '' },
    {
      name: 'intent filter for the scheme "korvanta-vpn" (VIEW, DEFAULT, BROWSABLE)',
      ok:
        schemeFilter.includes('android.intent.action.VIEW') &&
        schemeFilter.includes('android.intent.category.DEFAULT') &&
        schemeFilter.includes('android.intent.category.BROWSABLE'),
    },
    { name: 'portrait orientation', ok: /android:screenOrientation="portrait"/.test(activity) },
    { name: 'plain HTTP allowed', ok: /android:usesCleartextTraffic="true"/.test(application) },
    {
      name: 'predictive back gesture off',
      ok: /android:enableOnBackInvokedCallback="false"/.test(application),
    },
    {
      name: 'app name "KorvantaVPN"',
      ok: strings.includes('<string name="app_name">KorvantaVPN</string>'),
    },
    {
      name: 'dark interface style',
      ok: /"expo_system_ui_user_interface_style"[^>]*>dark</.test(strings),
    },
    {
      name: 'adaptive icon with foreground, background and monochrome layers',
      ok: ['<foreground', '<background', '<monochrome'].every((tag) => adaptiveIcon.includes(tag)),
    },
    {
      name: 'splash on black, scaled to fit',
      ok:
        /name="splashscreen_background">#000000</.test(read('res/values/colors.xml')) &&
        /"expo_splash_screen_resize_mode"[^>]*>contain</.test(strings),
    },
    {
      name: 'notification permission (POST_NOTIFICATIONS)',
      ok: /<uses-permission android:name="android\.permission\.POST_NOTIFICATIONS"\s*\/>/.test(manifestXml),
    },
    {
      name: 'home-screen shortcuts declared on MainActivity',
      ok: /<meta-data android:name="android\.app\.shortcuts" android:resource="@xml\/shortcuts"\s*\/>/.test(activity),
    },
    {
      name: 'shortcut "connect" opens korvanta-vpn://connect, labelled in five languages',
      ok: shortcut('connect', 'korvanta-vpn://connect') && labelled('connect'),
    },
    {
      name: 'shortcut "disconnect" opens korvanta-vpn://disconnect, labelled in five languages',
      ok: shortcut('disconnect', 'korvanta-vpn://disconnect') && labelled('disconnect'),
    },
    { name: 'versionName "2.0.0"', ok: /versionName\s+"2\.0\.0"/.test(gradle) },
    { name: 'versionCode 6', ok: /versionCode\s+6\b/.test(gradle) },
  ];
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'korvanta-prebuild-'));
  try {
    cpSync(ROOT, work, {
      recursive: true,
      filter: (src) =>
        src === ROOT ||
        !(src.startsWith(ROOT) && (SKIP.has(relativeTop(src)) || /^dist-/.test(relativeTop(src)))),
    });
    symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');

    const { code } = await run(
      bin('expo'),
      ['prebuild', '--platform', 'android', '--no-install', '--clean'],
      { cwd: work, env: { EXPO_OFFLINE: '1', CI: '1' } },
    );
    if (code !== 0) {
      console.error(`expo prebuild failed (exit ${code})`);
      process.exitCode = 1;
      return;
    }
    const app = join(work, 'android', 'app');
    const main = join(app, 'src', 'main');
    const read = (path: string) =>
      existsSync(join(main, path)) ? readFileSync(join(main, path), 'utf8') : '';
    const checks = checkAndroidProject(read, readFileSync(join(app, 'build.gradle'), 'utf8'));
    for (const c of checks) console.log(`${c.ok ? 'ok  ' : 'FAIL'}  ${c.name}`);
    if (checks.some((c) => !c.ok)) process.exitCode = 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function relativeTop(path: string): string {
  const rest = path.slice(ROOT.length + 1);
  const top = rest.split('/')[0];
  return top === '' ? basename(path) : top;
}

if (require.main === module) void main();
