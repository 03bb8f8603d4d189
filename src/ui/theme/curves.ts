// The three motion curves as plain functions of the fraction t (0..1) of an animation's duration.
// They are worklets too, so animations on the UI thread can call them.

/** Control points of the platform's ease curve, a gentle cubic speed-up (cubic-bezier). */
export const EASE_BEZIER = [0.42, 0, 1, 1] as const;

function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  'worklet';
  // Solve x(s) = t for s by bisection (x is monotonic for these points), then return y(s).
  const coord = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
  let lo = 0;
  let hi = 1;
  let s = t;
  for (let i = 0; i < 40; i++) {
    s = (lo + hi) / 2;
    if (coord(x1, x2, s) < t) lo = s;
    else hi = s;
  }
  return coord(y1, y2, s);
}

export function ease(t: number): number {
  'worklet';
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return cubicBezier(EASE_BEZIER[0], EASE_BEZIER[1], EASE_BEZIER[2], EASE_BEZIER[3], t);
}

/** 2t² for t below 0.5, and 1 − 2(1 − t)² from 0.5 on. */
export function quadInOut(t: number): number {
  'worklet';
  return t < 0.5 ? 2 * t * t : 1 - 2 * (1 - t) * (1 - t);
}

/** The ease curve at double speed over the first half of the way, mirrored for the second. */
export function easeInOut(t: number): number {
  'worklet';
  return t < 0.5 ? ease(2 * t) / 2 : 1 - ease(2 * (1 - t)) / 2;
}

export function easeOut(t: number): number {
  'worklet';
  return 1 - ease(1 - t);
}
