import type { ConformanceTarget } from '../connection/tunnelConformance';
import { tunnelCapabilities, tunnelDriver } from './tunnel.web';

export const conformanceTarget = {
  driverName: 'the preview driver',
  module: { ...tunnelDriver, ...tunnelCapabilities },
} satisfies ConformanceTarget;
