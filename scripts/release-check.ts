// `npm run release:check`: refuses settings that must not ship, one line per problem. The
// release build runs it too (plugins/withReleaseBuild.js), with the version Gradle is about to
// write into the package.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';

import { ROOT } from './lib/run';

/**
 * Gathers what the rules read, so they can run on made-up settings. The disk is touched only when
 * isFile is left out.
 */
export type ReleaseInput = {
  env: Record<string, string | undefined>;
  /**
   * versionCode is a number here but text in build, so the two are compared as strings.
   */
  manifest: { version?: string; android?: { versionCode?: number; package?: string } };
  packageVersion: string;
  /** What the Android build writes (from Gradle, or the generated project); absent when neither is known. */
  build?: { versionName: string; versionCode: string };
  /** Existence test for the upload key store, relative paths taken from the repository. */
  isFile?: (path: string) => boolean;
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

/** Why a host cannot be an operator's: the sandbox's loopback, or a name reserved for examples. */
function notAnOperatorHost(host: string): string | undefined {
  // Brings spellings of one host together before comparing: "LOCALHOST." becomes "localhost", and
  // "[::1]", the bracketed form URL.hostname gives for IPv6, becomes "::1".
  const h = host
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
  if (/^127\./.test(h) || h === '::1' || h === 'localhost' || h.endsWith('.localhost')) {
    return 'the local machine (the sandbox)';
  }
  if (h === '0.0.0.0' || h === '::') return 'no host at all';
  // The leading (^|\.) makes the match start at a label: korvanta.example and api.example.com are
  // caught, while myexample.com passes.
  if (/(^|\.)(example|test|invalid)$/.test(h) || /(^|\.)example\.(com|net|org)$/.test(h)) {
    return 'a name reserved for examples';
  }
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

/**
 * Returns the first problem found, so a variable yields at most one line; the order of the tests
 * decides which.
 */
function checkOperatorUrl(name: string, value: string | undefined): string | undefined {
  if (value === undefined) return `${name} is not set, so the build would use the sandbox default`;
  // Has to come before parsing: "same-origin/api/app" has no scheme, so new URL would throw and
  // the message would only say that it is not a URL.
  if (/^same-origin(\/|$)/i.test(value))
    return `${name} is "${value}", which only the web preview resolves (to its own page); an Android build needs the operator's address`;
  let url: URL;
  try {
    // Throws for an address without a scheme, such as api.vpn-operator.net. "localhost:8787" does
    // parse, with "localhost:" as its scheme, and is refused by the https test below.
    url = new URL(value);
  } catch {
    return `${name} is not a URL`;
  }
  // Printing the origin keeps the path and any user name or password in the address out of the
  // log.
  if (url.protocol === 'http:')
    return `${name} uses plain HTTP (${url.origin}); operator hosts need HTTPS`;
  if (url.protocol !== 'https:') return `${name} is not an https URL`;
  const why = notAnOperatorHost(url.hostname);
  return why ? `${name} points at ${why} (${url.hostname})` : undefined;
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

function checkUploadKey(input: ReleaseInput): string[] {
  // All missing names go into one line, and the key store is not looked up until the four are
  // present.
  const missing = UPLOAD_KEY_VARIABLES.filter((n) => !input.env[n]);
  if (missing.length > 0) {
    return [
      `release signing: ${missing.join(', ')} not set (the release is never signed with the debug key)`,
    ];
  }
  // The assertion holds because the return above has already dealt with an unset path.
  const path = input.env.KORVANTA_UPLOAD_STORE_FILE!.trim();
  const isFile = input.isFile ?? defaultIsFile;
  return isFile(path)
    ? []
    : [`release signing: KORVANTA_UPLOAD_STORE_FILE names ${path}, which is not a file`];
}

/**
 * Unlike the single-value checks, this can report several lines. The manifest is the reference
 * that package.json and the build are compared with.
 */
function checkVersion(input: ReleaseInput): string[] {
  const { manifest, packageVersion, build } = input;
  const version = manifest.version;
  const code = manifest.android?.versionCode;
  const problems: string[] = [];
  if (!version) problems.push('version: app.config.ts has no version');
  // isInteger is false for undefined, so the cast after || only ever sees a number.
  if (!Number.isInteger(code) || (code as number) < 1) {
    problems.push('version code: app.config.ts has no positive whole android.versionCode');
  }
  // Skipped without a manifest version, so that gap is reported once rather than again as a
  // mismatch.
  if (version && packageVersion !== version) {
    problems.push(`version: app.config.ts says ${version}, package.json says ${packageVersion}`);
  }
  if (build && version && build.versionName !== version) {
    problems.push(
      `version: the Android build says ${build.versionName}, app.config.ts says ${version}`,
    );
  }
  // Gradle's code arrives as text: 6 becomes "6" before comparing, since a number never strictly
  // equals a string.
  if (build && code !== undefined && build.versionCode !== String(code)) {
    problems.push(
      `version code: the Android build says ${build.versionCode}, app.config.ts says ${code}`,
    );
  }
  return problems;
}

/** Every reason not to ship this build, one line each; empty when it may ship. */
export function releaseProblems(input: ReleaseInput): string[] {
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
    ...checkUploadKey(input),
    ...checkVersion(input),
  ];
  // Single-value checks give undefined when satisfied, and those gaps are dropped here. The order
  // of the list above is the order of the printed lines.
  return problems.filter((p): p is string => p !== undefined);
}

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
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
  const versionName = argument(args, '--version-name');
  const versionCode = argument(args, '--version-code');
  const gradlePath = join(ROOT, 'android', 'app', 'build.gradle');
  // Versions from the command line win, but only as a pair; with just one of them, both are read
  // from the generated project. With neither source, build stays undefined and is not compared.
  const build =
    versionName !== undefined && versionCode !== undefined
      ? { versionName, versionCode }
      : existsSync(gradlePath)
        ? buildVersionOf(readFileSync(gradlePath, 'utf8'))
        : undefined;
  const problems = releaseProblems({
    env: process.env,
    manifest,
    packageVersion: pkg.version,
    build,
  });
  for (const problem of problems) console.error(`release check: ${problem}`);
  if (problems.length > 0) {
    console.error(`release check: ${problems.length} problem(s); this build must not ship`);
    // Setting exitCode instead of calling process.exit lets pending output finish while still
    // failing the calling command.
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
