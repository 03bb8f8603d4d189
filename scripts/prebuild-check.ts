// Generates the Android project into a throwaway copy of the repository and checks
// that the manifest values reach the generated files. The repository itself never
// gets an android/ folder.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { DRIVER_NOT_IMPLEMENTED_MESSAGE } from '../src/platform/tunnelDriver';
import { CHECK_TITLES, MALFORMED_MARKER } from '../src/connection/tunnelConformance';
import { readAppVersion, type AppVersion } from './lib/appVersion';
import { ROOT, bin, run } from './lib/run';
import { buildVersionOf } from './release-check';
import { GOOD_RELEASE_ENV } from './releaseEnv.fixture';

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

/**
 * The common currency of this script: `main` prints `name` for each entry, and a single false `ok`
 * makes the process exit with 1. Names therefore carry the expected or found values, so that a
 * failing line explains itself.
 */
export type Check = { name: string; ok: boolean };

/** `read` gives a file of the generated android/app/src/main folder ("" when missing). */
export function checkAndroidProject(
  read: (path: string) => string,
  gradle: string,
  version: AppVersion = readAppVersion(),
): Check[] {
  // A missing manifest arrives as "", so the patterns below find nothing and the checks report
  // failures instead of throwing.
  const manifestXml = read('AndroidManifest.xml');
  // Takes the opening tag alone, because `[^>]*` stops at its end. An attribute placed on an
  // activity therefore cannot satisfy a check meant for the application element.
  const application = /<application[^>]*>/.exec(manifestXml)?.[0] ?? '';
  // Runs from the MainActivity tag to the first closing tag, so the orientation, intent filter and
  // shortcut checks look at this activity and not at others in the manifest.
  const activity =
    /<activity[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifestXml)?.[0] ?? '';
  // Filters are cut out one by one because Android matches an intent against a single filter. The
  // scheme in one filter and BROWSABLE in another must not count as a working deep link.
  const filters = activity.match(/<intent-filter[\s\S]*?<\/intent-filter>/g) ?? [];
  const schemeFilter =
    filters.find((f) => /<data android:scheme="korvanta-vpn"\s*\/>/.test(f)) ?? '';
  const strings = read('res/values/strings.xml');
  const adaptiveIcon = read('res/mipmap-anydpi-v26/ic_launcher.xml');
  const shortcuts = read('res/xml/shortcuts.xml');
  // Builds a pattern in which the id, the label resource and the link must follow each other in
  // that order. The replace puts a backslash before each slash and colon of the link. The quotes
  // around the id keep "connect" from matching inside "disconnect".
  const shortcut = (id: string, link: string) =>
    new RegExp(
      `<shortcut[^>]*android:shortcutId="${id}"[^>]*android:shortcutShortLabel="@string/shortcut_${id}"[\\s\\S]*?android:data="${link.replace(/[/:]/g, '\\$&')}"[\\s\\S]*?</shortcut>`,
    ).test(shortcuts);
  // Needs a non-empty text in each of the five folders; `[^<]+` rejects an empty string element,
  // and a missing language file reads as "" and fails as well.
  const labelled = (id: string) =>
    ['values', 'values-ru', 'values-es', 'values-fr', 'values-de'].every((folder) =>
      new RegExp(`<string name="shortcut_${id}">[^<]+</string>`).test(
        read(`res/${folder}/shortcut_strings.xml`),
      ),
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
      ok: /<uses-permission android:name="android\.permission\.POST_NOTIFICATIONS"\s*\/>/.test(
        manifestXml,
      ),
    },
    {
      name: 'home-screen shortcuts declared on MainActivity',
      ok: /<meta-data android:name="android\.app\.shortcuts" android:resource="@xml\/shortcuts"\s*\/>/.test(
        activity,
      ),
    },
    {
      name: 'shortcut "connect" opens korvanta-vpn://connect, labelled in five languages',
      ok: shortcut('connect', 'korvanta-vpn://connect') && labelled('connect'),
    },
    {
      name: 'shortcut "disconnect" opens korvanta-vpn://disconnect, labelled in five languages',
      ok: shortcut('disconnect', 'korvanta-vpn://disconnect') && labelled('disconnect'),
    },
    {
      name: `versionName "${version.versionName}" (version.json)`,
      ok: buildVersionOf(gradle)?.versionName === version.versionName,
    },
    {
      name: `versionCode ${version.versionCode} (version.json)`,
      ok: buildVersionOf(gradle)?.versionCode === String(version.versionCode),
    },
  ];
}

