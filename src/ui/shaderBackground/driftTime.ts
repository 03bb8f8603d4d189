/** Longest step the drift takes in one frame, so a stall or a return from the background does not lurch. */
export const MAX_DRIFT_STEP_S = 0.05;
/** Assumed frame interval when the frame clock gives none. */
export const DEFAULT_FRAME_MS = 16;

export const FADE_IN_MS = 2800;
export const FADE_OUT_MS = 1200;

export function advanceDriftTime(time: number, frameMs: number | null | undefined): number {
  'worklet';
  const ms = frameMs == null ? DEFAULT_FRAME_MS : frameMs;
  return time + Math.min(Math.max(ms, 0) / 1000, MAX_DRIFT_STEP_S);
}
