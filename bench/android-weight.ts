// Our own code's Android weight by area: the release bundle exported as minified JavaScript with
// its source map, each of our modules (Metro writes one module a line) assigned to its folder,
// and each folder's modules compiled alone with the Hermes compiler the export uses. Compiled
// apart, strings shared between areas count in each, so the parts add up to a little more than
// all of our modules compiled together, which is printed as well (and is close to bundle-size's
// "app − (b)"). Run: npm run bench -- weight
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { ROOT } from '../scripts/lib/run';
import { WORK, exportProject, filesUnder } from './lib/expoApps';
import { lineSources } from './lib/sourceMapSizes';
import { round } from './lib/stats';

const SHOWN = 16;

function hermesc(): string {
  const dir = dirname(
    createRequire(join(ROOT, 'package.json')).resolve('hermes-compiler/package.json'),
  );
  const host =
    process.platform === 'darwin'
      ? 'osx-bin'
      : process.platform === 'win32'
        ? 'win64-bin'
        : 'linux64-bin';
  return join(dir, 'hermesc', host, process.platform === 'win32' ? 'hermesc.exe' : 'hermesc');
}

/** The area a module counts in: "src/ui/servers/ServerCard.tsx" → "src/ui/servers", "src/config/x.ts" → "src/config"; null for packages. */
export function areaOf(source: string): string | null {
  if (source.includes('node_modules')) return null;
  const path = /(?:^|\/)((?:src|assets)\/.*)$/.exec(source)?.[1];
  if (!path) return '(entry)';
  const parts = path.split('/');
  if (parts[0] === 'assets') return 'assets';
  // The text tables are most of src/i18n, and one figure of their own.
  if (parts[1] === 'i18n' && /^(en|ru|es|fr|de)\.ts$/.test(parts[2] ?? ''))
    return 'src/i18n: the five text tables';
  return parts.slice(0, parts[1] === 'ui' ? 3 : 2).join('/');
}

export async function run(): Promise<Record<string, number | string>> {
  const outDir = join(WORK, 'app-android-js');
  await exportProject({
    projectDir: ROOT,
    platform: 'android',
    outDir,
    extraArgs: ['--source-maps', '--no-bytecode'],
  });
  const bundle = filesUnder(join(outDir, '_expo', 'static', 'js', 'android')).find((f) =>
    f.endsWith('.js'),
  );
  if (!bundle) throw new Error('the Android export has no bundle');
  const lines = readFileSync(bundle, 'utf8').split('\n');
  const sources = lineSources(`${bundle}.map`, lines.length);
  const areas = new Map<string, string[]>();
  lines.forEach((line, i) => {
    const area = sources[i] === null ? null : areaOf(sources[i]!);
    if (area === null || !line.startsWith('__d(')) return;
    if (!areas.has(area)) areas.set(area, []);
    areas.get(area)!.push(line);
  });

  const compiler = hermesc();
  const js = join(WORK, 'area.js');
  const hbc = join(WORK, 'area.hbc');
  const prelude = 'var __d = function () {};\n';
  const bytecode = (modules: string[]) => {
    writeFileSync(js, prelude + modules.join('\n'));
    execFileSync(compiler, ['-emit-binary', '-O', '-out', hbc, js], { stdio: 'ignore' });
    return statSync(hbc).size;
  };
  const empty = bytecode([]);
  const sizes = [...areas].map(([area, modules]) => [area, bytecode(modules) - empty] as const);
  sizes.sort((a, b) => b[1] - a[1]);
  const kib = (n: number) => round(n / 1024, 1);
  return {
    'our modules compiled together: Hermes bytecode (KiB)': kib(
      bytecode([...areas.values()].flat()) - empty,
    ),
    'our modules, each area compiled alone, summed (KiB)': kib(
      sizes.reduce((n, [, b]) => n + b, 0),
    ),
    ...Object.fromEntries(sizes.slice(0, SHOWN).map(([area, b]) => [`${area} (KiB)`, kib(b)])),
    'the other areas together (KiB)': kib(sizes.slice(SHOWN).reduce((n, [, b]) => n + b, 0)),
  };
}
