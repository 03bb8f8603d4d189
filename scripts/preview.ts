// `npm run preview`: the web build against the operator sandbox, on one origin. SANDBOX_PORT
// picks the port; without it 8787 when free, else any free port. SANDBOX_PROBE_SHIFT moves the
// probe hosts (default: the first free block).
import { moveHost } from '../sandbox/catalogue';
import { probeShiftFromEnv, sandboxPortFromEnv } from '../sandbox/options';
import { DEFAULT_PORT, DIST, ensurePreviewBuild } from './lib/previewBuild';
import { startPreviewSandbox } from './lib/sandboxHost';

async function main(): Promise<void> {
  const port = sandboxPortFromEnv();
  const probeShift = probeShiftFromEnv();
  await ensurePreviewBuild({ force: process.argv.includes('--rebuild') });
  const sandbox = await startPreviewSandbox({
    port: port ?? 0,
    preferredPort: port === undefined ? DEFAULT_PORT : undefined,
    probeShift,
    staticDir: DIST,
    log: (line) => console.log(line),
  });
  console.log('');
  console.log(`KorvantaVPN preview: ${sandbox.url}`);
  console.log(`Mailbox (sign-in codes): ${sandbox.url}__sandbox/mailbox`);
  console.log(
    `Probe hosts: ${moveHost('127.0.0.2', sandbox.probeShift)} and up (SANDBOX_PROBE_SHIFT=${sandbox.probeShift})`,
  );
  console.log('Press Ctrl+C to stop.');

  const stop = () => {
    void sandbox.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
