/*
 * Checks the two things that decide whether an export can be reused: the fixed settings baked into
 * the preview, and the hash over those settings and the bundle's sources. The hash test works on a
 * small temporary tree that grows step by step, so each comparison depends on the files written
 * before it.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { SANDBOX_POSTHOG_KEY, previewEnv, sourceHash } from './previewBuild';

test('the preview points every service at its own page, whatever the port, with stand-in secrets', () => {
  const env = previewEnv();
  for (const key of [
    'EXPO_PUBLIC_API_HOST',
    'EXPO_PUBLIC_BOT_API_BASE_URL',
    'EXPO_PUBLIC_POSTHOG_HOST',
  ]) {
    assert.equal(env[key], 'same-origin', key);
  }
  assert.equal(env.EXPO_PUBLIC_APP_API_BASE_URL, 'same-origin/api/app');
  // The second pattern wants four digits right after a colon, so the bot token, whose colon is
  // followed by a letter, does not trip it.
  assert.ok(
    !Object.values(env).some((value) => /127\.0\.0\.|:\d{4}/.test(value)),
    'no address or port is baked in',
  );
  assert.match(SANDBOX_POSTHOG_KEY, /^phc_[A-Za-z0-9]{44}$/);
  assert.match(env.EXPO_PUBLIC_SUPPORT_TG_BOT_TOKEN, /^\d+:[A-Za-z0-9_-]{35}$/);
});

test('the source hash follows the bundle sources and settings, not the tests', () => {
  const root = mkdtempSync(join(tmpdir(), 'preview-hash-'));
  // Overrides are spread last, and the temporary root replaces the repository, so only files
  // written below count.
  const hash = (env: Record<string, string> = {}) => sourceHash({ ...previewEnv(), ...env }, root);
  try {
    mkdirSync(join(root, 'src', 'ui'), { recursive: true });
    writeFileSync(join(root, 'App.tsx'), 'export {};\n');
    const base = hash();
    assert.equal(hash(), base, 'stable across calls');
    assert.notEqual(
      hash({ EXPO_PUBLIC_CONTACT_EMAIL: 'help@vpn-operator.net' }),
      base,
      'another setting needs another build',
    );

    writeFileSync(join(root, 'src', 'ui', 'x.test.tsx'), 'export {};\n');
    // README.md is outside the listed inputs; x.test.tsx lies inside src and is dropped by its
    // name.
    writeFileSync(join(root, 'README.md'), 'not bundled\n');
    assert.equal(hash(), base, 'tests and unrelated files do not reach the bundle');

    writeFileSync(join(root, 'src', 'ui', 'x.ts'), 'export const a = 1;\n');
    const withFile = hash();
    assert.notEqual(withFile, base, 'a new source file');
    writeFileSync(join(root, 'src', 'ui', 'x.ts'), 'export const a = 2;\n');
    assert.notEqual(hash(), withFile, 'an edit');
    writeFileSync(join(root, 'app.config.ts'), 'export default {};\n');
    assert.notEqual(hash(), withFile, 'the manifest');
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
