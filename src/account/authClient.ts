import { AUTH_BASE_URL } from '../config/settings';
import { errorMessage } from '../lib/errors';
import { isSuccessStatus } from '../lib/httpStatus';
import { httpFailureKind, type HttpClient, type HttpMethod } from '../platform/types';

export const AUTH_TIMEOUT_MS = 15000;

/** The one error kind of the auth service client; status 0 and no body when no answer arrived. */
export class ApiError extends Error {
  readonly status: number;
  readonly body?: unknown;
  constructor(message: string, status: number, body?: unknown) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    if (body !== undefined) this.body = body;
  }
}

export interface AuthUser {
  id?: string;
  email?: string;
  user_metadata?: {
    full_name?: string;
    name?: string;
    avatar_url?: string;
    picture?: string;
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

export interface TokenResponse {
  access_token?: string;
  refresh_token?: string;
  expires_in?: number;
  user?: AuthUser;
  msg?: string;
  error_description?: string;
  error_code?: string;
  [key: string]: unknown;
}

export interface AuthFetchOptions {
  method?: HttpMethod;
  accessToken?: string;
  body?: unknown;
  timeoutMs?: number;
}

/** A parsed answer body: null for an empty body, the JSON value, or the raw text when it is not JSON. */
export type AnswerBody = unknown;

export interface AuthClient {
  authFetch(path: string, options?: AuthFetchOptions): Promise<AnswerBody>;
  /** `codeVerifier` is the PKCE verifier of the sign-in that produced the code. */
  exchangePKCECode(code: string, codeVerifier: string): Promise<TokenResponse | AnswerBody>;
  /** With a challenge, the mailed link returns a PKCE code instead of tokens. */
  requestMagicLink(email: string, redirectTo: string, codeChallenge?: string): Promise<AnswerBody>;
  verifyMagicLinkCode(email: string, code: string): Promise<TokenResponse | AnswerBody>;
  refreshAccessToken(refreshToken: string): Promise<TokenResponse | AnswerBody>;
  fetchGoTrueUser(accessToken: string): Promise<AuthUser | AnswerBody>;
  /** Never fails. */
  signOutRemote(accessToken: string): Promise<void>;
}

export interface AuthClientOptions {
  http: HttpClient;
  baseUrl?: string;
}

function parseBody(text: string): AnswerBody {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function textMember(body: unknown, name: string): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function createAuthClient({ http, baseUrl = AUTH_BASE_URL }: AuthClientOptions): AuthClient {
  async function authFetch(path: string, options: AuthFetchOptions = {}): Promise<AnswerBody> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (options.accessToken !== undefined) headers.Authorization = `Bearer ${options.accessToken}`;
    let response;
    try {
      // The HTTP layer's limit covers reading the body, and it cancels its timer on every path.
      response = await http({
        method: options.method ?? 'GET',
        url: baseUrl + path,
        headers,
        ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
        timeoutMs: options.timeoutMs ?? AUTH_TIMEOUT_MS,
      });
    } catch (error) {
      if (httpFailureKind(error) === 'timeout') throw new ApiError('Request timed out', 0);
      throw new ApiError((typeof error === 'object' && errorMessage(error)) || 'Network error', 0);
    }
    const body = parseBody(response.text);
    if (isSuccessStatus(response.status)) return body;
    const message =
      textMember(body, 'msg') ??
      textMember(body, 'error_description') ??
      `Request failed (${response.status})`;
    throw new ApiError(message, response.status, body);
  }

  return {
    authFetch,
    exchangePKCECode: (code, codeVerifier) =>
      authFetch('/token?grant_type=pkce', {
        method: 'POST',
        body: { auth_code: code, code_verifier: codeVerifier },
      }),
    requestMagicLink: (email, redirectTo, codeChallenge) =>
      authFetch('/otp', {
        method: 'POST',
        body: {
          email,
          create_user: true,
          redirect_to: redirectTo,
          options: { redirect_to: redirectTo, email_redirect_to: redirectTo },
          ...(codeChallenge !== undefined
            ? { code_challenge: codeChallenge, code_challenge_method: 's256' }
            : {}),
        },
      }),
    // Type "email" takes both a new user's confirmation code and a returning user's sign-in code;
    // "magiclink" would refuse the first, so new users could never sign in by code.
    verifyMagicLinkCode: (email, code) =>
      authFetch('/verify', { method: 'POST', body: { type: 'email', email, token: code } }),
    refreshAccessToken: (refreshToken) =>
      authFetch('/token?grant_type=refresh_token', {
        method: 'POST',
        body: { refresh_token: refreshToken },
      }),
    fetchGoTrueUser: (accessToken) => authFetch('/user', { accessToken }),
    signOutRemote: async (accessToken) => {
      try {
        await authFetch('/logout', { method: 'POST', accessToken });
      } catch {
        // The local session ends either way.
      }
    },
  };
}
