import { fakeSecureStore } from '../../test/fakes';
import {
  ALLOW_LAN_KEY,
  checkCustomDns,
  DNS_CHOICE_KEY,
  loadAllowLan,
  loadDnsChoice,
  parseDnsChoice,
} from './tunnelPreferences';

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

describe('damaged stored preferences', () => {
  it.each([
    [DNS_CHOICE_KEY, '{"kind":"secret-1.2.3.4"', () => loadDnsChoice],
    [ALLOW_LAN_KEY, 'secret-maybe', () => loadAllowLan],
  ] as const)('%s: read as the default, logged by key only', async (key, stored, reader) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const value = await reader()(fakeSecureStore({ [key]: stored }));
    expect(value === false || (typeof value === 'object' && value.kind === 'server')).toBe(true);
    const lines = warn.mock.calls.map((c) => c.join(' '));
    expect(lines).toEqual([`[storage] dropped a damaged stored value under ${key}`]);
    warn.mockRestore();
  });

  it('logs nothing for a sound or missing value', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await loadDnsChoice(fakeSecureStore({ [DNS_CHOICE_KEY]: '{"kind":"server"}' }));
    await loadDnsChoice(fakeSecureStore());
    await loadAllowLan(fakeSecureStore({ [ALLOW_LAN_KEY]: 'true' }));
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
