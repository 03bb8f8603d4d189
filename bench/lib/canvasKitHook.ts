// Page-script text for the browser benchmarks that watch Skia's draws. Skia draws a canvas by
// flushing the CanvasKit surface it made on it, so the script wraps CanvasKit as the page sets it
// and hands each surface, with its canvas, to the benchmark's own code, which wraps `flush`.
// Text, not a function: tsx's transform would put helpers into a function's text.

export interface CanvasKitHookOptions {
  /**
   * A function expression, `(surface, canvas) => void`, called for each surface made on a canvas.
   * It is evaluated once, where the returned statement stands, so it may use that script's names.
   */
  onSurface: string;
  /** Statements run once for each CanvasKit before it is wrapped, with it as `kit`. */
  onKit?: string;
  /** Also surfaces given their canvas directly (MakeWebGLCanvasSurface, Skia 2.6). */
  canvasSurfaces?: boolean;
}

/**
 * A statement for an init script: surfaces are traced to their canvas through the GL handle and
 * GrDirectContext they are made on (MakeOnScreenGLSurface, Skia 2.14) and, with `canvasSurfaces`,
 * taken with the canvas they are given.
 */
export function hookCanvasKit(opts: CanvasKitHookOptions): string {
  return `(() => {
    const onSurface = ${opts.onSurface};
    let current;
    Object.defineProperty(window, 'CanvasKit', {
      configurable: true,
      get() { return current; },
      set(kit) {
        if (kit && !kit.__benchWrapped) {
          kit.__benchWrapped = true;
          ${opts.onKit ?? ''}
          const surfaceOn = (surface, canvas) => {
            if (surface && canvas) onSurface(surface, canvas);
            return surface;
          };
          ${
            opts.canvasSurfaces
              ? `const make = kit.MakeWebGLCanvasSurface;
          kit.MakeWebGLCanvasSurface = function (canvas, ...rest) {
            return surfaceOn(make.call(this, canvas, ...rest), canvas);
          };`
              : ''
          }
          const canvasOf = new Map();
          const getContext = kit.GetWebGLContext;
          kit.GetWebGLContext = function (canvas, ...rest) {
            const handle = getContext.call(this, canvas, ...rest);
            if (handle) canvasOf.set(handle, canvas);
            return handle;
          };
          const makeContext = kit.MakeWebGLContext;
          kit.MakeWebGLContext = function (handle, ...rest) {
            const grContext = makeContext.call(this, handle, ...rest);
            if (grContext) canvasOf.set(grContext, canvasOf.get(handle));
            return grContext;
          };
          const onScreen = kit.MakeOnScreenGLSurface;
          kit.MakeOnScreenGLSurface = function (grContext, ...rest) {
            return surfaceOn(onScreen.call(this, grContext, ...rest), canvasOf.get(grContext));
          };
        }
        current = kit;
      },
    });
  })();`;
}
