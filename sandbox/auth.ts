// The auth service, as the GoTrue protocol has it: sign-in through a provider page
// (implicit or PKCE), e-mailed one-time codes and links, refresh with rotation, user, logout.
import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import type { Handler, RequestContext } from './context';
import {
  bearerToken,
  isRecord,
  parseFormOrJson,
  parseJsonObject,
  redirect,
  sendEmpty,
  sendHtml,
  sendJson,
} from './http';
import { signJwt, verifyJwt } from './jwt';
import { cancelledPage, handBackPage, messagePage, signInPage } from './pages';
import type { MailRecord, OtpKind, SandboxState, SessionRecord, UserRecord } from './state';

/**
 * Decides two things: allowedRedirect lets a target with this prefix through unparsed, and
 * sendBack answers such a target with a page instead of a redirect.
 */
const APP_SCHEME = 'korvanta-vpn://';
/**
 * Least time between two mails to one address. otp measures it from the newest mail of that
 * address, whether or not that mail has been used.
 */
const OTP_RATE_LIMIT_MS = 60_000;
/**
 * How long a mailed code or link stays good, counted from sentAtMs. liveMail still accepts one
 * that is exactly this old.
 */
const OTP_LIFETIME_MS = 3_600_000;
/**
 * Covers two separate waits: from authorize to the provider callback, and from the issue of a PKCE
 * code to its exchange in token. Each has its own start time, so one does not eat into the other.
 */
const FLOW_LIFETIME_MS = 300_000;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Answers with the status repeated in the body as code. It only sends and does not throw, so a
 * caller has to return right after it or it would answer a second time.
 */
function gotrueError(res: ServerResponse, status: number, errorCode: string, msg: string): void {
  sendJson(res, status, { code: status, error_code: errorCode, msg });
}

/**
 * Test ok first: it decides whether user and session or the error fields are present. The failure
 * side carries what gotrueError needs, so a caller can pass it on unchanged or shape its own
 * answer.
 */
export type AuthCheck =
  | { ok: true; user: UserRecord; session: SessionRecord }
  | { ok: false; status: number; errorCode: string; msg: string };

export interface AuthService {
  handle: Handler;
  /** Checks a Bearer access token as every service of the operator does. */
  authenticate(ctx: RequestContext): AuthCheck;
  /**
   * Also ends the user's sessions and drops their pending codes and mail, so nothing issued
   * earlier can bring the account back into use.
   */
  deleteUser(state: SandboxState, userId: string): void;
  /** The latest mail of every address, newest first. */
  latestMail(state: SandboxState): MailRecord[];
  mailLink(origin: string, mail: MailRecord): string;
}

/**
 * The argument counts random bytes, not characters. Base64url needs no escaping in a query or
 * path; 24 bytes give 32 characters, 16 bytes give 22.
 */
function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

/**
 * timingSafeEqual throws when the buffers differ in length, so the length test has to come first.
 * Lengths are compared in bytes after UTF-8 encoding, which may differ from the string lengths.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** GoTrue only sends people back to allowed addresses; anything else goes to the site. */
function allowedRedirect(target: unknown, origin: string): string {
  // Takes unknown because values come straight from a query or a JSON body; null, undefined and
  // other non-strings end at the site address like a refused target.
  if (typeof target === 'string' && target !== '') {
    if (target.startsWith(APP_SCHEME)) return target;
    try {
      const url = new URL(target);
      // URL.hostname keeps the brackets of an IPv6 address, hence '[::1]'. The port is not part of
      // hostname, so a loopback target may use whichever port it likes.
      const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
      if ((url.protocol === 'http:' || url.protocol === 'https:') && loopback) return target;
    } catch {
      // not an address: fall through to the site
    }
  }
  return `${origin}/`;
}

/**
 * Both builders below start here, so a fragment already on the target is lost. Without this, a
 * query added by withQuery would land behind the '#' and never reach a server.
 */
function withoutFragment(target: string): string {
  const hash = target.indexOf('#');
  return hash < 0 ? target : target.slice(0, hash);
}

function withQuery(target: string, params: Record<string, string>): string {
  const base = withoutFragment(target);
  const query = new URLSearchParams(params).toString();
  // Keeps a query the target already has: '/cb?a=1#x' with a code becomes '/cb?a=1&code=...',
  // while '/cb' becomes '/cb?code=...'.
  return `${base}${base.includes('?') ? '&' : '?'}${query}`;
}

