import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import {
  buildVersionOf,
  notAnOperatorHost,
  openWithKeytool,
  releaseProblems,
  releaseReport,
  type KeyStoreRef,
  type ReleaseInput,
} from './release-check';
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
    openKeyStore: () => ({ ok: true }),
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

// Every operator host and server host is refused on these, each with its own line.
const NOT_AN_OPERATOR: [host: string, why: RegExp][] = [
  ['10.1.2.3', /private network/],
  ['172.16.0.1', /private network/],
  ['172.31.255.254', /private network/],
  ['192.168.1.10', /private network/],
  ['100.64.0.1', /private network/],
  ['127.0.0.1', /local machine/],
  ['0.0.0.0', /no host/],
  ['169.254.10.1', /link-local/],
  ['192.0.2.44', /documentation/],
  ['198.51.100.7', /documentation/],
  ['203.0.113.20', /documentation/],
  ['[::1]', /local machine/],
  ['[::]', /no host/],
  ['[fc00::1]', /private network/],
  ['[fd12:3456::1]', /private network/],
  ['[fe80::1]', /link-local/],
  ['[2001:db8::53]', /documentation/],
  ['[2001:0DB8:0:0::1]', /documentation/],
  ['[3fff:1::1]', /documentation/],
  ['[::ffff:192.168.0.1]', /private network/],
  ['[::ffff:c000:0201]', /documentation/],
  ['localhost', /local machine/],
  ['api.localhost', /local machine/],
  ['vpn.example', /reserved for examples/],
  ['api.example.com', /reserved for examples/],
  ['example.net', /reserved for examples/],
  ['relay.test', /reserved for examples/],
  ['host.invalid', /reserved for examples/],
  ['EXAMPLE.ORG.', /reserved for examples/],
  ['router.local', /private network/],
  ['api.corp.internal', /private network/],
  ['nas.home.arpa', /private network/],
  ['intranet', /without a domain/],
  // Spelled so that resolvers disagree on the address (010 is 8 to one and 10 to another).
  ['010.0.0.1', /spelling resolvers read differently/],
  ['0xc0.0xa8.0.1', /spelling resolvers read differently/],
  ['3232235777', /spelling resolvers read differently/],
  ['10.1', /spelling resolvers read differently/],
];

test('private, loopback, link-local and documentation addresses and reserved names are refused, one line each', () => {
  for (const [host, why] of NOT_AN_OPERATOR) {
    const url = releaseProblems(input({ envPatch: { EXPO_PUBLIC_API_HOST: `https://${host}` } }));
    assert.equal(url.length, 1, `${host}: ${url.join(' | ')}`);
    assert.match(url[0], /^EXPO_PUBLIC_API_HOST points at /, host);
    assert.match(url[0], why, host);
    const bare = host.replace(/^\[|\]$/g, '');
    if (/^[a-z0-9.:-]+$/i.test(bare)) {
      const server = releaseProblems(input({ envPatch: { EXPO_PUBLIC_SERVER_HOST_NL: bare } }));
      assert.equal(server.length, 1, `${bare}: ${server.join(' | ')}`);
      assert.match(server[0], /^EXPO_PUBLIC_SERVER_HOST_NL points at /, bare);
    }
  }
});

test('public addresses and names pass', () => {
  for (const host of [
    'api.vpn-operator.net',
    '45.83.104.20',
    '172.32.0.1',
    '100.128.0.1',
    '192.0.3.1',
    '2a01:4f8:c17::20',
    'example.io',
    'myexample.com',
  ]) {
    assert.equal(notAnOperatorHost(host), undefined, host);
  }
  assert.deepEqual(
    releaseProblems(
      input({
        envPatch: {
          EXPO_PUBLIC_API_HOST: 'https://[2a01:4f8:c17::20]:8443',
          EXPO_PUBLIC_SERVER_HOST_CZ: '45.83.104.20',
        },
      }),
    ),
    [],
  );
});

test('plain HTTP is refused for every operator address, one line each', () => {
  const names = [
    'EXPO_PUBLIC_API_HOST',
    'EXPO_PUBLIC_APP_API_BASE_URL',
    'EXPO_PUBLIC_BOT_API_BASE_URL',
    'EXPO_PUBLIC_POSTHOG_HOST',
    'EXPO_PUBLIC_WEBSITE_URL',
  ];
  const env = Object.fromEntries(
    names.map((n) => [n, GOOD_RELEASE_ENV[n].replace('https:', 'http:')]),
  );
  const problems = releaseProblems(input({ envPatch: env }));
  assert.equal(problems.length, names.length, problems.join('\n'));
  names.forEach((n, i) => assert.match(problems[i], new RegExp(`^${n} uses plain HTTP`)));
});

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

