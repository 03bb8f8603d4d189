// What a failed configuration request means for the kept configuration of that server: the app
// API out of reach (no answer, no answer in time, a 5xx) lets the kept one stand in; a refusal
// for the server (401, 403, 404) means the kept one is no longer good either.
import { carriedFailureCode, ConnectFailureCode } from '../reporting/analytics';

export type SavedConfigDecision = 'use_saved' | 'forget' | 'none';

/** Reads the request's typed failure: its code, and for an HTTP answer its status. */
export function savedConfigDecision(error: unknown): SavedConfigDecision {
  const code = carriedFailureCode(error);
  if (code === ConnectFailureCode.configNetwork || code === ConnectFailureCode.configTimeout)
    return 'use_saved';
  if (code !== ConnectFailureCode.configHttp) return 'none';
  const status = (error as { status?: unknown }).status;
  if (typeof status !== 'number') return 'none';
  if (status >= 500 && status <= 599) return 'use_saved';
  if (status === 401 || status === 403 || status === 404) return 'forget';
  return 'none';
}
