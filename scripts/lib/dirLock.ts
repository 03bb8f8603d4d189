// A lock directory: one holder at a time, the others wait; a lock whose owner died is taken
// over. It keeps two runs in one tree from exporting the preview into dist/ at once.
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function owner(dir: string): number | undefined {
  try {
    const pid = Number(readFileSync(join(dir, 'pid'), 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

function ageMs(dir: string): number {
  try {
    return Date.now() - statSync(dir).mtimeMs;
  } catch {
    return 0;
  }
}

/** Tries once; true when this process now holds the lock. */
export function tryLock(dir: string, pid: number = process.pid): boolean {
  try {
    mkdirSync(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    const holder = owner(dir);
    // A lock without a pid file may be mid-creation by its owner; after a few seconds it is debris.
    if (holder === undefined ? ageMs(dir) < 10_000 : alive(holder)) return false;
    rmSync(dir, { recursive: true, force: true });
    return tryLock(dir, pid);
  }
  writeFileSync(join(dir, 'pid'), String(pid));
  return true;
}

export function unlock(dir: string, pid: number = process.pid): void {
  if (owner(dir) === pid) rmSync(dir, { recursive: true, force: true });
}

/** Waits until the lock is ours, up to `timeoutMs`; says once that it is waiting for `what`. */
export async function acquireLock(dir: string, timeoutMs: number, what: string): Promise<void> {
  mkdirSync(dirname(dir), { recursive: true });
  const until = Date.now() + timeoutMs;
  let told = false;
  while (!tryLock(dir)) {
    if (Date.now() > until) {
      throw new Error(
        `${what} (pid ${owner(dir) ?? '?'}) held ${dir} for over ${Math.round(timeoutMs / 1000)} s`,
      );
    }
    if (!told) {
      console.log(`waiting for ${what} (pid ${owner(dir) ?? '?'}) to finish`);
      told = true;
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** Runs `work` holding the lock, and lets go of it however `work` ends. */
export async function withDirLock<T>(
  dir: string,
  timeoutMs: number,
  what: string,
  work: () => Promise<T>,
): Promise<T> {
  await acquireLock(dir, timeoutMs, what);
  const release = () => unlock(dir);
  process.once('exit', release);
  try {
    return await work();
  } finally {
    process.off('exit', release);
    release();
  }
}
