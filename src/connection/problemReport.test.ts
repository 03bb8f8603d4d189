import { DRIVER_ERROR_TEXT } from './controller';
import { CONNECT_TIMEOUT_TEXT, WG_TEXTS } from './connectTexts';
import { formatProblemReport, scrubFailureText } from './problemReport';

describe('problem report', () => {
  it('lists the facts and the status changes relative to sending', () => {
    const now = 1_700_000_000_000;
    const text = formatProblemReport({
      protocol: 'wireguard',
      serverId: 'nl-1',
      status: 'error',
      lastFailure: { code: 'tunnel_dropped', raw: DRIVER_ERROR_TEXT },
      autoMode: false,
      history: [
        { status: 'connected', at: now - 42_400 },
        { status: 'error', at: now - 3_000 },
      ],
      now,
    });
    expect(text.split('\n')).toEqual([
      'Connection details:',
      'Protocol: wireguard',
      'Server: nl-1',
      'Status: error',
      `Last failure: tunnel_dropped: ${DRIVER_ERROR_TEXT}`,
      'Automatic choice: off',
      'Status changes:',
      '-42 s connected',
      '-3 s error',
    ]);
  });

  it('says so when nothing happened yet', () => {
    const text = formatProblemReport({
      protocol: 'amneziawg',
      serverId: 'cz-awg',
      status: 'disconnected',
      lastFailure: null,
      autoMode: null,
      history: [],
      now: 0,
    });
    expect(text).toContain('Last failure: none\nAutomatic choice: unknown\nStatus changes:\nnone');
  });

  it('carries the code, the status and the raw text with its addresses removed', () => {
    const text = formatProblemReport({
      protocol: 'wireguard',
      serverId: 'nl-1',
      status: 'error',
      lastFailure: {
        code: 'config_http',
        status: 502,
        raw: 'wg-config failed: HTTP 502 from https://app.example.com/api/app for ann@example.com',
      },
      autoMode: true,
      history: [],
      now: 0,
    });
    expect(text).toContain(
      'Last failure: config_http, HTTP 502: wg-config failed: HTTP 502 from [removed] for [removed]\n',
    );
  });

  it.each([
    [
      'Network error calling wg-config: connect ECONNREFUSED 203.0.113.7:443',
      'Network error calling wg-config: connect ECONNREFUSED [removed]',
    ],
    ['failed to reach https://app.example.com/api/app?token=abc', 'failed to reach [removed]'],
    ['peer [2001:db8::1]:51820 is down', 'peer [removed] is down'],
    ['key yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk= refused', 'key [removed] refused'],
    ['mail ann@example.com first', 'mail [removed] first'],
    ['wg-config failed: HTTP 500', 'wg-config failed: HTTP 500'],
    [
      'Unable to resolve host "app.example.com": No address',
      'Unable to resolve host "[removed]": No address',
    ],
    ['connect to nl-1.korvanta.test:51820 failed', 'connect to [removed] failed'],
    [
      'GET api.example.com/auth/v1/token?grant_type=refresh_token&refresh_token=r3fr3sh failed',
      'GET [removed] failed',
    ],
    ['ECONNREFUSED localhost:8787, then relay-2:443', 'ECONNREFUSED [removed], then [removed]'],
    ['sent refresh_token=abc123&x=1', 'sent [removed]&x=1'],
    ['peer_192.168.1.5 and host10.0.0.1:51820 down', 'peer_[removed] and host[removed] down'],
    ['peer_fe80::1 down', 'peer_[removed] down'],
    ['Requesting config... Starting tunnel...', 'Requesting config... Starting tunnel...'],
    [WG_TEXTS.notSignedIn, WG_TEXTS.notSignedIn],
    [CONNECT_TIMEOUT_TEXT, CONNECT_TIMEOUT_TEXT],
    [DRIVER_ERROR_TEXT, DRIVER_ERROR_TEXT],
  ])('scrubs "%s"', (input, expected) => {
    expect(scrubFailureText(input)).toBe(expected);
  });
});