function withFragment(target: string, params: Record<string, string>): string {
  return `${withoutFragment(target)}#${new URLSearchParams(params).toString()}`;
}

/** The verify type of a mailed link: a confirmation is a sign-up. */
function linkType(kind: OtpKind): 'signup' | 'magiclink' {
  return kind === 'confirmation' ? 'signup' : 'magiclink';
}

/**
 * The challenge is kept as the client sent it; token later recomputes it from the verifier by the
 * stored method and compares the two.
 */
type PkceParams = { challenge: string; method: 's256' | 'plain' };

/** GoTrue's check: neither means the implicit flow; a challenge needs a method of s256 or plain. */
function pkceParams(
  challengeValue: unknown,
  methodValue: unknown,
): PkceParams | undefined | string {
  const challenge = typeof challengeValue === 'string' ? challengeValue : '';
  // The method is lower-cased before the check, so 'S256' is accepted and stored as 's256', the
  // spelling that the token exchange compares with.
  const method = typeof methodValue === 'string' ? methodValue.toLowerCase() : '';
  if (challenge === '' && method === '') return undefined;
  if (challenge === '') return 'PKCE flow requires code_challenge_method and code_challenge';
  if (method !== 's256' && method !== 'plain')
    return 'PKCE flow requires code_challenge_method to be s256 or plain';
  return { challenge, method };
}

/**
 * The closure holds only the signing key; users, sessions, codes and mail live in the state passed
 * with each call. Two services made here cannot verify each other's tokens, even over the same
 * state.
 */
