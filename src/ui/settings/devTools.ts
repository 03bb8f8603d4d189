// Development-only screens. In a release bundle __DEV__ is false: the bundler folds the branch
// away and never takes the screen's modules in, so the release app does not contain them at all.
import type React from 'react';

export const TunnelConformanceScreen: React.ComponentType | null = __DEV__
  ? // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./TunnelConformanceScreen') as typeof import('./TunnelConformanceScreen'))
      .TunnelConformanceScreen
  : null;
