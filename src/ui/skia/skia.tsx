// Skia on Android is native and ready at once. This file mirrors skia.web.tsx (see there for how
// screens use it), so screens write the same code for both.
export function preloadSkia(): Promise<boolean> {
  return Promise.resolve(true);
}

export function useSkiaReady(): boolean {
  return true;
}
