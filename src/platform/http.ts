import { errorMessage } from '../lib/errors';
import { HttpFailure, type HttpClient, type HttpResponse } from './types';

// setTimeout takes a signed 32-bit delay; anything longer would fire at once.
const MAX_TIMER_MS = 2_147_483_647;

function failureMessage(error: unknown): string {
  const message = errorMessage(error);
  // Node's fetch says only "fetch failed"; the reason is in its cause.
  const cause =
    error && typeof error === 'object' ? errorMessage((error as { cause?: unknown }).cause) : '';
  if (cause && cause !== message) return message ? `${message}: ${cause}` : cause;
  return message || 'Network error';
}

type Fetch = typeof fetch;

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    // A surrogate pair is one four-byte character: two halves of two bytes each.
    else if (code >= 0xd800 && code < 0xe000) bytes += 2;
    else bytes += 3;
  }
  return bytes;
}

const tooLarge = (maxBytes: number) =>
  new HttpFailure('too_large', `The answer is larger than ${maxBytes} bytes`);

/** The body as text, refused as soon as it is known to exceed `maxBytes`. */
async function limitedText(
  response: Response,
  maxBytes: number,
  abort: () => void,
): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    abort();
    throw tooLarge(maxBytes);
  }
  const body = response.body;
  if (body && typeof body.getReader === 'function' && typeof TextDecoder === 'function') {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let size = 0;
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        abort();
        void reader.cancel().catch(() => {});
        throw tooLarge(maxBytes);
      }
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  }
  // React Native's fetch has no streaming body: without a declared length it must be read whole.
  const text = await response.text();
  if (utf8Length(text) > maxBytes) throw tooLarge(maxBytes);
  return text;
}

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
      const text =
        request.method === 'HEAD'
          ? ''
          : request.maxBytes === undefined
            ? await response.text()
            : await limitedText(response, request.maxBytes, () => controller.abort());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const answer: HttpResponse = { status: response.status, text, headers };
      return answer;
    } catch (error) {
      if (error instanceof HttpFailure && error.kind === 'too_large') throw error;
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