/**
 * Every permission the app may ask for, and why. A feature that needs one more adds its row here
 * and to app.config.ts; anything else in the generated or a library's manifest fails the check.
 */
export const ALLOWED_PERMISSIONS: { name: string; why: string }[] = [
  {
    name: 'android.permission.INTERNET',
    why: 'operator services, tunnel configurations, latency probes',
  },
  { name: 'android.permission.VIBRATE', why: 'haptic feedback (expo-haptics)' },
  { name: 'android.permission.POST_NOTIFICATIONS', why: 'drop alerts (expo-notifications)' },
];

/** Asked for by libraries or the template but never used; removed at manifest merge. */
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // expo-notifications asks for it to re-plan scheduled notifications after a reboot; the app
  // schedules none (a drop alert is posted at once).
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

/**
 * `removed` marks an entry that carries `tools:node="remove"`: an instruction to the manifest
 * merger to drop the permission, not a request for it.
 */
type UsesPermission = { name: string; removed: boolean };

/**
 * Also picks up `uses-permission-sdk-23` entries, which request a permission too. An entry without
 * a readable name yields "", which is not in the table and so fails the check instead of
 * vanishing.
 */
export function usesPermissions(manifestXml: string): UsesPermission[] {
  return [...manifestXml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)].map((m) => ({
    name: /android:name="([^"]+)"/.exec(m[0])?.[1] ?? '',
    removed: /tools:node="remove"/.test(m[0]),
  }));
}

/**
 * The app's generated manifest against the table; `libraries` gives the manifests of the native
 * libraries that are merged into it, by package name.
 */
export function checkPermissions(
  manifestXml: string,
  libraries: Record<string, string> = {},
): Check[] {
  const allowed = new Set(ALLOWED_PERMISSIONS.map((p) => p.name));
  // Splits the entries into requests and removals. A name can land in both lists when the manifest
  // holds both kinds of entry, and the check on blocked permissions below accounts for that.
  const declared = usesPermissions(manifestXml);
  const asked = declared.filter((p) => !p.removed).map((p) => p.name);
  const removed = new Set(declared.filter((p) => p.removed).map((p) => p.name));
  // The table is enforced in both directions: each row must really be requested, so a permission
  // that is no longer needed has to leave the table, and the next check rejects requests that have
  // no row.
  const checks: Check[] = ALLOWED_PERMISSIONS.map((p) => ({
    name: `permission ${p.name} asked for`,
    ok: asked.includes(p.name),
  }));
  checks.push({
    name: `no permission beyond the table (asked: ${asked.join(', ') || 'none'})`,
    ok: asked.every((name) => allowed.has(name)),
  });
  for (const name of BLOCKED_PERMISSIONS) {
    // Three conditions must hold: the removal entry exists, no plain request stands beside it, and
    // the `tools` namespace is declared, since the removal attribute has no meaning to the merger
    // without it.
    checks.push({
      name: `permission ${name} removed at merge (tools:node="remove")`,
      ok: removed.has(name) && !asked.includes(name) && /xmlns:tools=/.test(manifestXml),
    });
  }
  // The merger adds library permissions to the app's own, so each one must be in the table or be
  // removed by the app. A library requesting WRITE_EXTERNAL_STORAGE passes as long as the app's
  // manifest removes it. Only offenders add a line; a library that fits adds none.
  for (const [library, xml] of Object.entries(libraries)) {
    const stray = usesPermissions(xml)
      .map((p) => p.name)
      .filter((name) => !allowed.has(name) && !removed.has(name));
    if (stray.length > 0) {
      checks.push({
        name: `${library} brings ${stray.join(', ')}, neither allowed nor removed`,
        ok: false,
      });
    }
  }
  return checks;
}

