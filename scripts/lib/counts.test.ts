/*
 * Checks how the output of three test runners is reduced to passed and failed counts. Each
 * converter gets a report and the exit code, and the two must agree: a non-zero exit with no
 * failure in the report still yields one failed. A missing report gives zero passed and one
 * failed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { fromE2e, fromJest, fromTap } from './counts';

/**
 * Builds the end of a TAP run, so each case below states only its counts.
 */
const TAP_TAIL = (pass: number, fail: number, cancelled = 0) =>
  `ok 1 - a\n1..${pass + fail}\n# tests ${pass + fail}\n# suites 0\n# pass ${pass}\n# fail ${fail}\n# cancelled ${cancelled}\n# skipped 0\n`;

test('counts from Node TAP output', () => {
  // Each row holds a label, the output, the exit code and the expected counts; the label becomes
  // the assertion message.
  const cases: [string, string, number, { passed: number; failed: number }][] = [
    ['all green', TAP_TAIL(5, 0), 0, { passed: 5, failed: 0 }],
    ['failures', TAP_TAIL(3, 2), 1, { passed: 3, failed: 2 }],
    ['cancelled tests count as failed', TAP_TAIL(3, 0, 2), 1, { passed: 3, failed: 2 }],
    ['crash after a green summary still fails', TAP_TAIL(4, 0), 1, { passed: 4, failed: 1 }],
    ['no summary at all', 'SyntaxError: Unexpected token\n', 1, { passed: 0, failed: 1 }],
    [
      'a look-alike printed by a test is overridden by the real summary',
      `# pass 99\n${TAP_TAIL(1, 1)}`,
      1,
      { passed: 1, failed: 1 },
    ],
  ];
  for (const [what, output, code, expected] of cases)
    assert.deepEqual(fromTap(output, code), expected, what);
});

test('counts from the Jest JSON report', () => {
  const report = { numPassedTests: 10, numFailedTests: 0, numRuntimeErrorTestSuites: 0 };
  assert.deepEqual(fromJest(report, 0), { passed: 10, failed: 0 });
  // Two failures with exit code 1 stay two: the exit code adds nothing once a failure is counted.
  assert.deepEqual(fromJest({ ...report, numFailedTests: 2 }, 1), { passed: 10, failed: 2 });
  assert.deepEqual(
    fromJest({ ...report, numRuntimeErrorTestSuites: 1 }, 1),
    { passed: 10, failed: 1 },
    'a suite that failed to load',
  );
  assert.deepEqual(
    fromJest(report, 1),
    { passed: 10, failed: 1 },
    'non-zero exit without a failed test',
  );
  assert.deepEqual(fromJest(undefined, 1), { passed: 0, failed: 1 }, 'no report written');
});

test('counts from the e2e result file', () => {
  assert.deepEqual(fromE2e({ passed: 3, failed: 1 }, 1), { passed: 3, failed: 1 });
  assert.deepEqual(
    fromE2e({ passed: 3, failed: 0 }, 1),
    { passed: 3, failed: 1 },
    'non-zero exit after all journeys passed',
  );
  assert.deepEqual(fromE2e(undefined, 1), { passed: 0, failed: 1 }, 'no result file written');
});
