import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { test } from 'node:test';

const require = createRequire(import.meta.url);
const webReleaseFileStub = require('./webReleaseFileStubs.js') as (
  file: string,
) => string | undefined;
const layoutAnimations = require('./layoutAnimationsRelease.js') as Record<string, unknown> & {
  NAMES: string[];
};

const unused = require('./unusedReanimatedRelease.js') as Record<string, unknown> & {
  NAMES: string[];
};

const MODULE = join(
  dirname(require.resolve('react-native-reanimated/package.json')),
  'lib',
  'module',
);
const LAYOUT = join(MODULE, 'layoutReanimation');

/** The names a folder's index exports, following its `export *` lines into their files. */
function exportedNames(folder: string): string[] {
  const index = readFileSync(join(LAYOUT, folder, 'index.js'), 'utf8');
  return [...index.matchAll(/export \* from "\.\/([^"]+)"/g)].flatMap(([, file]) =>
    [
      ...readFileSync(join(LAYOUT, folder, file), 'utf8').matchAll(
        /^export (?:class|const|function) (\w+)/gm,
      ),
    ].map((m) => m[1]),
  );
}

test('the layout animations stub exports every name of the installed Reanimated', () => {
  const real = [...exportedNames('defaultAnimations'), ...exportedNames('defaultTransitions')];
  assert.ok(real.length > 50, 'the export lines were not found; has the package moved its files?');
  assert.deepEqual([...layoutAnimations.NAMES].sort(), [...real].sort());
  assert.deepEqual(Object.keys(layoutAnimations).sort(), [...real].sort());
});

test('a left-out layout animation fails loudly at its first use', () => {
  const fadeIn = layoutAnimations.FadeIn as { duration(ms: number): unknown };
  assert.throws(() => fadeIn.duration(300), /FadeIn: .*left out of web release builds/);
  assert.throws(
    () => new (layoutAnimations.LinearTransition as new () => unknown)(),
    /LinearTransition/,
  );
});

// The files replaced by the unused-parts stub, and every name the real ones export.
const UNUSED_FILES = [
  join('screenTransition', 'index.js'),
  join('component', 'PerformanceMonitor.js'),
  join('animation', 'decay', 'index.js'),
];

/** A file's own exports and what it re-exports by name (`export { a, b } from`). */
function namesOf(file: string): string[] {
  const text = readFileSync(join(MODULE, file), 'utf8');
  return [
    ...[...text.matchAll(/^export (?:class|const|function) (\w+)/gm)].map((m) => m[1]),
    ...[...text.matchAll(/^export \{([^}]*)\} from/gm)].flatMap((m) =>
      m[1].split(',').map(
        (name) =>
          name
            .trim()
            .split(/\s+as\s+/)
            .pop() as string,
      ),
    ),
  ];
}

test('the unused-parts stub exports every name of the files it replaces', () => {
  const real = UNUSED_FILES.flatMap(namesOf);
  assert.ok(
    real.includes('withDecay'),
    'the export lines were not found; has the package moved its files?',
  );
  assert.deepEqual([...unused.NAMES].sort(), [...real].sort());
  assert.deepEqual(Object.keys(unused).sort(), [...real].sort());
  // Nothing else in the package reaches those files: the index is their only way in.
  const index = readFileSync(join(MODULE, 'index.js'), 'utf8');
  for (const name of real) assert.ok(index.includes(name), `${name} is not exported by the index`);
});

test('a left-out part fails loudly at its first use', () => {
  assert.throws(
    () => (unused.withDecay as () => unknown)(),
    /withDecay: .*left out of web release/,
  );
  assert.throws(
    () => (unused.ScreenTransition as { SwipeRight: unknown }).SwipeRight,
    /ScreenTransition/,
  );
});

test('only the layout animation indexes and the unused parts are replaced', () => {
  const stub = require.resolve('./layoutAnimationsRelease.js');
  assert.equal(webReleaseFileStub(join(LAYOUT, 'defaultAnimations', 'index.js')), stub);
  assert.equal(webReleaseFileStub(join(LAYOUT, 'defaultTransitions', 'index.js')), stub);
  assert.equal(webReleaseFileStub(join(LAYOUT, 'defaultAnimations', 'Fade.js')), undefined);
  assert.equal(webReleaseFileStub(join(LAYOUT, 'web', 'index.js')), undefined);
  const unusedStub = require.resolve('./unusedReanimatedRelease.js');
  for (const file of UNUSED_FILES) assert.equal(webReleaseFileStub(join(MODULE, file)), unusedStub);
  assert.equal(webReleaseFileStub(join(MODULE, 'animation', 'decay', 'decay.js')), undefined);
  assert.equal(webReleaseFileStub(join(MODULE, 'animation', 'index.js')), undefined);
});