/** The contents of the balanced `name { ... }` block found first after `from`, or "". */
function block(text: string, name: string, from = 0): string {
  // The name must stand at the start of the text or after whitespace, so a longer word that merely
  // ends in it does not match. The `g` flag is needed because `exec` ignores `lastIndex` without
  // it.
  const start = new RegExp(`(^|\\s)${name}\\s*\\{`, 'g');
  start.lastIndex = from;
  const m = start.exec(text);
  if (!m) return '';
  let depth = 0;
  // Starts on the opening brace itself, the last character of the match, so `depth` becomes 1 at
  // once. For the name `a` in "a { b { } }" the depth goes 1, 2, 1, 0 and the result is " b { } ",
  // without the outer braces.
  for (let i = m.index + m[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(m.index + m[0].length, i);
  }
  // The braces never balanced. Callers get the same "" as for a block that does not exist, so a
  // positive test on the result fails.
  return '';
}

/**
 * Reads one `name=value` line, with the value trimmed. It gives undefined when no line has the
 * key, which is what lets `??` in `toolchainOf` fall back to the version catalog.
 */
function property(properties: string, name: string): string | undefined {
  return new RegExp(`^${name}=(.*)$`, 'm').exec(properties)?.[1].trim();
}

/**
 * Signing, release gates, ABIs and shrinking in the generated Gradle files, for the signing path
 * the project was generated for: `upload` everywhere but inside EAS Build, `eas` there.
 */
export function checkReleaseBuild(
  files: {
    appGradle: string;
    gradleProperties: string;
    proguard: string;
  },
  signing: 'upload' | 'eas' = 'upload',
): Check[] {
  const { appGradle, gradleProperties, proguard } = files;
  // Narrows step by step, because `release` and `debug` can occur under both `signingConfigs` and
  // `buildTypes`. Searching the whole file for `release` could return the wrong one of the two.
  const android = block(appGradle, 'android');
  const signingConfigs = block(android, 'signingConfigs');
  const releaseSigning = block(signingConfigs, 'release');
  const buildTypes = block(android, 'buildTypes');
  const debugType = block(buildTypes, 'debug');
  const releaseType = block(buildTypes, 'release');
  // With the property absent this becomes a list holding one empty string, so the check for
  // exactly three ABIs fails and shows what it got.
  const abis = (property(gradleProperties, 'reactNativeArchitectures') ?? '')
    .split(',')
    .map((a) => a.trim());
  // Captures the list of native library patterns excluded for release variants. The ABI list
  // applies to every build type, so x86_64 is expected in it and is dropped from release packages
  // only here.
  const releaseVariants =
    /onVariants\(selector\(\)\.withBuildType\("release"\)\)[\s\S]*?jniLibs\.excludes\.addAll\(\[([^\]]*)\]/.exec(
      appGradle,
    )?.[1] ?? '';
  // The Gradle task names that must wait for the checks, taken from the list literal. The check
  // below looks for them with their quotes, so part of a longer task name does not count.
  const gates = /korvantaReleaseGates\s*=\s*\[([^\]]*)\]/.exec(appGradle)?.[1] ?? '';
  const uploadVars = [
    'KORVANTA_UPLOAD_STORE_FILE',
    'KORVANTA_UPLOAD_STORE_PASSWORD',
    'KORVANTA_UPLOAD_KEY_ALIAS',
    'KORVANTA_UPLOAD_KEY_PASSWORD',
  ];
  // The two paths ask for opposite things: `upload` wants the release config filled from the
  // upload key, `eas` wants it present but empty. The `eas` branch tests for `release {`
  // separately because `block` returns "" for a missing and for an empty block alike, and the
  // negative test alone would accept both.
  const signingChecks: Check[] =
    signing === 'upload'
      ? [
          {
            name: 'release signing config filled from the KORVANTA_UPLOAD_* variables',
            ok:
              /storeFile korvantaUploadKey\.storeFile/.test(releaseSigning) &&
              uploadVars.every((v) => appGradle.includes(`"${v}"`)) &&
              /System\.getenv\(it\)/.test(appGradle),
          },
          {
            name: 'signing check refuses a release without the upload key',
            ok:
              /throw new GradleException\("Release signing: " \+ missing\.join/.test(appGradle) &&
              /"--signing", "upload"/.test(appGradle),
          },
        ]
      : [
          {
            name: 'EAS Build: release signing config left for EAS to fill, the upload key never read',
            ok:
              /\brelease\s*\{/.test(signingConfigs) &&
              !/storeFile|storePassword|keyAlias|keyPassword/.test(releaseSigning) &&
              !/korvantaUploadKey|System\.getenv/.test(appGradle),
          },
          {
            name: 'EAS Build: signing check refuses a release that EAS gave no credentials',
            ok:
              /def release = android\.signingConfigs\.release[\s\S]*store == null \|\| !store\.isFile\(\)[\s\S]*throw new GradleException/.test(
                appGradle,
              ) && /"--signing", "eas"/.test(appGradle),
          },
        ];
  // The first check looks for the marker comment naming the signing path. It shows that the
  // project was generated for the path being tested, before the details of that path are judged.
  // The remaining checks apply to both paths.
  return [
    {
      name: `generated for the ${signing} signing path`,
      ok: new RegExp(`// korvanta:release-build signing: ${signing}\\b`).test(appGradle),
    },
    ...signingChecks,
    {
      name: 'release build type signed with the release config, never the debug key',
      ok:
        /signingConfig\s*=?\s*signingConfigs\.release\b/.test(releaseType) &&
        !/signingConfigs\.debug/.test(releaseType),
    },
    {
      name: 'debug build type still signed with the debug key',
      ok: /signingConfig\s*=?\s*signingConfigs\.debug\b/.test(debugType),
    },
    {
      name: 'release tasks wait for the signing and release checks',
      ok:
        ['preReleaseBuild', 'validateSigningRelease'].every((t) => gates.includes(`"${t}"`)) &&
        /dependsOn "korvantaCheckReleaseSigning", "korvantaReleaseCheck"/.test(appGradle) &&
        /"scripts\/release-check\.ts"/.test(appGradle),
    },
    {
      name: `ABIs built: arm64-v8a, armeabi-v7a, x86_64 (got ${abis.join(',')})`,
      ok:
        abis.length === 3 && ['arm64-v8a', 'armeabi-v7a', 'x86_64'].every((a) => abis.includes(a)),
    },
    {
      name: 'release packages leave out x86 and x86_64',
      ok: releaseVariants.includes('"**/x86/*.so"') && releaseVariants.includes('"**/x86_64/*.so"'),
    },
    {
      name: 'R8 code shrinking on in release',
      ok:
        property(gradleProperties, 'android.enableMinifyInReleaseBuilds') === 'true' &&
        /minifyEnabled enableMinifyInReleaseBuilds/.test(releaseType),
    },
    {
      name: 'R8 with optimisation (proguard-android-optimize.txt) and the app keep rules',
      ok: /proguardFiles\s+getDefaultProguardFile\(["']proguard-android-optimize\.txt["']\)\s*,\s*["']proguard-rules\.pro["']/.test(
        releaseType,
      ),
    },
    {
      name: 'resource shrinking on in release',
      ok:
        property(gradleProperties, 'android.enableShrinkResourcesInReleaseBuilds') === 'true' &&
        /shrinkResources/.test(releaseType),
    },
    ...[
      ['React Native', '-keep class com.facebook.react.turbomodule.** { *; }'],
      ['Hermes', '-keep class com.facebook.hermes.** { *; }'],
      ['Skia', '-keep class com.shopify.reactnative.skia.** { *; }'],
      ['Reanimated', '-keep class com.swmansion.reanimated.** { *; }'],
      ['Expo modules', '-keep class expo.modules.** { *; }'],
    ].map(([what, rule]) => ({ name: `keep rules for ${what}`, ok: proguard.includes(rule) })),
  ];
}

/**
 * An ordered list, not a map, so the versions print in a fixed order. `checkToolchain` finds the
 * target SDK and the NDK by their exact `name`, so renaming an entry here means changing the
 * lookup there.
 */
export type Toolchain = { name: string; version: string }[];

/**
 * The Android toolchain a build of the generated project uses: React Native's version catalog,
 * as the project's gradle.properties overrides it, and the Gradle wrapper.
 */
export function toolchainOf(files: {
  catalog: string;
  gradleProperties: string;
  wrapper: string;
  gradlePlugin: string;
}): Toolchain {
  // Reads a `name = "version"` line of the catalog. The word "unknown" is a signal:
  // `checkToolchain` turns it into a failed check, so a file that moved or changed its format gets
  // noticed.
  const catalog = (name: string) =>
    new RegExp(`^${name}\\s*=\\s*"([^"]+)"`, 'm').exec(files.catalog)?.[1] ?? 'unknown';
  const prop = (name: string) => property(files.gradleProperties, name);
  // The JDK version is read from the Gradle plugin's source, where it appears as
  // `JavaVersion.VERSION_` and a number. The first occurrence is the one reported.
  const java = [...files.gradlePlugin.matchAll(/JavaVersion\.VERSION_(\d+)/g)].map((m) => m[1]);
  // A value in gradle.properties wins over the catalog. CMake has no catalog entry to fall back on
  // here, so its fallback is a description, which passes because it is not "unknown". For Gradle,
  // a wrapper naming gradle-8.13-bin.zip would give 8.13.
  return [
    { name: 'compile SDK', version: prop('android.compileSdkVersion') ?? catalog('compileSdk') },
    { name: 'target SDK', version: prop('android.targetSdkVersion') ?? catalog('targetSdk') },
    { name: 'min SDK', version: prop('android.minSdkVersion') ?? catalog('minSdk') },
    { name: 'build tools', version: prop('android.buildToolsVersion') ?? catalog('buildTools') },
    { name: 'NDK', version: prop('android.ndkVersion') ?? catalog('ndkVersion') },
    {
      name: 'CMake',
      version: prop('android.cmakeVersion') ?? "the Android Gradle plugin's default",
    },
    { name: 'Android Gradle plugin', version: catalog('agp') },
    { name: 'Kotlin', version: prop('android.kotlinVersion') ?? catalog('kotlin') },
    {
      name: 'Gradle',
      version: /gradle-([\d.]+)-(?:bin|all)\.zip/.exec(files.wrapper)?.[1] ?? 'unknown',
    },
    { name: 'JDK', version: java.length > 0 ? java[0] : 'unknown' },
  ];
}

// Google Play's floor for new apps and updates; raise it when Play does.
export const PLAY_MIN_TARGET_SDK = 35;

/**
 * Turns the versions into checks: two have a minimum, and all of them must at least be known.
 */
export function checkToolchain(toolchain: Toolchain): Check[] {
  // An unknown or absent version becomes NaN, and every comparison with NaN is false, so the
  // minimum check fails rather than passing by accident.
  const target = Number(toolchain.find((t) => t.name === 'target SDK')?.version);
  // Only the major number counts: "27.1.12297006" gives 27, which meets the limit of 27.
  const ndk = Number(/^(\d+)/.exec(toolchain.find((t) => t.name === 'NDK')?.version ?? '')?.[1]);
  return [
    {
      name: `target SDK ${target} meets Google Play's floor of ${PLAY_MIN_TARGET_SDK}`,
      ok: target >= PLAY_MIN_TARGET_SDK,
    },
    // NDK r27 and later link native code for 16 KB pages by default.
    { name: `NDK ${ndk} builds native code for 16 KB pages (r27 or later)`, ok: ndk >= 27 },
    ...toolchain.map((t) => ({
      name: `toolchain: ${t.name} ${t.version}`,
      ok: t.version !== 'unknown',
    })),
  ];
}

/** Manifests of the native libraries among the app's dependencies, by package name. */
function libraryManifests(root: string): Record<string, string> {
  // Only direct runtime dependencies are looked at. Development dependencies and the dependencies
  // of dependencies are not followed.
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const found: Record<string, string> = {};
  for (const name of Object.keys(pkg.dependencies)) {
    const path = join(root, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml');
    // Packages without a manifest at this path, such as those written purely in JavaScript, are
    // left out of the result instead of being entered as "".
    if (existsSync(path)) found[name] = readFileSync(path, 'utf8');
  }
  return found;
}

/** The real release check, run as the release build runs it, against good and bad settings. */
function checkReleaseCheckRuns(work: string, versionName: string, versionCode: string): Check[] {
  // The key store is created inside the throwaway copy, so it is deleted together with it when
  // `main` ends.
  const keyDir = join(work, 'keys');
  mkdirSync(keyDir, { recursive: true });
  // A real key store when a JDK is here, so the check opens it as it would an operator's.
  const made = spawnSync(
    'keytool',
    [
      '-genkeypair',
      '-storetype',
      'PKCS12',
      '-keystore',
      join(keyDir, 'upload.jks'),
      '-alias',
      GOOD_RELEASE_ENV.KORVANTA_UPLOAD_KEY_ALIAS,
      '-keyalg',
      'RSA',
      '-keysize',
      '2048',
      '-validity',
      '2',
      '-dname',
      'CN=Prebuild check',
      '-storepass:env',
      'STOREPASS',
    ],
    { env: { ...process.env, STOREPASS: GOOD_RELEASE_ENV.KORVANTA_UPLOAD_STORE_PASSWORD } },
  );
  // `spawnSync` does not throw when keytool is not installed; it sets `error`. Both fields are
  // tested, so a keytool that starts but fails also counts as no JDK.
  const haveJdk = made.error === undefined && made.status === 0;
  // A file still has to exist at this path without a JDK. The content does not matter then, as the
  // expected outcome is a note that the key store was skipped.
  if (!haveJdk) writeFileSync(join(keyDir, 'upload.jks'), 'not a real key store');
  // Nothing of the caller's own settings may leak in.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !/^(EXPO_PUBLIC_|KORVANTA_)/.test(k)),
  );
  // Runs the script as a separate process in the copy, with `env` laid over the cleaned
  // environment. The version code can be replaced, for the run that tests a mismatch.
  const runCheck = (env: Record<string, string>, code = versionCode) => {
    const r = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'scripts/release-check.ts',
        '--version-name',
        versionName,
        '--version-code',
        code,
      ],
      { cwd: work, env: { ...clean, ...env } as NodeJS.ProcessEnv, encoding: 'utf8' },
    );
    // Output of both streams is reduced to the script's own prefixed lines. Summary lines and the
    // two signing notes are then kept out of `problems`, because the checks below compare exact
    // counts and one extra line would break them.
    const lines = `${r.stdout}${r.stderr}`
      .split('\n')
      .filter((l) => l.startsWith('release check: '));
    return {
      status: r.status,
      problems: lines.filter(
        (l) =>
          !/problem\(s\)|: ok|^release check: release signing: (no keytool|left to EAS)/.test(l),
      ),
      notes: lines.filter((l) =>
        /^release check: release signing: (no keytool|left to EAS)/.test(l),
      ),
    };
  };
  // The reference run. The refusal runs, apart from the one with empty settings, start from these
  // same settings and spoil one aspect each, so the expected number of problems shows that nothing
  // else was objected to.
  const good = runCheck(GOOD_RELEASE_ENV);
  const untouched = runCheck({});
  const plainHttp = runCheck({
    ...GOOD_RELEASE_ENV,
    EXPO_PUBLIC_APP_API_BASE_URL: 'http://app.vpn-operator.net/api/app',
  });
  // Two settings are emptied at once, so exactly two problems are expected.
  const noSecrets = runCheck({
    ...GOOD_RELEASE_ENV,
    EXPO_PUBLIC_SUPPORT_TG_BOT_TOKEN: '',
    EXPO_PUBLIC_POSTHOG_API_KEY: '',
  });
  // The code arrives as text, so it is converted before adding: "12" becomes "13", where adding to
  // the string would give "121".
  const otherCode = runCheck(GOOD_RELEASE_ENV, String(Number(versionCode) + 1));
  // The address belongs to a range reserved for examples in documentation, so it can never be a
  // real server.
  const documentation = runCheck({
    ...GOOD_RELEASE_ENV,
    EXPO_PUBLIC_SERVER_HOST_NL: '203.0.113.20',
  });
  // This result is used only when a real key store could be made, since a password can be tested
  // only against a store that opens.
  const wrongPassword = runCheck({ ...GOOD_RELEASE_ENV, KORVANTA_UPLOAD_STORE_PASSWORD: 'wrong' });
  // Destructuring makes a copy without the store file setting and leaves the shared fixture
  // unchanged. Only the EAS run uses the copy.
  const { KORVANTA_UPLOAD_STORE_FILE: _file, ...withoutKey } = GOOD_RELEASE_ENV;
  const onEas = runCheck({ ...withoutKey, EAS_BUILD: 'true' });
  // Compares the runs with what they should have produced. When the reference run fails, its
  // problems are added to the check's name, so the output shows the reason directly.
  return [
    {
      name: `release check passes an operator's settings${good.problems.length ? `: ${good.problems.join(' | ')}` : ''}`,
      ok: good.status === 0 && good.problems.length === 0,
    },
    {
      name: 'release check refuses the sandbox defaults, one line each',
      ok: untouched.status === 1 && untouched.problems.length >= 10,
    },
    {
      name: 'release check refuses a plain-HTTP operator host',
      ok:
        plainHttp.status === 1 &&
        plainHttp.problems.length === 1 &&
        /plain HTTP/.test(plainHttp.problems[0]),
    },
    {
      name: 'release check refuses a missing bot token and analytics key',
      ok: noSecrets.status === 1 && noSecrets.problems.length === 2,
    },
    {
      name: 'release check refuses a documentation address for a server host',
      ok:
        documentation.status === 1 &&
        documentation.problems.length === 1 &&
        /reserved for documentation/.test(documentation.problems[0]),
    },
    haveJdk
      ? {
          name: 'release check opens the upload key store with keytool and refuses a wrong password',
          ok:
            good.notes.length === 0 &&
            wrongPassword.status === 1 &&
            wrongPassword.problems.length === 1 &&
            /store password does not open/.test(wrongPassword.problems[0]),
        }
      : {
          name: 'release check says it skipped the key store without a JDK',
          ok: good.notes.some((l) => /no keytool \(JDK\) found/.test(l)),
        },
    {
      name: 'release check inside EAS Build leaves signing to EAS, without the upload key variables',
      ok:
        onEas.status === 0 &&
        onEas.problems.length === 0 &&
        onEas.notes.some((l) => /left to EAS Build/.test(l)),
    },
    {
      name: 'release check refuses a version code that differs from the manifest',
      ok:
        otherCode.status === 1 &&
        otherCode.problems.length === 1 &&
        /version code/.test(otherCode.problems[0]),
    },
  ];
}

/**
 * What a release bundle holds of the development-only screens: texts only they contain must be
 * absent, while a text every build carries shows that the search can see into the bytecode.
 */
export function checkReleaseBundle(bundles: string[]): Check[] {
  // All bundle files are searched as one text, so it does not matter which of them a marker ends
  // up in.
  const text = bundles.join('\n');
  const devOnly = [
    CHECK_TITLES.malformed,
    'Tunnel module conformance',
    MALFORMED_MARKER,
    'conformance-report',
  ];
  // Both checks require at least one bundle: with none, no marker could be found and the absence
  // check would pass without having looked at anything. The first check is the control that gives
  // the second one its meaning.
  return [
    {
      name: 'release bundle found and searchable',
      ok: bundles.length > 0 && text.includes(DRIVER_NOT_IMPLEMENTED_MESSAGE),
    },
    {
      name: 'release bundle leaves out the tunnel module check screen',
      ok: bundles.length > 0 && devOnly.every((marker) => !text.includes(marker)),
    },
  ];
}

/**
 * Exports the JavaScript in production mode and returns the contents of each bundle file.
 */
async function exportReleaseBundle(work: string): Promise<string[]> {
  const out = join(work, 'release-export');
  const { code } = await run(
    bin('expo'),
    ['export', '--platform', 'android', '--output-dir', out],
    {
      cwd: work,
      env: { EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
    },
  );
  // A failed export or a missing folder gives an empty list, which `checkReleaseBundle` reports as
  // two failures. The files are decoded as latin1 because it maps every byte to one character, so
  // binary bytecode cannot disturb the ASCII text inside it.
  const dir = join(out, '_expo', 'static', 'js', 'android');
  if (code !== 0 || !existsSync(dir)) return [];
  // Hermes bytecode keeps ASCII strings as they are, so a plain search finds them.
  return readdirSync(dir)
    .filter((f) => f.endsWith('.hbc') || f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, f)).toString('latin1'));
}

