// Turning each runner's report into pass/fail counts. A runner that exits with
// an error but reports no failed test still counts one failure, so a crash can
// never read as green.
export type Counts = { passed: number; failed: number };

export function single(ok: boolean): Counts {
  return ok ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
}

function atLeastOneFailure(counts: Counts, exitCode: number): Counts {
  return exitCode !== 0 && counts.failed === 0 ? { ...counts, failed: 1 } : counts;
}

export type JestReport = {
  numPassedTests: number;
  numFailedTests: number;
  /** Suites that failed to load or run: they hold no failed test of their own. */
  numRuntimeErrorTestSuites: number;
};

export function fromJest(report: JestReport | undefined, exitCode: number): Counts {
  if (!report) return single(false);
  return atLeastOneFailure(
    {
      passed: report.numPassedTests,
      failed: report.numFailedTests + report.numRuntimeErrorTestSuites,
    },
    exitCode,
  );
}

/** The summary lines of Node's TAP reporter. */
export function fromTap(output: string, exitCode: number): Counts {
  // The summary comes last; take the last match in case a test printed a look-alike line.
  const read = (name: string) =>
    [...output.matchAll(new RegExp(`^# ${name} (\\d+)\\s*$`, 'gm'))].pop();
  const pass = read('pass');
  const fail = read('fail');
  if (!pass || !fail) return single(false);
  const cancelled = read('cancelled');
  return atLeastOneFailure(
    { passed: Number(pass[1]), failed: Number(fail[1]) + Number(cancelled?.[1] ?? 0) },
    exitCode,
  );
}

/** The e2e runner's result file, or undefined when it wrote none. */
export function fromE2e(result: Counts | undefined, exitCode: number): Counts {
  return result ? atLeastOneFailure(result, exitCode) : single(false);
}
