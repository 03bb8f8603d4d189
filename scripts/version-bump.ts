// `npx tsx scripts/version-bump.ts 2.0.1 [--code 12]`: raises the version name and code together
// in version.json (the code by one unless given), and keeps the copy in package.json and its lock
// file in step. A name or code that does not go up is refused: the store refuses a version code
// it has seen, and a lower name would read as a downgrade.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  MAX_VERSION_CODE,
  VERSION_FILE,
  VERSION_NAME,
  readAppVersion,
  type AppVersion,
} from './lib/appVersion';
import { ROOT } from './lib/run';

function compareNames(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < 3; i++) if (pa[i] !== pb[i]) return pa[i] - pb[i];
  return 0;
}

export class BumpError extends Error {}

/** The next version, or a BumpError saying in one line why not. */
export function nextVersion(current: AppVersion, name: string, code?: string): AppVersion {
  if (!VERSION_NAME.test(name)) {
    throw new BumpError(`"${name}" is not a version name of the form X.Y.Z (say, 2.0.1)`);
  }
  if (compareNames(name, current.versionName) <= 0) {
    throw new BumpError(
      `${name} is not above the current version ${current.versionName}; a version only goes up`,
    );
  }
  let versionCode = current.versionCode + 1;
  if (code !== undefined) {
    if (!/^\d+$/.test(code)) throw new BumpError(`--code "${code}" is not a whole number`);
    versionCode = Number(code);
    if (versionCode <= current.versionCode) {
      throw new BumpError(
        `version code ${versionCode} is not above the current ${current.versionCode}; version codes only go up`,
      );
    }
  }
  if (versionCode > MAX_VERSION_CODE) {
    throw new BumpError(
      `version code ${versionCode} is above the store's limit ${MAX_VERSION_CODE}`,
    );
  }
  return { versionName: name, versionCode };
}

// Only the version members change, so the rest of each file (and its layout) stays as it is.
function setTopLevelVersion(text: string, from: string | undefined, to: string): string {
  if (from === undefined) return text;
  const member = new RegExp(`^(  "version":\\s*)"${from.replace(/\./g, '\\.')}"`, 'm');
  return text.replace(member, `$1"${to}"`);
}

function setLockVersions(text: string, to: string): string {
  const lock = JSON.parse(text) as {
    version?: string;
    packages?: Record<string, { version?: string }>;
  };
  let out = setTopLevelVersion(text, lock.version, to);
  const own = lock.packages?.['']?.version;
  if (own !== undefined) {
    // The root package's own entry, `"": { "name": ..., "version": ... }`.
    out = out.replace(
      new RegExp(`("":\\s*\\{[^{}]*?"version":\\s*)"${own.replace(/\./g, '\\.')}"`),
      `$1"${to}"`,
    );
  }
  return out;
}

/** Writes the next version into `root`; returns the old and the new one. */
export function bumpVersion(
  root: string,
  name: string,
  code?: string,
): { from: AppVersion; to: AppVersion } {
  const from = readAppVersion(root);
  const to = nextVersion(from, name, code);
  const writes: [string, string][] = [[VERSION_FILE, `${JSON.stringify(to, null, 2)}\n`]];
  const pkgPath = join(root, 'package.json');
  const pkgText = readFileSync(pkgPath, 'utf8');
  const pkg = JSON.parse(pkgText) as { version?: string };
  writes.push(['package.json', setTopLevelVersion(pkgText, pkg.version, name)]);
  const lockPath = join(root, 'package-lock.json');
  if (existsSync(lockPath)) {
    writes.push(['package-lock.json', setLockVersions(readFileSync(lockPath, 'utf8'), name)]);
  }
  for (const [file, text] of writes) {
    // Never write a file that no longer parses or still holds the old version.
    const data = JSON.parse(text) as {
      version?: string;
      packages?: Record<string, { version?: string }>;
    };
    const own = file === 'package-lock.json' ? data.packages?.['']?.version : undefined;
    if (
      file !== VERSION_FILE &&
      ((data.version !== undefined && data.version !== name) || (own !== undefined && own !== name))
    ) {
      throw new Error(`version:bump: could not set the version in ${file}; nothing was written`);
    }
  }
  for (const [file, text] of writes) writeFileSync(join(root, file), text);
  return { from, to };
}

function main(): void {
  const args = process.argv.slice(2);
  const at = args.indexOf('--code');
  const code = at >= 0 ? args[at + 1] : undefined;
  const names = args.filter((a, i) => a !== '--code' && (at < 0 || i !== at + 1));
  if (names.length !== 1) {
    console.error(
      'version:bump: give the new version name, e.g. 2.0.1 (and --code N to pick the code)',
    );
    process.exitCode = 2;
    return;
  }
  try {
    const { from, to } = bumpVersion(ROOT, names[0], code);
    console.log(
      `version:bump: ${from.versionName} (${from.versionCode}) -> ${to.versionName} (${to.versionCode}) in ${VERSION_FILE}, package.json and package-lock.json`,
    );
  } catch (err) {
    if (!(err instanceof BumpError)) throw err;
    console.error(`version:bump: ${err.message}`);
    process.exitCode = 1;
  }
}

if (require.main === module) main();
