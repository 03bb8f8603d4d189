// Helpers for the sandbox's own tests: an in-process sandbox with a clock the test moves.
import { startSandbox, type RunningSandbox, type SandboxOptions } from './server';

export interface TestSandbox {
  sandbox: RunningSandbox;
  url: string;
  /** Moves the sandbox's clock forward. */
  advance(ms: number): void;
  request(
    method: string,
    path: string,
    options?: { body?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<Response>;
  json<T = Record<string, unknown>>(
    method: string,
    path: string,
    options?: { body?: unknown; token?: string },
  ): Promise<{ status: number; body: T }>;
  /** Signs a new address in with an e-mailed code; yields the token answer. */
  signIn(
    email: string,
  ): Promise<{ access_token: string; refresh_token: string; user: { id: string } }>;
  close(): Promise<void>;
}

export async function startTestSandbox(options: SandboxOptions = {}): Promise<TestSandbox> {
  // Shared by now and advance below: after advance(1000) the sandbox reads one second ahead of
  // real time, and its clock keeps running.
  let offset = 0;
  // Port 0 lets the system pick a free port, so sandboxes can run side by side. The caller's
  // options are spread last and override these defaults.
  const sandbox = await startSandbox({
    port: 0,
    probes: false,
    now: () => Date.now() + offset,
    ...options,
  });
  const request: TestSandbox['request'] = (method, path, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    let body: string | undefined;
    if (opts.body !== undefined) {
      // A string goes out unchanged, which lets a test send form text or broken JSON; other values
      // are serialized.
      body = typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
      headers['Content-Type'] ??= 'application/json';
    }
    // Redirects are not followed, so a test can inspect the 3xx answer and its Location header.
    return fetch(sandbox.url + path, { method, headers, body, redirect: 'manual' });
  };
  const json: TestSandbox['json'] = async (method, path, opts) => {
    const res = await request(method, path, opts);
    const text = await res.text();
    // JSON.parse throws on an empty string, so an answer without a body yields undefined.
    return { status: res.status, body: (text ? JSON.parse(text) : undefined) as never };
  };
  return {
    sandbox,
    url: sandbox.url,
    advance: (ms) => {
      offset += ms;
    },
    request,
    json,
    // The order matters: the first call requests the code, the second reads it from the sandbox
    // mailbox, and the third trades it for tokens. A refused code throws here, so the test stops
    // at the sign-in.
    async signIn(email) {
      await json('POST', '/auth/v1/otp', { body: { email, create_user: true } });
      const mail = await json<{ code: string }>(
        'GET',
        `/__sandbox/mailbox?email=${encodeURIComponent(email)}`,
      );
      const verified = await json('POST', '/auth/v1/verify', {
        body: { type: 'email', email, token: mail.body.code },
      });
      if (verified.status !== 200) throw new Error(`sign-in failed: ${verified.status}`);
      return verified.body as never;
    },
    close: () => sandbox.close(),
  };
}
