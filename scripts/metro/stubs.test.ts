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

const LAYOUT = join(
  dirname(require.resolve('react-native-reanimated/package.json')),
  'lib',
  'module',
  'layoutReanimation',
);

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

test('only the two layout animation indexes are replaced', () => {
  const stub = require.resolve('./layoutAnimationsRelease.js');
  assert.equal(webReleaseFileStub(join(LAYOUT, 'defaultAnimations', 'index.js')), stub);
  assert.equal(webReleaseFileStub(join(LAYOUT, 'defaultTransitions', 'index.js')), stub);
  assert.equal(webReleaseFileStub(join(LAYOUT, 'defaultAnimations', 'Fade.js')), undefined);
  assert.equal(webReleaseFileStub(join(LAYOUT, 'web', 'index.js')), undefined);
});
