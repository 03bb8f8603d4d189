/** One way of the placeholders' pulse, from half to full opacity. */
export const SKELETON_PULSE_MS = 700;

export interface SkeletonProps {
  width: number;
  height: number;
  radius?: number;
}
