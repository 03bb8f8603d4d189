// `npm run release:check`: refuses settings that must not ship, one line per problem. The
// release build runs it too (plugins/withReleaseBuild.js), with the version Gradle is about to
// write into the package.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { BlockList, isIP } from 'node:net';
import { isAbsolute, join } from 'node:path';

import { ROOT } from './lib/run';

/**
 * How a release is signed. `upload`: a local Gradle build with the KORVANTA_UPLOAD_* key.
 * `eas-local`: EAS Build with the operator's key named in credentials.json. `eas`: EAS Build with
 * credentials EAS keeps; also what a check running inside EAS Build reports, whichever of the two
 * EAS paths it is, since there EAS hands the key to Gradle itself.
 */
export type SigningPath = 'upload' | 'eas-local' | 'eas';
export const SIGNING_PATHS: SigningPath[] = ['upload', 'eas-local', 'eas'];

/** A key store to open, as the signer would: the file, its passwords, the alias. */
export type KeyStoreRef = {
  /** Where the settings came from, for the messages: a variable prefix or a file name. */
  source: string;
  path: string;
  storePassword: string;
  alias: string;
  keyPassword: string;
};

/** keytool's answer: `undefined` when no JDK is installed. */
export type KeyStoreOpener = (
  store: KeyStoreRef,
) => { ok: true } | { ok: false; why: string } | undefined;

export type ReleaseInput = {
  env: Record<string, string | undefined>;
  manifest: { version?: string; android?: { versionCode?: number; package?: string } };
  packageVersion: string | undefined;
  /** What the Android build writes (from Gradle, or the generated project); absent when neither is known. */
  build?: { versionName: string; versionCode: string };
  /** Existence test for the upload key store, relative paths taken from the repository. */
  isFile?: (path: string) => boolean;
  /** Opens a key store with keytool; the real one unless a test gives another. */
  openKeyStore?: KeyStoreOpener;
  /** The signing path; by default `eas` inside EAS Build, else `upload`. */
  signing?: SigningPath;
  /** Reads credentials.json (the EAS local credentials) from the repository. */
  readCredentials?: () => string | undefined;
};

// Operator services; the app reaches all of them from every phone, so plain HTTP would expose
// tokens and configurations on the way.
const OPERATOR_URLS = [
  'EXPO_PUBLIC_API_HOST',
  'EXPO_PUBLIC_APP_API_BASE_URL',
  'EXPO_PUBLIC_BOT_API_BASE_URL',
  'EXPO_PUBLIC_POSTHOG_HOST',
  'EXPO_PUBLIC_WEBSITE_URL',
];

// Bare host names: the tunnel endpoints and their probe ports, which are plain HTTP by design.
const SERVER_HOSTS = [
  'EXPO_PUBLIC_SERVER_HOST_USA',
  'EXPO_PUBLIC_SERVER_HOST_NL',
  'EXPO_PUBLIC_SERVER_HOST_CZ',
];

/**
 * The second element completes the message after "is not set:".
 */
const SECRETS: [name: string, without: string][] = [
  ['EXPO_PUBLIC_SUPPORT_TG_BOT_TOKEN', 'operator notices would not be sent'],
  ['EXPO_PUBLIC_POSTHOG_API_KEY', 'analytics would be off'],
];

// The preview's stand-ins (scripts/lib/previewBuild.ts); only the sandbox accepts them.
const SANDBOX_SECRETS = new Set([
  '1000000001:SandboxBotToken00000000000000000000',
  'phc_' + 'SandboxPreviewKey'.padEnd(44, '0'),
]);

/**
 * Optional settings: unset is accepted, but a value that is present must be a whole number.
 */
const THREAD_IDS = [
  'EXPO_PUBLIC_SUPPORT_TG_NEW_USER_THREAD_ID',
  'EXPO_PUBLIC_SUPPORT_TG_THREAD_ID',
  'EXPO_PUBLIC_CONNECT_LOG_THREAD_ID',
];

/**
 * All four are needed to sign; an empty string counts as missing.
 */
