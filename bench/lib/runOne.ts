// Runs one benchmark module's run() and writes its figures as JSON for bench/run.ts.
// Usage: tsx bench/lib/runOne.ts <bench file> <result file>
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

type Figures = Record<string, number | string>;

async function main(): Promise<void> {
  const [file, out] = process.argv.slice(2);
  if (!file || !out) throw new Error('usage: runOne <bench file> <result file>');
  const mod = (await import(pathToFileURL(resolve(file)).href)) as { run?: () => Promise<Figures> };
  if (typeof mod.run !== 'function') throw new Error(`${file} exports no run()`);
  const figures = await mod.run();
  console.table(figures);
  writeFileSync(out, JSON.stringify(figures, null, 2));
}

main().then(
  // Browsers, servers and timers a benchmark forgot must not keep the run waiting.
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
