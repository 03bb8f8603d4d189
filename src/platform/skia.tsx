// Skia on Android is native and ready at once. This file mirrors skia.web.tsx (see there for how
// screens use it), so screens write the same code for both.
import React, { useEffect, useState, type ComponentType, type ReactNode } from 'react';

export function preloadSkia(): Promise<boolean> {
  return Promise.resolve(true);
}

export function useSkiaReady(): boolean {
  return true;
}

export function SkiaReady({ children }: { children: ReactNode; fallback?: ReactNode }) {
  return <>{children}</>;
}

export type SkiaComponentProps<P> = P & { skiaFallback?: ReactNode };

export function skiaComponent<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<SkiaComponentProps<P>> {
  let Loaded: ComponentType<P> | null = null;
  // Started right away: the bundled module resolves long before the first render needs it.
  const pending = Promise.resolve()
    .then(load)
    .then(
      (m) => (Loaded = m.default),
      () => null,
    );

  function SkiaLazy({ skiaFallback = null, ...props }: SkiaComponentProps<P>) {
    const [Component, setComponent] = useState<ComponentType<P> | null>(() => Loaded);
    useEffect(() => {
      if (Component) return;
      let live = true;
      void pending.then((c) => {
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