export const UPLOAD_KEY_VARIABLES = [
  'KORVANTA_UPLOAD_STORE_FILE',
  'KORVANTA_UPLOAD_STORE_PASSWORD',
  'KORVANTA_UPLOAD_KEY_ALIAS',
  'KORVANTA_UPLOAD_KEY_PASSWORD',
];

/**
 * Used both when the manifest names no package and in the store address assumed when none is set,
 * so those two defaults agree with each other.
 */
const DEFAULT_PACKAGE = 'com.korvanta.vpn';

// Addresses no phone can reach an operator's service at: loopback, private, link-local and
// shared (carrier-grade NAT) networks, and the ranges kept for documentation and examples.
const NOT_PUBLIC: [family: 'ipv4' | 'ipv6', net: string, bits: number, what: string][] = [
  ['ipv4', '0.0.0.0', 8, 'no host at all'],
  ['ipv4', '127.0.0.0', 8, 'the local machine (the sandbox)'],
  ['ipv4', '10.0.0.0', 8, 'a private network address'],
  ['ipv4', '172.16.0.0', 12, 'a private network address'],
  ['ipv4', '192.168.0.0', 16, 'a private network address'],
  ['ipv4', '100.64.0.0', 10, 'a private network address'],
  ['ipv4', '169.254.0.0', 16, 'a link-local address'],
  ['ipv4', '192.0.2.0', 24, 'an address reserved for documentation'],
  ['ipv4', '198.51.100.0', 24, 'an address reserved for documentation'],
  ['ipv4', '203.0.113.0', 24, 'an address reserved for documentation'],
  ['ipv6', '::', 128, 'no host at all'],
  ['ipv6', '::1', 128, 'the local machine (the sandbox)'],
  ['ipv6', 'fc00::', 7, 'a private network address'],
  ['ipv6', 'fe80::', 10, 'a link-local address'],
  ['ipv6', '2001:db8::', 32, 'an address reserved for documentation'],
  ['ipv6', '3fff::', 20, 'an address reserved for documentation'],
];
const NOT_PUBLIC_LISTS = NOT_PUBLIC.map(([family, net, bits, what]) => {
  const list = new BlockList();
  list.addSubnet(net, bits, family);
  return { list, family, what };
});

/** The host as a phone's resolver reads it: lower case, no brackets or final dot, 010.1 as 10.0.0.1. */
export function normalHost(host: string): string {
  const bare = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  let h = bare;
  try {
    h = new URL(`https://${isIP(bare) === 6 ? `[${bare}]` : bare}/`).hostname;
  } catch {
    // Left as it is; the caller's own checks say what is wrong with it.
  }
  return h.replace(/^\[|\]$/g, '').replace(/\.$/, '');
}

/** Why a host cannot be an operator's, or undefined when it may be. */
export function notAnOperatorHost(host: string): string | undefined {
  const raw = host.trim().replace(/\.$/, '');
  // 010.0.0.1 is 8.0.0.1 to one resolver and 10.0.0.1 to another; only a.b.c.d is unambiguous.
  if (/^(0x[0-9a-f]*|\d+)(\.(0x[0-9a-f]*|\d+)){0,3}$/i.test(raw) && isIP(raw) !== 4) {
    return 'an IPv4 address in a spelling resolvers read differently (write it as a.b.c.d)';
  }
  if (isIP(raw) === 4 && raw.split('.').some((part) => /^0\d/.test(part))) {
    return 'an IPv4 address in a spelling resolvers read differently (write it as a.b.c.d)';
  }
  const h = normalHost(host);
  let family = isIP(h);
  let address = h;
  // An IPv4 address written as IPv6 (::ffff:10.0.0.1) is that IPv4 address.
  const mapped = /^::ffff:(?:(\d+\.\d+\.\d+\.\d+)|([0-9a-f]{1,4}):([0-9a-f]{1,4}))$/.exec(h);
  if (mapped) {
    family = 4;
    address =
      mapped[1] ??
      [
        parseInt(mapped[2], 16) >> 8,
        parseInt(mapped[2], 16) & 255,
        parseInt(mapped[3], 16) >> 8,
        parseInt(mapped[3], 16) & 255,
      ].join('.');
  }
  if (family !== 0) {
    const type = family === 4 ? 'ipv4' : 'ipv6';
    return NOT_PUBLIC_LISTS.find((r) => r.family === type && r.list.check(address, type))?.what;
  }
  if (h === 'localhost' || h.endsWith('.localhost')) return 'the local machine (the sandbox)';
  if (/(^|\.)(example|test|invalid)$/.test(h) || /(^|\.)example\.(com|net|org)$/.test(h)) {
    return 'a name reserved for examples';
  }
  if (/(^|\.)(local|internal|lan|home\.arpa)$/.test(h)) return 'a name of a private network';
  if (!h.includes('.')) return 'a name without a domain, which only a local network resolves';
  return undefined;
}