/** The same project generated again as EAS Build generates it (EAS_BUILD set). */
async function checkEasProject(work: string): Promise<Check[]> {
  // `--clean` replaces the android folder of the copy, so the project generated for the upload
  // path is gone after this. Everything that reads that project has to run earlier.
  const { code } = await run(
    bin('expo'),
    ['prebuild', '--platform', 'android', '--no-install', '--clean'],
    { cwd: work, env: { EXPO_OFFLINE: '1', CI: '1', EAS_BUILD: 'true' } },
  );
  const android = join(work, 'android');
  const read = (path: string) =>
    existsSync(join(android, path)) ? readFileSync(join(android, path), 'utf8') : '';
  // Without a generated project the detailed checks would only repeat the same cause, so one
  // failure carrying the exit code stands for all of them.
  if (code !== 0) return [{ name: `expo prebuild inside EAS Build (exit ${code})`, ok: false }];
  // The prefix is stripped and then added, so names that already start with it do not get it
  // twice, and the others can be told apart from the upload path's checks.
  return checkReleaseBuild(
    {
      appGradle: read('app/build.gradle'),
      gradleProperties: read('gradle.properties'),
      proguard: read('app/proguard-rules.pro'),
    },
    'eas',
  ).map((c) => ({ ...c, name: `EAS Build: ${c.name.replace(/^EAS Build: /, '')}` }));
}

