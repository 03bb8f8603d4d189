import type { ComponentType } from 'react';

import type { PowerButtonArtProps } from '../motion/PowerButtonArt';
import type { MeshDriftComponent } from './meshDriftComponent';

type DriftModule = typeof import('../shaderBackground/MeshDriftCanvas');

/**
 * Every module that draws with Skia, each required on first read. Reading is what SkiaGate's
 * children do once Skia can draw; on the web Skia's API binds to CanvasKit when its module is
 * first evaluated, and the web build fetches this module (with all it requires) as one chunk.
 */
export const skiaDrawn = {
  get PowerButtonArt(): ComponentType<PowerButtonArtProps> {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('../motion/PowerButtonArt') as typeof import('../motion/PowerButtonArt'))
      .PowerButtonArt;
  },
  /** Compiles the drift shader; throws when the platform cannot compile it. */
  loadMeshDriftCanvas(): MeshDriftComponent {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const drift = require('../shaderBackground/MeshDriftCanvas') as DriftModule;
    return drift.loadMeshDriftCanvas();
  },
};

export type SkiaDrawn = typeof skiaDrawn;
