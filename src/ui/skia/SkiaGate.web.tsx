import React, { useEffect, useState } from 'react';

import { preloadSkia } from './skia';
import type { SkiaDrawn } from './skiaDrawn';
import type { SkiaGateProps } from './SkiaGate';

let drawn: SkiaDrawn | null = null;
let pending: Promise<SkiaDrawn | null> | null = null;

// The Skia-drawn chunk downloads alongside CanvasKit: evaluating it runs no Skia code, only
// reading its modules does, and the gate opens once both are there. A failure of either leaves
// the fallback, and the next gate to mount tries again.
function loadDrawn(): Promise<SkiaDrawn | null> {
  pending ??= Promise.all([preloadSkia(), import('./skiaDrawn')]).then(
    ([ok, m]) => {
      if (ok) return (drawn = m.skiaDrawn);
      pending = null;
      return null;
    },
    () => {
      pending = null;
      return null;
    },
  );
  return pending;
}

/** The web's SkiaGate: Skia and everything it draws load in the background, off the entry bundle. */
export function SkiaGate({ fallback, children }: SkiaGateProps) {
  const [ready, setReady] = useState<SkiaDrawn | null>(drawn);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void loadDrawn().then((d) => {
      if (live && d) setReady(d);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  return <>{ready ? children(ready) : fallback}</>;
}
