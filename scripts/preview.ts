// `npm run preview`: the web build against the operator sandbox, on one origin.
import { DEFAULT_PORT, distFor, ensurePreviewBuild } from './lib/previewBuild';
import { startPreviewSandbox } from './lib/sandboxHost';

async function main(): Promise<void> {
  const port = Number(process.env.SANDBOX_PORT ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`SANDBOX_PORT must be a port number, got "${process.env.SANDBOX_PORT}"`);
  }
  await ensurePreviewBuild({ port, force: process.argv.includes('--rebuild') });
  const sandbox = await startPreviewSandbox({
    port,
    staticDir: distFor(port),
    log: (line) => console.log(line),
  });
  console.log('');
  console.log(`KorvantaVPN preview: ${sandbox.url}`);
  console.log(`Mailbox (sign-in codes): ${sandbox.url}__sandbox/mailbox`);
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
