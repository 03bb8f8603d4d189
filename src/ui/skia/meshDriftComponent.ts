import type { ComponentType } from 'react';

export interface MeshDriftCanvasProps {
  /** Holds the picture still; it is still drawn. */
  paused?: boolean;
  /** The system asks for reduced motion: one still frame of the same field, never moving. */
  still?: boolean;
}

/** What the shader background draws once the drift shader has compiled (see skiaDrawn). */
export type MeshDriftComponent = ComponentType<MeshDriftCanvasProps>;
