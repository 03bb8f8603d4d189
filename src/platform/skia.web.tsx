/**
 * Skia in the web preview. Skia draws with CanvasKit (`/canvaskit.wasm`, about 8 MB), which loads
 * in the background; only what Skia draws waits for it, the rest of the app never does.
 *
 * How screens use it (the same code runs on Android, where nothing waits):
 *
 *   // A module that imports '@shopify/react-native-skia' must not be imported before CanvasKit is
 *   // there: load it through skiaComponent, never with a static import.
 *   const MeshDriftCanvas = skiaComponent(() => import('./MeshDriftCanvas'));
 *   ...
 *   <MeshDriftCanvas skiaFallback={<View style={styles.black} />} {...props} />
 *
 *   // Children that draw with Skia but were loaded lazily already can wait with SkiaReady:
 *   <SkiaReady fallback={null}>{children}</SkiaReady>
 *
 * `preloadSkia()` starts the download early (the app root may call it once at start-up).
 *
 * Skia's JavaScript is no part of the entry bundle: CanvasKit's loader comes through `import()`
 * here, and Skia-drawn modules through `import()` in their callers, so the export puts them in
 * chunks that the page fetches only when something wants to draw.
 */
import React, { useEffect, useState, type ComponentType, type ReactNode } from 'react';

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

/** Shows `fallback` (nothing by default) until CanvasKit is loaded, then the children. */
export function SkiaReady({
  children,
  fallback = null,
}: {
  children: ReactNode;
  fallback?: ReactNode;
}) {
  return <>{useSkiaReady() ? children : fallback}</>;
}

export type SkiaComponentProps<P> = P & { skiaFallback?: ReactNode };

/**
 * A component whose module is imported only once CanvasKit is ready, so that module may use Skia
 * at import time. Until then it shows its `skiaFallback` prop (nothing by default).
 */
export function skiaComponent<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<SkiaComponentProps<P>> {
  let Loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P> | null> | null = null;
  const ensure = () => {
    pending ??= preloadSkia().then(async (ok) => {
      if (!ok) {
        pending = null;
        return null;
      }
      try {
        Loaded = (await Promise.resolve().then(load)).default;
        return Loaded;
      } catch {
        pending = null;
        return null;
      }
    });
    return pending;
  };

  function SkiaLazy({ skiaFallback = null, ...props }: SkiaComponentProps<P>) {
    const [Component, setComponent] = useState<ComponentType<P> | null>(() => Loaded);
    useEffect(() => {
      if (Component) return;
      let live = true;
      void ensure().then((c) => {
        if (live && c) setComponent(() => c);
      });
      return () => {
        live = false;
      };
    }, [Component]);
    return Component ? <Component {...(props as P)} /> : <>{skiaFallback}</>;
  }
  return SkiaLazy;
}
