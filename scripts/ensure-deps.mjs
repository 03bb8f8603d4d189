// Installs the locked dependencies when they are missing, so `npm test` and
// `npm run preview` work on a fresh clone. Plain node: tsx may not be installed yet.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// tsx is what runs every other script; its absence means the tree is not installed.
const marker = join(root, 'node_modules', '.bin', 'tsx');

if (!existsSync(marker)) {
  console.log('[deps] node_modules missing: running npm ci');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('[deps] npm ci failed');
    process.exit(result.status ?? 1);
  }
}
