// localStorage for the web preview; absent (null) outside a browser, for example during a static render.
export function browserStorage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    // Some browsers throw on access when storage is disabled.
    return null;
  }
}

export function requireBrowserStorage(): Storage {
  const storage = browserStorage();
  if (!storage) throw new Error('Browser storage is not available.');
  return storage;
}
