// A server's load as the operator reports it: three levels, or none where the answer gave no usable one.
export type LoadLevel = 'low' | 'medium' | 'high';
/** Load level per server id; null where the service gave no usable level. */
export type LoadMap = Record<string, LoadLevel | null>;

const LEVELS: readonly string[] = ['low', 'medium', 'high'];

/** The level a load answer gives, or null for anything that is not one. */
export function loadLevelOf(value: unknown): LoadLevel | null {
  return typeof value === 'string' && LEVELS.includes(value) ? (value as LoadLevel) : null;
}
