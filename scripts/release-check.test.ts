import assert from 'node:assert/strict';
import { test } from 'node:test';

import { buildVersionOf, releaseProblems, type ReleaseInput } from './release-check';
import { GOOD_RELEASE_ENV } from './releaseEnv.fixture';

function input(
  patch: Partial<ReleaseInput> & { envPatch?: Record<string, string | undefined> } = {},
): ReleaseInput {
  const { envPatch, ...rest } = patch;
  return {
    env: { ...GOOD_RELEASE_ENV, ...envPatch },
    manifest: { version: '2.0.0', android: { versionCode: 6, package: 'com.korvanta.vpn' } },
    packageVersion: '2.0.0',
    build: { versionName: '2.0.0', versionCode: '6' },
    isFile: (path) => path === 'keys/upload.jks',
    ...rest,
  };
}

test('a release with operator hosts, secrets, upload key and matching versions passes', () => {
  assert.deepEqual(releaseProblems(input()), []);
});

const BAD: [
  string,
  Partial<ReleaseInput> & { envPatch?: Record<string, string | undefined> },
  RegExp,
][] = [
  [
    'API host left at the sandbox default',
    { envPatch: { EXPO_PUBLIC_API_HOST: undefined } },
    /^EXPO_PUBLIC_API_HOST is not set/,
  ],
  [
    'API host blank',
    { envPatch: { EXPO_PUBLIC_API_HOST: '  ' } },
    /^EXPO_PUBLIC_API_HOST is not set/,
  ],
  [
    'app API on the sandbox',
    { envPatch: { EXPO_PUBLIC_APP_API_BASE_URL: 'https://127.0.0.1:8787/api/app' } },
    /APP_API_BASE_URL points at the local machine/,
  ],
  [
    'bot relay on localhost',
    { envPatch: { EXPO_PUBLIC_BOT_API_BASE_URL: 'https://localhost' } },
    /BOT_API_BASE_URL points at the local machine/,
  ],
  [
    'analytics over plain HTTP',
    { envPatch: { EXPO_PUBLIC_POSTHOG_HOST: 'http://eu.i.posthog.com' } },
    /POSTHOG_HOST uses plain HTTP/,
  ],
  [
    'web page at a placeholder',
    { envPatch: { EXPO_PUBLIC_WEBSITE_URL: 'https://korvanta.example' } },
    /WEBSITE_URL points at a name reserved for examples/,
  ],
  [
    "the web preview's same-origin address",
    { envPatch: { EXPO_PUBLIC_APP_API_BASE_URL: 'same-origin/api/app' } },
    /^EXPO_PUBLIC_APP_API_BASE_URL is "same-origin\/api\/app", which only the web preview resolves/,
  ],
  [
    'API host not a URL',
    { envPatch: { EXPO_PUBLIC_API_HOST: 'api.vpn-operator.net' } },
    /API_HOST is not a URL/,
  ],
  [
    'server host left at its loopback default',
    { envPatch: { EXPO_PUBLIC_SERVER_HOST_NL: undefined } },
    /SERVER_HOST_NL is not set/,
  ],
  [
    'server host on loopback',
    { envPatch: { EXPO_PUBLIC_SERVER_HOST_CZ: '127.0.0.4' } },
    /SERVER_HOST_CZ points at the local machine/,
  ],
  [
    'server host given as a URL',
    { envPatch: { EXPO_PUBLIC_SERVER_HOST_USA: 'http://us1.vpn-operator.net' } },
    /SERVER_HOST_USA must be a bare host/,
  ],
  [
    'no bot token',
    { envPatch: { EXPO_PUBLIC_SUPPORT_TG_BOT_TOKEN: undefined } },
    /BOT_TOKEN is not set: operator notices/,
  ],
  [
    'no analytics key',
    { envPatch: { EXPO_PUBLIC_POSTHOG_API_KEY: '' } },
    /POSTHOG_API_KEY is not set: analytics/,
  ],
  [
    "the preview build's stand-in bot token",
    {
      envPatch: {
        EXPO_PUBLIC_SUPPORT_TG_BOT_TOKEN: '1000000001:SandboxBotToken00000000000000000000',
      },
    },
    /BOT_TOKEN is the sandbox's stand-in/,
  ],
  [
    'chat left at the sandbox default',
    { envPatch: { EXPO_PUBLIC_SUPPORT_TG_CHAT_ID: undefined } },
    /CHAT_ID is not set/,
  ],
  [
    'thread id with a typo',
    { envPatch: { EXPO_PUBLIC_SUPPORT_TG_THREAD_ID: '12a' } },
    /SUPPORT_TG_THREAD_ID is not a whole number/,
  ],
  [
    'store page of another app',
    {
      envPatch: {
        EXPO_PUBLIC_ANDROID_PLAY_STORE_URL:
          'https://play.google.com/store/apps/details?id=com.other.vpn',
      },
    },
    /store page of com\.other\.vpn/,
  ],
  [
    'default store page under another package',
    { manifest: { version: '2.0.0', android: { versionCode: 6, package: 'com.example.vpn' } } },
    /PLAY_STORE_URL opens the store page of com\.korvanta\.vpn, but this app is com\.example\.vpn/,
  ],
  [
    'contact at a placeholder',
    { envPatch: { EXPO_PUBLIC_CONTACT_EMAIL: 'support@korvanta.example' } },
    /CONTACT_EMAIL is at a name reserved/,
  ],
  [
    'upload key variables missing',
    { envPatch: { KORVANTA_UPLOAD_KEY_ALIAS: undefined, KORVANTA_UPLOAD_KEY_PASSWORD: '' } },
    /^release signing: KORVANTA_UPLOAD_KEY_ALIAS, KORVANTA_UPLOAD_KEY_PASSWORD not set/,
  ],
  [
    'upload key store absent',
    { envPatch: { KORVANTA_UPLOAD_STORE_FILE: 'keys/gone.jks' } },
    /KORVANTA_UPLOAD_STORE_FILE names keys\/gone\.jks, which is not a file/,
  ],
  [
    'Gradle writes another version name',
    { build: { versionName: '2.0.1', versionCode: '6' } },
    /the Android build says 2\.0\.1, app\.config\.ts says 2\.0\.0/,
  ],
  [
    'Gradle writes another version code',
    { build: { versionName: '2.0.0', versionCode: '5' } },
    /version code: the Android build says 5/,
  ],
  ['package.json version drifted', { packageVersion: '2.1.0' }, /package\.json says 2\.1\.0/],
];

for (const [what, patch, expected] of BAD) {
  test(`refuses with exactly one line: ${what}`, () => {
    const problems = releaseProblems(input(patch));
    assert.equal(problems.length, 1, problems.join('\n'));
    assert.match(problems[0], expected);
  });
}

test('the problems of an untouched environment come one per line, none hidden behind another', () => {
  const problems = releaseProblems(input({ env: {} }));
  for (const name of [
    'API_HOST',
    'SERVER_HOST_USA',
    'BOT_TOKEN',
    'POSTHOG_API_KEY',
    'CHAT_ID',
    'release signing',
  ]) {
    assert.equal(problems.filter((p) => p.includes(name)).length, 1, name);
  }
  assert.ok(problems.every((p) => !p.includes('\n')));
});

test('without a known Android build only the manifest and package.json are compared', () => {
  assert.deepEqual(releaseProblems(input({ build: undefined })), []);
});

test('reads the version a generated build.gradle writes', () => {
  assert.deepEqual(buildVersionOf('defaultConfig {\n  versionCode 6\n  versionName "2.0.0"\n}'), {
    versionName: '2.0.0',
    versionCode: '6',
  });
  assert.equal(buildVersionOf('defaultConfig {}'), undefined);
});
