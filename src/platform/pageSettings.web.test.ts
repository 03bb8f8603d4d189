import { parseServerHosts } from './pageSettings.web';

describe('the page names the built-in servers hosts', () => {
  it.each<[string, string | null | undefined, Record<string, string>]>([
    [
      'pairs',
      'usa-1=127.0.1.2  nl-1=127.0.1.3\ncz-1=127.0.1.4',
      { 'usa-1': '127.0.1.2', 'nl-1': '127.0.1.3', 'cz-1': '127.0.1.4' },
    ],
    ['no meta element', null, {}],
    [
      'not a bare host, no id, no host',
      'usa-1=http://x/ =127.0.1.3 cz-1= nl-1=127.0.1.3',
      { 'nl-1': '127.0.1.3' },
    ],
  ])('%s', (_what, content, expected) => {
    expect(parseServerHosts(content)).toEqual(expected);
  });
});
