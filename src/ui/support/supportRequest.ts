import { appVersionText } from '../../config/version';
import { logDamagedValue } from '../../platform/logger';
import type { SecureStore } from '../../platform/types';
import type { SupportRequest } from '../../reporting/operatorNotifier';
import { loadSwitch, saveSwitch } from '../../lib/storedSwitch';

/** Written only by earlier versions; still sent along when present. */
export const TELEGRAM_HANDLE_KEY = 'support_telegram_handle_v1';
export const UNKNOWN_DEVICE_NAME = 'unknown';

/** The stored handle, or empty text when none is stored or the read fails. */
export async function getTelegramHandle(store: Pick<SecureStore, 'getItem'>): Promise<string> {
  try {
    return (await store.getItem(TELEGRAM_HANDLE_KEY)) ?? '';
  } catch {
    return '';
  }
}

/** "Android 34"; just "Android" where the API level is unknown (the web preview). */
export function osVersionText(apiLevel: number | null): string {
  return apiLevel === null ? 'Android' : `Android ${apiLevel}`;
}

export interface SupportFormFacts {
  /** The connection controller's device name; empty until it knows one. */
  deviceName: string;
  message: string;
  email: string;
  telegramHandle: string;
  apiLevel: number | null;
  /** The connection details block, appended to the message so it counts and splits with it. */
  details?: string | null;
}

export const INCLUDE_DETAILS_KEY = 'support_include_details_v1';

/** On unless turned off; a failed read counts as on. */
export function loadIncludeDetails(store: Pick<SecureStore, 'getItem'>): Promise<boolean> {
  return loadSwitch(store, INCLUDE_DETAILS_KEY, true, (key) => logDamagedValue(key));
}

export function saveIncludeDetails(
  store: Pick<SecureStore, 'setItem'>,
  on: boolean,
): Promise<void> {
  return saveSwitch(store, INCLUDE_DETAILS_KEY, on);
}

export function isSendableMessage(message: string): boolean {
  return message.trim() !== '';
}

export function buildSupportRequest(facts: SupportFormFacts): SupportRequest {
  const email = facts.email.trim();
  const handle = facts.telegramHandle.trim() === '' ? '' : facts.telegramHandle;
  return {
    deviceName: facts.deviceName || UNKNOWN_DEVICE_NAME,
    appVersion: appVersionText(),
    osVersion: osVersionText(facts.apiLevel),
    message: facts.details ? `${facts.message.trim()}\n\n${facts.details}` : facts.message.trim(),
    ...(email ? { email } : {}),
    ...(handle ? { telegramHandle: handle } : {}),
  };
}
