// The preview is itself a development stand-in, so it always has the development screens.
export { TunnelConformanceScreen } from './TunnelConformanceScreen';
