/** @jest-environment ./test/nodeFetchEnvironment.js */
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import { createHttpClient } from './http';
import { HttpFailure } from './types';

// Node's own fetch against a real loopback server (see the environment file).
const http = createHttpClient((globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch);

/**
 * Runs once the whole request body has arrived. A handler that never ends its response, such as
 * `/hang`, keeps the client waiting until its own limit.
 */
type Handler = (res: ServerResponse, headers: IncomingHttpHeaders, body: string) => void;

let server: Server;
let base = '';
const routes = new Map<string, Handler>();
/**
 * Timers still to fire. They are cleared after the tests, so a write up to 1500 ms away neither
 * holds the process open nor runs against a closed server.
 */
const pendingTimers = new Set<NodeJS.Timeout>();

/**
 * The timer leaves the set before `fn` runs, so a handler that schedules itself again, as
 * `/endless` does, has just one entry at a time.
 */
function later(ms: number, fn: () => void) {
  const t = setTimeout(() => {
    pendingTimers.delete(t);
    fn();
  }, ms);
  pendingTimers.add(t);
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Routes are matched on the exact request path, query included; an unknown one gets a 500 at
      // once instead of hanging until the timeout.
      const handler = routes.get(req.url ?? '');
      if (handler) handler(res, req.headers, body);
      else res.writeHead(500).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun; `base`
  // must therefore be built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  routes.set('/slow-404', (res) => later(100, () => res.writeHead(404).end('not here')));
  routes.set('/hang', () => {});
  routes.set('/late-body', (res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    // This first write sends the headers along with it, so the 300 ms limit runs out while the
    // body is being read, not while waiting for an answer.
    res.write('start');
    later(1500, () => res.end('end'));
  });
  routes.set('/declared-large', (res) => {
    // Says how long it is up front, then sends it slowly: the length alone decides.
    res.writeHead(200, { 'Content-Length': '2048' });
    // 16 bytes now and 2032 later add up to the declared 2048.
    res.write('x'.repeat(16));
    later(1500, () => res.end('x'.repeat(2032)));
  });
  routes.set('/endless', (res) => {
    // No declared length, and no end: only counting what arrives can stop it.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const pump = () => {
      // An aborted request destroys the response. Without this check the pump would go on
      // scheduling itself until the tests end.
      if (res.destroyed) return;
      // 'é' takes two bytes in UTF-8, so each write adds 512: two writes reach 1024 exactly and
      // the third exceeds it.
      res.write('é'.repeat(256));
      later(5, pump);
    };
    pump();
  });
  // 512 characters of two bytes make 1024 bytes, the exact limit used below.
  routes.set('/fits', (res) => res.writeHead(200).end('é'.repeat(512)));
  routes.set('/echo', (res, headers, body) =>
    res.writeHead(201, { 'X-Reply': 'yes' }).end(JSON.stringify({ headers, body })),
  );
});

afterAll(async () => {
  for (const t of pendingTimers) clearTimeout(t);
  // `close` calls back only when no connection is left, and responses left open would delay it, so
  // they are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Turns an expected rejection into a value whose kind and message can be checked. A request that
 * succeeds reaches the last line and fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpFailure);
    return error as HttpFailure;
  }
  throw new Error('expected the request to fail');
}

describe('http', () => {
  it('resolves with a non-success status that arrives within the limit', async () => {
    // The answer takes 100 ms of the 2000 allowed; a 404 is still an answer, so the promise
    // resolves.
    const answer = await http({ method: 'GET', url: `${base}/slow-404`, timeoutMs: 2000 });
    expect(answer).toMatchObject({ status: 404, text: 'not here' });
  });

  it('sends the method, the given headers and the body, and reports the answer headers', async () => {
    const answer = await http({
      method: 'POST',
      url: `${base}/echo`,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer abc' },
      body: '{"a":1}',
      timeoutMs: 2000,
      noStore: true,
    });
    expect(answer.status).toBe(201);
    expect(answer.headers['x-reply']).toBe('yes');
    const echoed = JSON.parse(answer.text) as { headers: IncomingHttpHeaders; body: string };
    expect(echoed.body).toBe('{"a":1}');
    expect(echoed.headers['content-type']).toBe('application/json');
    expect(echoed.headers.authorization).toBe('Bearer abc');
  });

  it('times out at the limit when no answer comes', async () => {
    const started = Date.now();
    const failure = await failureOf(http({ method: 'GET', url: `${base}/hang`, timeoutMs: 300 }));
    expect(failure.kind).toBe('timeout');
    // Not before the limit: the helper's own timer decides, not a socket default.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('times out when the headers come at once but the body only after the limit', async () => {
    const failure = await failureOf(
      http({ method: 'GET', url: `${base}/late-body`, timeoutMs: 300 }),
    );
    expect(failure.kind).toBe('timeout');
  });

  it('fails as network, with the underlying reason, when the port refuses', async () => {
    // Opening a server and closing it again yields a port number on which nothing listens any
    // more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const failure = await failureOf(
      http({ method: 'HEAD', url: `http://127.0.0.1:${port}/`, timeoutMs: 2000 }),
    );
    expect(failure.kind).toBe('network');
    // The code comes from the fetch error's cause, which the client appends to the outer message.
    expect(failure.message).toMatch(/ECONNREFUSED/);
  });

  describe('with a size limit', () => {
    it.each([
      ['declares a larger length', '/declared-large'],
      ['streams past the limit without end', '/endless'],
    ])('fails as too_large, without reading on, when the answer %s', async (_, path) => {
      const started = Date.now();
      const failure = await failureOf(
        http({ method: 'GET', url: `${base}${path}`, timeoutMs: 1000, maxBytes: 1024 }),
      );
      expect(failure.kind).toBe('too_large');
      // 900 ms lies below both the 1000 ms timeout and the 1500 ms wait of `/declared-large`, so
      // the refusal cannot have waited for either.
      expect(Date.now() - started).toBeLessThan(900);
    });

    it('reads a body of exactly the limit in bytes, multi-byte characters included', async () => {
      const answer = await http({
        method: 'GET',
        url: `${base}/fits`,
        timeoutMs: 1000,
        maxBytes: 1024,
      });
      expect(answer.text).toBe('é'.repeat(512));
      // One byte less than the same body needs: the limit itself is allowed, anything above it is
      // not.
      const failure = await failureOf(
        http({ method: 'GET', url: `${base}/fits`, timeoutMs: 1000, maxBytes: 1023 }),
      );
      expect(failure.kind).toBe('too_large');
    });

    it('counts bytes, not characters, where the body can only be read whole', async () => {
      // React Native's fetch: no streaming body and here no declared length.
      const whole = createHttpClient(
        async () =>
          ({
            status: 200,
            headers: new Headers(),
            body: null,
            // 600 characters but 1200 bytes: a character count would let this through a limit of
            // 1024.
            text: async () => 'é'.repeat(600),
          }) as unknown as Response,
      );
      const failure = await failureOf(
        whole({ method: 'GET', url: 'http://x/', timeoutMs: 1000, maxBytes: 1024 }),
      );
      expect(failure.kind).toBe('too_large');
      // The same body passes at exactly 1200, so the byte count is not too high either.
      await expect(
        whole({ method: 'GET', url: 'http://x/', timeoutMs: 1000, maxBytes: 1200 }),
      ).resolves.toMatchObject({ status: 200 });
    });
  });
});
