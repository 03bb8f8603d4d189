// Baseline Expo apps for the size and start-up benchmarks, generated under bench/work/ and
// exported with the same Expo CLI as the app. They use the repository's node_modules through a
// symlink, so nothing is downloaded.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, join, relative } from 'node:path';

import { ROOT, bin } from '../../scripts/lib/run';

export const WORK = join(ROOT, 'bench', 'work');
export type Platform = 'android' | 'web';
export type BaselineName = 'blank' | 'same-deps';

const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};

// What `create-expo-app --template blank` holds, plus the three packages `expo install` adds
// for the web.
const BLANK_DEPS = [
  'expo',
  'expo-status-bar',
  'react',
  'react-native',
  'react-dom',
  'react-native-web',
  '@expo/metro-runtime',
];

// The blank template's screen, with one pressable, so that "first interactive screen" means the
// same thing in the baseline as in the app.
const BLANK_APP = `import { StatusBar } from 'expo-status-bar';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <Pressable accessibilityRole="button" onPress={() => {}}>
        <Text>Press</Text>
      </Pressable>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;

const INDEX = `import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
`;

// The watch folder lets Metro see the real files behind the node_modules symlink.
const METRO_CONFIG = `const { getDefaultConfig } = require('expo/metro-config');
const path = require('path');
const fs = require('fs');

const config = getDefaultConfig(__dirname);
config.watchFolders = [fs.realpathSync(path.join(__dirname, 'node_modules'))];
config.resolver.nodeModulesPaths = [path.join(__dirname, 'node_modules')];
if (!config.resolver.assetExts.includes('wasm')) config.resolver.assetExts.push('wasm');
// The app's release stubs, so that the baseline ships what the app's release build ships.
require(${JSON.stringify(join(ROOT, 'scripts', 'metro', 'releaseResolver.js'))})(config);
config.watchFolders.push(${JSON.stringify(join(ROOT, 'scripts', 'metro'))});
module.exports = config;
`;

export type ImportUse = { specifier: string; dynamic: boolean };

/** Package imports of the app's shipped sources, split by the platform whose bundle takes them. */
export function appPackageImports(): Record<Platform, ImportUse[]> {
  const files = [
    'App.tsx',
    'index.ts',
    ...listSources(join(ROOT, 'src')).map((f) => relative(ROOT, f)),
  ];
  const out: Record<Platform, Map<string, boolean>> = { android: new Map(), web: new Map() };
  // Type-only imports are erased, so they are left out.
  const statics =
    /(?:^|[^.\w])(?:import\s+(?!type\b)(?:[^'";]*?\sfrom\s*)?|export\s+(?!type\b)[^'";]*?\sfrom\s*|require\s*\(\s*)'([^'.][^']*)'/g;
  const dynamics = /(?:^|[^.\w])import\s*\(\s*'([^'.][^']*)'/g;
  for (const file of files) {
    const platforms = platformsOf(file);
    const text = readFileSync(join(ROOT, file), 'utf8');
    const uses = [
      ...[...text.matchAll(statics)].map((m) => ({ specifier: m[1], dynamic: false })),
      ...[...text.matchAll(dynamics)].map((m) => ({ specifier: m[1], dynamic: true })),
    ];
    for (const { specifier, dynamic } of uses) {
      if (specifier.startsWith('node:')) continue;
      // A static use anywhere wins: it puts the module in the entry bundle.
      for (const p of platforms) out[p].set(specifier, (out[p].get(specifier) ?? true) && dynamic);
    }
  }
  const list = (m: Map<string, boolean>) =>
    [...m]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([specifier, dynamic]) => ({ specifier, dynamic }));
  return { android: list(out.android), web: list(out.web) };
}

function listSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = join(dir, e.name);
    if (e.isDirectory()) return listSources(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

function platformsOf(file: string): Platform[] {
  if (/\.web\.tsx?$/.test(file)) return ['web'];
  if (/\.(android|native)\.tsx?$/.test(file)) return ['android'];
  const webTwin = file.replace(/\.(tsx?)$/, '.web.ts');
  if (existsSync(join(ROOT, webTwin)) || existsSync(join(ROOT, webTwin + 'x'))) return ['android'];
  return ['android', 'web'];
}

/** The trivial screen of the same-dependencies baseline: it takes in every package the app does, per platform. */
function sameDepsScreen(imports: Record<Platform, ImportUse[]>): Record<string, string> {
  const screen = (uses: ImportUse[]) => {
    const statics = uses.filter((u) => !u.dynamic);
    const dynamics = uses.filter((u) => u.dynamic);
    return `import { Text, View } from 'react-native';
${statics.map((u, i) => `import * as m${i} from '${u.specifier}';`).join('\n')}

// Kept reachable so that no bundler step drops a module.
const used: unknown[] = [${statics.map((_, i) => `m${i}`).join(', ')}];
export const later = () => [${dynamics.map((u) => `import('${u.specifier}')`).join(', ')}];