/**
 * Treats unset, empty and blank alike, so "  " comes back as undefined and the checks need a
 * single test for a missing value. Other values lose their surrounding spaces.
 */
function set(env: ReleaseInput['env'], name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function checkOperatorUrl(name: string, value: string | undefined): string | undefined {
  if (value === undefined) return `${name} is not set, so the build would use the sandbox default`;
  if (/^same-origin(\/|$)/i.test(value))
    return `${name} is "${value}", which only the web preview resolves (to its own page); an Android build needs the operator's address`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not a URL`;
  }
  if (url.protocol === 'http:')
    return `${name} uses plain HTTP (${url.origin}); operator hosts need HTTPS`;
  if (url.protocol !== 'https:') return `${name} is not an https URL`;
  // As written: URL has already read 010.0.0.1 its own way.
  const host = /^https:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(value)?.[1] ?? url.hostname;
  const why = notAnOperatorHost(host);
  return why ? `${name} points at ${why} (${host})` : undefined;
}

function checkServerHost(name: string, value: string | undefined): string | undefined {
  if (value === undefined)
    return `${name} is not set, so the build would use the sandbox's loopback host`;
  if (!/^[a-z0-9.:[\]-]+$/i.test(value))
    return `${name} must be a bare host name or address, not "${value}"`;
  const why = notAnOperatorHost(value);
  return why ? `${name} points at ${why} (${value})` : undefined;
}

function checkStoreUrl(value: string | undefined, androidPackage: string): string | undefined {
  const name = 'EXPO_PUBLIC_ANDROID_PLAY_STORE_URL';
  // Unset is not a problem in itself, but the default page is checked like a given one, so a build
  // under another package must set its own address.
  const url = value ?? `https://play.google.com/store/apps/details?id=${DEFAULT_PACKAGE}`;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `${name} is not a URL`;
  }
  if (parsed.protocol !== 'https:') return `${name} is not an https URL`;
  const id = parsed.searchParams.get('id');
  // The id is compared only for play.google.com; a page on another https host has no package to
  // compare. id is null when the address has no such parameter, hence "no app".
  if (parsed.hostname === 'play.google.com' && id !== androidPackage) {
    return `${name} opens the store page of ${id ?? 'no app'}, but this app is ${androidPackage}`;
  }
  return undefined;
}

function checkInteger(
  name: string,
  value: string | undefined,
  required: boolean,
): string | undefined {
  // Only here does required matter; a value that is present gets the same test either way. "-100"
  // and "12" pass, "12a" does not.
  if (value === undefined) {
    return required ? `${name} is not set, so the build would use the sandbox's chat` : undefined;
  }
  // The app falls back to its default on anything else, so a typo would go unnoticed.
  return /^-?\d+$/.test(value) ? undefined : `${name} is not a whole number ("${value}")`;
}

function checkContact(value: string | undefined): string | undefined {
  const name = 'EXPO_PUBLIC_CONTACT_EMAIL';
  if (value === undefined)
    return `${name} is not set, so the build would use a placeholder address`;
  const domain = /^[^\s@]+@([^\s@]+\.[^\s@]+)$/.exec(value)?.[1];
  if (!domain) return `${name} is not an e-mail address ("${value}")`;
  const why = notAnOperatorHost(domain);
  return why ? `${name} is at ${why} (${domain})` : undefined;
}

type Report = { problems: string[]; notes: string[] };

