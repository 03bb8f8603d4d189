// The user's MTU for the tunnel: the server's own value (the configuration's line, or the
// driver's default without one), one of the common sizes, or a size of their own.
import type { SecureStore } from '../platform/types';

export const MTU_CHOICE_KEY = 'tunnel_mtu_v1';
export const MTU_PRESETS: readonly number[] = [1420, 1380, 1280];
/** IPv6 needs 1280; past 1500 no ordinary link carries the packets. */
export const MTU_MIN = 1280;
export const MTU_MAX = 1500;

/** Null: the server's value. */
export type MtuChoice = number | null;

export type CustomMtuCheck =
  { ok: true; mtu: number } | { ok: false; reason: 'empty' | 'not_number' | 'range' };

/** A whole number from MTU_MIN to MTU_MAX, written in plain digits. */
export function checkCustomMtu(input: string): CustomMtuCheck {
  const text = input.trim();
  if (text === '') return { ok: false, reason: 'empty' };
  if (!/^\d+$/.test(text)) return { ok: false, reason: 'not_number' };
  const mtu = Number(text);
  if (mtu < MTU_MIN || mtu > MTU_MAX) return { ok: false, reason: 'range' };
  return { ok: true, mtu };
}

/** Anything stored that is not a valid size reads as the server's value. */
export function parseMtuChoice(stored: string | null): MtuChoice {
  if (stored === null) return null;
  const check = checkCustomMtu(stored);
  return check.ok ? check.mtu : null;
}

export async function loadMtuChoice(store: Pick<SecureStore, 'getItem'>): Promise<MtuChoice> {
  try {
    return parseMtuChoice(await store.getItem(MTU_CHOICE_KEY));
  } catch {
    return null;
  }
}

/** Rejects when the store's write fails. */
export function saveMtuChoice(store: SecureStore, mtu: MtuChoice): Promise<void> {
  return mtu === null
    ? store.deleteItem(MTU_CHOICE_KEY)
    : store.setItem(MTU_CHOICE_KEY, String(mtu));
}
