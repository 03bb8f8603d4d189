import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import config from '../app.config';
import { readAppVersion, versionText } from './lib/appVersion';
import { ROOT } from './lib/run';
import { bumpVersion, nextVersion } from './version-bump';

const FILES = ['version.json', 'package.json', 'package-lock.json'];
const work: string[] = [];
after(() => work.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A copy of the version files (and the bump script itself), so the repository is never bumped. */
function copyOfRepo(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvanta-bump-'));
  work.push(dir);
  for (const f of FILES) cpSync(join(ROOT, f), join(dir, f));
  mkdirSync(join(dir, 'scripts', 'lib'), { recursive: true });
  for (const f of ['version-bump.ts', 'lib/appVersion.ts', 'lib/run.ts']) {
    cpSync(join(ROOT, 'scripts', f), join(dir, 'scripts', f));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

const read = (dir: string, f: string) => readFileSync(join(dir, f), 'utf8');

test('the app config takes its version name and code from version.json, and package.json agrees', () => {
  const v = readAppVersion();
  assert.equal(config.version, v.versionName);
  assert.equal(config.android?.versionCode, v.versionCode);
  assert.equal(config.extra?.androidVersionCode, v.versionCode);
  const pkg = JSON.parse(read(ROOT, 'package.json')) as { version?: string };
  if (pkg.version !== undefined) assert.equal(pkg.version, v.versionName);
});

test('no journey and not the prebuild check writes the version out by hand', () => {
  const current = readAppVersion();
  const literal = new RegExp(`['"\`>]${current.versionName.replace(/\./g, '\\.')}\\b`);
  const files = ['e2e/settings.journey.ts', 'e2e/connect.journey.ts', 'scripts/prebuild-check.ts'];
  for (const f of files) assert.doesNotMatch(read(ROOT, f), literal, f);
  assert.equal(versionText(current), `${current.versionName} (${current.versionCode})`);
});

test('the bump command raises name and code together and changes nothing else', () => {
  const dir = copyOfRepo();
  const before = Object.fromEntries(FILES.map((f) => [f, read(dir, f)]));
  const { versionName, versionCode } = readAppVersion(dir);
  const next = versionName.replace(/\d+$/, (p) => String(Number(p) + 1));
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/version-bump.ts', next], {
    cwd: dir,
    encoding: 'utf8',
  });
  assert.equal(r.status, 0, r.stderr);
  assert.match(r.stdout, new RegExp(`-> ${next.replace(/\./g, '\\.')} \\(${versionCode + 1}\\)`));
  assert.deepEqual(readAppVersion(dir), { versionName: next, versionCode: versionCode + 1 });
  for (const f of ['package.json', 'package-lock.json']) {
    const changed = read(dir, f)
      .split('\n')
      .filter((line, i) => line !== before[f].split('\n')[i]);
    assert.ok(changed.length >= 1 && changed.every((l) => l.includes(`"version": "${next}"`)), f);
  }
  const lock = JSON.parse(read(dir, 'package-lock.json')) as {
    version: string;
    packages: Record<string, { version?: string }>;
  };
  assert.equal(lock.version, next);
  assert.equal(lock.packages[''].version, next);
  // A dependency that happened to share the old version keeps it.
  assert.equal(read(dir, 'package-lock.json').length, before['package-lock.json'].length);
});

test('an explicit code is taken when it goes up', () => {
  const dir = copyOfRepo();
  const { versionCode } = readAppVersion(dir);
  bumpVersion(dir, '99.0.0', String(versionCode + 10));
  assert.deepEqual(readAppVersion(dir), { versionName: '99.0.0', versionCode: versionCode + 10 });
});

const CURRENT = { versionName: '2.0.0', versionCode: 6 };
const REFUSED: [string, string, string | undefined, RegExp][] = [
  ['not X.Y.Z', '2.1', undefined, /"2\.1" is not a version name of the form X\.Y\.Z/],
  ['a leading zero', '2.01.0', undefined, /not a version name/],
  ['a pre-release suffix', '2.0.1-beta', undefined, /not a version name/],
  ['the same name', '2.0.0', undefined, /not above the current version 2\.0\.0/],
  ['a lower name', '1.9.9', undefined, /not above the current version/],
  [
    'the same code',
    '2.0.1',
    '6',
    /version code 6 is not above the current 6; version codes only go up/,
  ],
  ['a lower code', '2.0.1', '5', /version codes only go up/],
  ['a code that is not a number', '2.0.1', '7a', /--code "7a" is not a whole number/],
  ['a code above the store limit', '2.0.1', '2100000001', /above the store's limit/],
];

test('refusals, one line each, with nothing written', () => {
  for (const [what, name, code, expected] of REFUSED) {
    assert.throws(() => nextVersion(CURRENT, name, code), expected, what);
  }
  // Compared as numbers: 2.9.0 is below 2.10.0 though it sorts above it as text.
  assert.throws(() => nextVersion({ versionName: '2.10.0', versionCode: 6 }, '2.9.0'), /not above/);
  const dir = copyOfRepo();
  const before = FILES.map((f) => read(dir, f));
  assert.throws(() => bumpVersion(dir, '0.0.1'), /not above/);
  assert.deepEqual(
    FILES.map((f) => read(dir, f)),
    before,
  );
});
