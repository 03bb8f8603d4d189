// The store's two calls spelled out here, so that src/lib imports nothing of the app.
interface SwitchStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

// An on/off preference kept as "true" or "false". Nothing stored, any other text and a failed
// read all give the preference's own default, so a broken store never flips a setting.
export async function loadSwitch(
  store: Pick<SwitchStore, 'getItem'>,
  key: string,
  fallback: boolean,
  /** Told the key when a stored text is neither "true" nor "false". */
  damaged?: (key: string) => void,
): Promise<boolean> {
  try {
    const stored = await store.getItem(key);
    if (stored === 'true') return true;
    if (stored === 'false') return false;
    if (stored !== null) damaged?.(key);
    return fallback;
  } catch {
    return fallback;
  }
}

/** Rejects when the store's write fails. */
export async function saveSwitch(
  store: Pick<SwitchStore, 'setItem'>,
  key: string,
  on: boolean,
): Promise<void> {
  await store.setItem(key, on ? 'true' : 'false');
}