/** One line for a key store that the signer could not use, or a note that keytool is missing. */
function checkKeyStore(store: KeyStoreRef, open: KeyStoreOpener, out: Report): void {
  const answer = open(store);
  if (answer === undefined) {
    out.notes.push(
      `release signing: no keytool (JDK) found, so ${store.path} was not opened; the passwords and the alias ${store.alias} are unchecked`,
    );
  } else if (!answer.ok) {
    out.problems.push(`release signing: ${store.source}: ${answer.why}`);
  }
}

function checkUploadKey(input: ReleaseInput, out: Report): void {
  const missing = UPLOAD_KEY_VARIABLES.filter((n) => !input.env[n]);
  if (missing.length > 0) {
    out.problems.push(
      `release signing: ${missing.join(', ')} not set (the release is never signed with the debug key)`,
    );
    return;
  }
  const path = input.env.KORVANTA_UPLOAD_STORE_FILE!.trim();
  const isFile = input.isFile ?? defaultIsFile;
  if (!isFile(path)) {
    out.problems.push(
      `release signing: KORVANTA_UPLOAD_STORE_FILE names ${path}, which is not a file`,
    );
    return;
  }
  checkKeyStore(
    {
      source: 'KORVANTA_UPLOAD_*',
      path: isAbsolute(path) ? path : join(ROOT, path),
      storePassword: input.env.KORVANTA_UPLOAD_STORE_PASSWORD!,
      alias: input.env.KORVANTA_UPLOAD_KEY_ALIAS!,
      keyPassword: input.env.KORVANTA_UPLOAD_KEY_PASSWORD!,
    },
    input.openKeyStore ?? openWithKeytool,
    out,
  );
}

/** credentials.json, as EAS reads it for local credentials (paths relative to the repository). */
function checkLocalCredentials(input: ReleaseInput, out: Report): void {
  const text = (input.readCredentials ?? defaultReadCredentials)();
  if (text === undefined) {
    out.problems.push(
      'release signing: credentials.json not found; EAS local credentials need it in the repository folder (git-ignored)',
    );
    return;
  }
  let keystore: Record<string, unknown> | undefined;
  try {
    keystore = (JSON.parse(text) as { android?: { keystore?: Record<string, unknown> } }).android
      ?.keystore;
  } catch {
    out.problems.push('release signing: credentials.json is not JSON');
    return;
  }
  const field = (name: string) =>
    typeof keystore?.[name] === 'string' && keystore[name] !== ''
      ? (keystore[name] as string)
      : undefined;
  const missing = ['keystorePath', 'keystorePassword', 'keyAlias'].filter((n) => !field(n));
  if (missing.length > 0) {
    out.problems.push(
      `release signing: credentials.json has no android.keystore.${missing.join(', android.keystore.')}`,
    );
    return;
  }
  const path = field('keystorePath')!;
  if (!(input.isFile ?? defaultIsFile)(path)) {
    out.problems.push(
      `release signing: credentials.json names the key store ${path}, which is not a file`,
    );
    return;
  }
  checkKeyStore(
    {
      source: 'credentials.json',
      path: isAbsolute(path) ? path : join(ROOT, path),
      storePassword: field('keystorePassword')!,
      alias: field('keyAlias')!,
      // EAS, like Gradle, uses the store password for a key without its own.
      keyPassword: field('keyPassword') ?? field('keystorePassword')!,
    },
    input.openKeyStore ?? openWithKeytool,
    out,
  );
}

/** Inside EAS Build (cloud or `eas build --local`), which sets EAS_BUILD for every step. */
export function inEasBuild(env: ReleaseInput['env']): boolean {
  return /^(1|true)$/i.test(env.EAS_BUILD?.trim() ?? '');
}

function checkSigning(input: ReleaseInput, out: Report): void {
  const signing = input.signing ?? (inEasBuild(input.env) ? 'eas' : 'upload');
  if (signing === 'upload') checkUploadKey(input, out);
  else if (signing === 'eas-local') checkLocalCredentials(input, out);
  else {
    out.notes.push(
      'release signing: left to EAS Build, which signs with the credentials of the build profile; the KORVANTA_UPLOAD_* variables are not used',
    );
  }
}

