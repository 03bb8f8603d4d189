// The operator's app API (tunnel configurations, loads, account deletion), the REST
// register_device call, and the preview's tunnel check.
import { randomBytes } from 'node:crypto';

import type { AuthService } from './auth';
import {
  AMNEZIA_SERVERS,
  BUILT_IN_SERVERS,
  type CatalogueServer,
  serversOfCatalogue,
} from './catalogue';
import type { Handler, RequestContext } from './context';
import { nonEmptyString, parseJsonObject, sendEmpty, sendJson } from './http';
import type { ConfigKind, IssuedConfig, SandboxState, ServerPeer } from './state';
import { buildConfigText, generateAwgParams, generateKeyPair, parseConfigText } from './wireguard';

function configKey(userId: string, deviceId: string, serverId: string, kind: ConfigKind): string {
  return JSON.stringify([userId, deviceId, serverId, kind]);
}

/** Servers a configuration can be issued for: the built-in rows plus whatever the catalogue names. */
function knownServer(
  state: SandboxState,
  serverId: string,
  kind: ConfigKind,
): CatalogueServer | undefined {
  if (kind === 'amneziawg') {
    const builtIn = AMNEZIA_SERVERS.find((s) => s.id === serverId);
    if (builtIn) return builtIn;
    return serversOfCatalogue(state.catalogueText).find(
      (s) => s.id === serverId && s.protocol === 'amneziawg',
    );
  }
  return (
    serversOfCatalogue(state.catalogueText).find((s) => s.id === serverId) ??
    BUILT_IN_SERVERS.find((s) => s.id === serverId)
  );
}

function serverPeer(state: SandboxState, serverId: string): ServerPeer {
  let peer = state.serverPeers.get(serverId);
  if (!peer) {
    peer = { keys: generateKeyPair(), awg: generateAwgParams() };
    state.serverPeers.set(serverId, peer);
  }
  return peer;
}

function configText(state: SandboxState, config: IssuedConfig): string {
  const peer = serverPeer(state, config.serverId);
  return buildConfigText({
    privateKey: config.keys.privateKey,
    address: config.address,
    peerPublicKey: config.peerPublicKey,
    endpoint: config.endpoint,
    awg: config.kind === 'amneziawg' ? peer.awg : undefined,
  });
}

function allocateAddress(state: SandboxState, userId: string, deviceId: string): string {
  for (const c of state.configs.values())
    if (c.userId === userId && c.deviceId === deviceId) return c.address;
  const n = state.nextAddress++;
  return `10.66.${Math.floor(n / 254) % 256}.${(n % 254) + 1}/32`;
}

function appError(ctx: RequestContext, status: number, error: string): void {
  sendJson(ctx.res, status, { error });
}

