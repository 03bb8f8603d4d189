/*
 * Exercises the lock directory on a real folder under the system's temporary directory. The steps
 * share one lock path, so every takeover ends with an unlock that frees it for the next step.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { tryLock, unlock } from './dirLock';

function deadPid(): number {
  // A child that has exited: its pid is free (reuse within the test is vanishingly unlikely).
  return spawnSync(process.execPath, ['-e', '0']).pid ?? 999_999;
}

test('one holder at a time; a dead holder and old debris are taken over', () => {
  const base = mkdtempSync(join(tmpdir(), 'lock-test-'));
  const lock = join(base, 'e2e.lock');
  try {
    assert.equal(tryLock(lock), true);
    // The pid file names this running test process, so a caller posing as the parent process is
    // refused.
    assert.equal(tryLock(lock, process.ppid), false, 'held by a live process');
    unlock(lock, process.ppid);
    assert.ok(existsSync(lock), 'only the holder unlocks');
    unlock(lock);
    assert.ok(!existsSync(lock));

    mkdirSync(lock);
    writeFileSync(join(lock, 'pid'), String(deadPid()));
    assert.equal(tryLock(lock), true, 'the holder died');
    unlock(lock);

    mkdirSync(lock);
    assert.equal(tryLock(lock), false, 'a fresh lock without a pid may be mid-creation');
    // Backdating the directory by 60 seconds puts it past the 10-second limit for a lock without a
    // pid, with no real waiting.
    const old = new Date(Date.now() - 60_000);
    utimesSync(lock, old, old);
    assert.equal(tryLock(lock), true, 'an old lock without a pid is debris');
    unlock(lock);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
});
