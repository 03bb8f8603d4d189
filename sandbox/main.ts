// `npm run sandbox`: the operator sandbox on its own (SANDBOX_PORT, default 8787).
import { moveHost } from './catalogue';
import { probeShiftFromEnv, sandboxPortFromEnv } from './options';
import { DEFAULT_BOT_TOKEN, DEFAULT_SANDBOX_PORT, startSandbox } from './server';

/**
 * Gives the argument after the flag. A flag in last place gives undefined, so the lookup of the
 * static folder moves on to the environment.
 */
function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  // ?? keeps a port of 0, which sandboxPortFromEnv accepts, while || on the token below also
  // replaces a blank value with the default.
  const port = sandboxPortFromEnv() ?? DEFAULT_SANDBOX_PORT;
  const botToken = process.env.SANDBOX_BOT_TOKEN?.trim() || DEFAULT_BOT_TOKEN;
  const staticDir = argValue('--static') ?? process.env.SANDBOX_STATIC_DIR ?? undefined;
  const sandbox = await startSandbox({
    port,
    host: process.env.SANDBOX_HOST ?? '127.0.0.1',
    staticDir,
    botToken,
    probes: process.env.SANDBOX_PROBES !== '0',
    probeShift: probeShiftFromEnv(),
    log: (line) => console.log(line),
  });
  console.log(`Operator sandbox: ${sandbox.url}/`);
  // The shift is read from the running sandbox because the option may be "auto", which is no
  // number yet.
  console.log(
    `Probe hosts moved by ${sandbox.probeShift} (${moveHost('127.0.0.2', sandbox.probeShift)} and up)`,
  );
  if (staticDir) console.log(`Web app: ${sandbox.url}/`);
  console.log(`Mailbox (sign-in codes): ${sandbox.url}/__sandbox/mailbox`);
  const stop = () => {
    void sandbox.close().then(() => process.exit(0));
  };
  // Either signal exits the process only once the sandbox has closed.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
