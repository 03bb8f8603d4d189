// Pictures of the power button and the space about it, to compare two versions of its drawing:
// at rest, at three moments of the fade into "connecting", and once the fade is over. From the
// tap on, the page's clock (performance.now and the animation frames' time) runs 20 times slower,
// so a moment of the 600 ms fade can be caught; the configuration request is held back meanwhile.
// Not a benchmark (it prints no figures). Run: npx tsx bench/power-button-pictures.ts [out dir]
import { mkdirSync } from 'node:fs';

import {
  ensureBenchPreview,
  launchChromium,
  newPhoneContext,
  signIn,
  startBenchSandbox,
  waitForQuiet,
} from './lib/preview';

const OUT = process.argv[2] ?? 'bench/work/power-button';
const SLOW = 20;
const SLOW_CLOCK = `(() => {
  const real = performance.now.bind(performance);
  let t0 = null;
  window.__slowDown = () => { t0 = real(); };
  performance.now = () => (t0 === null ? real() : t0 + (real() - t0) / ${SLOW});
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => raf(() => cb(performance.now()));
})()`;
// Moments after the tap, in the page's slowed time (ms).
const MOMENTS: [number, string][] = [
  [200, 'fade-200ms'],
  [300, 'fade-300ms'],
  [450, 'fade-450ms'],
  [675, 'connecting'],
];

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const sandbox = await startBenchSandbox({ staticDir: await ensureBenchPreview() });
  const browser = await launchChromium();
  try {
    const page = await (await newPhoneContext(browser)).newPage();
    await page.addInitScript(SLOW_CLOCK);
    await signIn(page, sandbox.url);
    await page.getByText('TAP TO CONNECT').waitFor({ timeout: 20_000 });
    await waitForQuiet(sandbox.control);
    await page.waitForTimeout(2500);
    const button = page.getByRole('button', { name: 'Connect', exact: true });
    const box = await button.boundingBox();
    if (!box) throw new Error('no power button');
    const clip = {
      x: box.x - 110,
      y: box.y - 110,
      width: box.width + 220,
      height: box.height + 220,
    };
    const snap = (name: string) => page.screenshot({ path: `${OUT}/${name}.png`, clip });
    await snap('disconnected');
    await sandbox.control.addFault({
      method: 'POST',
      path: '/api/app/wg-config',
      delayMs: 60_000,
      times: 1,
    });
    await page.evaluate('window.__slowDown()');
    const tappedAt = Date.now();
    await button.click();
    for (const [ms, name] of MOMENTS) {
      await page.waitForTimeout(Math.max(0, ms * SLOW - (Date.now() - tappedAt)));
      await snap(name);
    }
    console.log(`pictures in ${OUT}`);
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
