/*
 * Drives the sandbox's auth endpoints over HTTP and checks e-mailed codes and links, browser
 * sign-in, PKCE, token refresh, expiry and logout. One sandbox serves the whole file and is reset
 * before each test. Codes and links are read from the sandbox mailbox, and time passes by
 * advancing the sandbox's clock, so the limits of seconds or minutes are tested without waiting.
 * Two helpers carry the browser flow: one posts a decision on the sign-in page, the other takes
 * the return address out of the page that follows.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, beforeEach, describe, test } from 'node:test';

import { startTestSandbox, type TestSandbox } from './testSupport';

let t: TestSandbox;
before(async () => {
  t = await startTestSandbox();
});
after(() => t.close());
beforeEach(() => t.request('POST', '/__sandbox/reset'));

/**
 * Reads the code currently held for an address and fails if there is no mail or the code is not
 * six digits. Encoding the address keeps characters such as "+" intact in the query.
 */
async function mailedCode(email: string): Promise<string> {
  const mail = await t.json<{ code: string }>(
    'GET',
    `/__sandbox/mailbox?email=${encodeURIComponent(email)}`,
  );
  assert.equal(mail.status, 200);
  assert.match(mail.body.code, /^\d{6}$/);
  return mail.body.code;
}

describe('e-mailed codes', () => {
  test('a second request within 60 s is refused with the rate-limit error; after 60 s it is sent', async () => {
    const email = 'rate@example.com';
    assert.equal(
      (await t.json('POST', '/auth/v1/otp', { body: { email, create_user: true } })).status,
      200,
    );
    const first = await mailedCode(email);
    // 59 s and then 1 s more bring the clock to the 60 s mark, which pins both sides of the limit.
    t.advance(59_000);
    const refused = await t.json('POST', '/auth/v1/otp', { body: { email, create_user: true } });
    assert.equal(refused.status, 429);
    assert.equal(refused.body.error_code, 'over_email_send_rate_limit');
    assert.equal(refused.body.code, 429);
    assert.equal(typeof refused.body.msg, 'string');
    // An unchanged code shows that the refused request neither mailed nor replaced anything.
    assert.equal(await mailedCode(email), first, 'a refused request mails nothing');
    t.advance(1_000);
    assert.equal(
      (await t.json('POST', '/auth/v1/otp', { body: { email, create_user: true } })).status,
      200,
    );
  });

  test('a new address gets a confirmation code: "magiclink" refuses it, "email" accepts it once', async () => {
    const email = 'new@example.com';
    await t.json('POST', '/auth/v1/otp', { body: { email, create_user: true } });
    const code = await mailedCode(email);
    // The wrong type must not use the code up, since the same code has to succeed with "email"
    // right after.
    const refused = await t.json('POST', '/auth/v1/verify', {
      body: { type: 'magiclink', email, token: code },
    });
    assert.equal(refused.status, 403);
    // The answer is the same as for an expired code or an unknown address, so this error code
    // alone does not tell which it was.
    assert.equal(refused.body.error_code, 'otp_expired');
    const ok = await t.json('POST', '/auth/v1/verify', {
      body: { type: 'email', email, token: code },
    });
    assert.equal(ok.status, 200);
    assert.equal(typeof ok.body.access_token, 'string');
    assert.equal(typeof ok.body.refresh_token, 'string');
    assert.equal(ok.body.expires_in, 3600);
    assert.equal((ok.body.user as { email: string }).email, email);
    const reused = await t.json('POST', '/auth/v1/verify', {
      body: { type: 'email', email, token: code },
    });
    assert.equal(reused.status, 403, 'a used code is refused');
  });

  test('a confirmed user gets a sign-in code that both "magiclink" and "email" accept', async () => {
    const email = 'known@example.com';
    // Signing in once confirms the address, and that is what makes the next code a sign-in code.
    await t.signIn(email);
    for (const type of ['magiclink', 'email']) {
      // Moves past the 60 s limit on repeated mails; without it the request would be refused and
      // no new code sent.
      t.advance(60_000);
      await t.json('POST', '/auth/v1/otp', { body: { email, create_user: true } });
      const code = await mailedCode(email);
      // Always a different six-digit code: 000041 becomes 000042, and 999999 wraps to 000000
      // instead of growing to seven digits.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      assert.equal(
        (await t.json('POST', '/auth/v1/verify', { body: { type, email, token: wrong } })).status,
        403,
      );
      // Succeeds right after a wrong guess, so one failed attempt does not invalidate the code.
      assert.equal(
        (await t.json('POST', '/auth/v1/verify', { body: { type, email, token: code } })).status,
        200,
        type,
      );
    }
  });

  test('a newer code replaces the older one', async () => {
    const email = 'twice@example.com';
    await t.signIn(email);
    t.advance(60_000);
    await t.json('POST', '/auth/v1/otp', { body: { email } });
    const older = await mailedCode(email);
    t.advance(60_000);
    await t.json('POST', '/auth/v1/otp', { body: { email } });
    // The older code is refused although it was never used: the newer mail alone is enough to end
    // it.
    assert.equal(
      (await t.json('POST', '/auth/v1/verify', { body: { type: 'email', email, token: older } }))
        .status,
      403,
    );
  });

  test('refusals carry GoTrue error bodies', async () => {
    // Each row gives the route, a name, the body, the HTTP status and the error code. A missing
    // address and a badly formed one are told apart by their error codes.
    const cases: [string, string, unknown, number, string][] = [
      ['otp', 'malformed JSON', '{"email":', 400, 'bad_json'],
      ['otp', 'no address', { create_user: true }, 400, 'validation_failed'],
      ['otp', 'bad address', { email: 'nobody@nowhere' }, 400, 'email_address_invalid'],
      [
        'otp',
        'create_user false for a new address',
        { email: 'x@example.com', create_user: false },
        422,
        'otp_disabled',
      ],
      ['verify', 'no type', { email: 'x@example.com', token: '123456' }, 400, 'validation_failed'],
      [
        'verify',
        'unknown address',
        { type: 'email', email: 'ghost@example.com', token: '123456' },
        403,
        'otp_expired',
      ],
    ];
    for (const [route, name, body, status, errorCode] of cases) {
      const res = await t.json('POST', `/auth/v1/${route}`, { body });
      assert.equal(res.status, status, name);
      assert.equal(res.body.error_code, errorCode, name);
      // GoTrue repeats the HTTP status as a number in the body's code field, beside the textual
      // error_code.
      assert.equal(res.body.code, status, name);
      assert.equal(typeof res.body.msg, 'string', name);
    }
  });

  test('the e-mailed link signs in through a return address with tokens in the fragment', async () => {
    const email = 'link@example.com';
    await t.signIn(email);
    t.advance(60_000);
    await t.json('POST', '/auth/v1/otp', {
      body: { email, redirect_to: 'korvanta-vpn://auth-callback' },
    });
    const mail = await t.json<{ link: string }>('GET', `/__sandbox/mailbox?email=${email}`);
    // A return address with an app scheme is handed over by an HTML page, not by a redirect, so
    // the body is read. Inside HTML the "&" between parameters is written as "&amp;", which the
    // patterns expect.
    const page = await (await fetch(mail.body.link)).text();
    assert.match(page, /korvanta-vpn:\/\/auth-callback#access_token=[^&"]+&amp;expires_at=/);
    assert.match(page, /korvanta-auth-callback/);
    // The link works once. Opening it again still leads to the return address, now with an error
    // in the fragment instead of tokens.
    const again = await (await fetch(mail.body.link)).text();
    assert.match(again, /#error=access_denied&amp;error_code=otp_expired/);
  });

  test('PKCE: a request with a challenge mails a link that returns only a code; the six digits still work', async () => {
    const email = 'pkce-link@example.com';
    // Padded to 50 characters because a PKCE verifier must be 43 to 128 characters long.
    const verifier = 'mail-verifier-'.padEnd(50, 'v');
    // The S256 challenge is the SHA-256 of the verifier in base64url without padding.
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const otp = (body: Record<string, unknown>) =>
      t.json('POST', '/auth/v1/otp', {
        body: { email, create_user: true, redirect_to: 'korvanta-vpn://auth-callback', ...body },
      });
    // A challenge with an unsupported method and a method without a challenge are both invalid.
    // These refusals must not count towards the mail limit, since the valid request follows
    // without moving the clock.
    for (const bad of [
      { code_challenge: challenge, code_challenge_method: 'md5' },
      { code_challenge_method: 's256' },
    ]) {
      const refused = await otp(bad);
      assert.equal(refused.status, 400, JSON.stringify(bad));
      assert.equal(refused.body.error_code, 'validation_failed');
    }
    assert.equal(
      (await otp({ code_challenge: challenge, code_challenge_method: 's256' })).status,
      200,
    );
    const mail = await t.json<{ link: string; code: string }>(
      'GET',
      `/__sandbox/mailbox?email=${email}`,
    );
    const callback = callbackFrom(await (await fetch(mail.body.link)).text());
    // With a challenge, the address carries a code in the query and no tokens, so whoever receives
    // it still needs the verifier to get a session.
    assert.ok(callback.startsWith('korvanta-vpn://auth-callback?code='), callback);
    assert.ok(!callback.includes('access_token'));
    const code = new URL(callback).searchParams.get('code');
    const exchange = (codeVerifier: string) =>
      t.json('POST', '/auth/v1/token?grant_type=pkce', {
        body: { auth_code: code, code_verifier: codeVerifier },
      });
    // A wrong verifier is refused but leaves the code usable, as the exchange after it shows.
    assert.equal((await exchange('wrong-'.padEnd(50, 'w'))).status, 403);
    const ok = await exchange(verifier);
    assert.equal(ok.status, 200);
    assert.equal((ok.body.user as { email: string }).email, email);

    t.advance(60_000);
    // The method is accepted in upper case here and in lower case above.
    assert.equal(
      (await otp({ code_challenge: challenge, code_challenge_method: 'S256' })).status,
      200,
    );
    const second = await t.json<{ code: string }>('GET', `/__sandbox/mailbox?email=${email}`);
    // Typing in the six digits needs no verifier, even though the mail was requested with a
    // challenge.
    const verified = await t.json('POST', '/auth/v1/verify', {
      body: { type: 'email', email, token: second.body.code },
    });
    assert.equal(verified.status, 200);
  });

  test('the link of a new address confirms it as a sign-up; a known address gets a magic link', async () => {
    // This sign-in makes the second address a known one; the first stays new until its link is
    // opened.
    await t.signIn('known-link@example.com');
    t.advance(60_000);
    const cases: [string, string][] = [
      ['new-link@example.com', 'signup'],
      ['known-link@example.com', 'magiclink'],
    ];
    for (const [email, type] of cases) {
      await t.json('POST', '/auth/v1/otp', {
        body: { email, create_user: true, redirect_to: 'http://127.0.0.1:9/cb' },
      });
      const mail = await t.json<{ link: string }>('GET', `/__sandbox/mailbox?email=${email}`);
      assert.equal(new URL(mail.body.link).searchParams.get('type'), type, email);
      // Not following the redirect keeps the Location header readable, and nothing has to listen
      // at the return address.
      const res = await fetch(mail.body.link, { redirect: 'manual' });
      // With no "#" in the address the parameters are simply empty, so a missing fragment fails
      // the assertion below and does not throw here.
      const fragment = new URLSearchParams((res.headers.get('location') ?? '').split('#')[1]);
      assert.ok(fragment.get('access_token'), email);
      assert.equal(fragment.get('type'), type, email);
    }
  });
});

/**
 * Takes the return address from the hand-back page and turns "&amp;" back into "&", so that
 * callers can split it or parse it as a URL.
 */
function callbackFrom(html: string): string {
  const m = /<code id="callback-url">([^<]*)<\/code>/.exec(html);
  assert.ok(m, 'the hand-back page shows the return address');
  return m[1].replace(/&amp;/g, '&');
}

/**
 * Plays the user in the browser: opens the sign-in page, takes the flow value from its form and
 * posts it back with a decision. The flow value ties the post to the authorize request, so it has
 * to come from the page just loaded. Callers inspect a 302 and its Location header, so this relies
 * on the request helper not following redirects.
 */
async function chooseOnSignInPage(authorizeQuery: string, decision: string): Promise<Response> {
  const page = await t.request('GET', `/auth/v1/authorize?${authorizeQuery}`);
  assert.equal(page.status, 200);
  const flow = /name="flow" value="([^"]+)"/.exec(await page.text())?.[1];
  assert.ok(flow);
  return t.request('POST', '/auth/v1/callback', {
    body: new URLSearchParams({
      flow,
      decision,
      email: 'g.user@example.com',
      name: 'G User',
    }).toString(),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
}

describe('browser sign-in', () => {
  test('without a challenge the return address carries the tokens in its fragment', async () => {
    const res = await chooseOnSignInPage(
      'provider=google&redirect_to=korvanta-vpn%3A%2F%2Fauth-callback',
      'continue',
    );
    const callback = callbackFrom(await res.text());
    // The tokens come after "#", the part of an address that browsers do not send to a server.
    const fragment = new URLSearchParams(callback.split('#')[1]);
    assert.ok(callback.startsWith('korvanta-vpn://auth-callback#'));
    assert.equal(fragment.get('token_type'), 'bearer');
    assert.equal(fragment.get('expires_in'), '3600');
    // Using the token shows that it is a real session, and the name typed on the page must end up
    // in the user's metadata.
    const user = await t.json('GET', '/auth/v1/user', {
      token: fragment.get('access_token') ?? '',
    });
    assert.equal(user.status, 200);
    assert.equal((user.body.user_metadata as { full_name: string }).full_name, 'G User');
  });

  // Web addresses need no hand-back page: success and failure both arrive as a redirect, with
  // tokens or with an error in the fragment. Cancelling stays on a page of the sandbox.
  test('a web return address is a plain redirect; "fail" sends an error, "cancel" sends nothing', async () => {
    const redirect = encodeURIComponent('http://127.0.0.1:9/cb');
    const ok = await chooseOnSignInPage(`provider=google&redirect_to=${redirect}`, 'continue');
    assert.equal(ok.status, 302);
    assert.match(ok.headers.get('location') ?? '', /^http:\/\/127\.0\.0\.1:9\/cb#access_token=/);
    const failed = await chooseOnSignInPage(`provider=google&redirect_to=${redirect}`, 'fail');
    assert.match(failed.headers.get('location') ?? '', /#error=server_error&.*error_description=/);
    const cancelled = await chooseOnSignInPage(`provider=google&redirect_to=${redirect}`, 'cancel');
    assert.equal(cancelled.status, 200);
    assert.doesNotMatch(await cancelled.text(), /postMessage/);
  });

  test('a return address outside the allow-list falls back to the sandbox itself', async () => {
    const res = await chooseOnSignInPage(
      `provider=google&redirect_to=${encodeURIComponent('https://evil.example/')}`,
      'continue',
    );
    // The sign-in is not refused; the tokens go to the sandbox's own root address instead of the
    // one requested.
    assert.ok((res.headers.get('location') ?? '').startsWith(`${t.url}/#access_token=`));
  });

  test('PKCE: the code is exchanged only with the verifier of its S256 challenge, once', async () => {
    const verifier = 'verifier-'.padEnd(50, 'x');
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const res = await chooseOnSignInPage(
      `provider=google&redirect_to=korvanta-vpn%3A%2F%2Fauth-callback&code_challenge=${challenge}&code_challenge_method=s256`,
      'continue',
    );
    const code = new URL(callbackFrom(await res.text())).searchParams.get('code');
    assert.ok(code);
    const exchange = (body: unknown) => t.json('POST', '/auth/v1/token?grant_type=pkce', { body });
    // A missing verifier is a bad request (400) and a wrong one is refused (403). Neither uses the
    // code up, so the correct exchange below still succeeds.
    assert.equal((await exchange({ auth_code: code })).status, 400);
    const wrong = await exchange({
      auth_code: code,
      code_verifier: 'other-verifier'.padEnd(50, 'y'),
    });
    assert.equal(wrong.status, 403);
    assert.equal(wrong.body.error_code, 'bad_code_verifier');
    const ok = await exchange({ auth_code: code, code_verifier: verifier });
    assert.equal(ok.status, 200);
    assert.equal(typeof ok.body.access_token, 'string');
    // After a successful exchange the code no longer exists, hence 404 even with the right
    // verifier.
    assert.equal((await exchange({ auth_code: code, code_verifier: verifier })).status, 404);
  });

  test('authorize refuses a missing or unknown provider', async () => {
    // The first query names no provider, the second one that is not supported; both fail in the
    // same way.
    for (const query of ['redirect_to=x', 'provider=github']) {
      const res = await t.json('GET', `/auth/v1/authorize?${query}`);
      assert.equal(res.status, 400);
      assert.equal(res.body.error_code, 'validation_failed');
    }
  });
});

describe('tokens', () => {
  test('refresh rotates: the old refresh token stops working, reuse and unknown tokens answer 400', async () => {
    const session = await t.signIn('refresh@example.com');
    const refresh = (token: string) =>
      t.json('POST', '/auth/v1/token?grant_type=refresh_token', { body: { refresh_token: token } });
    const rotated = await refresh(session.refresh_token);
    assert.equal(rotated.status, 200);
    assert.notEqual(rotated.body.refresh_token, session.refresh_token);
    assert.notEqual(rotated.body.access_token, session.access_token);
    // An unknown token belongs to no session, so this failure must not disturb the live one, which
    // is refreshed again below.
    const unknown = await refresh('no-such-token');
    assert.equal(unknown.status, 400);
    assert.equal(unknown.body.error_code, 'refresh_token_not_found');
    assert.equal((await refresh(rotated.body.refresh_token as string)).status, 200);
  });

  test('a rotated token reused within the reuse interval gets a working successor; later the session ends', async () => {
    const session = await t.signIn('reuse@example.com');
    const refresh = (token: string) =>
      t.json('POST', '/auth/v1/token?grant_type=refresh_token', { body: { refresh_token: token } });
    // Stands for an answer the client never received: the token was rotated, but the client still
    // holds the old one.
    const lost = await refresh(session.refresh_token);
    // 9 s after the rotation is still within the reuse interval, so the retry gets a new pair, not
    // a copy of the first answer.
    t.advance(9_000);
    const retried = await refresh(session.refresh_token);
    assert.equal(retried.status, 200);
    assert.notEqual(retried.body.refresh_token, lost.body.refresh_token);
    assert.notEqual(retried.body.access_token, lost.body.access_token);
    assert.equal(
      (await t.json('GET', '/auth/v1/user', { token: retried.body.access_token as string })).status,
      200,
    );

    // Now 19.5 s after the first rotation and 10.5 s after the retry, so the old token is too late
    // by either count.
    t.advance(10_500);
    const late = await refresh(session.refresh_token);
    assert.equal(late.status, 400);
    // This refusal has the OAuth shape, error with error_description, and not the error_code body
    // used elsewhere.
    assert.deepEqual(late.body, {
      error: 'invalid_grant',
      error_description: 'Invalid Refresh Token: Already Used',
    });
    // Late reuse ends the session itself, so the newest refresh token, never used so far, is
    // refused too.
    assert.equal(
      (await refresh(retried.body.refresh_token as string)).status,
      400,
      'the whole session is revoked',
    );
    assert.equal(
      (await t.json('GET', '/auth/v1/user', { token: retried.body.access_token as string })).status,
      403,
    );
  });

  test('the reuse interval is a setting; 0 refuses any reuse', async () => {
    // A negative interval is rejected, while 0 is a valid setting.
    assert.equal(
      (await t.request('PUT', '/__sandbox/settings', { body: { refreshReuseIntervalSec: -1 } }))
        .status,
      400,
    );
    assert.equal(
      (await t.request('PUT', '/__sandbox/settings', { body: { refreshReuseIntervalSec: 0 } }))
        .status,
      200,
    );
    const session = await t.signIn('no-reuse@example.com');
    const refresh = (token: string) =>
      t.json('POST', '/auth/v1/token?grant_type=refresh_token', { body: { refresh_token: token } });
    await refresh(session.refresh_token);
    // One millisecond is enough: with an interval of 0, any later moment lies outside it.
    t.advance(1);
    assert.equal((await refresh(session.refresh_token)).status, 400);
  });

  test('access tokens expire after the configured lifetime, or at once on expire-tokens', async () => {
    // Set before signing in, because the lifetime is written into the token when it is issued.
    await t.json('PUT', '/__sandbox/settings', { body: { accessTokenLifetimeSec: 120 } });
    const session = await t.signIn('expiry@example.com');
    // The middle part of a JWT is its payload, JSON in base64url; exp and iat are in seconds.
    const payload = JSON.parse(
      Buffer.from(session.access_token.split('.')[1], 'base64url').toString(),
    ) as { exp: number; iat: number };
    assert.equal(payload.exp - payload.iat, 120);
    assert.equal(
      (await t.json('GET', '/auth/v1/user', { token: session.access_token })).status,
      200,
    );
    // Advancing by the full lifetime reaches exp, and a token at that point already counts as
    // expired.
    t.advance(120_000);
    const expired = await t.json('GET', '/auth/v1/user', { token: session.access_token });
    assert.equal(expired.status, 403);
    assert.equal(expired.body.error_code, 'bad_jwt');

    // The refresh token outlives the access token, so the session can go on.
    const fresh = await t.json('POST', '/auth/v1/token?grant_type=refresh_token', {
      body: { refresh_token: session.refresh_token },
    });
    const token = fresh.body.access_token as string;
    assert.equal(
      (
        await t.json('POST', '/api/app/wg-config', {
          token,
          body: { deviceId: 'd', platform: 'android', server: 'nl-1' },
        })
      ).status,
      200,
    );
    // The same token passed just above, so the 401 that follows comes from this call and not from
    // the clock. The app API uses 401 here where the auth endpoint uses 403.
    await t.request('POST', '/__sandbox/expire-tokens');
    assert.equal(
      (
        await t.json('POST', '/api/app/wg-config', {
          token,
          body: { deviceId: 'd', platform: 'android', server: 'nl-1' },
        })
      ).status,
      401,
    );
  });

  test('/user needs a valid token; logout revokes the session and its refresh token', async () => {
    // No token at all gives 401, while a token that is present but not valid gives 403.
    const missing = await t.json('GET', '/auth/v1/user');
    assert.equal(missing.status, 401);
    assert.equal(missing.body.error_code, 'no_authorization');
    const forged = await t.json('GET', '/auth/v1/user', {
      token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln',
    });
    assert.equal(forged.status, 403);

    const session = await t.signIn('logout@example.com');
    assert.equal(
      (await t.request('POST', '/auth/v1/logout', { token: session.access_token })).status,
      204,
    );
    // The access token has not reached its expiry, so the refusal shows that the session behind it
    // is looked up as well.
    const after = await t.json('GET', '/auth/v1/user', { token: session.access_token });
    assert.equal(after.status, 403);
    assert.equal(after.body.error_code, 'session_not_found');
    const refresh = await t.json('POST', '/auth/v1/token?grant_type=refresh_token', {
      body: { refresh_token: session.refresh_token },
    });
    assert.equal(refresh.status, 400);
  });

  // Both sessions are live at once, so the answer has to follow the token sent and not the latest
  // or first sign-in.
  test("one user's token never reads another user", async () => {
    const a = await t.signIn('a@example.com');
    const b = await t.signIn('b@example.com');
    const user = await t.json('GET', '/auth/v1/user', { token: b.access_token });
    assert.equal(user.body.id, b.user.id);
    assert.notEqual(user.body.id, a.user.id);
  });
});
