// Exports the web preview into dist/, pointed at whatever sandbox serves it (its addresses are the
// page's own origin, read at run time), so one export serves a sandbox on any port. Skipped when
// dist/ was built from the same sources and settings.
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';

import { ROOT, bin, run } from './run';
import { withDirLock } from './dirLock';

export const DIST = join(ROOT, 'dist');
/** The port `npm run preview` prefers when none is given and it is free. */
export const DEFAULT_PORT = 8787;
// Two runs in one tree (a preview and the journeys) would otherwise export into dist/ at once.
const BUILD_LOCK = join(ROOT, 'tmp', 'preview-build.lock');

/** The sandbox accepts exactly this bot token; the key only has the shape of a real one. */
export const SANDBOX_BOT_TOKEN = '1000000001:SandboxBotToken00000000000000000000';
export const SANDBOX_POSTHOG_KEY = 'phc_' + 'SandboxPreviewKey'.padEnd(44, '0');

/** The same for every port; a shell's own settings for these never reach the preview. */
export function previewEnv(): Record<string, string> {
  return {
    EXPO_PUBLIC_API_HOST: 'same-origin',
    EXPO_PUBLIC_APP_API_BASE_URL: 'same-origin/api/app',
    EXPO_PUBLIC_BOT_API_BASE_URL: 'same-origin',
    EXPO_PUBLIC_POSTHOG_HOST: 'same-origin',
    // Empty: the page names the built-in servers' hosts (the sandbox's probe hosts).
    EXPO_PUBLIC_SERVER_HOST_USA: '',
    EXPO_PUBLIC_SERVER_HOST_NL: '',
    EXPO_PUBLIC_SERVER_HOST_CZ: '',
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
  'version.json',
  'package-lock.json',
  'metro.config.js',
  'scripts/metro',
  'babel.config.js',
  'assets/images',
  'public/index.html',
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

export async function ensurePreviewBuild(opts: { force?: boolean } = {}): Promise<void> {
  await withDirLock(BUILD_LOCK, 15 * 60_000, 'the preview build of another run in this tree', () =>
    buildUnlessUpToDate(opts.force === true),
  );
}

async function buildUnlessUpToDate(force: boolean): Promise<void> {
  const env = previewEnv();
  const hash = sourceHash(env);
  const dist = DIST;
  const hashFile = join(dist, '.preview-hash');
  const upToDate =
    existsSync(hashFile) &&
    readFileSync(hashFile, 'utf8').trim() === hash &&
    existsSync(join(dist, 'index.html')) &&
    existsSync(join(dist, 'canvaskit.wasm'));
  if (upToDate && !force) {
    console.log(
      `[preview] ${relative(ROOT, dist)}/ is up to date with the sources; export skipped`,
    );
    return;
  }
  copyCanvasKit();
  console.log(`[preview] exporting the web build into ${relative(ROOT, dist)}/`);
  // A half-written export must never pass for a finished one.
  rmSync(hashFile, { force: true });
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
