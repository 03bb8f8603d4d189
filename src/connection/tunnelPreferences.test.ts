import { checkCustomDns, parseDnsChoice } from './tunnelPreferences';

describe('custom DNS addresses', () => {
  it.each([
    ['0.0.0.0', false],
    ['::', false],
    ['127.0.0.1', false],
    ['127.8.8.8', false],
    ['::1', false],
    ['::ffff:127.0.0.1', false],
    ['224.0.0.251', false],
    ['239.255.255.250', false],
    ['ff02::fb', false],
    ['255.255.255.255', false],
    ['1.1.1.1', true],
    ['10.0.0.53', true],
    ['0.0.0.1', true],
    ['2606:4700:4700::1111', true],
    ['::ffff:9.9.9.9', true],
  ])('%s can serve as a resolver: %s', (address, usable) => {
    const check = checkCustomDns([address]);
    expect(check.ok).toBe(usable);
    if (!usable) expect(check).toEqual({ ok: false, reason: 'unusable', invalid: [0] });
  });

  it('names the fields that hold a non-resolver, and prefers a malformed one', () => {
    expect(checkCustomDns(['::1', '9.9.9.9'])).toEqual({
      ok: false,
      reason: 'unusable',
      invalid: [0],
    });
    expect(checkCustomDns(['::1', 'nope'])).toEqual({ ok: false, reason: 'invalid', invalid: [1] });
  });

  it.each([
    '{"kind":"custom","servers":["127.0.0.1"]}',
    '{"kind":"toString"}',
    '{"kind":"constructor"}',
    '{"kind":"__proto__"}',
    '{"kind":"hasOwnProperty"}',
    '{"kind":"valueOf"}',
  ])('reads the stored choice %s as the server DNS', (stored) => {
    expect(parseDnsChoice(stored)).toEqual({ kind: 'server' });
  });

  it('still reads a stored preset', () => {
    expect(parseDnsChoice('{"kind":"quad9"}')).toEqual({ kind: 'quad9' });
  });
});
