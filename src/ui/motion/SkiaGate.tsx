import React from 'react';

import { useSkiaReady } from '../../platform/skia';

export interface SkiaGateProps {
  fallback: React.ReactNode;
  /**
   * Called only once Skia can draw. Require Skia-drawn modules inside it: on the web, Skia's
   * API binds to CanvasKit when its module is first evaluated.
   */
  children: () => React.ReactNode;
}

/** Draws Skia content once the runtime is there (at once on Android), the fallback until then. */
export function SkiaGate({ fallback, children }: SkiaGateProps) {
  const ready = useSkiaReady();
  return <>{ready ? children() : fallback}</>;
}
