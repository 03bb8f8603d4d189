import type { ConformanceTarget } from '../connection/tunnelConformance';
import { tunnelDriver } from './tunnel.web';

export const conformanceTarget = {
  driverName: 'the preview driver',
  module: tunnelDriver,
} satisfies ConformanceTarget;