function checkVersion(input: ReleaseInput): string[] {
  const { manifest, packageVersion, build } = input;
  const version = manifest.version;
  const code = manifest.android?.versionCode;
  const problems: string[] = [];
  if (!version) problems.push('version: app.config.ts has no version');
  if (!Number.isInteger(code) || (code as number) < 1) {
    problems.push('version code: app.config.ts has no positive whole android.versionCode');
  }
  // package.json's version is a copy the bump keeps in step; a package.json without one is fine.
  if (version && packageVersion !== undefined && packageVersion !== version) {
    problems.push(`version: app.config.ts says ${version}, package.json says ${packageVersion}`);
  }
  if (build && version && build.versionName !== version) {
    problems.push(
      `version: the Android build says ${build.versionName}, app.config.ts says ${version}`,
    );
  }
  if (build && code !== undefined && build.versionCode !== String(code)) {
    problems.push(
      `version code: the Android build says ${build.versionCode}, app.config.ts says ${code}`,
    );
  }
  return problems;
}

/** Every reason not to ship this build, one line each (none when it may ship), and what was not checked. */
export function releaseReport(input: ReleaseInput): Report {
  const { env } = input;
  const androidPackage = input.manifest.android?.package ?? DEFAULT_PACKAGE;
  const problems: (string | undefined)[] = [
    ...OPERATOR_URLS.map((name) => checkOperatorUrl(name, set(env, name))),
    ...SERVER_HOSTS.map((name) => checkServerHost(name, set(env, name))),
    ...SECRETS.map(([name, without]) => {
      const value = set(env, name);
      if (value === undefined) return `${name} is not set: ${without}`;
      return SANDBOX_SECRETS.has(value)
        ? `${name} is the sandbox's stand-in, not a real one`
        : undefined;
    }),
    checkInteger(
      'EXPO_PUBLIC_SUPPORT_TG_CHAT_ID',
      set(env, 'EXPO_PUBLIC_SUPPORT_TG_CHAT_ID'),
      true,
    ),
    ...THREAD_IDS.map((name) => checkInteger(name, set(env, name), false)),
    checkStoreUrl(set(env, 'EXPO_PUBLIC_ANDROID_PLAY_STORE_URL'), androidPackage),
    checkContact(set(env, 'EXPO_PUBLIC_CONTACT_EMAIL')),
    ...checkVersion(input),
  ];
  const out: Report = { problems: problems.filter((p): p is string => p !== undefined), notes: [] };
  checkSigning(input, out);
  return out;
}

export function releaseProblems(input: ReleaseInput): string[] {
  return releaseReport(input).problems;
}

