/**
 * Skia in the web preview. Skia draws with CanvasKit (`/canvaskit.wasm`, about 8 MB), which loads
 * in the background; only what Skia draws waits for it, the rest of the app never does.
 *
 * Screens draw Skia content through SkiaGate (in this folder), which loads the Skia-drawn modules
 * alongside CanvasKit and shows its fallback until both are there; the same code runs on
 * Android, where nothing waits.
 *
 * `preloadSkia()` starts the download early (the app root may call it once at start-up).
 *
 * Skia's JavaScript is no part of the entry bundle: CanvasKit's loader comes through `import()`
 * here, and Skia-drawn modules through `import()` in SkiaGate, so the export puts them in chunks
 * that the page fetches only when something wants to draw.
 */
import { useEffect, useState } from 'react';

export const CANVASKIT_WASM_PATH = '/canvaskit.wasm';

let loading: Promise<boolean> | null = null;
let loaded = false;

/** Starts loading CanvasKit once; resolves with whether it is ready. Never rejects. */
export function preloadSkia(): Promise<boolean> {
  if (!loading) {
    loading = import('@shopify/react-native-skia/lib/module/web/LoadSkiaWeb')
      .then(({ LoadSkiaWeb }) => LoadSkiaWeb({ locateFile: () => CANVASKIT_WASM_PATH }))
      .then(
        () => (loaded = true),
        () => {
          // Let a later mount try again; until then Skia-drawn parts keep their fallback.
          loading = null;
          return false;
        },
      );
  }
  return loading;
}

export function useSkiaReady(): boolean {
  const [ready, setReady] = useState(loaded);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void preloadSkia().then((ok) => {
      if (live && ok) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}
