import {
  canResend,
  canSend,
  canVerify,
  CODE_VALID_MS,
  filterCode,
  hasValidCode,
  mustWait,
  nextCooldown,
} from './emailSignInModel';

describe('e-mail sign-in rules', () => {
  it.each([
    ['  me@example.com  ', true],
    ['me@example', false],
    ['me@@example.com', false],
    ['m e@example.com', false],
    ['', false],
  ])('address %p may be sent: %p', (address, ok) => {
    expect(canSend({ sending: false, address })).toBe(ok);
  });

  it('never sends while a request runs', () => {
    expect(canSend({ sending: true, address: 'me@example.com' })).toBe(false);
  });

  it.each([
    ['12a', '12'],
    ['12 34 56', '123456'],
    ['12345678', '123456'],
    [' ', ''],
    ['１２３', ''], // full-width digits are not the ASCII digits the service takes
  ])('code input %p keeps %p', (typed, kept) => {
    expect(filterCode(typed)).toBe(kept);
  });

  it('enables Sign In at exactly six digits, and not while verifying', () => {
    expect(canVerify({ verifying: false, code: '12345' })).toBe(false);
    expect(canVerify({ verifying: false, code: '123456' })).toBe(true);
    expect(canVerify({ verifying: true, code: '123456' })).toBe(false);
  });

  it('holds resend back during the cooldown and while sending', () => {
    expect(canResend({ cooldown: 1, sending: false })).toBe(false);
    expect(canResend({ cooldown: 0, sending: true })).toBe(false);
    expect(canResend({ cooldown: 0, sending: false })).toBe(true);
  });

  it('counts the cooldown down to zero', () => {
    const seen: number[] = [];
    for (let c = 30; c > 0; c = nextCooldown(c)) seen.push(c);
    expect(seen).toHaveLength(30);
    expect(seen[0]).toBe(30);
    expect(seen[29]).toBe(1);
    expect(nextCooldown(1)).toBe(0);
  });
});

describe('the wait a rate limit names', () => {
  it.each([
    [5, 'me@example.com', ' me@example.com ', true],
    [5, 'me@example.com', 'you@example.com', false],
    [0, 'me@example.com', 'me@example.com', false],
    [5, null, 'me@example.com', false],
  ] as const)('cooldown %s for %s, typed %j: wait %s', (cooldown, waitAddress, address, wait) => {
    expect(mustWait({ cooldown, waitAddress, address })).toBe(wait);
    expect(canSend({ sending: false, cooldown, waitAddress, address })).toBe(!wait);
  });
});

describe('the code already sent', () => {
  const sent = { sentAddress: 'me@example.com', sentAt: 1_000 };
  it.each([
    ['the same address, blanks aside', ' me@example.com ', sent, 1_000 + CODE_VALID_MS - 1, true],
    ['another address', 'you@example.com', sent, 2_000, false],
    ['an expired code', 'me@example.com', sent, 1_000 + CODE_VALID_MS, false],
    ['no code sent', 'me@example.com', { sentAddress: null, sentAt: null }, 2_000, false],
  ] as const)('%s: still good %s', (_case, address, fields, now, good) => {
    expect(hasValidCode({ address, ...fields }, now)).toBe(good);
  });
});
