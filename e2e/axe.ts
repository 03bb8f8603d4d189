// axe-core in the page: the serious and critical violations of what is on screen now, and
// every button or link without a name whatever axe rates it.
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { ROOT } from '../scripts/lib/run';

const AXE = join(ROOT, 'node_modules', 'axe-core', 'axe.min.js');

type AxeNode = { target: string[]; html: string; failureSummary?: string };
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };

/**
 * Findings printed on every run but not failing it, each with the reason. Empty: contrast
 * (WCAG AA, 4.5:1 or 3:1 for large text) fails a journey like every other serious finding.
 */
export const REPORTED_ONLY: Record<string, string> = {};

// Rules about a control's name: a button without a label fails whatever impact axe gives it.
const NAME_RULES = [
  'button-name',
  'aria-command-name',
  'link-name',
  'input-button-name',
  'aria-toggle-field-name',
  'label',
];

// Kept as text: the script runner renames functions in ways the page cannot resolve.
const UNNAMED_BUTTONS = `Array.from(document.querySelectorAll('button, [role="button"], [role="tab"], [role="switch"]'))
  .filter((el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  })
  .filter((el) => {
    const label = el.getAttribute('aria-label') || '';
    const ref = el.getAttribute('aria-labelledby');
    const byRef = ref ? ((document.getElementById(ref) || {}).textContent || '') : '';
    return (label + byRef + (el.textContent || '')).trim() === '';
  })
  .map((el) => el.outerHTML.slice(0, 160))`;

async function ensureAxe(page: Page): Promise<void> {
  const present = await page.evaluate(
    () => typeof (window as unknown as { axe?: unknown }).axe === 'object',
  );
  if (!present) await page.addScriptTag({ path: AXE });
}

export type Audit = { failures: string[]; reported: string[] };

/** One line per failing element, prefixed by the screen's name; empty when the screen passes. */
export async function auditScreen(page: Page, screen: string): Promise<Audit> {
  await ensureAxe(page);
  const violations = await page.evaluate(async (nameRules: string[]) => {
    const axe = (
      window as unknown as {
        axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeViolation[] }> };
      }
    ).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations.filter(
      (v) => v.impact === 'serious' || v.impact === 'critical' || nameRules.includes(v.id),
    );
  }, NAME_RULES);

  // The explicit check: every visible button carries a name (its label or its text).
  const unnamed = await page.evaluate<string[]>(UNNAMED_BUTTONS);

  const describe = (v: AxeViolation) =>
    v.nodes.map((n) => {
      // axe's summary carries the measured figures (for contrast: both colours and the ratio).
      const why = (n.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim();
      return `${screen}: [${v.impact ?? 'n/a'}] ${v.id} (${v.help}) at ${n.target.join(' ')}: ${n.html.slice(0, 120)}${why ? ` -- ${why}` : ''}`;
    });
  const failures = violations.filter((v) => !(v.id in REPORTED_ONLY)).flatMap(describe);
  for (const html of unnamed) failures.push(`${screen}: a button without a label: ${html}`);
  const reported = violations.filter((v) => v.id in REPORTED_ONLY).flatMap(describe);
  return { failures, reported };
}

/** Audits screens in turn and fails at the end with every finding, so one run shows them all. */
export function screenAuditor(page: Page, waitFor: (landmark: string) => Promise<void>) {
  const failures: string[] = [];
  const reported: string[] = [];
  return {
    async audit(screen: string, landmark: string) {
      await waitFor(landmark);
      const found = await auditScreen(page, screen);
      failures.push(...found.failures);
      reported.push(...found.reported);
    },
    finish() {
      for (const line of reported)
        console.log(
          `      reported (${REPORTED_ONLY[line.match(/\] ([a-z-]+) /)?.[1] ?? ''] ?? ''}): ${line}`,
        );
      if (failures.length > 0)
        throw new Error(`${failures.length} accessibility finding(s):\n${failures.join('\n')}`);
    },
  };
}
