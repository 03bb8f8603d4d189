import { errorMessage } from '../lib/errors';
import type { Logger } from '../platform/logger';
import type { Clock, DocumentFiles, PlainStore, SecureStore } from '../platform/types';

export const INSTALL_MARKER_KEY = 'install_marker_v1';
export const LANGUAGE_ONBOARDING_DONE_KEY = 'language_onboarding_done_v1';

/** The analytics client's own state file; it exists once the client has run on this install. */
export const ANALYTICS_STATE_FILE = '.posthog-rn.json';

/** What an earlier installation may have left in the secure store (the session is cleared separately). */
export const FRESH_INSTALL_WIPE_KEYS = [
  'invite_device_id_v1',
  'wg_device_name_v2',
  'vpn_remote_servers_cache_v1',
  'server_auto_mode',
  'server_auto_pick_cache_v1',
  'vpn_protocol_tab_v1',
  'vpn_selected_server_v1',
  'allow_link_disconnect_v1',
  'notifications_enabled_v1',
  'support_telegram_handle_v1',
  'app_language_v1',
  'email_link_verifier_v1',
  'server_favourites_v1',
  'server_recent_v1',
  'tunnel_dns_choice_v1',
  'tunnel_allow_lan_v1',
  'support_include_details_v1',
  'tunnel_saved_configs_v1',
  'tunnel_mtu_v1',
  'connect_on_open_v1',
  'vpn_pause_v1',
] as const;

/** Must run before the analytics client is set up, which would create the file. */
export async function detectEarlierLaunch(files: DocumentFiles): Promise<boolean> {
  try {
    return await files.exists(ANALYTICS_STATE_FILE);
  } catch {
    return false;
  }
}

export interface FreshInstallDeps {
  plainStore: PlainStore;
  secureStore: SecureStore;
  /** The stored sign-in session's own clear-out. */
  clearSession: () => Promise<void>;
  /** Whether the analytics state file existed at process start. */
  hadEarlierLaunch: Promise<boolean> | boolean;
  clock: Pick<Clock, 'now'>;
  logger: Logger;
}

async function handleFreshInstall(deps: FreshInstallDeps): Promise<void> {
  const marker = await deps.plainStore.getItem(INSTALL_MARKER_KEY);
  if (marker !== null && marker !== '') return;

  const now = String(deps.clock.now());
  if (await deps.hadEarlierLaunch) {
    // Updated from a version that wrote no marker: keep everything, skip the onboarding.
    const entries: [string, string][] = [
      [INSTALL_MARKER_KEY, now],
      [LANGUAGE_ONBOARDING_DONE_KEY, '1'],
    ];
    if (deps.plainStore.multiSet) await deps.plainStore.multiSet(entries);
    else await Promise.all(entries.map(([key, value]) => deps.plainStore.setItem(key, value)));
    return;
  }

  // A fresh install: the platform may have restored secure-store entries from an earlier one.
  await deps.clearSession().catch(() => {});
  await Promise.all(
    FRESH_INSTALL_WIPE_KEYS.map((key) => deps.secureStore.deleteItem(key).catch(() => {})),
  );
  await deps.plainStore.setItem(INSTALL_MARKER_KEY, now);
}

/** Single flight: the first call starts the handling, later calls share it. Never fails. */
export function createFreshInstallHandler(deps: FreshInstallDeps): () => Promise<void> {
  let run: Promise<void> | null = null;
  return () => {
    if (!run) {
      run = handleFreshInstall(deps).catch((error: unknown) => {
        deps.logger.warn(
          '[freshInstall]',
          'failed (non-fatal):',
          errorMessage(error) || String(error),
        );
      });
    }
    return run;
  };
}

/** A failed read counts as done, so a broken store never traps the user in the onboarding. */
export async function isLanguageOnboardingDone(plainStore: PlainStore): Promise<boolean> {
  try {
    return (await plainStore.getItem(LANGUAGE_ONBOARDING_DONE_KEY)) === '1';
  } catch {
    return true;
  }
}

export async function markLanguageOnboardingDone(plainStore: PlainStore): Promise<void> {
  try {
    await plainStore.setItem(LANGUAGE_ONBOARDING_DONE_KEY, '1');
  } catch {
    // The choice still holds for this run; the onboarding simply shows again next start.
  }
}
