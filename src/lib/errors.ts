// The text of a thrown value, or '' when it has none. Errors may come from another
// realm (a native bridge, a test environment), so this never uses instanceof.
export function errorMessage(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object') {
    const message = (value as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}
