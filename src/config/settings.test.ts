import type { PageSettings } from '../platform/types';
import { resolveAddress } from './settings';

const LOOPBACK = { loopback: 'http://127.0.0.1:8787/api/app', path: '/api/app' };

describe('operator addresses', () => {
  it.each<[string, string | undefined, string | null, string]>([
    [
      'web default: the page origin and the path',
      undefined,
      'http://127.0.0.1:8901',
      'http://127.0.0.1:8901/api/app',
    ],
    ['blank is unset', '  ', 'http://127.0.0.1:8901', 'http://127.0.0.1:8901/api/app'],
    [
      'same-origin with its own path',
      'same-origin/v2/app/',
      'http://127.0.0.1:8901',
      'http://127.0.0.1:8901/v2/app',
    ],
    [
      'a real address wins on the web',
      'https://app.example.net/api/app/',
      'http://127.0.0.1:8901',
      'https://app.example.net/api/app',
    ],
    ['Android default', undefined, null, 'http://127.0.0.1:8787/api/app'],
    [
      'Android never resolves same-origin',
      'same-origin/api/app',
      null,
      'http://127.0.0.1:8787/api/app',
    ],
    [
      'Android keeps a real address',
      'https://app.example.net/api/app',
      null,
      'https://app.example.net/api/app',
    ],
    [
      'a look-alike is not same-origin',
      'same-origins.example',
      'http://127.0.0.1:8901',
      'same-origins.example',
    ],
  ])('%s', (_what, value, origin, expected) => {
    expect(resolveAddress(value, LOOPBACK, origin)).toBe(expected);
  });
});

describe('settings in a web page', () => {
  function settingsOn(page: PageSettings, env: Record<string, string> = {}) {
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      let mod: typeof import('./settings') | undefined;
      jest.isolateModules(() => {
        jest.doMock('../platform/pageSettings', () => ({ pageSettings: page }));
        mod = jest.requireActual<typeof import('./settings')>('./settings');
      });
      return mod!;
    } finally {
      process.env = saved;
      jest.dontMock('../platform/pageSettings');
    }
  }

  it('points every operator service at the page and takes the page hosts of built-in servers', () => {
    const s = settingsOn({
      origin: () => 'http://127.0.0.1:8901',
      serverHosts: () => ({ 'usa-1': '127.0.1.2', 'nl-1': '127.0.1.3' }),
    });
    expect([
      s.API_HOST,
      s.APP_API_BASE_URL,
      s.ACCOUNT_DELETE_URL,
      s.BOT_API_BASE_URL,
      s.POSTHOG_HOST,
    ]).toEqual([
      'http://127.0.0.1:8901',
      'http://127.0.0.1:8901/api/app',
      'http://127.0.0.1:8901/api/account',
      'http://127.0.0.1:8901',
      'http://127.0.0.1:8901',
    ]);
    expect(s.CATALOGUE_URL).toBe('http://127.0.0.1:8901/config/servers.json');
    expect(s.SERVER_HOSTS).toEqual({
      'usa-1': '127.0.1.2',
      'nl-1': '127.0.1.3',
      'cz-1': '127.0.0.4',
    });
  });

  it('lets build settings win over the page', () => {
    const s = settingsOn(
      { origin: () => 'http://127.0.0.1:8901', serverHosts: () => ({ 'usa-1': '127.0.1.2' }) },
      {
        EXPO_PUBLIC_API_HOST: 'https://api.example.net',
        EXPO_PUBLIC_SERVER_HOST_USA: 'us.example.net',
      },
    );
    expect(s.API_HOST).toBe('https://api.example.net');
    expect(s.SERVER_HOSTS['usa-1']).toBe('us.example.net');
  });
});
