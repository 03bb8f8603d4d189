// Small HTTP helpers shared by every service of the sandbox.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { gunzipSync } from 'node:zlib';

/** Tracks the server's connections so that closing it ends kept-alive ones instead of waiting on them. */
export function closerOf(server: Server): () => Promise<void> {
  // Holds open sockets only, because each one removes itself when it closes.
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return () =>
    new Promise((resolve) => {
      // close() stops new connections, but its callback waits for the existing ones to end.
      // Destroying them right after is what lets the promise settle while clients keep connections
      // alive. The callback ignores its error argument, so closing a server that is already closed
      // resolves too.
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });
}

/**
 * A class of its own lets callers tell an oversized body from a stream error with instanceof.
 */
export class BodyTooLargeError extends Error {
  constructor() {
    super('request body too large');
  }
}

/**
 * Collects the body up to and including limitBytes: with a limit of 10, chunks of 6 and 4 bytes
 * resolve, while 6 and 5 reject at the second chunk. After that the listener keeps consuming data
 * but stores none of it, and the failed flag keeps the end and error events from settling the
 * promise again.
 */
export function readBody(req: IncomingMessage, limitBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limitBytes) {
        failed = true;
        reject(new BodyTooLargeError());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!failed) reject(err);
    });
  });
}

/** Unzips a gzip body whether or not the client said so in Content-Encoding. */
export function maybeGunzip(body: Buffer): Buffer {
  // These two bytes open every gzip stream and cannot begin JSON text, so plain JSON passes
  // through untouched. gunzipSync throws on a damaged stream, which the caller has to handle.
  if (body.length >= 2 && body[0] === 0x1f && body[1] === 0x8b) return gunzipSync(body);
  return body;
}

/**
 * The ok flag is needed because null and false are valid JSON: the text "null" gives ok true with
 * the value null.
 */
export type JsonResult = { ok: true; value: unknown } | { ok: false };

export function parseJson(body: Buffer | string): JsonResult {
  const text = typeof body === 'string' ? body : body.toString('utf8');
  if (text.trim() === '') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** A JSON object; arrays, other values and malformed text give undefined. */
export function parseJsonObject(body: Buffer | string): Record<string, unknown> | undefined {
  const parsed = parseJson(body);
  return parsed.ok && isRecord(parsed.value) ? parsed.value : undefined;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  // null and arrays also have typeof 'object', so each is ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function nonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // Serialising comes before writeHead, so a value that JSON.stringify throws on leaves the
  // response unstarted. The caller's headers are spread last and can replace the two defaults.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  contentType = 'text/plain; charset=utf-8',
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { 'Content-Type': contentType, 'Cache-Control': 'no-store', ...headers });
  res.end(text);
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  sendText(res, status, html, 'text/html; charset=utf-8');
}

export function sendEmpty(
  res: ServerResponse,
  status: number,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, headers);
  res.end();
}

export function redirect(res: ServerResponse, location: string): void {
  res.writeHead(302, { Location: location, 'Cache-Control': 'no-store' });
  res.end();
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  // The scheme matches in any letter case and the token is one run without spaces, so "bearer abc"
  // gives "abc" and "Bearer a b" gives undefined.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}

/** Form or JSON body into a flat record; anything else gives undefined. */
export function parseFormOrJson(
  body: Buffer,
  contentType: string | undefined,
): Record<string, unknown> | undefined {
  const type = (contentType ?? '').toLowerCase();
  if (type.includes('application/x-www-form-urlencoded')) {
    // Form values are all strings, and the last of a repeated name wins: a=1&a=2 gives a as "2".
    return Object.fromEntries(new URLSearchParams(body.toString('utf8')));
  }
  return parseJsonObject(body);
}

export function escapeHtmlText(text: string): string {
  // The ampersand has to go first, or the entities written by the later steps would be escaped
  // again and "<" would end up as "&amp;lt;".
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Matches anywhere in the name and in any letter case, so access_token and code_challenge are both
 * covered.
 */
const SECRET_QUERY = /token|code|verifier|secret|password|key|challenge/i;

/** The request path for logs: bot token and secret query values replaced. */
export function redactPath(rawUrl: string): string {
  const q = rawUrl.indexOf('?');
  const path = (q < 0 ? rawUrl : rawUrl.slice(0, q)).replace(/^\/bot[^/]+/, '/bot<redacted>');
  if (q < 0) return path;
  // URLSearchParams decodes the names before they are tested, so a percent-encoded "token" is
  // recognised too. Values that stay are encoded again, so their escaping can differ from the raw
  // URL.
  const params = new URLSearchParams(rawUrl.slice(q + 1));
  const parts: string[] = [];
  for (const [name, value] of params) {
    parts.push(
      `${encodeURIComponent(name)}=${SECRET_QUERY.test(name) ? '<redacted>' : encodeURIComponent(value)}`,
    );
  }
  return parts.length > 0 ? `${path}?${parts.join('&')}` : path;
}
