// The tail of every benchmark file, so that each also runs on its own (`npx tsx bench/leak.ts`):
// its figures as a table, a failure as exit code 1. It does nothing when bench/run.ts loads the
// file through runOne.ts, which prints and keeps the figures itself.
type Figures = Record<string, number | string>;

export interface RunAsScriptOptions {
  /** Leave at once when done, whatever browsers, servers or timers the run left open. */
  exitWhenDone?: boolean;
  /** A line printed above the table. */
  heading?: string;
}

/** Runs `run` when `self` (the calling file's `module`) is the script node was started with. */
export function runAsScript(
  self: NodeModule,
  run: () => Promise<Figures>,
  options: RunAsScriptOptions = {},
): void {
  if (require.main !== self) return;
  run()
    .then((figures) => {
      if (options.heading) console.log(options.heading);
      console.table(figures);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    })
    .finally(() => {
      if (options.exitWhenDone) process.exit();
    });
}
