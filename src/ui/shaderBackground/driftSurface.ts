/**
 * The drift is drawn into a canvas this many times smaller in each direction and scaled up
 * with smoothing: the field is soft and its grain is below one colour step, so the picture
 * does not change, and the shader runs for a quarter of the pixels.
 */
export const DRIFT_SURFACE_SCALE = 2;

// Canvas pixels drawn beyond each side of the window: scaled up, a canvas's outermost pixels
// blend with what lies outside it, and that seam must fall outside the window.
const MARGIN = 1;

export interface DriftSurface {
  /** The canvas's own size, in layout units. */
  width: number;
  height: number;
  /** How much the view scales the canvas up to cover the window. */
  scale: number;
  /** Where the view sits, so that scaled about its centre it covers the window and the margin. */
  left: number;
  top: number;
  /** Canvas units between the canvas's corner and the window's; window point p is canvas p / scale + margin. */
  margin: number;
}

/** The small canvas for a window; the shader keeps the window's coordinates through a transform. */
export function driftSurface(
  windowWidth: number,
  windowHeight: number,
  scale = DRIFT_SURFACE_SCALE,
): DriftSurface {
  // Rounded up, so the scaled canvas never leaves a strip of the window uncovered.
  const width = Math.ceil(windowWidth / scale) + 2 * MARGIN;
  const height = Math.ceil(windowHeight / scale) + 2 * MARGIN;
  // Scaled about its centre, a view of width w at x spans x + w/2 ± scale·w/2; it must start at
  // −scale·MARGIN.
  const place = (size: number) => ((scale - 1) * size) / 2 - scale * MARGIN;
  return { width, height, scale, left: place(width), top: place(height), margin: MARGIN };
}
