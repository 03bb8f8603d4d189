// The English failure texts of a connect, as the log, analytics and the problem report carry them.
// What a screen shows comes from the failure's code, never from these.
/** A driver that took the configuration and never reported a result. */
export const CONNECT_TIMEOUT_TEXT = 'Could not start the VPN tunnel. Try again.';
/** The driver reported an error. */
export const DRIVER_ERROR_TEXT =
  'VPN connection failed. Check Settings > Network & internet > VPN for the KorvantaVPN profile, then tap Retry.';

/** A configuration request's failures; the network and HTTP texts are followed by their cause. */
export interface ConfigFailureTexts {
  notSignedIn: string;
  networkError: string;
  httpFailed: string;
  noConfig: string;
}

export const WG_TEXTS: ConfigFailureTexts = {
  notSignedIn: 'Not signed in: a VPN config requires an account.',
  networkError: 'Network error calling wg-config: ',
  httpFailed: 'wg-config failed: HTTP ',
  noConfig: 'wg-config response had no config field.',
};

export const AWG_TEXTS: ConfigFailureTexts = {
  notSignedIn: 'Not signed in: AmneziaWG config requires an account.',
  networkError: 'Network error requesting AmneziaWG config: ',
  httpFailed: 'AmneziaWG config request failed: HTTP ',
  noConfig: 'AmneziaWG config response had no config field.',
};