/**
 * Prepares the copy, generates the project, collects all checks and prints them. Failure is
 * signalled through `process.exitCode` and not `process.exit`, which would end the process before
 * the `finally` block could delete the copy.
 */
async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'korvanta-prebuild-'));
  try {
    cpSync(ROOT, work, {
      recursive: true,
      // The root itself must pass, because rejecting a folder also rejects everything in it. Only
      // the top-level name is compared: a `public` folder at the root is skipped, while one deeper
      // under `src` is copied. Top-level names starting with `dist-` are skipped too.
      filter: (src) =>
        src === ROOT ||
        !(src.startsWith(ROOT) && (SKIP.has(relativeTop(src)) || /^dist-/.test(relativeTop(src)))),
    });
    // The installed packages are linked instead of copied, which saves copying a large folder and
    // still lets Expo and the release check resolve their modules from within the copy.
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
    // Read without a guard, unlike the other files: without the app's Gradle file there is nothing
    // to judge, so its absence throws. The text is kept in memory and stays valid when the folder
    // is generated again later.
    const appGradle = readFileSync(join(app, 'build.gradle'), 'utf8');
    const readAndroid = (path: string) =>
      existsSync(join(work, 'android', path))
        ? readFileSync(join(work, 'android', path), 'utf8')
        : '';
    // The versions come from the generated file, so the release check receives what a real build
    // would pass to it. If they cannot be read, empty strings take their place, and the two
    // version checks have already failed by then.
    const version = buildVersionOf(appGradle) ?? { versionName: '', versionCode: '' };
    // The order matters: entries are evaluated from top to bottom, and `checkEasProject`
    // overwrites the android folder. A new check that reads the upload path's project must stand
    // above it.
    const checks = [
      ...checkAndroidProject(read, appGradle),
      ...checkPermissions(read('AndroidManifest.xml'), libraryManifests(ROOT)),
      ...checkReleaseBuild({
        appGradle,
        gradleProperties: readAndroid('gradle.properties'),
        proguard: readAndroid('app/proguard-rules.pro'),
      }),
      ...checkToolchain(
        toolchainOf({
          catalog: readIfThere(
            join(ROOT, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml'),
          ),
          gradleProperties: readAndroid('gradle.properties'),
          wrapper: readAndroid('gradle/wrapper/gradle-wrapper.properties'),
          gradlePlugin: readIfThere(
            join(
              ROOT,
              'node_modules',
              '@react-native',
              'gradle-plugin',
              'react-native-gradle-plugin',
              'src',
              'main',
              'kotlin',
              'com',
              'facebook',
              'react',
              'utils',
              'JdkConfiguratorUtils.kt',
            ),
          ),
        }),
      ),
      ...(await checkEasProject(work)),
      ...checkReleaseCheckRuns(work, version.versionName, version.versionCode),
      ...checkReleaseBundle(await exportReleaseBundle(work)),
    ];
    // Every check is printed before the exit code is decided, so one run shows all failures and
    // not just the first.
    for (const c of checks) console.log(`${c.ok ? 'ok  ' : 'FAIL'}  ${c.name}`);
    if (checks.some((c) => !c.ok)) process.exitCode = 1;
  } finally {
    // Runs on success, early return and exceptions alike. The recursive delete removes the
    // `node_modules` link itself and does not follow it, so the repository's packages stay in
    // place.
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Gives "" for a missing file, which `toolchainOf` then reports as "unknown" versions.
 */
function readIfThere(path: string): string {
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

/**
 * Gives the first path segment below the root; the extra 1 skips the separator. With a root of
 * "/r", "/r/src/app/x.ts" is cut to "src/app/x.ts" and gives "src". For the root itself nothing is
 * left, so its own folder name is returned.
 */
function relativeTop(path: string): string {
  const rest = path.slice(ROOT.length + 1);
  const top = rest.split('/')[0];
  return top === '' ? basename(path) : top;
}

// Starts the work only when the script is run directly, so that importing the check functions does
// not generate a project.
if (require.main === module) void main();
