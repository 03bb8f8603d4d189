// `npm test`: every check in one go, ending with one line of totals.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';

import { fromE2e, fromJest, fromTap, single, type Counts, type JestReport } from './lib/counts';
import { ROOT, bin, run } from './lib/run';

const TMP = join(ROOT, 'tmp');

function header(title: string): void {
  const line = '='.repeat(72);
  console.log(`\n${line}\n== ${title}\n${line}`);
}

async function typeCheck(): Promise<Counts> {
  const { code } = await run(bin('tsc'), ['--noEmit']);
  return single(code === 0);
}

async function lint(): Promise<Counts> {
  const { code } = await run(bin('eslint'), ['.']);
  return single(code === 0);
}

async function formatting(): Promise<Counts> {
  const { code } = await run(bin('prettier'), ['--check', '.']);
  return single(code === 0);
}

async function jest(): Promise<Counts> {
  const out = join(TMP, 'jest-results.json');
  rmSync(out, { force: true });
  const { code } = await run(bin('jest'), [
    '--ci',
    '--maxWorkers=50%',
    '--json',
    `--outputFile=${out}`,
  ]);
  const report = existsSync(out)
    ? (JSON.parse(readFileSync(out, 'utf8')) as JestReport)
    : undefined;
  return fromJest(report, code);
}

function findFiles(dir: string, suffix: string): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules') continue;
    const full = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...findFiles(full, suffix));
    else if (entry.name.endsWith(suffix)) found.push(full);
  }
  return found.sort();
}

async function nodeTests(): Promise<Counts> {
  // Node 20's test runner takes no globs, so the files are listed here.
  const files = ['sandbox', 'scripts']
    .flatMap((dir) => findFiles(join(ROOT, dir), '.test.ts'))
    .map((f) => relative(ROOT, f));
  if (files.length === 0) {
    console.log('no sandbox or script tests found');
    return { passed: 0, failed: 0 };
  }
  const { code, output } = await run(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-reporter=tap', ...files],
    { capture: true },
  );
  return fromTap(output, code);
}

async function prebuildCheck(): Promise<Counts> {
  const { code } = await run(bin('tsx'), [join('scripts', 'prebuild-check.ts')]);
  return single(code === 0);
}

async function translationGate(): Promise<Counts> {
  // Loaded here, so a broken table fails this stage instead of the whole run.
  const { reportGate, runTranslationGate } = await import('./gates/translations');
  return reportGate(runTranslationGate(undefined, { ci: Boolean(process.env.CI) }));
}

async function e2e(): Promise<Counts> {
  const out = join(TMP, 'e2e-results.json');
  rmSync(out, { force: true });
  const { code } = await run(bin('tsx'), [join('e2e', 'run.ts')], {
    env: { E2E_RESULT_FILE: out },
  });
  const result = existsSync(out) ? (JSON.parse(readFileSync(out, 'utf8')) as Counts) : undefined;
  return fromE2e(result, code);
}

async function main(): Promise<void> {
  mkdirSync(TMP, { recursive: true });
  const stages: [string, () => Promise<Counts>][] = [
    ['Type check (tsc --noEmit)', typeCheck],
    ['Lint (eslint .)', lint],
    ['Formatting (prettier --check .)', formatting],
    ['Unit and component tests (jest)', jest],
    ['Sandbox and script tests (node --test)', nodeTests],
    ['Android prebuild check', prebuildCheck],
    ['Translation gate (keys, English left over, hunspell)', translationGate],
    ['End-to-end journeys (Chromium)', e2e],
  ];
  const total: Counts = { passed: 0, failed: 0 };
  const summary: string[] = [];
  for (const [title, stage] of stages) {
    header(title);
    let counts: Counts;
    try {
      counts = await stage();
    } catch (err) {
      console.error(err);
      counts = single(false);
    }
    total.passed += counts.passed;
    total.failed += counts.failed;
    summary.push(
      `${counts.failed > 0 ? 'FAIL' : 'ok  '}  ${title}: ${counts.passed} passed, ${counts.failed} failed`,
    );
  }
  header('Summary');
  for (const line of summary) console.log(line);
  console.log(`${total.passed} passed, ${total.failed} failed`);
  process.exitCode = total.failed > 0 ? 1 : 0;
}

void main();
