// `npm run bench`: runs every bench/**/*.bench.ts in its own process, so each
// one's memory figures are its own. Benchmarks print their figures; none asserts a time.
// Usage: tsx bench/run.ts [name filter]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const BENCH_DIR = __dirname;
const ROOT = join(BENCH_DIR, '..');

function find(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.name !== 'work')
    .flatMap((e) => (e.isDirectory() ? find(join(dir, e.name)) : e.name.endsWith('.bench.ts') ? [join(dir, e.name)] : []))
    .sort();
}

const filter = process.argv[2];
const files = find(BENCH_DIR).filter((f) => filter === undefined || relative(BENCH_DIR, f).includes(filter));
if (files.length === 0) console.log('no benchmarks found');
// Scratch space for benchmarks that need files; gitignored.
mkdirSync(join(BENCH_DIR, 'work'), { recursive: true });

let failed = 0;
for (const file of files) {
  console.log(`\n== ${relative(ROOT, file)}`);
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  const result = spawnSync(existsSync(tsx) ? tsx : 'tsx', ['--expose-gc', file], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    failed += 1;
    console.log(`(exited with ${result.status ?? result.signal})`);
  }
}
process.exitCode = failed > 0 ? 1 : 0;
