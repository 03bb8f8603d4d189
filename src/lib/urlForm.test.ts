import { parseUrlForms } from './urlForm';

const CB = 'korvanta-vpn://auth-callback';

describe('parseUrlForms', () => {
  it('looks names up by their first occurrence and decodes forms leniently', () => {
    const { query, fragment } = parseUrlForms(
      `${CB}?a=1&a=2&b=&c=%E2%9C%93+x&bad=100%&odd=%zz%C3#x=y?z&a=f`,
    );
    expect(query.get('a')).toBe('1');
    expect(query.get('b')).toBe('');
    expect(query.get('missing')).toBeNull();
    expect(query.get('c')).toBe('✓ x');
    expect(query.get('bad')).toBe('100%');
    expect(query.get('odd')).toBe('%zz\uFFFD');
    expect(fragment.get('x')).toBe('y?z');
    expect(fragment.get('a')).toBe('f');
  });

  it.each([
    ['%F0%9F%94%91', '\u{1F511}'],
    ['%C3%A9%C3', '\u00E9\uFFFD'],
    ['%ED%A0%80x', '\uFFFDx'],
    ['%C0%AF', '\uFFFD\uFFFD'],
    ['%E2%82%2B', '\uFFFD+'],
    ['a%2', 'a%2'],
    ['%%41', '%A'],
  ])('decodes %s as UTF-8 with replacements', (encoded, decoded) => {
    expect(parseUrlForms(`${CB}?v=${encoded}`).query.get('v')).toBe(decoded);
  });

  it('takes apart a megabyte of broken escapes', () => {
    const { query } = parseUrlForms(`${CB}?code=${'%E2%82'.repeat(170_000)}&x=1`);
    expect(query.get('code')).toBe('\uFFFD'.repeat(170_000));
    expect(query.get('x')).toBe('1');
  });
});