test('signing paths: inside EAS Build the upload key stands aside; EAS local credentials are read from credentials.json', () => {
  const noKey = { KORVANTA_UPLOAD_STORE_FILE: undefined, KORVANTA_UPLOAD_KEY_ALIAS: undefined };
  const eas = releaseReport(input({ envPatch: { ...noKey, EAS_BUILD: 'true' } }));
  assert.deepEqual(eas.problems, []);
  assert.match(eas.notes.join('\n'), /left to EAS Build.*not used/);
  // Outside EAS the same settings are refused.
  assert.match(releaseProblems(input({ envPatch: noKey }))[0], /^release signing: .* not set/);

  const credentials = (keystore: object) => () => JSON.stringify({ android: { keystore } });
  const good = {
    keystorePath: 'keys/upload.jks',
    keystorePassword: 'store secret',
    keyAlias: 'upload',
  };
  const local = (patch: Partial<ReleaseInput>) =>
    releaseProblems(input({ envPatch: noKey, signing: 'eas-local', ...patch }));
  const seen: KeyStoreRef[] = [];
  assert.deepEqual(
    local({
      readCredentials: credentials(good),
      openKeyStore: (s) => (seen.push(s), { ok: true }),
    }),
    [],
  );
  // A store without its own key password is opened with the store password, as EAS does.
  assert.equal(seen[0].keyPassword, 'store secret');
  assert.equal(seen[0].source, 'credentials.json');
  const LOCAL_BAD: [string, Partial<ReleaseInput>, RegExp][] = [
    ['no credentials.json', { readCredentials: () => undefined }, /credentials\.json not found/],
    ['not JSON', { readCredentials: () => '{' }, /credentials\.json is not JSON/],
    [
      'no alias',
      { readCredentials: credentials({ ...good, keyAlias: '' }) },
      /no android\.keystore\.keyAlias/,
    ],
    [
      'store absent',
      { readCredentials: credentials({ ...good, keystorePath: 'keys/gone.jks' }) },
      /names the key store keys\/gone\.jks, which is not a file/,
    ],
    [
      'keytool refuses it',
      {
        readCredentials: credentials(good),
        openKeyStore: () => ({ ok: false, why: 'the store password does not open it' }),
      },
      /^release signing: credentials\.json: the store password does not open it$/,
    ],
  ];
  for (const [what, patch, expected] of LOCAL_BAD) {
    const problems = local(patch);
    assert.equal(problems.length, 1, `${what}: ${problems.join(' | ')}`);
    assert.match(problems[0], expected, what);
  }
});

test('without a JDK the key store check is skipped with a note, not passed silently', () => {
  const report = releaseReport(input({ openKeyStore: () => undefined }));
  assert.deepEqual(report.problems, []);
  assert.match(report.notes.join('\n'), /no keytool \(JDK\) found, so .* was not opened/);
});

// Real key stores through the real keytool; skipped (with the reason) on a machine without a JDK.
const keytool = spawnSync('keytool', ['-help'], { stdio: 'ignore' }).error === undefined;
const dir = mkdtempSync(join(tmpdir(), 'korvanta-keys-'));
after(() => rmSync(dir, { recursive: true, force: true }));

function makeStore(name: string, type: 'PKCS12' | 'JKS', storePass: string, keyPass: string) {
  const path = join(dir, name);
  const r = spawnSync(
    'keytool',
    [
      '-genkeypair',
      '-storetype',
      type,
      '-keystore',
      path,
      '-alias',
      'upload',
      '-keyalg',
      'RSA',
      '-keysize',
      '2048',
      '-validity',
      '2',
      '-dname',
      'CN=Release check test',
      '-storepass',
      storePass,
      '-keypass',
      keyPass,
    ],
    { encoding: 'utf8' },
  );
  assert.equal(r.status, 0, r.stderr);
  return path;
}

test(
  'keytool: a store the signer cannot use is refused, one line per fault',
  { skip: keytool ? false : 'no JDK (keytool) on this machine' },
  () => {
    const p12 = makeStore('upload.p12', 'PKCS12', 'store secret', 'store secret');
    const jks = makeStore('upload.jks', 'JKS', 'store secret', 'key secret');
    writeFileSync(join(dir, 'text.jks'), 'not a key store');
    const cert = join(dir, 'cert.jks');
    spawnSync('keytool', [
      '-exportcert',
      '-keystore',
      p12,
      '-storepass',
      'store secret',
      '-alias',
      'upload',
      '-file',
      join(dir, 'upload.cer'),
    ]);
    spawnSync('keytool', [
      '-importcert',
      '-noprompt',
      '-keystore',
      cert,
      '-storepass',
      'store secret',
      '-alias',
      'upload',
      '-file',
      join(dir, 'upload.cer'),
    ]);
    const ref = (patch: Partial<KeyStoreRef>): KeyStoreRef => ({
      source: 'KORVANTA_UPLOAD_*',
      path: p12,
      storePassword: 'store secret',
      alias: 'upload',
      keyPassword: 'store secret',
      ...patch,
    });
    assert.deepEqual(openWithKeytool(ref({})), { ok: true });
    assert.deepEqual(openWithKeytool(ref({ path: jks, keyPassword: 'key secret' })), { ok: true });
    const REFUSED: [string, Partial<KeyStoreRef>, RegExp][] = [
      ['a wrong store password', { storePassword: 'wrong' }, /store password does not open/],
      ['an alias it does not hold', { alias: 'release' }, /holds no key named release/],
      [
        'a file that is no key store',
        { path: join(dir, 'text.jks') },
        /not a key store keytool can open/,
      ],
      ['a certificate where the key should be', { path: cert }, /a certificate, not a signing key/],
      [
        'a PKCS12 key password other than the store password',
        { keyPassword: 'key secret' },
        /PKCS12 .* store password/,
      ],
      [
        'a wrong key password (JKS)',
        { path: jks, keyPassword: 'wrong' },
        /key password does not open the key upload/,
      ],
    ];
    for (const [what, patch, expected] of REFUSED) {
      const answer = openWithKeytool(ref(patch));
      assert.ok(answer && !answer.ok, what);
      assert.match(answer.why, expected, what);
      assert.ok(!answer.why.includes('\n'), what);
    }
  },
);
