// The preview loads in a browser and shows the app's name; CanvasKit is served beside it.
import assert from 'node:assert/strict';

import { expectText, journey, openApp } from './harness';

export default journey('the preview opens and shows KorvantaVPN', async ({ page, baseUrl }) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));

  await openApp(page, { baseUrl });
  await expectText(page, 'KorvantaVPN');

  const wasm = await page.request.head(`${baseUrl}canvaskit.wasm`);
  assert.equal(wasm.status(), 200);
  assert.equal(wasm.headers()['content-type']?.split(';')[0], 'application/wasm');

  assert.deepEqual(errors, [], 'the page threw');
});
