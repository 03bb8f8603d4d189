import type { ConformanceTarget, RawTunnelModule } from './tunnelDriver';
import { TUNNEL_MODULE_NAME, nativeTunnelModule, type KorvantaTunnelModule } from './tunnel';

// The native module itself, not the app's wrapper, which smooths over wrong answers.
function raw(native: KorvantaTunnelModule): RawTunnelModule {
  return {
    connect: (conf, name, flag, countryCode) => native.connect(conf, name, flag, countryCode),
    disconnect: () => native.disconnect(),
    getStatus: () => native.getStatus(),
    addStatusListener: (handler) => native.addListener('onStatusChange', handler),
    getStatistics: native.getStatistics ? () => native.getStatistics!() : undefined,
    listApplications: native.listApplications ? () => native.listApplications!() : undefined,
  };
}

export const conformanceTarget = {
  driverName: `native module ${TUNNEL_MODULE_NAME}`,
  module: nativeTunnelModule ? raw(nativeTunnelModule) : null,
} satisfies ConformanceTarget;
