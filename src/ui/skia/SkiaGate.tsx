import React from 'react';

import { useSkiaReady } from './skia';
import { skiaDrawn, type SkiaDrawn } from './skiaDrawn';

export interface SkiaGateProps {
  fallback: React.ReactNode;
  /** Called only once Skia can draw, with the Skia-drawn modules (see skiaDrawn). */
  children: (drawn: SkiaDrawn) => React.ReactNode;
}

/** Draws Skia content once the runtime is there (at once on Android), the fallback until then. */
export function SkiaGate({ fallback, children }: SkiaGateProps) {
  const ready = useSkiaReady();
  return <>{ready ? children(skiaDrawn) : fallback}</>;
}
