// Bundle size: the app's Hermes bytecode (Android) and gzipped web JavaScript against two
// baselines built in the same run with the same Expo CLI: (a) a blank Expo app, and (b) a blank
// app with the app's dependencies whose trivial screen imports every package the app imports.
// The difference to (b) is the weight of the app's own code, tables and assets.
// Run: npx tsx bench/bundle-size.ts
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { previewEnv } from '../scripts/lib/previewBuild';
import { ROOT } from '../scripts/lib/run';
import { WORK, exportBaseline, exportProject, filesUnder } from './lib/expoApps';
import { ensureBenchPreview } from './lib/preview';
import { bytesByPackage } from './lib/sourceMapSizes';
import { round } from './lib/stats';

type Sizes = {
  hbc: number;
  webGzip: number;
  webEntryGzip: number;
  assets: number;
  webEntry: string[];
};

const SKIA_PACKAGES = ['@shopify/react-native-skia', 'canvaskit-wasm', 'react-reconciler'];

/** Minified bytes per package over the entry's scripts, from their source maps (empty without them). */
function entryByPackage(entry: string[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const file of entry) {
    if (!existsSync(`${file}.map`)) continue;
    for (const [name, bytes] of bytesByPackage(file, `${file}.map`))
      totals.set(name, (totals.get(name) ?? 0) + bytes);
  }
  return totals;
}

const KiB = 1024;

function measure(androidDir: string, webDir: string): Sizes {
  const hbc = filesUnder(join(androidDir, '_expo', 'static', 'js', 'android'))
    .filter((f) => f.endsWith('.hbc'))
    .reduce((n, f) => n + statSync(f).size, 0);
  const webJs = filesUnder(join(webDir, '_expo', 'static', 'js', 'web')).filter((f) =>
    f.endsWith('.js'),
  );
  const gz = (f: string) => gzipSync(readFileSync(f), { level: 9 }).length;
  // The entry is the script the page loads; the other chunks load on demand.
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const entry = webJs.filter((f) => html.includes(f.slice(webDir.length).replace(/\\/g, '/')));
  const assets = filesUnder(join(androidDir, 'assets')).reduce((n, f) => n + statSync(f).size, 0);
  return {
    hbc,
    webGzip: webJs.reduce((n, f) => n + gz(f), 0),
    webEntryGzip: entry.reduce((n, f) => n + gz(f), 0),
    assets,
    webEntry: entry,
  };
}

async function exportAndroidApp(): Promise<string> {
  const outDir = join(WORK, 'app-android');
  await exportProject({ projectDir: ROOT, platform: 'android', outDir });
  return outDir;
}

export async function run(): Promise<Record<string, number | string>> {
  // The web build is the preview's, which the browser benchmarks load too.
  const app = measure(await exportAndroidApp(), await ensureBenchPreview());
  const dirs = async (name: 'blank' | 'same-deps') =>
    measure(
      (await exportBaseline(name, 'android')).outDir,
      (await exportBaseline(name, 'web', previewEnv())).outDir,
    );
  const blank = await dirs('blank');
  const same = await dirs('same-deps');

  const kib = (n: number) => round(n / KiB, 1);
  const parts = entryByPackage(app.webEntry);
  const ratio = (a: number, b: number) => round(a / b, 2);
  return {
    'app Hermes bytecode (KiB)': kib(app.hbc),
    '(a) blank: Hermes bytecode (KiB)': kib(blank.hbc),
    '(b) same deps: Hermes bytecode (KiB)': kib(same.hbc),
    'app / (a) Hermes bytecode': ratio(app.hbc, blank.hbc),
    'app − (b) Hermes bytecode (KiB)': kib(app.hbc - same.hbc),
    'app web JS, gzipped, all chunks (KiB)': kib(app.webGzip),
    'app web JS, gzipped, entry only (KiB)': kib(app.webEntryGzip),
    '(a) blank: web JS gzipped (KiB)': kib(blank.webGzip),
    '(b) same deps: web JS gzipped (KiB)': kib(same.webGzip),
    'app / (a) web JS gzipped': ratio(app.webGzip, blank.webGzip),
    'app − (b) web JS gzipped (KiB)': kib(app.webGzip - same.webGzip),
    'app Android assets (KiB)': kib(app.assets),
    '(a) blank: Android assets (KiB)': kib(blank.assets),
    // Skia's JavaScript runs only once CanvasKit has loaded, so it belongs in a later chunk, not here.
    'app web entry, minified: Skia + CanvasKit glue + its reconciler (KiB)': kib(
      SKIA_PACKAGES.reduce((n, p) => n + (parts.get(p) ?? 0), 0),
    ),
    ...Object.fromEntries(
      [...parts]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8)
        .map(([name, bytes]) => [`app web entry, minified, by package: ${name} (KiB)`, kib(bytes)]),
    ),
  };
}
