// `npm run stack:check [-- <sdk major>]`: for the Expo SDK after the one in use (or the
// one named), reads the `bundledNativeModules.json` of its releases, newest first, and
// says which of this project's modules are not yet published at the versions they name,
// and which release is the newest published in full: the next stack move starts from a
// fact. Asks only the npm registry, through npm.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT } from './lib/run';
import { releasesOf, unpublished } from './lib/stackReleases';

function npm(args: string[], cwd = ROOT): string {
  return execFileSync('npm', args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

const known = new Map<string, Set<string>>();
function published(name: string): Set<string> {
  let versions = known.get(name);
  if (!versions) {
    let list: unknown = [];
    try {
      list = JSON.parse(npm(['view', name, 'versions', '--json']));
    } catch {
      // Not on the registry at all: nothing of it is published.
    }
    versions = new Set(Array.isArray(list) ? list.map(String) : [String(list)]);
    known.set(name, versions);
  }
  return versions;
}

function bundledModules(expo: string): Record<string, string> {
  const dir = mkdtempSync(join(tmpdir(), 'stack-check-'));
  try {
    npm(['pack', `expo@${expo}`, '--silent', '--pack-destination', dir], dir);
    execFileSync('tar', [
      '-xzf',
      join(dir, `expo-${expo}.tgz`),
      '-C',
      dir,
      'package/bundledNativeModules.json',
    ]);
    return JSON.parse(
      readFileSync(join(dir, 'package', 'bundledNativeModules.json'), 'utf8'),
    ) as Record<string, string>;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
const ours = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).sort();
const inUse = Number(pkg.dependencies.expo.split('.')[0]);
const sdk = process.argv[2] ? Number(process.argv[2]) : inUse + 1;
if (!Number.isInteger(sdk) || sdk <= 0) {
  console.error(`[stack] not an SDK major: ${process.argv[2]}`);
  process.exit(2);
}

console.log(`[stack] in use: expo ${pkg.dependencies.expo}; looking at SDK ${sdk}`);
const releases = releasesOf(sdk, published('expo'));
if (releases.length === 0) {
  console.log(`[stack] SDK ${sdk}: no stable expo ${sdk}.x release is published yet`);
  process.exit(0);
}

let first = true;
for (const expo of releases) {
  const missing = unpublished(ours, bundledModules(expo), published);
  if (missing.length === 0) {
    console.log(
      first
        ? `[stack] SDK ${sdk}: expo ${expo}, its newest release, is published in full`
        : `[stack] SDK ${sdk}: newest release published in full: expo ${expo}`,
    );
    process.exit(0);
  }
  if (first) {
    console.log(
      `[stack] SDK ${sdk}: expo ${expo} names ${missing.length} version(s) not yet published:`,
    );
    for (const line of missing) console.log(`  ${line}`);
  }
  first = false;
}
console.log(`[stack] SDK ${sdk}: no expo ${sdk}.x release is published in full yet`);
