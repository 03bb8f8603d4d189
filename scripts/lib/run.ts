/*
 * Runs the repository's command-line tools as child processes, by default from the repository
 * root. The promise never rejects: a failure shows only in the exit code, so callers must check
 * it.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..', '..');

export function bin(name: string): string {
  return join(ROOT, 'node_modules', '.bin', name);
}

export type RunResult = { code: number; output: string };

/**
 * Runs a command with its output streamed to ours; `capture` also keeps a copy
 * so the caller can read counts out of it.
 */
export function run(
  command: string,
  args: string[],
  opts: { env?: Record<string, string | undefined>; cwd?: string; capture?: boolean } = {},
): Promise<RunResult> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: opts.cwd ?? ROOT,
      env: { ...process.env, ...opts.env },
      stdio: opts.capture ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
    });
    let output = '';
    if (opts.capture) {
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        process.stdout.write(chunk);
      });
      child.stderr?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        process.stderr.write(chunk);
      });
    }
    // A command that cannot start resolves with 127; if close still follows, its resolve has no
    // effect.
    child.on('error', (err) => {
      output += String(err);
      resolve({ code: 127, output });
    });
    // Waiting for close lets the captured streams finish first. A child killed by a signal has a
    // null code and counts as 1.
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}