export function createAuthService(): AuthService {
  // A fresh signing key per sandbox process: tokens never outlive it.
  const secret = randomBytes(32);

  function userJson(user: UserRecord): Record<string, unknown> {
    return {
      id: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email,
      email_confirmed_at: user.emailConfirmedAt,
      confirmed_at: user.emailConfirmedAt,
      phone: '',
      app_metadata: { provider: user.provider, providers: [user.provider] },
      user_metadata: user.userMetadata,
      identities: [],
      created_at: user.createdAt,
      updated_at: user.createdAt,
      is_anonymous: false,
    };
  }

  // Signs a token and records its jti in state. Both halves are needed: authenticate looks the jti
  // up, so a correctly signed token without a record is refused.
  function issueAccessToken(
    ctx: RequestContext,
    user: UserRecord,
    session: SessionRecord,
  ): { token: string; expiresIn: number; expiresAt: number } {
    // The clock is read once so that iat, exp and the stored expiry agree. exp is in whole
    // seconds, the record in milliseconds: at 1000900 ms with a lifetime of 3600 s, exp is 4600
    // and expiresAtMs is 4600900.
    const nowMs = ctx.now();
    const expiresIn = ctx.state.settings.accessTokenLifetimeSec;
    const expiresAt = Math.floor(nowMs / 1000) + expiresIn;
    const jti = randomUUID();
    ctx.state.accessTokens.set(jti, {
      sessionId: session.id,
      userId: user.id,
      expiresAtMs: nowMs + expiresIn * 1000,
    });
    const token = signJwt(
      {
        aud: 'authenticated',
        exp: expiresAt,
        iat: Math.floor(nowMs / 1000),
        iss: `${ctx.origin}/auth/v1`,
        sub: user.id,
        email: user.email,
        phone: '',
        app_metadata: { provider: user.provider, providers: [user.provider] },
        user_metadata: user.userMetadata,
        role: 'authenticated',
        aal: 'aal1',
        session_id: session.id,
        jti,
        is_anonymous: false,
      },
      secret,
    );
    return { token, expiresIn, expiresAt };
  }

  // Reads session.refreshToken as it stands, so a refresh must rotate the session before calling
  // this, or the client would be handed the token that was just used up.
  function tokenResponse(
    ctx: RequestContext,
    user: UserRecord,
    session: SessionRecord,
  ): Record<string, unknown> {
    const access = issueAccessToken(ctx, user, session);
    return {
      access_token: access.token,
      token_type: 'bearer',
      expires_in: access.expiresIn,
      expires_at: access.expiresAt,
      refresh_token: session.refreshToken,
      user: userJson(user),
    };
  }

  // Registers the session under its id and its refresh token under the token text. Both entries
  // are needed, since a refresh starts from the token and finds the session through it.
  function newSession(ctx: RequestContext, user: UserRecord): SessionRecord {
    const session: SessionRecord = {
      id: randomUUID(),
      userId: user.id,
      refreshToken: randomToken(16),
      usedRefreshTokens: new Map(),
      createdAt: iso(ctx.now()),
      revoked: false,
    };
    ctx.state.sessions.set(session.id, session);
    ctx.state.refreshTokens.set(session.refreshToken, session.id);
    return session;
  }

  /** The session's current refresh token is used up; a successor takes its place. */
  function rotate(ctx: RequestContext, session: SessionRecord): void {
    // The old token keeps its entry in state.refreshTokens and is noted here with the time. That
    // lets token still find the session when the old one is presented again, and tell a quick
    // retry from a late reuse.
    session.usedRefreshTokens.set(session.refreshToken, ctx.now());
    session.refreshToken = randomToken(16);
    ctx.state.refreshTokens.set(session.refreshToken, session.id);
  }

  function findUserByEmail(state: SandboxState, email: string): UserRecord | undefined {
    // A linear scan with an exact match. Callers pass addresses that were trimmed and lower-cased
    // before they were stored, and new lookups must do the same or they would miss the user.
    for (const user of state.users.values()) if (user.email === email) return user;
    return undefined;
  }

  // Checks in order: header, signature, token record, expiry, session, user. It sends nothing
  // itself, so other services can use it; requireUser is the variant that also answers the
  // request.
  function authenticate(ctx: RequestContext): AuthCheck {
    const token = bearerToken(ctx.req);
    if (!token)
      return {
        ok: false,
        status: 401,
        errorCode: 'no_authorization',
        msg: 'This endpoint requires a valid Bearer token',
      };
    // The claims are used only for their jti. Session, user and expiry come from the record in
    // state, so clearing state.accessTokens invalidates tokens whose signature is still good.
    const payload = verifyJwt(token, secret);
    const record =
      payload && typeof payload.jti === 'string'
        ? ctx.state.accessTokens.get(payload.jti)
        : undefined;
    if (!record) {
      return {
        ok: false,
        status: 403,
        errorCode: 'bad_jwt',
        msg: 'invalid JWT: unable to parse or verify signature, signature is invalid',
      };
    }
    // A token is already expired at the exact millisecond of expiresAtMs.
    if (record.expiresAtMs <= ctx.now()) {
      return {
        ok: false,
        status: 403,
        errorCode: 'bad_jwt',
        msg: 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired',
      };
    }
    // The session is looked up on each call, which is why logout and deleteUser cut off access
    // tokens at once, without having to find and delete their records.
    const session = ctx.state.sessions.get(record.sessionId);
    if (!session || session.revoked) {
      return {
        ok: false,
        status: 403,
        errorCode: 'session_not_found',
        msg: 'Session from session_id claim in JWT does not exist',
      };
    }
    const user = ctx.state.users.get(record.userId);
    if (!user)
      return {
        ok: false,
        status: 403,
        errorCode: 'user_not_found',
        msg: 'User from sub claim in JWT does not exist',
      };
    return { ok: true, user, session };
  }

  // Only the current refresh token leaves the map. Tokens used up earlier still lead to this
  // session, and the revoked flag is what refuses them; the session itself therefore stays in
  // state.
  function revokeSession(state: SandboxState, session: SessionRecord): void {
    session.revoked = true;
    state.refreshTokens.delete(session.refreshToken);
  }

  function deleteUser(state: SandboxState, userId: string): void {
    // The user is read before anything is removed because mail is keyed by address, not by id. An
    // unknown id simply finds nothing to delete.
    const user = state.users.get(userId);
    for (const session of state.sessions.values())
      if (session.userId === userId) revokeSession(state, session);
    // Deleting the current entry while iterating a Map is well defined in JavaScript, so no copy
    // of the entries is needed.
    for (const [code, rec] of state.authCodes)
      if (rec.userId === userId) state.authCodes.delete(code);
    if (user) state.mailbox = state.mailbox.filter((m) => m.email !== user.email);
    state.users.delete(userId);
  }

  // An empty body counts as no parameters rather than as a parse error. The result may still be
  // undefined, so the callback reads it with optional chaining.
  async function readParams(ctx: RequestContext): Promise<Record<string, unknown> | undefined> {
    const body = await ctx.body();
    if (body.length === 0) return {};
    return parseFormOrJson(body, ctx.req.headers['content-type']);
  }

  async function readJsonObject(ctx: RequestContext): Promise<Record<string, unknown> | undefined> {
    const body = parseJsonObject(await ctx.body());
    // The error answer is sent here, so callers that get undefined just return.
    if (!body) gotrueError(ctx.res, 400, 'bad_json', 'Could not parse request body as JSON');
    return body;
  }

  /** Where a finished browser step goes: plain redirect for web addresses, a hand-back page for the app's scheme. */
  function sendBack(ctx: RequestContext, target: string): void {
    // The page gets the app target itself and, as a second address, this service's origin with the
    // whole target encoded into its link parameter. Encoding keeps the target's own '&' and '#'
    // from splitting that parameter.
    if (target.startsWith(APP_SCHEME)) {
      sendHtml(
        ctx.res,
        200,
        handBackPage(target, `${ctx.origin}/?link=${encodeURIComponent(target)}`),
      );
    } else {
      redirect(ctx.res, target);
    }
  }

  // Has a side effect: each call opens a new session, so call it only once the sign-in has
  // succeeded. Values become strings for URLSearchParams, and extra is spread last, so it would
  // win over a field of the same name.
  function sessionFragment(
    ctx: RequestContext,
    user: UserRecord,
    extra: Record<string, string> = {},
  ): Record<string, string> {
    const session = newSession(ctx, user);
    const access = issueAccessToken(ctx, user, session);
    return {
      access_token: access.token,
      expires_at: String(access.expiresAt),
      expires_in: String(access.expiresIn),
      refresh_token: session.refreshToken,
      token_type: 'bearer',
      ...extra,
    };
  }

  function authorize(ctx: RequestContext): void {
    const q = ctx.url.searchParams;
    const provider = q.get('provider') ?? '';
    if (provider === '') {
      gotrueError(ctx.res, 400, 'validation_failed', 'Unsupported provider: missing provider');
      return;
    }
    if (provider !== 'google') {
      gotrueError(
        ctx.res,
        400,
        'validation_failed',
        `Unsupported provider: provider ${provider} could not be found`,
      );
      return;
    }
    // Checked before a flow is stored, so a request with bad PKCE parameters leaves nothing behind
    // in authorizeFlows.
    const pkce = pkceParams(q.get('code_challenge'), q.get('code_challenge_method'));
    if (typeof pkce === 'string') {
      gotrueError(ctx.res, 400, 'validation_failed', pkce);
      return;
    }
    const id = randomToken(18);
    ctx.state.authorizeFlows.set(id, {
      id,
      provider,
      redirectTo: allowedRedirect(q.get('redirect_to'), ctx.origin),
      codeChallenge: pkce?.challenge,
      codeChallengeMethod: pkce?.method,
      createdAtMs: ctx.now(),
    });
    sendHtml(ctx.res, 200, signInPage(id, provider));
  }

  // Second half of authorize: the sign-in page comes back with the flow id and a decision. GET and
  // POST end up in the same parameter object, so the steps below need not care which was used.
  async function providerCallback(ctx: RequestContext): Promise<void> {
    const params =
      ctx.method === 'POST' ? await readParams(ctx) : Object.fromEntries(ctx.url.searchParams);
    const flowId = params?.flow;
    const flow = typeof flowId === 'string' ? ctx.state.authorizeFlows.get(flowId) : undefined;
    if (!flow || ctx.now() - flow.createdAtMs > FLOW_LIFETIME_MS) {
      sendHtml(
        ctx.res,
        400,
        messagePage(
          'Sign-in expired',
          'This sign-in has already ended or has expired. Start again from the app.',
        ),
      );
      return;
    }
    // Removed before the decision is read, so a flow ends with its first answer, cancel and
    // failure included. Going back in the browser and submitting again gets the expired page.
    ctx.state.authorizeFlows.delete(flow.id);
    const decision = params?.decision;
    const pkce = flow.codeChallenge !== undefined;
    if (decision === 'cancel') {
      sendHtml(ctx.res, 200, cancelledPage());
      return;
    }
    // A decision other than 'cancel' or 'continue', or none, stands for a failure at the provider.
    // The error travels where the app expects its result: in the query for PKCE, in the fragment
    // for implicit.
    if (decision !== 'continue') {
      const error = {
        error: 'server_error',
        error_code: 'unexpected_failure',
        error_description: 'Sign-in failed at the provider',
      };
      sendBack(
        ctx,
        pkce ? withQuery(flow.redirectTo, error) : withFragment(flow.redirectTo, error),
      );
      return;
    }
    const emailRaw = typeof params?.email === 'string' ? params.email.trim().toLowerCase() : '';
    // A missing or malformed address does not stop the sign-in; it falls back to the fixed test
    // user, so repeated sign-ins without an address share one account.
    const email = EMAIL_PATTERN.test(emailRaw) ? emailRaw : 'test.user@example.com';
    const nameRaw = typeof params?.name === 'string' ? params.name.trim() : '';
    const name = nameRaw || 'Test User';
    let user = findUserByEmail(ctx.state, email);
    const avatar = `${ctx.origin}/__sandbox/avatar.svg`;
    if (!user) {
      const id = randomUUID();
      user = {
        id,
        email,
        emailConfirmedAt: iso(ctx.now()),
        createdAt: iso(ctx.now()),
        provider: 'google',
        userMetadata: {
          avatar_url: avatar,
          email,
          email_verified: true,
          full_name: name,
          iss: 'https://accounts.google.com',
          name,
          picture: avatar,
          provider_id: String(randomInt(1e9, 2e9)),
          sub: id,
        },
      };
      // An existing user keeps the stored name and metadata; the name given in the callback
      // matters only when the account is created.
      ctx.state.users.set(id, user);
    } else if (!user.emailConfirmedAt) {
      user.emailConfirmedAt = iso(ctx.now());
    }
    // With PKCE no session exists yet: the code names only the user, and token opens the session
    // once the verifier matches. The implicit branch below opens it at once.
    if (pkce) {
      const code = randomUUID();
      ctx.state.authCodes.set(code, {
        code,
        userId: user.id,
        codeChallenge: flow.codeChallenge ?? '',
        codeChallengeMethod: flow.codeChallengeMethod ?? 's256',
        createdAtMs: ctx.now(),
        used: false,
      });
      sendBack(ctx, withQuery(flow.redirectTo, { code }));
      return;
    }
    sendBack(ctx, withFragment(flow.redirectTo, sessionFragment(ctx, user)));
  }

  async function token(ctx: RequestContext): Promise<void> {
    const grant = ctx.url.searchParams.get('grant_type') ?? '';
    // The body is parsed before the grant is looked at, so invalid JSON gives bad_json whatever
    // the grant type is.
    const body = await readJsonObject(ctx);
    if (!body) return;
    if (grant === 'refresh_token') {
      const given = body.refresh_token;
      if (typeof given !== 'string' || given === '') {
        gotrueError(ctx.res, 400, 'validation_failed', 'refresh_token is required');
        return;
      }
      const sessionId = ctx.state.refreshTokens.get(given);
      const session = sessionId ? ctx.state.sessions.get(sessionId) : undefined;
      const user = session ? ctx.state.users.get(session.userId) : undefined;
      // The revoked test also catches tokens used up before the session ended, since those are
      // still in the refreshTokens map.
      if (!session || session.revoked || !user) {
        gotrueError(
          ctx.res,
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
        return;
      }
      const rotatedAt = session.usedRefreshTokens.get(given);
      if (rotatedAt !== undefined) {
        // GoTrue forgives a reuse shortly after rotation (the answer may have been lost on the
        // way) and treats a later one as a stolen token: the whole session ends.
        const reuseMs = ctx.state.settings.refreshReuseIntervalSec * 1000;
        if (ctx.now() - rotatedAt > reuseMs) {
          revokeSession(ctx.state, session);
          sendJson(ctx.res, 400, {
            error: 'invalid_grant',
            error_description: 'Invalid Refresh Token: Already Used',
          });
          return;
        }
      }
      // In a forgiven reuse the token used up here is the session's current one, not the one just
      // given. The session thus keeps a single current refresh token, and the client goes on with
      // the newest.
      rotate(ctx, session);
      sendJson(ctx.res, 200, tokenResponse(ctx, user, session));
      return;
    }
    if (grant === 'pkce') {
      const code = body.auth_code;
      const verifier = body.code_verifier;
      if (
        typeof code !== 'string' ||
        code === '' ||
        typeof verifier !== 'string' ||
        verifier === ''
      ) {
        gotrueError(
          ctx.res,
          400,
          'validation_failed',
          'invalid request: both auth code and code verifier should be non-empty',
        );
        return;
      }
      // Spent codes stay in the map with used set, so a second exchange gets the same 404 as an
      // unknown code.
      const record = ctx.state.authCodes.get(code);
      const user = record ? ctx.state.users.get(record.userId) : undefined;
      if (!record || record.used || !user) {
        gotrueError(
          ctx.res,
          404,
          'flow_state_not_found',
          'invalid flow state, no valid flow state found',
        );
        return;
      }
      if (ctx.now() - record.createdAtMs > FLOW_LIFETIME_MS) {
        gotrueError(
          ctx.res,
          422,
          'flow_state_expired',
          'invalid flow state, flow state has expired',
        );
        return;
      }
      // For s256 the digest is written as unpadded base64url, 43 characters, and must match the
      // challenge exactly. For plain the verifier itself is the challenge.
      const computed =
        record.codeChallengeMethod === 's256'
          ? createHash('sha256').update(verifier).digest('base64url')
          : verifier;
      if (!sameText(computed, record.codeChallenge)) {
        gotrueError(
          ctx.res,
          403,
          'bad_code_verifier',
          'code challenge does not match previously saved code verifier',
        );
        return;
      }
      // Set only after the checks have passed, so a failed exchange does not spend the code. No
      // await lies between the lookup and this line, so two requests cannot both get through with
      // one code.
      record.used = true;
      sendJson(ctx.res, 200, tokenResponse(ctx, user, newSession(ctx, user)));
      return;
    }
    if (grant === 'password') {
      gotrueError(ctx.res, 400, 'invalid_credentials', 'Invalid login credentials');
      return;
    }
    gotrueError(ctx.res, 400, 'unsupported_grant_type', 'unsupported_grant_type');
  }

  // Validates the whole request before it touches state: a refused request neither creates a user
  // nor invalidates the code mailed earlier.
  async function otp(ctx: RequestContext): Promise<void> {
    const body = await readJsonObject(ctx);
    if (!body) return;
    if (body.phone !== undefined && body.email === undefined) {
      gotrueError(
        ctx.res,
        400,
        'sms_send_failed',
        'Error sending sms OTP: the sandbox sends no SMS',
      );
      return;
    }
    if (typeof body.email !== 'string' || body.email.trim() === '') {
      gotrueError(
        ctx.res,
        400,
        'validation_failed',
        'An email address or phone number is required',
      );
      return;
    }
    if (body.create_user !== undefined && typeof body.create_user !== 'boolean') {
      gotrueError(
        ctx.res,
        400,
        'bad_json',
        'Could not parse request body as JSON: create_user must be a boolean',
      );
      return;
    }
    const email = body.email.trim().toLowerCase();
    if (!EMAIL_PATTERN.test(email)) {
      gotrueError(
        ctx.res,
        400,
        'email_address_invalid',
        `Email address "${body.email}" is invalid`,
      );
      return;
    }
    const pkce = pkceParams(body.code_challenge, body.code_challenge_method);
    if (typeof pkce === 'string') {
      gotrueError(ctx.res, 400, 'validation_failed', pkce);
      return;
    }
    const state = ctx.state;
    const nowMs = ctx.now();
    // Mails are appended in the order they are sent, so the last match is the newest one.
    const last = state.mailbox.filter((m) => m.email === email).at(-1);
    if (last && nowMs - last.sentAtMs < OTP_RATE_LIMIT_MS) {
      // Rounded up so that waiting the stated time is enough: 12.5 s after the last mail 47.5 s
      // remain, and the message says 48.
      const wait = Math.ceil((OTP_RATE_LIMIT_MS - (nowMs - last.sentAtMs)) / 1000);
      gotrueError(
        ctx.res,
        429,
        'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${wait} seconds.`,
      );
      return;
    }
    let user = findUserByEmail(state, email);
    if (!user) {
      // Only an explicit false blocks sign-up; leaving create_user out creates the account.
      if (body.create_user === false) {
        gotrueError(ctx.res, 422, 'otp_disabled', 'Signups not allowed for otp');
        return;
      }
      const id = randomUUID();
      user = {
        id,
        email,
        emailConfirmedAt: null,
        createdAt: iso(nowMs),
        provider: 'email',
        userMetadata: { email, email_verified: false, phone_verified: false, sub: id },
      };
      state.users.set(id, user);
    }
    const options = isRecord(body.options) ? body.options : {};
    // Fixed when the mail is sent, and it decides later which verify types accept it. A user who
    // never confirmed gets another confirmation mail, not a magic link.
    const kind: OtpKind = user.emailConfirmedAt ? 'magiclink' : 'confirmation';
    // One live code per address: a new mail replaces the earlier one.
    for (const m of state.mailbox) if (m.email === email) m.used = true;
    state.mailbox.push({
      email,
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      kind,
      linkToken: randomToken(20),
      redirectTo: allowedRedirect(
        options.email_redirect_to ?? body.redirect_to ?? options.redirect_to,
        ctx.origin,
      ),
      sentAtMs: nowMs,
      used: false,
      codeChallenge: pkce?.challenge,
      codeChallengeMethod: pkce?.method,
    });
    sendJson(ctx.res, 200, {});
  }

  /** Which mailed codes a verify type takes, as GoTrue models them. */
  function acceptedKinds(type: string): OtpKind[] | undefined {
    switch (type) {
      case 'email':
        return ['confirmation', 'magiclink'];
      case 'signup':
        return ['confirmation'];
      case 'magiclink':
      case 'recovery':
        return ['magiclink'];
      case 'invite':
      case 'email_change':
        return [];
      default:
        return undefined;
    }
  }

  // Finds without consuming. otp marks earlier mails of an address as used, so at most one per
  // address can match here. The caller's test runs last, after used, kind and age have been
  // checked.
  function liveMail(
    ctx: RequestContext,
    match: (m: MailRecord) => boolean,
    kinds: OtpKind[],
  ): MailRecord | undefined {
    const nowMs = ctx.now();
    return ctx.state.mailbox.find(
      (m) => !m.used && kinds.includes(m.kind) && nowMs - m.sentAtMs <= OTP_LIFETIME_MS && match(m),
    );
  }

  // Spends the mail and, for a confirmation, marks the address as proven. The user is looked up
  // first, so a mail without an account is left untouched and the caller reports failure.
  function consume(ctx: RequestContext, mail: MailRecord): UserRecord | undefined {
    const user = findUserByEmail(ctx.state, mail.email);
    if (!user) return undefined;
    mail.used = true;
    if (mail.kind === 'confirmation') {
      user.emailConfirmedAt = iso(ctx.now());
      // Builds a new metadata object instead of changing the old one, so whoever still holds the
      // earlier object does not see it change.
      user.userMetadata = { ...user.userMetadata, email_verified: true };
    }
    return user;
  }

  async function verifyPost(ctx: RequestContext): Promise<void> {
    const body = await readJsonObject(ctx);
    if (!body) return;
    if (typeof body.type !== 'string' || body.type === '') {
      gotrueError(ctx.res, 400, 'validation_failed', 'Verify requires a verification type');
      return;
    }
    const kinds = acceptedKinds(body.type);
    if (!kinds) {
      gotrueError(ctx.res, 400, 'validation_failed', 'Unsupported verification type');
      return;
    }
    let mail: MailRecord | undefined;
    // A token_hash alone identifies the mail and is compared directly with its linkToken. The
    // six-digit code is far too short for that, so it counts only together with the address.
    if (typeof body.token_hash === 'string' && body.token_hash !== '') {
      const hash = body.token_hash;
      mail = liveMail(ctx, (m) => sameText(m.linkToken, hash), kinds);
    } else {
      if (
        typeof body.email !== 'string' ||
        body.email.trim() === '' ||
        typeof body.token !== 'string' ||
        body.token === ''
      ) {
        gotrueError(
          ctx.res,
          400,
          'validation_failed',
          'Verify requires an email address and a token',
        );
        return;
      }
      const email = body.email.trim().toLowerCase();
      const code = body.token.trim();
      mail = liveMail(ctx, (m) => m.email === email && sameText(m.code, code), kinds);
    }
    const user = mail ? consume(ctx, mail) : undefined;
    // Wrong, expired, already used and wrong-type codes share this one answer, so the client
    // cannot tell them apart.
    if (!user) {
      gotrueError(ctx.res, 403, 'otp_expired', 'Token has expired or is invalid');
      return;
    }
    sendJson(ctx.res, 200, tokenResponse(ctx, user, newSession(ctx, user)));
  }

  /** The e-mailed link: verifies and sends the person back with tokens in the fragment. */
  function verifyLink(ctx: RequestContext): void {
    const q = ctx.url.searchParams;
    const type = q.get('type') ?? '';
    const tokenText = q.get('token') ?? '';
    const kinds = acceptedKinds(type) ?? [];
    const mail = tokenText
      ? liveMail(ctx, (m) => sameText(m.linkToken, tokenText), kinds)
      : undefined;
    // Settled before the outcome is known because the error needs a target too. The link's own
    // redirect_to comes first; it is the only source when no live mail was found.
    const target = allowedRedirect(q.get('redirect_to') ?? mail?.redirectTo, ctx.origin);
    const user = mail ? consume(ctx, mail) : undefined;
    if (!mail || !user) {
      sendBack(
        ctx,
        withFragment(target, {
          error: 'access_denied',
          error_code: 'otp_expired',
          error_description: 'Email link is invalid or has expired',
        }),
      );
      return;
    }
    if (mail.codeChallenge !== undefined) {
      // PKCE: only a code goes back; the tokens need the verifier that stayed in the app.
      const code = randomUUID();
      ctx.state.authCodes.set(code, {
        code,
        userId: user.id,
        codeChallenge: mail.codeChallenge,
        codeChallengeMethod: mail.codeChallengeMethod ?? 's256',
        createdAtMs: ctx.now(),
        used: false,
      });
      sendBack(ctx, withQuery(target, { code }));
      return;
    }
    sendBack(ctx, withFragment(target, sessionFragment(ctx, user, { type: linkType(mail.kind) })));
  }

  // On failure the answer has already been sent; the caller only checks ok and stops.
  function requireUser(ctx: RequestContext): AuthCheck {
    const check = authenticate(ctx);
    if (!check.ok) gotrueError(ctx.res, check.status, check.errorCode, check.msg);
    return check;
  }

  function logout(ctx: RequestContext): void {
    const check = requireUser(ctx);
    if (!check.ok) return;
    // Without a scope the user is signed out everywhere. 'local' ends just the session of the
    // presented token, and 'others' keeps that one and ends the rest.
    const scope = ctx.url.searchParams.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) {
      gotrueError(ctx.res, 400, 'validation_failed', `Unsupported logout scope "${scope}"`);
      return;
    }
    for (const session of ctx.state.sessions.values()) {
      if (session.userId !== check.user.id || session.revoked) continue;
      const own = session.id === check.session.id;
      if (scope === 'global' || (scope === 'local' && own) || (scope === 'others' && !own))
        revokeSession(ctx.state, session);
    }
    sendEmpty(ctx.res, 204);
  }

  const handle: Handler = async (ctx) => {
    // False tells the caller that the path does not belong here and nothing was sent. Paths under
    // the prefix are answered and return true, even when no route matches.
    if (!ctx.path.startsWith('/auth/v1/') && ctx.path !== '/auth/v1') return false;
    // Method and remaining path form one key: a GET of '/auth/v1/user' becomes 'GET /user'. The
    // query is read from ctx.url by the handlers.
    const route = `${ctx.method} ${ctx.path.slice('/auth/v1'.length)}`;
    switch (route) {
      case 'GET /authorize':
        authorize(ctx);
        return true;
      case 'GET /callback':
      case 'POST /callback':
        await providerCallback(ctx);
        return true;
      case 'POST /token':
        await token(ctx);
        return true;
      case 'POST /otp':
        await otp(ctx);
        return true;
      case 'POST /verify':
        await verifyPost(ctx);
        return true;
      case 'GET /verify':
        verifyLink(ctx);
        return true;
      case 'GET /user': {
        const check = requireUser(ctx);
        if (check.ok) sendJson(ctx.res, 200, userJson(check.user));
        return true;
      }
      case 'POST /logout':
        logout(ctx);
        return true;
      case 'GET /health':
        sendJson(ctx.res, 200, {
          version: 'sandbox',
          name: 'GoTrue',
          description: 'Operator sandbox auth service',
        });
        return true;
      case 'GET /settings':
        sendJson(ctx.res, 200, {
          external: { email: true, google: true, phone: false },
          disable_signup: false,
          mailer_autoconfirm: false,
        });
        return true;
      default:
        gotrueError(ctx.res, 404, 'not_found', `no route for ${ctx.method} ${ctx.path}`);
        return true;
    }
  };

  return {
    handle,
    authenticate,
    deleteUser,
    // Walks the mailbox from its end, so the first mail met for an address is its newest and the
    // result is ordered newest first. Used and expired mails are included.
    latestMail(state) {
      const seen = new Set<string>();
      const latest: MailRecord[] = [];
      for (let i = state.mailbox.length - 1; i >= 0; i--) {
        const m = state.mailbox[i];
        if (seen.has(m.email)) continue;
        seen.add(m.email);
        latest.push(m);
      }
      return latest;
    },
    mailLink(origin, mail) {
      // Carries redirect_to although the mail stores it: once the link is spent, verifyLink finds
      // no live mail and needs this parameter to send the person back to the app with the error.
      return `${origin}/auth/v1/verify?token=${encodeURIComponent(mail.linkToken)}&type=${linkType(mail.kind)}&redirect_to=${encodeURIComponent(mail.redirectTo)}`;
    },
  };
}
