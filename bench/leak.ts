// Whether connecting and disconnecting leaves anything behind: in the preview, signed in, 200
// connect / disconnect cycles from the home screen (each disconnect waits for the drift layer's
// fade-out to end, where it used to be taken down), and after 10 and after 200 cycles, once a
// forced garbage collection has run: the JavaScript heap in use, the page's DOM nodes (detached
// ones included: the renderer's own count), the detached nodes on their own, and the canvases in
// the document. Goal: the heap and the node counts after 200 within 5 % of those after 10. The
// heap is also given without the code V8 compiles (a heap snapshot tells it apart): that code
// keeps growing as the same functions grow hot over hundreds of cycles, and is not the app's; and
// the snapshot's script values alone (objects, arrays, closures, strings), where a leak of the
// app's would show, apart from the browser's capped performance entry buffers and inspector records.
// Run: npx tsx bench/leak.ts   (BENCH_LEAK_CYCLES=40 for a quick look)
import type { CDPSession, Page } from 'playwright-core';

import {
  chromiumPath,
  ensureBenchPreview,
  launchChromium,
  newPhoneContext,
  signIn,
  startBenchSandbox,
} from './lib/preview';
import { runAsScript } from './lib/runAsScript';
import { round } from './lib/stats';

const CYCLES = Number(process.env.BENCH_LEAK_CYCLES ?? 200);
const FIRST_MARK = 10;
// The drift layer fades out over 1.2 s after the tap on Disconnect.
const FADE_OUT_WAIT_MS = 1_400;

interface Sample {
  heapKiB: number;
  /** The heap in use less the compiled code a heap snapshot finds in it. */
  objectsKiB: number;
  codeKiB: number;
  /** The snapshot's script-made values alone: objects, arrays, closures, strings, numbers. */
  scriptKiB: number;
  nodes: number;
  detached: number | null;
  canvases: number;
}

async function sample(page: Page, cdp: CDPSession): Promise<Sample> {
  // The console messages the attached inspector keeps (with the values logged) are the
  // harness's memory, not the page's: a browser without devtools attached keeps none.
  if (process.env.BENCH_LEAK_KEEP_CONSOLE !== '1') await cdp.send('Runtime.discardConsoleEntries');
  // Twice: what the first collection frees may hold more that only the second can free.
  for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(200);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const nodes = metrics.find((m) => m.name === 'Nodes')?.value ?? NaN;
  let detached: number | null = null;
  try {
    const answer = (await cdp.send('DOM.getDetachedDomNodes' as never)) as {
      detachedNodes?: unknown[];
    };
    detached = answer.detachedNodes?.length ?? null;
  } catch {
    detached = null;
  }
  const canvases = (await page.evaluate('document.querySelectorAll("canvas").length')) as number;
  const { code, script } = await snapshotSizes(cdp);
  return {
    heapKiB: usedSize / 1024,
    objectsKiB: (usedSize - code) / 1024,
    codeKiB: code / 1024,
    scriptKiB: script / 1024,
    nodes,
    detached,
    canvases,
  };
}

// Node types of a heap snapshot that script makes and holds; what a leak of the app's would grow.
const SCRIPT_TYPES = new Set([
  'object',
  'array',
  'closure',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'regexp',
  'symbol',
  'bigint',
]);

/**
 * The heap in use counts the code V8 compiles as functions grow hot, which keeps growing for
 * hundreds of cycles of the same work and is no object of the app's; a snapshot tells them apart.
 * It also tells the values script holds from the browser's own records (capped performance entry
 * buffers, the attached inspector's network records), which are counted in neither figure.
 */
async function snapshotSizes(cdp: CDPSession): Promise<{ code: number; script: number }> {
  const chunks: string[] = [];
  const onChunk = (p: { chunk: string }) => chunks.push(p.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
  let code = 0;
  let script = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]];
    if (type === 'code') code += snap.nodes[i + sizeAt];
    else if (SCRIPT_TYPES.has(type)) script += snap.nodes[i + sizeAt];
  }
  return { code, script };
}

async function cycle(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await page
    .getByRole('button', { name: 'Disconnect', exact: true })
    .waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
  await page
    .getByRole('button', { name: 'Connect', exact: true })
    .waitFor({ state: 'visible', timeout: 30_000 });
  await page.waitForTimeout(FADE_OUT_WAIT_MS);
}

const ratio = (after: number, before: number) => round(after / before, 3);

export async function run(): Promise<Record<string, number | string>> {
  if (!chromiumPath())
    return { skipped: 'Chromium not found (apt-get install -y chromium, or set CHROMIUM_PATH)' };
  const previewDir = await ensureBenchPreview();
  const sandbox = await startBenchSandbox({ staticDir: previewDir });
  const browser = await launchChromium(['--js-flags=--expose-gc']);
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await signIn(page, sandbox.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('DOM.enable');
    await cdp.send('HeapProfiler.enable');

    let done = 0;
    while (done < FIRST_MARK) {
      await cycle(page);
      done += 1;
    }
    const early = await sample(page, cdp);
    while (done < CYCLES) {
      await cycle(page);
      done += 1;
      if (done % 50 === 0) console.log(`leak: ${done} cycles`);
    }
    const late = await sample(page, cdp);
    const figures: Record<string, number | string> = {
      cycles: CYCLES,
      [`JS heap after GC, after ${FIRST_MARK} cycles (KiB)`]: round(early.heapKiB),
      [`JS heap after GC, after ${CYCLES} cycles (KiB)`]: round(late.heapKiB),
      [`JS heap, ${CYCLES} / ${FIRST_MARK} cycles (goal ≤ 1.05)`]: ratio(
        late.heapKiB,
        early.heapKiB,
      ),
      [`JS heap after GC, compiled code apart, after ${FIRST_MARK} cycles (KiB)`]: round(
        early.objectsKiB,
      ),
      [`JS heap after GC, compiled code apart, after ${CYCLES} cycles (KiB)`]: round(
        late.objectsKiB,
      ),
      [`JS heap, compiled code apart, ${CYCLES} / ${FIRST_MARK} cycles (goal ≤ 1.05)`]: ratio(
        late.objectsKiB,
        early.objectsKiB,
      ),
      [`script values in the heap snapshot, after ${FIRST_MARK} / ${CYCLES} cycles (KiB)`]: `${round(early.scriptKiB)} / ${round(late.scriptKiB)}`,
      [`script values in the heap snapshot, ${CYCLES} / ${FIRST_MARK} cycles`]: ratio(
        late.scriptKiB,
        early.scriptKiB,
      ),
      [`compiled code in the heap, after ${FIRST_MARK} / ${CYCLES} cycles (KiB)`]: `${round(early.codeKiB)} / ${round(late.codeKiB)}`,
      [`DOM nodes incl. detached, after ${FIRST_MARK} cycles`]: early.nodes,
      [`DOM nodes incl. detached, after ${CYCLES} cycles`]: late.nodes,
      [`DOM nodes, ${CYCLES} / ${FIRST_MARK} cycles (goal ≤ 1.05)`]: ratio(late.nodes, early.nodes),
      [`detached DOM nodes, after ${FIRST_MARK} / ${CYCLES} cycles`]:
        early.detached === null || late.detached === null
          ? 'not reported by this Chromium'
          : `${early.detached} / ${late.detached}`,
      [`canvases in the document, after ${FIRST_MARK} / ${CYCLES} cycles`]: `${early.canvases} / ${late.canvases}`,
    };
    await context.close();
    return figures;
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

runAsScript(module, run);
