import { authSession } from './authSession.web';
import { deepLinks } from './deepLinks.web';

// A page's window as far as these modules use it: messages, the address and pop-ups. The
// React Native Jest set-up owns `window` (jsdom's cannot be redefined under it), so the test
// brings its own on Node's EventTarget.
const ORIGIN = 'http://127.0.0.1:8081';
const page = Object.assign(new EventTarget(), {
  location: new URL(`${ORIGIN}/`),
  history: {
    replaceState(_state: unknown, _title: string, url: string) {
      page.location = new URL(url, ORIGIN);
    },
  },
  open: (() => null) as (url: string, name: string, features: string) => unknown,
});
(globalThis as unknown as { window: typeof page }).window = page;
const window = page;

const RETURN_URL = 'korvanta-vpn://auth-callback';
const SANDBOX = 'http://127.0.0.1:8787';

function post(data: unknown, origin: string, source: unknown = null) {
  const event = new MessageEvent('message', { data, origin });
  Object.defineProperty(event, 'source', { value: source });
  window.dispatchEvent(event);
}

describe('preview deep links', () => {
  it('hands on link messages from the preview and the sandbox only', () => {
    const seen: string[] = [];
    const stop = deepLinks.addURLListener((url) => seen.push(url));
    post({ type: 'korvanta-deep-link', url: 'korvanta-vpn://connect' }, window.location.origin);
    post({ type: 'korvanta-deep-link', url: 'korvanta-vpn://disconnect' }, SANDBOX);
    post({ type: 'korvanta-deep-link', url: 'korvanta-vpn://toggle' }, 'https://evil.example');
    post({ type: 'something-else', url: 'korvanta-vpn://toggle' }, SANDBOX);
    post({ type: 'korvanta-deep-link', url: 42 }, SANDBOX);
    stop();
    post({ type: 'korvanta-deep-link', url: 'korvanta-vpn://late' }, SANDBOX);
    expect(seen).toEqual(['korvanta-vpn://connect', 'korvanta-vpn://disconnect']);
  });

  it('reads the starting link from the "link" query parameter', async () => {
    window.history.replaceState(null, '', '/?link=' + encodeURIComponent('korvanta-vpn://connect'));
    expect(await deepLinks.getInitialURL()).toBe('korvanta-vpn://connect');
    window.history.replaceState(null, '', '/');
    expect(await deepLinks.getInitialURL()).toBeNull();
  });
});

describe('preview auth session', () => {
  const realOpen = window.open;
  let popup: { closed: boolean; close: jest.Mock };

  beforeEach(() => {
    jest.useFakeTimers();
    popup = { closed: false, close: jest.fn(() => void (popup.closed = true)) };
    window.open = jest.fn(() => popup);
  });
  afterEach(() => {
    window.open = realOpen;
    jest.useRealTimers();
  });

  it('succeeds with the callback address the popup posts, ignoring other senders', async () => {
    const result = authSession.openAuthSession(`${SANDBOX}/auth/v1/authorize`, RETURN_URL);
    const callback = `${RETURN_URL}?code=abc`;
    post({ type: 'korvanta-auth-callback', url: callback }, 'https://evil.example', popup);
    post({ type: 'korvanta-auth-callback', url: `${RETURN_URL}?code=forged` }, SANDBOX, null);
    post({ type: 'korvanta-auth-callback', url: callback }, SANDBOX, popup);
    await expect(result).resolves.toEqual({ type: 'success', url: callback });
    expect(popup.close).toHaveBeenCalled();
  });

  it('cancels when the popup is closed without a callback', async () => {
    const result = authSession.openAuthSession(`${SANDBOX}/auth/v1/authorize`, RETURN_URL);
    popup.closed = true;
    await jest.advanceTimersByTimeAsync(2000);
    await expect(result).resolves.toEqual({ type: 'cancel' });
  });

  it('fails when the popup cannot be opened', async () => {
    window.open = jest.fn(() => null);
    await expect(authSession.openAuthSession(`${SANDBOX}/x`, RETURN_URL)).rejects.toThrow(
      /could not be opened/,
    );
  });
});
