import { loadOnce } from '../lib/loadOnce';
import type { SecureStore } from '../platform/types';
import type { TunnelDriver } from '../platform/tunnelDriver';

/** The rewrite's code, which only a connect needs; a failed load is tried again by the next call. */
export const loadConfigRewrite = loadOnce(() => import('./connectRewrite'));

/**
 * The tunnel driver with the user's DNS, local-network and (where offered) per-app choices
 * applied to every configuration it is handed. The controller keeps the text as the app API sent
 * it, so a changed preference takes effect at the next connect.
 */
export function withConfigRewrite(
  driver: TunnelDriver,
  store: Pick<SecureStore, 'getItem'>,
  options: { appsChoice?: boolean } = {},
): TunnelDriver {
  return {
    async connect(confText, tunnelName, flag, countryCode) {
      // Not inside the catch: without the rewrite's code the connect fails rather than going
      // ahead without the user's choices.
      const { rewriteConfig, loadRewriteOptions } = await loadConfigRewrite();
      let text = confText;
      try {
        const { apps, ...rest } = await loadRewriteOptions(store);
        // A module that cannot list the apps offers no choice of them, so a choice stored under
        // another build is not written: nobody could see or undo it here.
        text = rewriteConfig(confText, options.appsChoice ? { ...rest, apps } : rest);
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
