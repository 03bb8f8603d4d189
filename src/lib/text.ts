/** A stored or received text, with an empty one counted as none. */
export function nonEmpty(value: string | null): string | null {
  return value === null || value === '' ? null : value;
}
