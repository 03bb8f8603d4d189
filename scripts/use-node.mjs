// Runs a project script under the Node that `.nvmrc` pins. On an older system Node
// it brings that Node from the npm registry (the `node-<os>-<arch>` package ships the
// binary) into `.node/`, reused on later runs, and puts it first on PATH so that npm,
// tsx and every child process run under it. Then it installs the locked dependencies
// when they are missing. Plain node, any version from 18: nothing else is installed yet.
//
//   node scripts/use-node.mjs <script.ts> [args...]   run a script with tsx
//   node scripts/use-node.mjs <command> [args...]     run any other command
//   node scripts/use-node.mjs --bin                    print the directory of the pinned node
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pinned = readFileSync(join(root, '.nvmrc'), 'utf8').trim().replace(/^v/, '');
const pinnedMajor = Number(pinned.split('.')[0]);
const ownMajor = Number(process.versions.node.split('.')[0]);

function fail(message) {
  console.error(`[node] ${message}`);
  process.exit(1);
}

// One line on what happened; on stderr, so that `--bin` prints nothing but the path.
let said = false;
function say(line) {
  if (!said) console.error(line);
  said = true;
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) fail(`${command}: ${result.error.message}`);
  return result.status ?? 1;
}

/** The bin directory of the pinned Node, fetched into .node/ when it is not there yet. */
function pinnedNodeBin() {
  const target = join(root, '.node', `${pinned}-${process.platform}-${process.arch}`);
  const bin = join(target, 'bin');
  if (existsSync(join(bin, 'node'))) return bin;

  const pkg = `node-${process.platform}-${process.arch}@${pinned}`;
  say(
    `[node] Node ${process.versions.node} is older than ${pinned}: fetching ${pkg} from the npm registry into .node/ and running under it`,
  );
  mkdirSync(join(root, '.node'), { recursive: true });
  const work = mkdtempSync(join(root, '.node', 'fetch-'));
  try {
    // npm pack checks the tarball against the registry's integrity hash.
    if (
      run('npm', ['pack', pkg, '--silent', '--pack-destination', work], {
        stdio: ['ignore', 'ignore', 'inherit'],
      }) !== 0
    ) {
      fail(`could not fetch ${pkg}`);
    }
    const tarball = join(work, `node-${process.platform}-${process.arch}-${pinned}.tgz`);
    if (run('tar', ['-xzf', tarball, '-C', work, 'package/bin/node']) !== 0)
      fail(`could not unpack ${tarball}`);
    // Moved into place only once complete, so an interrupted fetch is never taken for a Node.
    rmSync(target, { recursive: true, force: true });
    renameSync(join(work, 'package'), target);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return bin;
}

let env = process.env;
let nodeBin = dirname(process.execPath);
if (ownMajor < pinnedMajor) {
  nodeBin = pinnedNodeBin();
  env = { ...process.env, PATH: `${nodeBin}:${process.env.PATH ?? ''}` };
  const seen = spawnSync(join(nodeBin, 'node'), ['--version'], { encoding: 'utf8' }).stdout?.trim();
  if (seen !== `v${pinned}`) fail(`the Node in .node/ answered "${seen}", not v${pinned}`);
  say(`[node] running under Node ${pinned} from .node/ (the system's is ${process.versions.node})`);
}

const [first, ...rest] = process.argv.slice(2);
if (first === '--bin') {
  console.log(nodeBin);
  process.exit(0);
}
if (!first) fail('usage: node scripts/use-node.mjs <script.ts | command> [args...] | --bin');

// tsx is what runs every other script; its absence means the tree is not installed.
if (!existsSync(join(root, 'node_modules', '.bin', 'tsx'))) {
  console.log('[deps] node_modules missing: running npm ci');
  if (run('npm', ['ci', '--no-audit', '--no-fund'], { env }) !== 0) fail('npm ci failed');
}

if (!/\.[cm]?ts$/.test(first)) process.exit(run(first, rest, { env }));
process.exit(run(join(root, 'node_modules', '.bin', 'tsx'), [first, ...rest], { env }));
