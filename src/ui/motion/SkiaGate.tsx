import React from 'react';

export interface SkiaGateProps {
  fallback: React.ReactNode;
  /**
   * Called only once Skia can draw. Require Skia-drawn modules inside it: on the web, Skia's
   * API binds to CanvasKit when its module is first evaluated.
   */
  children: () => React.ReactNode;
}

/** Draws Skia content once the runtime is there; on Android it always is. */
export function SkiaGate({ children }: SkiaGateProps) {
  return <>{children()}</>;
}