function defaultReadCredentials(): string | undefined {
  const path = join(ROOT, 'credentials.json');
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

function keytoolPath(): string | undefined {
  const home = process.env.JAVA_HOME?.trim();
  const candidates = home ? [join(home, 'bin', 'keytool')] : [];
  candidates.push('keytool');
  return candidates.find((c) => spawnSync(c, ['-help'], { stdio: 'ignore' }).error === undefined);
}

/**
 * Opens the store as the signer will: the store password and the alias with `keytool -list`,
 * the key password by reading the key (`-certreq`, whose output is thrown away). The passwords
 * go through the environment, never the command line.
 */
export const openWithKeytool: KeyStoreOpener = (store) => {
  const keytool = keytoolPath();
  if (keytool === undefined) return undefined;
  const env = {
    ...process.env,
    KORVANTA_CHECK_STOREPASS: store.storePassword,
    KORVANTA_CHECK_KEYPASS: store.keyPassword,
  };
  const base = [
    '-keystore',
    store.path,
    '-storepass:env',
    'KORVANTA_CHECK_STOREPASS',
    '-alias',
    store.alias,
  ];
  const list = spawnSync(keytool, ['-list', '-v', ...base], { env, encoding: 'utf8' });
  const said = `${list.stdout}\n${list.stderr}`;
  if (list.status !== 0) {
    const error = /keytool error: (?:[\w.]+: )?(.*)/.exec(said)?.[1]?.trim() ?? 'keytool failed';
    if (/password was incorrect|password.*incorrect|keystore was tampered/i.test(error)) {
      return { ok: false, why: `the store password does not open ${store.path}` };
    }
    if (/Alias <.*> does not exist/i.test(error)) {
      return { ok: false, why: `${store.path} holds no key named ${store.alias}` };
    }
    if (/format|not a keystore|keystore.*not found|EOF|toDerInputStream/i.test(error)) {
      return { ok: false, why: `${store.path} is not a key store keytool can open (${error})` };
    }
    return { ok: false, why: `keytool cannot open ${store.path}: ${error}` };
  }
  if (!/Entry type: PrivateKeyEntry/.test(said)) {
    return {
      ok: false,
      why: `${store.alias} in ${store.path} is a certificate, not a signing key`,
    };
  }
  // JKS and JCEKS stores begin with their magic number; anything else keytool opens is PKCS12.
  const magic = readFileSync(store.path).subarray(0, 4).toString('hex');
  const pkcs12 = magic !== 'feedfeed' && magic !== 'cececece';
  if (pkcs12 && store.keyPassword !== store.storePassword) {
    return {
      ok: false,
      why: `the key password differs from the store password, but a PKCS12 store made by keytool protects its key with the store password; give the store password for both`,
    };
  }
  const key = spawnSync(keytool, ['-certreq', ...base, '-keypass:env', 'KORVANTA_CHECK_KEYPASS'], {
    env,
    encoding: 'utf8',
  });
  if (key.status !== 0) {
    return {
      ok: false,
      why: `the key password does not open the key ${store.alias} in ${store.path}`,
    };
  }
  return { ok: true };
};

function defaultIsFile(path: string): boolean {
  // Relative paths start at the repository root, so the result does not depend on the directory
  // the command runs in.
  const full = isAbsolute(path) ? path : join(ROOT, path);
  // existsSync goes first because statSync throws on a missing path. A directory is refused.
  return existsSync(full) && statSync(full).isFile();
}

/** versionName and versionCode of a generated android/app/build.gradle. */
export function buildVersionOf(
  gradle: string,
): { versionName: string; versionCode: string } | undefined {
  const name = /versionName\s+"([^"]*)"/.exec(gradle)?.[1];
  // Matches literal digits only. If the script computes the code instead, the result is undefined
  // and the build comparison is skipped.
  const code = /versionCode\s+(\d+)/.exec(gradle)?.[1];
  return name !== undefined && code !== undefined
    ? { versionName: name, versionCode: code }
    : undefined;
}

/**
 * The value is the element after the flag, so "--flag=value" is not recognised. A missing flag and
 * a flag at the very end both give undefined.
 */
function argument(args: string[], flag: string): string | undefined {
  const at = args.indexOf(flag);
  return at >= 0 ? args[at + 1] : undefined;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // Loaded here so the settings of this process (KORVANTA_ANDROID_PACKAGE) shape the manifest.
  const manifest = (await import('../app.config')).default as ReleaseInput['manifest'];
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version?: string };
  const versionName = argument(args, '--version-name');
  const versionCode = argument(args, '--version-code');
  const gradlePath = join(ROOT, 'android', 'app', 'build.gradle');
  const build =
    versionName !== undefined && versionCode !== undefined
      ? { versionName, versionCode }
      : existsSync(gradlePath)
        ? buildVersionOf(readFileSync(gradlePath, 'utf8'))
        : undefined;
  const signing = argument(args, '--signing');
  if (signing !== undefined && !SIGNING_PATHS.includes(signing as SigningPath)) {
    console.error(
      `release check: --signing must be one of ${SIGNING_PATHS.join(', ')}, not "${signing}"`,
    );
    process.exitCode = 2;
    return;
  }
  const { problems, notes } = releaseReport({
    env: process.env,
    manifest,
    packageVersion: pkg.version,
    build,
    signing: signing as SigningPath | undefined,
  });
  for (const note of notes) console.log(`release check: ${note}`);
  for (const problem of problems) console.error(`release check: ${problem}`);
  if (problems.length > 0) {
    console.error(`release check: ${problems.length} problem(s); this build must not ship`);
    process.exitCode = 1;
  } else {
    console.log(
      `release check: ok (version ${manifest.version}, code ${manifest.android?.versionCode})`,
    );
  }
}

// Runs only when started as a script, so importing releaseProblems, as the tests do, neither
// checks the real environment nor sets the exit code.
if (require.main === module) void main();
