import { rewriteConfig, type ConfigRewriteOptions } from './configRewrite';
import type { TunnelDriver } from './tunnelDriver';

/**
 * The tunnel driver with the user's DNS and local-network choices applied to every configuration
 * it is handed. The controller keeps the text as the app API sent it, so a changed preference
 * takes effect at the next connect.
 */
export function withConfigRewrite(
  driver: TunnelDriver,
  options: () => Promise<ConfigRewriteOptions>,
): TunnelDriver {
  return {
    async connect(confText, tunnelName, flag, countryCode) {
      let text = confText;
      try {
        text = rewriteConfig(confText, await options());
      } catch {
        // An unreadable preference leaves the configuration as the operator issued it.
      }
      return driver.connect(text, tunnelName, flag, countryCode);
    },
    disconnect: () => driver.disconnect(),
    getStatus: () => driver.getStatus(),
    addStatusListener: (handler) => driver.addStatusListener(handler),
  };
}
