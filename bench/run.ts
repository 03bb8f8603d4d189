// `npm run bench`: runs every benchmark under bench/, each in its own process (so each one's
// memory and timing figures are its own), then prints one table of every figure.
// A benchmark is a bench/*.ts file that exports `run(): Promise<Figures>`, or a *.bench.ts
// script that prints its own output. Benchmarks print figures; none asserts a time.
// Usage: tsx bench/run.ts [name filter]...
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { formatTable, type Row } from './lib/table';

const BENCH_DIR = __dirname;
const ROOT = join(BENCH_DIR, '..');
const WORK = join(BENCH_DIR, 'work');
const RESULTS = join(WORK, 'results');
// Helpers and scratch space, not benchmarks.
const SKIP_DIRS = new Set(['work', 'lib']);

type Found = { file: string; kind: 'module' | 'script' };

const EXPORTS_RUN = /^export\s+(async\s+)?function\s+run\s*\(|^export\s+const\s+run\s*=/m;

function find(dir: string): Found[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((e) => !(e.isDirectory() && SKIP_DIRS.has(e.name)))
    .flatMap((e): Found[] => {
      const full = join(dir, e.name);
      if (e.isDirectory()) return find(full);
      if (e.name.endsWith('.bench.ts')) return [{ file: full, kind: 'script' }];
      if (!e.name.endsWith('.ts') || e.name.endsWith('.test.ts') || full === __filename) return [];
      return EXPORTS_RUN.test(readFileSync(full, 'utf8')) ? [{ file: full, kind: 'module' }] : [];
    })
    .sort((a, b) => a.file.localeCompare(b.file));
}

function nameOf(file: string): string {
  return relative(BENCH_DIR, file).replace(/(\.bench)?\.ts$/, '');
}

const filters = process.argv.slice(2);
const found = find(BENCH_DIR).filter(
  (f) => filters.length === 0 || filters.some((x) => nameOf(f.file).includes(x)),
);
if (found.length === 0) console.log('no benchmarks found');
mkdirSync(RESULTS, { recursive: true });

const tsxBin = join(ROOT, 'node_modules', '.bin', 'tsx');
const tsx = existsSync(tsxBin) ? tsxBin : 'tsx';
const rows: Row[] = [];
let failed = 0;
const started = Date.now();

for (const { file, kind } of found) {
  const name = nameOf(file);
  console.log(`\n== ${relative(ROOT, file)}`);
  const resultFile = join(RESULTS, `${name.replace(/[^A-Za-z0-9_-]+/g, '-')}.json`);
  rmSync(resultFile, { force: true });
  const t0 = Date.now();
  const args =
    kind === 'module'
      ? ['--expose-gc', join(BENCH_DIR, 'lib', 'runOne.ts'), file, resultFile]
      : ['--expose-gc', file];
  const result = spawnSync(tsx, args, { cwd: ROOT, stdio: 'inherit' });
  const seconds = Math.round((Date.now() - t0) / 1000);
  if (result.status !== 0) {
    failed += 1;
    rows.push({
      bench: name,
      figure: `(exited with ${result.status ?? result.signal})`,
      value: '',
    });
    continue;
  }
  if (kind === 'module' && existsSync(resultFile)) {
    const figures = JSON.parse(readFileSync(resultFile, 'utf8')) as Record<string, number | string>;
    for (const [figure, value] of Object.entries(figures))
      rows.push({ bench: name, figure, value });
  }
  rows.push({ bench: name, figure: 'benchmark wall time (s)', value: seconds });
}

if (rows.length > 0) {
  const table = formatTable(rows);
  const header = `bench run of ${new Date().toISOString()}, ${Math.round((Date.now() - started) / 1000)} s in all`;
  console.log(`\n${header}\n${table}`);
  writeFileSync(join(WORK, 'latest.md'), `${header}\n\n${table}\n`);
}
process.exitCode = failed > 0 ? 1 : 0;
