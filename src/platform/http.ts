import { HttpFailure, type HttpClient, type HttpResponse } from './types';

// setTimeout takes a signed 32-bit delay; anything longer would fire at once.
const MAX_TIMER_MS = 2_147_483_647;

function messageOf(value: unknown): string {
  // Errors may come from another realm (a native bridge, a test environment): no instanceof.
  if (typeof value === 'string') return value;
  if (
    value &&
    typeof value === 'object' &&
    typeof (value as { message?: unknown }).message === 'string'
  ) {
    return (value as { message: string }).message;
  }
  return '';
}

function failureMessage(error: unknown): string {
  const message = messageOf(error);
  // Node's fetch says only "fetch failed"; the reason is in its cause.
  const cause =
    error && typeof error === 'object' ? messageOf((error as { cause?: unknown }).cause) : '';
  if (cause && cause !== message) return message ? `${message}: ${cause}` : cause;
  return message || 'Network error';
}

type Fetch = typeof fetch;

/**
 * The one HTTP helper. The time limit covers the whole exchange, reading the body included;
 * it answers with any status and fails only with an `HttpFailure`.
 */
export const createHttpClient =
  (fetchImpl: Fetch): HttpClient =>
  async (request) => {
    const controller = new AbortController();
    let timedOut = false;
    const limited = Number.isFinite(request.timeoutMs);
    const timer = limited
      ? setTimeout(
          () => {
            timedOut = true;
            controller.abort();
          },
          Math.min(Math.max(request.timeoutMs, 0), MAX_TIMER_MS),
        )
      : undefined;
    try {
      const response = await fetchImpl(request.url, {
        method: request.method,
        headers: request.headers ?? {},
        body: request.body,
        signal: controller.signal,
        ...(request.noStore ? { cache: 'no-store' as const } : {}),
      });
      const text = request.method === 'HEAD' ? '' : await response.text();
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const answer: HttpResponse = { status: response.status, text, headers };
      return answer;
    } catch (error) {
      if (timedOut) {
        throw new HttpFailure('timeout', `Request timed out after ${request.timeoutMs} ms`);
      }
      throw new HttpFailure('network', failureMessage(error));
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  };

// Looked up on each call, so whatever fetch the runtime installs is the one used.
export const http: HttpClient = createHttpClient((input, init) => fetch(input, init));