export function createAppApi(auth: AuthService): Handler {
  async function issue(ctx: RequestContext, kind: ConfigKind): Promise<void> {
    const check = auth.authenticate(ctx);
    if (!check.ok) {
      appError(ctx, 401, 'unauthorized');
      return;
    }
    const body = parseJsonObject(await ctx.body());
    if (!body) {
      appError(ctx, 400, 'body must be a JSON object');
      return;
    }
    const { deviceId, platform, server } = body;
    for (const [name, value] of [
      ['deviceId', deviceId],
      ['platform', platform],
      ['server', server],
    ] as const) {
      if (!nonEmptyString(value)) {
        appError(ctx, 400, `${name} must be a non-empty string`);
        return;
      }
    }
    const serverId = server as string;
    const entry = knownServer(ctx.state, serverId, kind);
    if (!entry) {
      appError(ctx, 404, `unknown server: ${serverId}`);
      return;
    }
    const key = configKey(check.user.id, deviceId as string, serverId, kind);
    let config = ctx.state.configs.get(key);
    if (!config || config.revoked) {
      config = {
        userId: check.user.id,
        deviceId: deviceId as string,
        serverId,
        kind,
        platform: platform as string,
        keys: generateKeyPair(),
        peerPublicKey: serverPeer(ctx.state, serverId).keys.publicKey,
        address: allocateAddress(ctx.state, check.user.id, deviceId as string),
        endpoint: `${entry.host}:${entry.wgPort}`,
        issuedAt: new Date(ctx.now()).toISOString(),
        revoked: false,
      };
      ctx.state.configs.set(key, config);
    }
    sendJson(ctx.res, 200, { config: configText(ctx.state, config) });
  }

  function deleteAccount(ctx: RequestContext): void {
    const check = auth.authenticate(ctx);
    if (!check.ok) {
      appError(ctx, 401, 'unauthorized');
      return;
    }
    const userId = check.user.id;
    for (const c of ctx.state.configs.values()) if (c.userId === userId) c.revoked = true;
    ctx.state.devices = ctx.state.devices.filter((d) => d.user_id !== userId);
    auth.deleteUser(ctx.state, userId);
    sendJson(ctx.res, 200, { ok: true });
  }

  async function registerDevice(ctx: RequestContext): Promise<void> {
    const check = auth.authenticate(ctx);
    if (!check.ok) {
      const expired = check.msg.includes('expired');
      sendJson(ctx.res, 401, {
        code: expired ? 'PGRST303' : 'PGRST301',
        details: null,
        hint: null,
        message: expired ? 'JWT expired' : 'JWT could not be decoded',
      });
      return;
    }
    const body = parseJsonObject(await ctx.body());
    if (!body) {
      sendJson(ctx.res, 400, {
        code: 'PGRST102',
        details: null,
        hint: null,
        message: 'Empty or invalid json',
      });
      return;
    }
    const { p_device_id, p_device_name, p_platform } = body;
    if (
      typeof p_device_id !== 'string' ||
      typeof p_device_name !== 'string' ||
      typeof p_platform !== 'string'
    ) {
      const given = Object.keys(body).sort().join(', ');
      sendJson(ctx.res, 404, {
        code: 'PGRST202',
        details: `Searched for the function public.register_device with parameters ${given} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
        hint: null,
        message: `Could not find the function public.register_device(${given}) in the schema cache`,
      });
      return;
    }
    const record = {
      user_id: check.user.id,
      p_device_id,
      p_device_name,
      p_platform,
      registered_at: new Date(ctx.now()).toISOString(),
    };
    const existing = ctx.state.devices.findIndex(
      (d) => d.user_id === record.user_id && d.p_device_id === p_device_id,
    );
    if (existing >= 0) ctx.state.devices[existing] = record;
    else ctx.state.devices.push(record);
    sendEmpty(ctx.res, 204);
  }

  async function tunnelCheck(ctx: RequestContext): Promise<void> {
    const body = parseJsonObject(await ctx.body());
    if (typeof body?.config !== 'string') {
      appError(ctx, 400, 'body must be a JSON object with a "config" text');
      return;
    }
    const values = parseConfigText(body.config);
    const privateKey = values.get('Interface.PrivateKey');
    const peerKey = values.get('Peer.PublicKey');
    const issued =
      privateKey && peerKey
        ? [...ctx.state.configs.values()].find(
            (c) => c.keys.privateKey === privateKey && c.peerPublicKey === peerKey,
          )
        : undefined;
    // What each check was made with, so a test can tell which server's configuration a tunnel got.
    const record = (ok: boolean) =>
      ctx.state.tunnelChecks.push({
        at: new Date(ctx.now()).toISOString(),
        server: issued?.serverId ?? null,
        kind: issued?.kind ?? null,
        ok,
      });
    const faults = ctx.state.tunnelFaults;
    if (faults.failNextStart !== undefined) {
      const reason = faults.failNextStart;
      delete faults.failNextStart;
      record(false);
      sendJson(ctx.res, 200, { ok: false, reason });
      return;
    }
    if (!issued) {
      record(false);
      sendJson(ctx.res, 200, { ok: false, reason: 'unknown configuration' });
      return;
    }
    if (issued.revoked || !ctx.state.users.has(issued.userId)) {
      record(false);
      sendJson(ctx.res, 200, { ok: false, reason: 'configuration revoked' });
      return;
    }
    if (faults.blockKinds?.includes(issued.kind)) {
      record(false);
      sendJson(ctx.res, 200, { ok: false, reason: `${issued.kind} blocked` });
      return;
    }
    record(true);
    const tunnelId = randomBytes(12).toString('hex');
    ctx.state.previewTunnels.set(tunnelId, {
      startedAt: ctx.now(),
      server: issued.serverId,
      kind: issued.kind,
    });
    const answer: { ok: true; errorAfterMs?: number; tunnelId: string } = { ok: true, tunnelId };
    if (faults.errorAfterMs !== undefined) {
      answer.errorAfterMs = faults.errorAfterMs;
      delete faults.errorAfterMs;
    }
    sendJson(ctx.res, 200, answer);
  }

  // Counters a phone's tunnel would show: bytes in at 48 KB/s and out at 6 KB/s, a handshake
  // every 2 minutes while replies come back. A traffic fault stops what comes in.
  async function tunnelTraffic(ctx: RequestContext): Promise<void> {
    const body = parseJsonObject(await ctx.body());
    const tunnel =
      typeof body?.tunnelId === 'string' ? ctx.state.previewTunnels.get(body.tunnelId) : undefined;
    if (!tunnel) {
      appError(ctx, 404, 'no such tunnel');
      return;
    }
    const now = ctx.now();
    const stoppedAt = ctx.state.tunnelFaults.trafficStoppedAt;
    const flowingUntil = Math.max(tunnel.startedAt, Math.min(now, stoppedAt ?? now));
    const flowingMs = flowingUntil - tunnel.startedAt;
    sendJson(ctx.res, 200, {
      rxBytes: Math.round((flowingMs / 1000) * 48_000),
      txBytes: Math.round(((now - tunnel.startedAt) / 1000) * 6_000),
      lastHandshakeAt: tunnel.startedAt + Math.floor(flowingMs / 120_000) * 120_000,
      // The sandbox's clock, so that a page on another clock can read the handshake's age.
      now,
    });
  }

  return async (ctx) => {
    const route = `${ctx.method} ${ctx.path}`;
    switch (route) {
      case 'POST /api/app/wg-config':
        await issue(ctx, 'wireguard');
        return true;
      case 'POST /api/app/awg-config':
        await issue(ctx, 'amneziawg');
        return true;
      case 'GET /api/app/wg-load':
        sendJson(ctx.res, 200, { servers: { ...ctx.state.loads } });
        return true;
      case 'DELETE /api/account':
        deleteAccount(ctx);
        return true;
      case 'POST /rest/v1/rpc/register_device':
        await registerDevice(ctx);
        return true;
      case 'POST /preview/tunnel/check':
        await tunnelCheck(ctx);
        return true;
      case 'POST /preview/tunnel/traffic':
        await tunnelTraffic(ctx);
        return true;
    }
    if (ctx.path.startsWith('/api/') || ctx.path.startsWith('/preview/')) {
      appError(ctx, 404, 'not found');
      return true;
    }
    if (ctx.path.startsWith('/rest/v1/')) {
      sendJson(ctx.res, 404, {
        code: 'PGRST125',
        details: null,
        hint: null,
        message: `Invalid path specified in request URL`,
      });
      return true;
    }
    return false;
  };
}
