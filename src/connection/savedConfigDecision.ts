// What a failed configuration request means for the kept configuration of that server: the app
// API out of reach (no answer, no answer in time, a 5xx) lets the kept one stand in; a refusal
// for the server (401, 403, 404) means the kept one is no longer good either.
import { carriedFailureCode, ConnectFailureCode } from '../reporting/analytics';

export type SavedConfigDecision = 'use_saved' | 'forget' | 'none';

/** The answer's status: the error's own field, else the number its text names. */
function answerStatus(error: unknown): number | null {
  const status = (error as { status?: unknown } | null)?.status;
  if (typeof status === 'number') return status;
  const message = (error as { message?: unknown } | null)?.message;
  const match = typeof message === 'string' ? /HTTP (\d{3})\b/.exec(message) : null;
  return match ? Number(match[1]) : null;
}

export function savedConfigDecision(error: unknown): SavedConfigDecision {
  const code = carriedFailureCode(error);
  if (code === ConnectFailureCode.configNetwork || code === ConnectFailureCode.configTimeout)
    return 'use_saved';
  if (code !== ConnectFailureCode.configHttp) return 'none';
  const status = answerStatus(error);
  if (status === null) return 'none';
  if (status >= 500 && status <= 599) return 'use_saved';
  if (status === 401 || status === 403 || status === 404) return 'forget';
  return 'none';
}
