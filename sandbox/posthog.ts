// Analytics ingestion: the endpoints the PostHog clients call, recording each event.
import { randomUUID } from 'node:crypto';

import type { Handler, RequestContext } from './context';
import { isRecord, parseJson, sendJson } from './http';

/**
 * Paths are looked up after trimSlash, so entries carry no trailing slash: a post to /batch/
 * matches "/batch".
 */
const CAPTURE_PATHS = new Set([
  '/batch',
  '/e',
  '/i/v0/e',
  '/capture',
  '/track',
  '/engage',
  '/s',
  '/i/v0/s',
]);
const FLAGS_PATHS = new Set(['/flags', '/decide']);

function trimSlash(path: string): string {
  // A lone "/" is kept, since trimming it would leave an empty path. Repeated slashes at the end
  // all go: "/e//" becomes "/e".
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** JSON, or the browser client's form body (`data=` holding JSON or base64 of it). */
function decodePayload(
  ctx: RequestContext,
  body: Buffer,
): { ok: true; value: unknown } | { ok: false } {
  const type = (ctx.req.headers['content-type'] ?? '').toLowerCase();
  if (type.includes('application/x-www-form-urlencoded')) {
    const data = new URLSearchParams(body.toString('utf8')).get('data');
    if (data === null) return { ok: false };
    // Plain JSON is tried before base64. Buffer.from does not throw on characters outside base64,
    // so data that is neither form fails in the second parseJson and comes back as ok false.
    const direct = parseJson(data);
    if (direct.ok) return direct;
    return parseJson(Buffer.from(data, 'base64'));
  }
  return parseJson(body);
}

function apiKeyOf(payload: unknown, ctx: RequestContext): string | undefined {
  // The query is checked first, then api_key and token on the payload, then the token in its
  // properties. For a bare array only the first event is examined, so [{event: 'a', properties:
  // {token: 'k'}}] gives "k". An empty properties.token comes back as an empty string, which
  // capture treats as missing.
  const fromQuery = ctx.url.searchParams.get('token') ?? ctx.url.searchParams.get('api_key');
  if (fromQuery) return fromQuery;
  const first = Array.isArray(payload) ? payload[0] : payload;
  if (!isRecord(first)) return undefined;
  for (const key of ['api_key', 'token']) {
    const v = first[key];
    if (typeof v === 'string' && v !== '') return v;
  }
  if (isRecord(first.properties) && typeof first.properties.token === 'string')
    return first.properties.token;
  return undefined;
}

/**
 * Clients send a bare array, an object with a batch array, or one event by itself. An empty batch
 * gives no messages, so capture records nothing and still answers 200.
 */
function messagesOf(payload: unknown): unknown[] {
  if (Array.isArray(payload)) return payload;
  if (isRecord(payload) && Array.isArray(payload.batch)) return payload.batch;
  return [payload];
}

function validationError(ctx: RequestContext, detail: string): void {
  sendJson(ctx.res, 400, { type: 'validation_error', code: 'invalid_payload', detail, attr: null });
}

export function createPosthogIngestion(): Handler {
  async function capture(ctx: RequestContext, path: string): Promise<void> {
    const payload = decodePayload(ctx, await ctx.body());
    if (!payload.ok) {
      validationError(ctx, 'Malformed request data: failed to decode the body as JSON');
      return;
    }
    // A key has to be present, but its value is not compared with anything.
    if (!apiKeyOf(payload.value, ctx)) {
      sendJson(ctx.res, 401, {
        type: 'authentication_error',
        code: 'invalid_api_key',
        detail:
          'Project API key invalid. You can find your project API key in PostHog project settings.',
        attr: null,
      });
      return;
    }
    const messages = messagesOf(payload.value);
    // Every message is checked before the first is recorded, so a refused request leaves the state
    // untouched: for [{event: 'a'}, {}] the answer is 400 and "a" is not stored.
    const events = [];
    for (const m of messages) {
      if (!isRecord(m) || typeof m.event !== 'string' || m.event === '') {
        validationError(ctx, 'Invalid payload: every event needs an "event" name');
        return;
      }
      events.push(m);
    }
    for (const m of events) {
      const properties = isRecord(m.properties) ? m.properties : {};
      // Replay snapshots are only counted and do not appear among the recorded events.
      if (m.event === '$snapshot') {
        ctx.state.replaySnapshots++;
        continue;
      }
      // The id may sit on the event or in its properties, and the event's own wins. A number is
      // stored as text, 7 as "7"; anything else that is not a string becomes null.
      const distinct = m.distinct_id ?? properties.distinct_id ?? properties.$distinct_id;
      ctx.state.posthog.push({
        event: m.event as string,
        distinct_id:
          typeof distinct === 'string' || typeof distinct === 'number' ? String(distinct) : null,
        properties,
        timestamp: typeof m.timestamp === 'string' ? m.timestamp : null,
        endpoint: path,
      });
    }
    sendJson(ctx.res, 200, { status: 'Ok' });
  }

  // Shared by the flags answer and the /array config routes. Both endpoints it names, /i/v0/e/ and
  // /s/, are in CAPTURE_PATHS once trimmed, so a client that follows them comes back to capture.
  function remoteConfig(token: string): Record<string, unknown> {
    return {
      token,
      supportedCompression: ['gzip', 'gzip-js'],
      hasFeatureFlags: false,
      autocapture_opt_out: true,
      capturePerformance: false,
      autocaptureExceptions: false,
      analytics: { endpoint: '/i/v0/e/' },
      elementsChainAsString: true,
      sessionRecording: { endpoint: '/s/' },
      heatmaps: false,
      surveys: false,
      defaultIdentifiedOnly: true,
      siteApps: [],
    };
  }

  // Resolves to true once a request has been answered and to false when no route here matches,
  // with the response still untouched.
  return async (ctx) => {
    const path = trimSlash(ctx.path);
    if (CAPTURE_PATHS.has(path) && ctx.method === 'POST') {
      await capture(ctx, path);
      return true;
    }
    if (FLAGS_PATHS.has(path) && ctx.method === 'POST') {
      const payload = decodePayload(ctx, await ctx.body());
      if (!payload.ok) {
        validationError(ctx, 'Malformed request data: failed to decode the body as JSON');
        return true;
      }
      // Unlike capture, a missing key is not refused here. It becomes an empty token, which shows
      // up only when config=true adds the remote configuration.
      const token = apiKeyOf(payload.value, ctx) ?? '';
      sendJson(ctx.res, 200, {
        featureFlags: {},
        featureFlagPayloads: {},
        flags: {},
        errorsWhileComputingFlags: false,
        quotaLimited: [],
        requestId: randomUUID(),
        ...(ctx.url.searchParams.get('config') === 'true'
          ? remoteConfig(token)
          : { sessionRecording: { endpoint: '/s/' } }),
      });
      return true;
    }
    const configMatch = /^\/array\/([^/]+)\/config(\.js)?$/.exec(path);
    if (configMatch && ctx.method === 'GET') {
      const config = remoteConfig(configMatch[1]);
      // The second group is set only for the .js form, which answers with a script that stores the
      // configuration on window under the token. JSON.stringify turns the token into a quoted
      // property key.
      if (configMatch[2]) {
        ctx.res.writeHead(200, { 'Content-Type': 'application/javascript' });
        ctx.res.end(
          `(function(){window._POSTHOG_REMOTE_CONFIG=window._POSTHOG_REMOTE_CONFIG||{};window._POSTHOG_REMOTE_CONFIG[${JSON.stringify(configMatch[1])}]={config:${JSON.stringify(config)},siteApps:[]}})();`,
        );
      } else sendJson(ctx.res, 200, config);
      return true;
    }
    if (path === '/api/surveys' && ctx.method === 'GET') {
      sendJson(ctx.res, 200, { surveys: [] });
      return true;
    }
    if (path.startsWith('/i/v1/') && ctx.method === 'POST') {
      // The body is read and dropped; nothing is recorded for these paths.
      await ctx.body();
      sendJson(ctx.res, 200, {});
      return true;
    }
    return false;
  };
}
