// Which apps use the VPN: stored as the user chose it, applied at the next connect through the
// configuration rewrite. Offered only when the tunnel module can list the installed apps.
import { isPackageName } from '../platform/tunnelDriver';
import type { SecureStore } from '../platform/types';
import type { AppsChoice } from './configRewrite';

export const APPS_CHOICE_KEY = 'tunnel_apps_v1';
/** More than any phone's launcher holds; a longer stored list is damaged. */
export const MAX_CHOSEN_APPS = 500;

export const ALL_APPS: AppsChoice = { mode: 'all' };

/** A stored text as a choice; anything else (none, damaged, unknown mode) is every app. */
export function parseAppsChoice(stored: string | null): { choice: AppsChoice; damaged: boolean } {
  if (stored === null) return { choice: ALL_APPS, damaged: false };
  try {
    const value = JSON.parse(stored) as { mode?: unknown; packages?: unknown };
    if (value?.mode === 'all') return { choice: ALL_APPS, damaged: false };
    if (
      (value?.mode === 'only' || value?.mode === 'except') &&
      Array.isArray(value.packages) &&
      value.packages.length <= MAX_CHOSEN_APPS
    ) {
      // Keep every well-formed name of a list that is partly damaged.
      const packages = [...new Set(value.packages.filter(isPackageName))];
      return {
        choice: { mode: value.mode, packages },
        damaged: packages.length !== value.packages.length,
      };
    }
  } catch {
    // Not JSON.
  }
  return { choice: ALL_APPS, damaged: true };
}

export async function loadAppsChoice(
  store: Pick<SecureStore, 'getItem'>,
  onDamaged?: (key: string) => void,
): Promise<AppsChoice> {
  let stored: string | null;
  try {
    stored = await store.getItem(APPS_CHOICE_KEY);
  } catch {
    return ALL_APPS;
  }
  const { choice, damaged } = parseAppsChoice(stored);
  if (damaged) onDamaged?.(APPS_CHOICE_KEY);
  return choice;
}

/** Refuses what the rewrite could not write: a name that is not a package name. */
export function saveAppsChoice(
  store: Pick<SecureStore, 'setItem'>,
  choice: AppsChoice,
): Promise<void> {
  if (choice.mode !== 'all') {
    const bad = choice.packages.find((p) => !isPackageName(p));
    if (bad !== undefined) return Promise.reject(new Error(`Not an app package name: ${bad}`));
    if (choice.packages.length > MAX_CHOSEN_APPS)
      return Promise.reject(new Error(`At most ${MAX_CHOSEN_APPS} apps can be chosen.`));
  }
  const value =
    choice.mode === 'all' ? choice : { mode: choice.mode, packages: [...new Set(choice.packages)] };
  return store.setItem(APPS_CHOICE_KEY, JSON.stringify(value));
}