export default function App() {
  return (
    <View>
      <Text>{String(used.length)}</Text>
    </View>
  );
}
`;
  };
  return { 'App.web.tsx': screen(imports.web), 'App.tsx': screen(imports.android) };
}

function files(name: BaselineName): Record<string, string> {
  const deps =
    name === 'blank'
      ? Object.fromEntries(BLANK_DEPS.map((d) => [d, pkg.dependencies[d] ?? '*']))
      : { ...pkg.dependencies };
  const appJson = {
    expo: {
      name: `bench-${name}`,
      slug: `bench-${name}`,
      version: '1.0.0',
      web: { bundler: 'metro', output: 'single' },
      android: { package: `com.example.bench.${name.replace('-', '')}` },
      ...(name === 'same-deps' ? { plugins: appPlugins() } : {}),
    },
  };
  return {
    'package.json': JSON.stringify(
      {
        name: `bench-${name}`,
        version: '1.0.0',
        main: 'index.ts',
        private: true,
        dependencies: deps,
      },
      null,
      2,
    ),
    'app.json': JSON.stringify(appJson, null, 2),
    'index.ts': INDEX,
    'metro.config.js': METRO_CONFIG,
    'babel.config.js':
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    'tsconfig.json': JSON.stringify(
      { extends: 'expo/tsconfig.base', compilerOptions: { strict: true } },
      null,
      2,
    ),
    ...(name === 'blank' ? { 'App.tsx': BLANK_APP } : sameDepsScreen(appPackageImports())),
  };
}

// The app's config plugins without their options (the options name files of the app).
function appPlugins(): string[] {
  const text = readFileSync(join(ROOT, 'app.config.ts'), 'utf8');
  const plugins = text.slice(text.indexOf('plugins:'));
  return [
    ...new Set(
      [...plugins.matchAll(/'((?:expo|@?[a-z][\w-]*)[\w@/-]*)'/g)]
        .map((m) => m[1])
        .filter((p) => p in pkg.dependencies),
    ),
  ];
}

/** Writes the baseline app's sources (only when they changed) and returns its folder. */
export function writeBaseline(name: BaselineName): string {
  const dir = join(WORK, `baseline-${name}`);
  mkdirSync(dir, { recursive: true });
  const wanted = files(name);
  for (const existing of readdirSync(dir)) {
    if (
      !(existing in wanted) &&
      !['node_modules', 'dist-android', 'dist-web', '.expo', '.export-hash'].includes(existing)
    ) {
      rmSync(join(dir, existing), { recursive: true, force: true });
    }
  }
  for (const [file, text] of Object.entries(wanted)) {
    const path = join(dir, file);
    if (!existsSync(path) || readFileSync(path, 'utf8') !== text) writeFileSync(path, text);
  }
  const link = join(dir, 'node_modules');
  if (!isSymlink(link)) {
    rmSync(link, { recursive: true, force: true });
    symlinkSync(join(ROOT, 'node_modules'), link, 'dir');
  }
  return dir;
}

function isSymlink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

function hashOf(dir: string, names: string[], extra: string): string {
  const h = createHash('sha256').update(extra);
  for (const n of names.sort())
    h.update(n)
      .update('\0')
      .update(readFileSync(join(dir, n)))
      .update('\0');
  h.update(readFileSync(join(ROOT, 'package-lock.json')));
  // The same-dependencies baseline's Metro config reads the app's release stubs.
  for (const f of filesUnder(join(ROOT, 'scripts', 'metro')).sort())
    if (f.endsWith('.js')) h.update(f).update('\0').update(readFileSync(f)).update('\0');
  return h.digest('hex');
}

/**
 * Exports a project for one platform into `outDir`, with Metro's cache cleared: the cache keeps
 * inlined EXPO_PUBLIC_* values of an earlier build. With `cacheKey`, a previous export with the
 * same key is kept, so two benchmarks of one run share a baseline's build.
 */
export async function exportProject(opts: {
  projectDir: string;
  platform: Platform;
  outDir: string;
  env?: Record<string, string>;
  cacheKey?: string;
  extraArgs?: string[];
}): Promise<{ outDir: string; seconds: number; cached: boolean }> {
  const hashFile = join(opts.outDir, '.export-hash');
  if (opts.cacheKey && existsSync(hashFile) && readFileSync(hashFile, 'utf8') === opts.cacheKey) {
    return { outDir: opts.outDir, seconds: 0, cached: true };
  }
  rmSync(opts.outDir, { recursive: true, force: true });
  const started = Date.now();
  console.log(
    `[bench] expo export --platform ${opts.platform} of ${relative(ROOT, opts.projectDir) || '.'}`,
  );
  const { code, output } = await quietRun(
    bin('expo'),
    [
      'export',
      '--platform',
      opts.platform,
      '--output-dir',
      opts.outDir,
      '--clear',
      ...(opts.extraArgs ?? []),
    ],
    {
      cwd: opts.projectDir,
      env: { ...process.env, ...opts.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (code !== 0)
    throw new Error(
      `expo export (${opts.platform}) of ${basename(opts.projectDir)} failed with ${code}:\n${output.slice(-3000)}`,
    );
  if (opts.cacheKey) writeFileSync(hashFile, opts.cacheKey);
  return { outDir: opts.outDir, seconds: (Date.now() - started) / 1000, cached: false };
}

/** Exports a baseline for a platform, reusing an export of the same sources from earlier in the run. */
export async function exportBaseline(
  name: BaselineName,
  platform: Platform,
  env: Record<string, string> = {},
) {
  const dir = writeBaseline(name);
  const names = Object.keys(files(name));
  return exportProject({
    projectDir: dir,
    platform,
    outDir: join(dir, `dist-${platform}`),
    env,
    cacheKey: hashOf(dir, names, JSON.stringify(env)),
  });
}

export function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** Runs a command keeping its output for an error message instead of printing it. */
export function quietRun(
  command: string,
  args: string[],
  opts: { cwd: string; env: NodeJS.ProcessEnv },
): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: opts.cwd,
      env: opts.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', (err) => resolve({ code: 127, output: output + String(err) }));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}
