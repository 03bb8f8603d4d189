// Exports the web preview into dist/, pointed at the sandbox. Skipped when
// dist/ was built from the same sources and settings.
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';

import { ROOT, bin, run } from './run';

export const DIST = join(ROOT, 'dist');
export const DEFAULT_PORT = 8787;

/** Builds for another port go beside dist/, so they never swap out the one the journeys serve. */
export function distFor(port: number = DEFAULT_PORT): string {
  return port === DEFAULT_PORT ? DIST : join(ROOT, `dist-${port}`);
}

/** The sandbox accepts exactly this bot token; the key only has the shape of a real one. */
export const SANDBOX_BOT_TOKEN = '1000000001:SandboxBotToken00000000000000000000';
export const SANDBOX_POSTHOG_KEY = 'phc_' + 'SandboxPreviewKey'.padEnd(44, '0');

export function previewEnv(port: number = DEFAULT_PORT): Record<string, string> {
  const origin = `http://127.0.0.1:${port}`;
  return {
    EXPO_PUBLIC_API_HOST: origin,
    EXPO_PUBLIC_APP_API_BASE_URL: `${origin}/api/app`,
    EXPO_PUBLIC_BOT_API_BASE_URL: origin,
    EXPO_PUBLIC_POSTHOG_HOST: origin,
    EXPO_PUBLIC_SUPPORT_TG_BOT_TOKEN: SANDBOX_BOT_TOKEN,
    EXPO_PUBLIC_POSTHOG_API_KEY: SANDBOX_POSTHOG_KEY,
  };
}

// What the bundle is made of; a change to any of these needs a new export.
const INPUTS = [
  'src',
  'App.tsx',
  'index.ts',
  'app.config.ts',
  'package-lock.json',
  'metro.config.js',
  'babel.config.js',
  'assets/images',
];

function listFiles(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => listFiles(join(path, name)));
}

export function sourceHash(env: Record<string, string>, root: string = ROOT): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(env));
  for (const input of INPUTS) {
    for (const file of listFiles(join(root, input))) {
      // Tests are not part of the bundle.
      if (/\.test\.tsx?$/.test(file)) continue;
      hash.update(relative(root, file));
      hash.update('\0');
      hash.update(readFileSync(file));
      hash.update('\0');
    }
  }
  return hash.digest('hex');
}

/** Puts CanvasKit's binary where the web build serves it from: /canvaskit.wasm. */
export function copyCanvasKit(): void {
  const skia = dirname(
    require.resolve('@shopify/react-native-skia/package.json', { paths: [ROOT] }),
  );
  const canvaskit = dirname(require.resolve('canvaskit-wasm/package.json', { paths: [skia] }));
  const target = join(ROOT, 'public', 'canvaskit.wasm');
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(join(canvaskit, 'bin', 'full', 'canvaskit.wasm'), target);
}

export async function ensurePreviewBuild(
  opts: { port?: number; force?: boolean } = {},
): Promise<void> {
  const env = previewEnv(opts.port);
  const hash = sourceHash(env);
  const dist = distFor(opts.port);
  const hashFile = join(dist, '.preview-hash');
  const upToDate =
    existsSync(hashFile) &&
    readFileSync(hashFile, 'utf8').trim() === hash &&
    existsSync(join(dist, 'index.html')) &&
    existsSync(join(dist, 'canvaskit.wasm'));
  if (upToDate && !opts.force) {
    console.log(
      `[preview] ${relative(ROOT, dist)}/ is up to date with the sources; export skipped`,
    );
    return;
  }
  copyCanvasKit();
  console.log(`[preview] exporting the web build into ${relative(ROOT, dist)}/`);
  const { code } = await run(
    bin('expo'),
    ['export', '--platform', 'web', '--output-dir', relative(ROOT, dist), '--clear'],
    {
      env: { ...env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (code !== 0) throw new Error(`expo export failed (exit ${code})`);
  if (!existsSync(join(dist, 'canvaskit.wasm')))
    throw new Error(`${relative(ROOT, dist)}/canvaskit.wasm missing after export`);
  writeFileSync(hashFile, hash + '\n');
}
