import type { ConformanceTarget } from './tunnelDriver';
import { tunnelCapabilities, tunnelDriver } from './tunnel.web';

export const conformanceTarget = {
  driverName: 'the preview driver',
  module: { ...tunnelDriver, ...tunnelCapabilities },
} satisfies ConformanceTarget;
