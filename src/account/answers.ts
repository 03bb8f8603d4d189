// Reading the auth service's answers, whose bodies are whatever the network delivered.

export const DEFAULT_TOKEN_LIFETIME_SEC = 3600;

export type Fields = Record<string, unknown>;

export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A success answer without an object body fails the step that reads it; the empty message lets each operation use its own fallback text. */
export function fieldsOf(answer: unknown): Fields {
  if (!isObject(answer)) throw new Error('');
  return answer;
}

export function lifetimeSec(answer: Fields): number {
  const { expires_in: expiresIn } = answer;
  return typeof expiresIn === 'number' && Number.isFinite(expiresIn)
    ? expiresIn
    : DEFAULT_TOKEN_LIFETIME_SEC;
}

export function hasReportedError(answer: Fields): boolean {
  return (
    nonEmptyText(answer.msg) !== undefined || nonEmptyText(answer.error_description) !== undefined
  );
}
