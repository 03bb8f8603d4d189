// The control API under /__sandbox: reset, recorded traffic, faults and knobs for tests.
import type { AuthService } from './auth';
import type { RequestContext } from './context';
import { parseJsonObject, sendHtml, sendJson, sendText } from './http';
import {
  CATALOGUE_CAP_BYTES,
  GENERATED_MAX_COUNT,
  defaultProbeDelays,
  generatedCatalogue,
} from './catalogue';
import { mailboxPage } from './pages';
import type { Fault, RequestLogEntry } from './state';

export interface ControlDeps {
  auth: AuthService;
  requests: RequestLogEntry[];
  syncProbes(): Promise<void>;
  reset(): void;
  probeAddresses(): string[];
  /** How far this sandbox moved its probe hosts. */
  probeShift(): number;
}

const AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" rx="48" fill="#3d7cff"/><circle cx="48" cy="38" r="16" fill="#fff"/>
<path d="M18 82c4-16 16-24 30-24s26 8 30 24" fill="#fff"/></svg>`;

function bad(ctx: RequestContext, error: string): void {
  sendJson(ctx.res, 400, { error });
}

async function jsonBody(ctx: RequestContext): Promise<Record<string, unknown> | undefined> {
  const body = parseJsonObject(await ctx.body());
  if (!body) bad(ctx, 'body must be a JSON object');
  return body;
}

function isNonNegativeNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0;
}

function parseFault(body: Record<string, unknown>): Fault | string {
  const { method, path, status, delayMs, hang, drop, dropAfterHandling, times } = body;
  if (typeof method !== 'string' || method.trim() === '')
    return 'method must be a non-empty string';
  if (typeof path !== 'string' || !path.startsWith('/'))
    return 'path must be a text starting with "/"';
  if (
    status !== undefined &&
    !(Number.isInteger(status) && (status as number) >= 100 && (status as number) <= 599)
  ) {
    return 'status must be an HTTP status number';
  }
  if (delayMs !== undefined && !isNonNegativeNumber(delayMs))
    return 'delayMs must be a number of 0 or more';
  if (hang !== undefined && typeof hang !== 'boolean') return 'hang must be true or false';
  if (drop !== undefined && typeof drop !== 'boolean') return 'drop must be true or false';
  if (dropAfterHandling !== undefined && typeof dropAfterHandling !== 'boolean')
    return 'dropAfterHandling must be true or false';
  if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0))
    return 'times must be a whole number above 0';
  if (status === undefined && !hang && !drop && !dropAfterHandling && delayMs === undefined) {
    return 'a fault needs status, delayMs, hang, drop or dropAfterHandling';
  }
  const q = path.indexOf('?');
  return {
    method: method.trim().toUpperCase(),
    path: q < 0 ? path : path.slice(0, q),
    status: status as number | undefined,
    body: body.body,
    delayMs: delayMs as number | undefined,
    hang: hang === true,
    drop: drop === true,
    dropAfterHandling: dropAfterHandling === true,
    times: times as number | undefined,
  };
}

export async function handleControl(ctx: RequestContext, deps: ControlDeps): Promise<void> {
  const { state } = ctx;
  const route = `${ctx.method} ${ctx.path.replace(/\/+$/, '')}`;
  switch (route) {
    case 'GET /__sandbox/avatar.svg':
      sendText(ctx.res, 200, AVATAR_SVG, 'image/svg+xml', { 'Access-Control-Allow-Origin': '*' });
      return;
    case 'POST /__sandbox/reset':
      deps.reset();
      deps.requests.length = 0;
      await deps.syncProbes();
      sendJson(ctx.res, 200, { ok: true });
      return;
    case 'GET /__sandbox/mailbox': {
      const email = ctx.url.searchParams.get('email');
      if (email === null) {
        sendHtml(
          ctx.res,
          200,
          mailboxPage(deps.auth.latestMail(state), (m) => deps.auth.mailLink(ctx.origin, m)),
        );
        return;
      }
      const wanted = email.trim().toLowerCase();
      const mail = deps.auth.latestMail(state).find((m) => m.email === wanted);
      if (!mail) {
        sendJson(ctx.res, 404, { error: `no mail for ${email}` });
        return;
      }
      sendJson(ctx.res, 200, {
        code: mail.code,
        kind: mail.kind,
        used: mail.used,
        link: deps.auth.mailLink(ctx.origin, mail),
      });
      return;
    }
    case 'GET /__sandbox/telegram':
      sendJson(ctx.res, 200, {
        messages: state.telegram.map((m) => ({
          message_id: m.message_id,
          chat_id: m.chat_id,
          message_thread_id: m.message_thread_id,
          text: m.text,
          parse_mode: m.parse_mode,
        })),
      });
      return;
    case 'GET /__sandbox/posthog':
      sendJson(ctx.res, 200, {
        events: state.posthog.map((e) => ({
          event: e.event,
          distinct_id: e.distinct_id,
          properties: e.properties,
          timestamp: e.timestamp,
        })),
        replaySnapshots: state.replaySnapshots,
      });
      return;
    case 'GET /__sandbox/devices':
      sendJson(ctx.res, 200, { devices: state.devices });
      return;
    case 'GET /__sandbox/configs':
      sendJson(ctx.res, 200, {
        configs: [...state.configs.values()].map((c) => ({
          user_id: c.userId,
          device_id: c.deviceId,
          server: c.serverId,
          kind: c.kind,
          platform: c.platform,
          address: c.address,
          endpoint: c.endpoint,
          public_key: c.keys.publicKey,
          peer_public_key: c.peerPublicKey,
          issued_at: c.issuedAt,
          revoked: c.revoked,
        })),
      });
      return;
    case 'GET /__sandbox/tunnel-checks':
      sendJson(ctx.res, 200, { checks: state.tunnelChecks });
      return;
    case 'GET /__sandbox/requests':
      sendJson(ctx.res, 200, { requests: deps.requests });
      return;
    case 'GET /__sandbox/faults':
      sendJson(ctx.res, 200, { faults: state.faults, tunnelFaults: state.tunnelFaults });
      return;
    case 'POST /__sandbox/faults': {
      const body = await jsonBody(ctx);
      if (!body) return;
      const fault = parseFault(body);
      if (typeof fault === 'string') return bad(ctx, fault);
      state.faults.push(fault);
      sendJson(ctx.res, 200, { ok: true, fault });
      return;
    }
    case 'DELETE /__sandbox/faults':
      state.faults = [];
      state.tunnelFaults = {};
      sendJson(ctx.res, 200, { ok: true });
      return;
    case 'POST /__sandbox/tunnel-faults': {
      const body = await jsonBody(ctx);
      if (!body) return;
      const { failNextStart, errorAfterMs, blockKinds, trafficStoppedMsAgo } = body;
      if (
        failNextStart !== undefined &&
        (typeof failNextStart !== 'string' || failNextStart === '')
      ) {
        return bad(ctx, 'failNextStart must be a non-empty text');
      }
      if (errorAfterMs !== undefined && !isNonNegativeNumber(errorAfterMs))
        return bad(ctx, 'errorAfterMs must be a number of 0 or more');
      if (
        blockKinds !== undefined &&
        !(
          Array.isArray(blockKinds) &&
          blockKinds.every((k) => k === 'wireguard' || k === 'amneziawg')
        )
      ) {
        return bad(ctx, 'blockKinds must be a list of "wireguard" and "amneziawg"');
      }
      if (trafficStoppedMsAgo !== undefined && !isNonNegativeNumber(trafficStoppedMsAgo))
        return bad(ctx, 'trafficStoppedMsAgo must be a number of 0 or more');
      if (trafficStoppedMsAgo !== undefined)
        state.tunnelFaults.trafficStoppedAt = ctx.now() - trafficStoppedMsAgo;
      if (failNextStart !== undefined) state.tunnelFaults.failNextStart = failNextStart;
      if (blockKinds !== undefined)
        state.tunnelFaults.blockKinds = [...(blockKinds as ('wireguard' | 'amneziawg')[])];
      if (errorAfterMs !== undefined) state.tunnelFaults.errorAfterMs = errorAfterMs;
      sendJson(ctx.res, 200, { ok: true, tunnelFaults: state.tunnelFaults });
      return;
    }
    case 'PUT /__sandbox/catalogue': {
      // Served exactly as given, so that malformed documents can be served too.
      state.catalogueText = (await ctx.body()).toString('utf8');
      await deps.syncProbes();
      sendJson(ctx.res, 200, { ok: true, probePorts: deps.probeAddresses() });
      return;
    }
    case 'PUT /__sandbox/generated-catalogue': {
      const body = await jsonBody(ctx);
      if (!body) return;
      const { count, minDelayMs = 10, maxDelayMs = 100 } = body;
      if (
        !Number.isInteger(count) ||
        (count as number) < 1 ||
        (count as number) > GENERATED_MAX_COUNT
      )
        return bad(ctx, `count must be a whole number from 1 to ${GENERATED_MAX_COUNT}`);
      if (
        !isNonNegativeNumber(minDelayMs) ||
        !isNonNegativeNumber(maxDelayMs) ||
        maxDelayMs < minDelayMs
      )
        return bad(
          ctx,
          'minDelayMs and maxDelayMs must be numbers of 0 or more, min not above max',
        );
      const generated = generatedCatalogue(count as number, {
        minDelayMs,
        maxDelayMs,
        shift: deps.probeShift(),
      });
      const bytes = Buffer.byteLength(generated.text);
      if (bytes > CATALOGUE_CAP_BYTES)
        return bad(
          ctx,
          `the document would be ${bytes} bytes, over the app's ${CATALOGUE_CAP_BYTES}`,
        );
      state.catalogueText = generated.text;
      state.probes = { ...defaultProbeDelays(), ...generated.delays };
      await deps.syncProbes();
      sendJson(ctx.res, 200, {
        ok: true,
        bytes,
        servers: generated.servers.map((s) => ({
          id: s.id,
          address: `${s.host}:${s.apiPort}`,
          delayMs: generated.delays[s.id],
        })),
        probePorts: deps.probeAddresses().length,
      });
      return;
    }
    case 'PUT /__sandbox/probes': {
      const body = await jsonBody(ctx);
      if (!body) return;
      for (const [id, delay] of Object.entries(body)) {
        if (delay !== null && !isNonNegativeNumber(delay))
          return bad(ctx, `delay of ${id} must be a number of 0 or more, or null`);
      }
      state.probes = { ...state.probes, ...(body as Record<string, number | null>) };
      await deps.syncProbes();
      sendJson(ctx.res, 200, { ok: true, probes: state.probes, probePorts: deps.probeAddresses() });
      return;
    }
    case 'PUT /__sandbox/loads': {
      const body = await jsonBody(ctx);
      if (!body) return;
      // Values are served as given: odd levels are how the app's filtering gets tested.
      state.loads = { ...state.loads, ...(body as Record<string, string>) };
      sendJson(ctx.res, 200, { ok: true, loads: state.loads });
      return;
    }
    case 'PUT /__sandbox/settings': {
      const body = await jsonBody(ctx);
      if (!body) return;
      const lifetime = body.accessTokenLifetimeSec;
      if (lifetime !== undefined) {
        if (!(Number.isInteger(lifetime) && (lifetime as number) > 0))
          return bad(ctx, 'accessTokenLifetimeSec must be a whole number above 0');
        state.settings.accessTokenLifetimeSec = lifetime as number;
      }
      const reuse = body.refreshReuseIntervalSec;
      if (reuse !== undefined) {
        if (!isNonNegativeNumber(reuse))
          return bad(ctx, 'refreshReuseIntervalSec must be a number of 0 or more');
        state.settings.refreshReuseIntervalSec = reuse;
      }
      if (body.delayMs !== undefined) {
        if (!isNonNegativeNumber(body.delayMs))
          return bad(ctx, 'delayMs must be a number of 0 or more');
        state.settings.delayMs = body.delayMs;
      }
      sendJson(ctx.res, 200, { ok: true, settings: state.settings });
      return;
    }
    case 'POST /__sandbox/expire-tokens': {
      const nowMs = ctx.now();
      for (const record of state.accessTokens.values())
        record.expiresAtMs = Math.min(record.expiresAtMs, nowMs);
      sendJson(ctx.res, 200, { ok: true });
      return;
    }
    default:
      sendJson(ctx.res, 404, { error: `no control route ${ctx.method} ${ctx.path}` });
  }
}
