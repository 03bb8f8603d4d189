import { fakeHttp, type FakeHttpAnswer } from '../../test/fakes';
import { createHttpClient } from '../platform/http';
import { ApiError, createAuthClient } from './authClient';

const BASE = 'https://api.test/auth/v1';

function clientAnswering(answer: FakeHttpAnswer) {
  const http = fakeHttp([{ method: 'GET', url: `${BASE}/user`, answer }]);
  return { http, client: createAuthClient({ http, baseUrl: BASE }) };
}

async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  throw new Error('expected a failure');
}

describe('authFetch answers', () => {
  it.each([
    ['an empty body', { status: 200, text: '' }, null],
    ['"{}"', { status: 200, text: '{}' }, {}],
    ['text that is not JSON', { status: 204, text: 'done' }, 'done'],
    [
      'a success answer that reports an error',
      { status: 200, body: { msg: 'nope' } },
      { msg: 'nope' },
    ],
  ])('yields the parsed body of a success answer with %s', async (_name, answer, expected) => {
    const { client } = clientAnswering(answer);
    expect(await client.authFetch('/user')).toEqual(expected);
  });

  it.each([
    [
      'msg first',
      { status: 422, body: { msg: 'm', error_description: 'd' } },
      'm',
      422,
      { msg: 'm', error_description: 'd' },
    ],
    [
      'an empty msg',
      { status: 400, body: { msg: '', error_description: 'd' } },
      'd',
      400,
      { msg: '', error_description: 'd' },
    ],
    ['neither', { status: 500, body: { error: 'x' } }, 'Request failed (500)', 500, { error: 'x' }],
    [
      'a text body',
      { status: 429, text: 'Too Many Requests' },
      'Request failed (429)',
      429,
      'Too Many Requests',
    ],
  ])('fails an error status with %s', async (_name, answer, message, status, body) => {
    const { client } = clientAnswering(answer);
    const error = await failureOf(client.authFetch('/user'));
    expect(error).toMatchObject({ name: 'ApiError', message, status, body });
  });

  it.each([
    [
      'a network failure',
      { fail: 'network', message: 'connect ECONNREFUSED' } as const,
      'connect ECONNREFUSED',
    ],
    ['a failure without a message', { fail: 'network', message: '' } as const, 'Network error'],
    ['a time-out', { fail: 'timeout' } as const, 'Request timed out'],
  ])('fails with status 0 and no body on %s', async (_name, answer, message) => {
    const { client } = clientAnswering(answer);
    const error = await failureOf(client.authFetch('/user'));
    expect(error.message).toBe(message);
    expect(error.status).toBe(0);
    expect('body' in error).toBe(false);
  });

  it('times out when the headers come at once but the body only after 20 s', async () => {
    jest.useFakeTimers();
    try {
      // The real HTTP helper over a fetch whose body read honours the abort signal, as fetch does.
      const fetchImpl = jest.fn(async (_url: unknown, init?: RequestInit) => ({
        status: 200,
        headers: new Map<string, string>(),
        text: () =>
          new Promise<string>((resolve, reject) => {
            const timer = setTimeout(() => resolve('{}'), 20000);
            init?.signal?.addEventListener('abort', () => {
              clearTimeout(timer);
              reject(new Error('The operation was aborted'));
            });
          }),
      }));
      const client = createAuthClient({
        http: createHttpClient(fetchImpl as unknown as typeof fetch),
        baseUrl: BASE,
      });
      const outcome = failureOf(client.authFetch('/user'));
      await jest.advanceTimersByTimeAsync(15000);
      expect(await outcome).toMatchObject({ message: 'Request timed out', status: 0 });
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('auth client requests', () => {
  const http = fakeHttp([
    { method: 'POST', url: /.*/, answer: { status: 200, body: {} } },
    { method: 'GET', url: /.*/, answer: { status: 200, body: {} } },
  ]);
  const client = createAuthClient({ http, baseUrl: BASE });
  const json = { 'Content-Type': 'application/json' };
  const withToken = { 'Content-Type': 'application/json', Authorization: 'Bearer tok' };

  it.each([
    [
      'exchangePKCECode',
      () => client.exchangePKCECode('c1', 'v1'),
      'POST',
      '/token?grant_type=pkce',
      json,
      '{"auth_code":"c1","code_verifier":"v1"}',
    ],
    [
      'requestMagicLink',
      () => client.requestMagicLink('a@b.co', 'app://cb'),
      'POST',
      '/otp',
      json,
      '{"email":"a@b.co","create_user":true,"redirect_to":"app://cb","options":{"redirect_to":"app://cb","email_redirect_to":"app://cb"}}',
    ],
    [
      'verifyMagicLinkCode',
      () => client.verifyMagicLinkCode('a@b.co', '123456'),
      'POST',
      '/verify',
      json,
      '{"type":"email","email":"a@b.co","token":"123456"}',
    ],
    [
      'refreshAccessToken',
      () => client.refreshAccessToken('r1'),
      'POST',
      '/token?grant_type=refresh_token',
      json,
      '{"refresh_token":"r1"}',
    ],
    ['fetchGoTrueUser', () => client.fetchGoTrueUser('tok'), 'GET', '/user', withToken, undefined],
    ['signOutRemote', () => client.signOutRemote('tok'), 'POST', '/logout', withToken, undefined],
  ])(
    '%s sends its method, path, headers and body',
    async (_name, call, method, path, headers, body) => {
      http.requests.length = 0;
      await call();
      expect(http.requests).toHaveLength(1);
      const [request] = http.requests;
      expect(request).toMatchObject({ method, url: BASE + path, timeoutMs: 15000 });
      expect(request.headers).toEqual(headers);
      expect(request.body).toBe(body);
    },
  );

  it('signOutRemote completes quietly when the host cannot be reached', async () => {
    const unreachable = createAuthClient({ http: fakeHttp([]), baseUrl: BASE });
    await expect(unreachable.signOutRemote('tok')).resolves.toBeUndefined();
  });
});
