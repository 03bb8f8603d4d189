import { fakeHttp, fakeSecureStore, flushPromises, type FakeHttpAnswer } from '../../test/fakes';
import type { DeviceInfo } from '../platform/types';
import {
  connectMessage,
  createOperatorNotifier,
  escapeHtml,
  HEADER_FIELD_LIMIT,
  newUserMessage,
  shownLength,
  supportMessage,
  supportMessages,
  SupportSendError,
  TELEGRAM_TEXT_LIMIT,
  type SupportRequest,
} from './operatorNotifier';

const TOKEN = '1234567890:AAbbCCddEEffGGhhIIjjKKllMMnnOOppQQr';
const BASE = 'https://bot.test';
const SEND_URL = `${BASE}/bot${TOKEN}/sendMessage`;

function device(model: string | null | Error): DeviceInfo {
  return {
    getDeviceName: async () => null,
    getModelName: async () => {
      if (model instanceof Error) throw model;
      return model;
    },
    getApiLevel: async () => null,
    getOsVersion: async () => null,
    getLocaleLanguageCodes: () => [],
  };
}

function notifier(
  answer: FakeHttpAnswer = { status: 200, body: { ok: true } },
  options: { token?: string; model?: string | null | Error } = {},
) {
  const http = fakeHttp([{ method: 'POST', url: SEND_URL, answer }]);
  const store = fakeSecureStore();
  const n = createOperatorNotifier({
    http,
    secureStore: store,
    deviceInfo: device(options.model === undefined ? 'Pixel 8' : options.model),
    botApiBaseUrl: BASE,
    botToken: options.token ?? TOKEN,
    chatId: -1001234567890,
    newUserThreadId: 11,
    supportThreadId: 12,
    connectThreadId: 144,
    appVersion: '2.0.0',
    buildNumber: '6',
  });
  return { n, http, store };
}

describe('escapeHtml', () => {
  it.each([
    ['a & b <i> "q"', 'a &amp; b &lt;i&gt; "q"'],
    ['&amp;', '&amp;amp;'],
    ["it's > 1", "it's &gt; 1"],
  ])('%s', (text, escaped) => expect(escapeHtml(text)).toBe(escaped));
});

describe('message formats', () => {
  it.each([
    [
      'display name, e-mail and provider',
      { userId: 'u1', email: 'a@b.c', displayName: 'Ann <3', provider: 'google' },
      [
        '🆕 <b>Новый пользователь VPN</b>',
        '',
        '<b>User:</b> Ann &lt;3',
        '<b>Email:</b> a@b.c',
        '<b>Provider:</b> google',
      ],
    ],
    [
      'an empty display name and a null provider',
      { userId: 'u1', email: 'a@b.c', displayName: '', provider: null },
      [
        '🆕 <b>Новый пользователь VPN</b>',
        '',
        '<b>User:</b> a@b.c',
        '<b>Email:</b> a@b.c',
        '<b>Provider:</b> unknown',
      ],
    ],
    [
      'only a user id',
      { userId: 'u1', email: '', displayName: null, provider: 'email' },
      ['🆕 <b>Новый пользователь VPN</b>', '', '<b>User:</b> u1', '<b>Provider:</b> email'],
    ],
  ])('new user with %s', (_name, user, lines) => {
    expect(newUserMessage(user).split('\n')).toEqual(lines);
  });

  it.each([
    [
      'a model',
      'Pixel 8 & co',
      [
        '🔌 <b>Подключение VPN</b>',
        '',
        '<b>Сервер:</b> A&amp;B &lt;1&gt; (Prague)',
        '<b>Модель:</b> Pixel 8 &amp; co',
        '<b>Версия:</b> 2.0.0 (6)',
      ],
    ],
    [
      'no model',
      null,
      [
        '🔌 <b>Подключение VPN</b>',
        '',
        '<b>Сервер:</b> A&amp;B &lt;1&gt; (Prague)',
        '<b>Версия:</b> 2.0.0 (6)',
      ],
    ],
    [
      'an empty model',
      '',
      [
        '🔌 <b>Подключение VPN</b>',
        '',
        '<b>Сервер:</b> A&amp;B &lt;1&gt; (Prague)',
        '<b>Версия:</b> 2.0.0 (6)',
      ],
    ],
  ])('connect notice with %s', (_name, model, lines) => {
    const text = connectMessage({ serverName: 'A&B <1>', serverCity: 'Prague' }, model, {
      appVersion: '2.0.0',
      buildNumber: '6',
    });
    expect(text.split('\n')).toEqual(lines);
  });

  const base: SupportRequest = {
    deviceName: 'iPhone-AB12',
    appVersion: '2.0.0 (6)',
    osVersion: 'Android 14',
    message: 'No <net>\nat all',
  };
  it.each([
    ['neither e-mail nor handle', base, []],
    ['empty e-mail and handle', { ...base, email: '', telegramHandle: '' }, []],
    [
      'both',
      { ...base, email: 'a@b.c', telegramHandle: '@ann' },
      ['<b>Email:</b> a@b.c', '<b>Telegram:</b> @ann'],
    ],
  ])('support request with %s', (_name, request, optional) => {
    expect(supportMessage(request).split('\n')).toEqual([
      '🆘 <b>Обращение в поддержку VPN</b>',
      '',
      '<b>Device:</b> iPhone-AB12',
      '<b>App version:</b> 2.0.0 (6)',
      '<b>OS version:</b> Android 14',
      ...optional,
      '<b>Message:</b> No &lt;net&gt;',
      'at all',
    ]);
  });
});

describe('logNewUserIfNeeded', () => {
  const user = { userId: 'u1', email: 'a@b.c', displayName: null, provider: 'email' };

  it('sends once, marks the user, and sends nothing at the next sign-in', async () => {
    const { n, http, store } = notifier();
    await n.logNewUserIfNeeded(user);
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(Object.keys(JSON.parse(request.body as string))).toEqual([
      'chat_id',
      'message_thread_id',
      'text',
      'parse_mode',
    ]);
    expect(JSON.parse(request.body as string)).toMatchObject({
      chat_id: -1001234567890,
      message_thread_id: 11,
      parse_mode: 'HTML',
    });
    expect(store.data.get('new_user_logged_v1_u1')).toBe('1');

    await n.logNewUserIfNeeded(user);
    expect(http.requests).toHaveLength(1);
  });

  it.each<[string, FakeHttpAnswer]>([
    ['a refusal', { status: 403, body: { ok: false } }],
    ['no connection', { fail: 'network' }],
  ])('leaves no mark after %s, so a later sign-in tries again', async (_name, answer) => {
    const { n, http, store } = notifier(answer);
    await expect(n.logNewUserIfNeeded(user)).resolves.toBeUndefined();
    expect(store.data.has('new_user_logged_v1_u1')).toBe(false);
    await n.logNewUserIfNeeded(user);
    expect(http.requests).toHaveLength(2);
  });

  it('stays quiet when the store fails', async () => {
    const { n, http, store } = notifier();
    store.failKey('new_user_logged_v1_u1');
    await expect(n.logNewUserIfNeeded(user)).resolves.toBeUndefined();
    expect(http.requests).toHaveLength(0);
  });
});

describe('logConnectEvent', () => {
  const event = {
    event: 'connected' as const,
    serverName: 'USA',
    serverCity: 'Atlanta',
    deviceName: 'iPhone-X',
  };

  it('posts in the background with a 10 s limit and its own member order', async () => {
    const { n, http } = notifier({ status: 500 });
    expect(n.logConnectEvent(event)).toBeUndefined();
    await flushPromises(10);
    const [request] = http.requests;
    expect(request.timeoutMs).toBe(10000);
    expect(Object.keys(JSON.parse(request.body as string))).toEqual([
      'chat_id',
      'message_thread_id',
      'parse_mode',
      'text',
    ]);
    expect(JSON.parse(request.body as string).message_thread_id).toBe(144);
  });

  it('drops the Model line when the device information fails', async () => {
    const { n, http } = notifier(undefined, { model: new Error('no device module') });
    n.logConnectEvent(event);
    await flushPromises(10);
    expect(JSON.parse(http.requests[0].body as string).text).not.toContain('Модель');
  });

  it('makes no request for a disconnect', async () => {
    const { n, http } = notifier();
    n.logConnectEvent({ ...event, event: 'disconnected' });
    await flushPromises(10);
    expect(http.requests).toHaveLength(0);
  });
});

describe('sendSupportMessage', () => {
  const request: SupportRequest = {
    deviceName: 'd',
    appVersion: 'v',
    osVersion: 'o',
    message: 'm',
  };

  it('completes when the service accepts the message', async () => {
    const { n, http } = notifier({ status: 200, body: { ok: true, result: {} } });
    await expect(n.sendSupportMessage(request)).resolves.toBeUndefined();
    expect(JSON.parse(http.requests[0].body as string).message_thread_id).toBe(12);
  });

  it.each<[string, FakeHttpAnswer, string]>([
    [
      'a non-success status',
      { status: 502, body: { ok: true } },
      'Telegram sendMessage failed: HTTP 502',
    ],
    [
      'ok false with a description',
      { status: 200, body: { ok: false, description: 'Bad Request: chat not found' } },
      'Telegram sendMessage failed: Bad Request: chat not found',
    ],
    [
      'ok false without one',
      { status: 200, body: { ok: false } },
      'Telegram sendMessage failed: unknown error',
    ],
    [
      'a body that is not JSON',
      { status: 200, text: '<html>' },
      'Telegram sendMessage failed: unknown error',
    ],
  ])('fails on %s, as a refusal of the service', async (_name, answer, message) => {
    const error = await notifier(answer)
      .n.sendSupportMessage(request)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SupportSendError);
    expect(error).toMatchObject({ message, code: 'service' });
  });

  it('never lets the token out through a failure of the HTTP layer', async () => {
    // The fake HTTP layer names the URL in its failure, as a real one might.
    const http = fakeHttp([]);
    const n = createOperatorNotifier({
      http,
      secureStore: fakeSecureStore(),
      deviceInfo: null,
      botApiBaseUrl: BASE,
      botToken: TOKEN,
    });
    const error = await n.sendSupportMessage(request).catch((e: Error) => e);
    expect(http.requests[0].url).toBe(SEND_URL);
    expect(String((error as Error).message)).toBe('Telegram sendMessage failed: network error');
    expect(error).toMatchObject({ code: 'network' });
    expect(String((error as Error).stack)).not.toContain(TOKEN);
  });

  it('sends nothing without a bot token', async () => {
    const { n, http } = notifier(undefined, { token: '' });
    await expect(n.sendSupportMessage(request)).rejects.toThrow('Telegram sendMessage failed: ');
    n.logConnectEvent({ event: 'connected', serverName: 'a', serverCity: 'b', deviceName: 'c' });
    await n.logNewUserIfNeeded({ userId: 'u', email: null, displayName: null, provider: null });
    await flushPromises(10);
    expect(http.requests).toHaveLength(0);
  });
});

describe('support messages over the limit', () => {
  const base: SupportRequest = { deviceName: 'd', appVersion: 'v', osVersion: 'o', message: '' };
  const LIMIT = 120;
  const HEAD = supportMessage(base);
  const decode = (html: string) =>
    html
      .replace(/<[^>]*>/g, '')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  /** The user's text as the operator reads it across the messages, blanks aside. */
  const readBack = (parts: string[]) =>
    decode([parts[0].slice(HEAD.length), ...parts.slice(1)].join(' '));
  const squeeze = (text: string) => text.replace(/\s+/g, '');

  it('keeps a message within the limit as the one message it always was', () => {
    const request = { ...base, message: 'a'.repeat(LIMIT - shownLength(HEAD)) };
    expect(supportMessages(request, LIMIT)).toEqual([supportMessage(request)]);
  });

  it.each([
    [
      'lines',
      Array.from({ length: 12 }, (_, i) => `line ${i} of the report`).join('\n'),
      /^line \d+ of the report(\nline \d+ of the report)*$/,
    ],
    ['words', Array.from({ length: 60 }, (_, i) => `w${i}`).join(' '), /^(w\d+ ?)+$/],
    ['one long word', 'x'.repeat(400), /^x+$/],
    ['markup characters', '<a&b> '.repeat(60), /^(&lt;a&amp;b&gt; ?)+$/],
    ['emoji', '😀'.repeat(150), /^(\uD83D\uDE00)+$/],
  ])(
    'splits %s within the limit, losing nothing and breaking no entity or emoji',
    (_name, message, piece) => {
      const parts = supportMessages({ ...base, message }, LIMIT);
      expect(parts.length).toBeGreaterThan(1);
      expect(parts[0].startsWith(HEAD)).toBe(true);
      for (const part of parts) expect(shownLength(part)).toBeLessThanOrEqual(LIMIT);
      for (const part of parts.slice(1)) expect(part).toMatch(piece);
      expect(squeeze(readBack(parts))).toBe(squeeze(message));
    },
  );

  it('cuts at a line break rather than inside a line when one is near the end', () => {
    const message = `${'a'.repeat(80)}\n${'b '.repeat(40)}`;
    const parts = supportMessages({ ...base, message }, HEAD.length + 100);
    expect(parts[0]).toBe(HEAD + 'a'.repeat(80));
  });

  it('bounds every header field so that the first message fits, and says which were shortened', () => {
    const long: SupportRequest = {
      deviceName: `Pixel-${'&'.repeat(5000)}`,
      appVersion: '2.0.0 (6)',
      osVersion: 'Android 14',
      email: `${'a'.repeat(6000)}@example.com`,
      telegramHandle: `@${'😀'.repeat(3000)}`,
      message: 'Nothing works.',
    };
    const parts = supportMessages(long);
    expect(parts).toHaveLength(1);
    expect(shownLength(parts[0])).toBeLessThanOrEqual(TELEGRAM_TEXT_LIMIT);
    const lines = parts[0].split('\n');
    expect(lines).toContain('<b>Shortened:</b> Device, Email, Telegram');
    expect(lines).toContain('<b>App version:</b> 2.0.0 (6)');
    expect(lines.at(-1)).toBe('<b>Message:</b> Nothing works.');
    const field = (name: string) => lines.find((l) => l.startsWith(`<b>${name}:</b>`)) as string;
    for (const name of ['Device', 'Email', 'Telegram']) {
      expect(field(name).endsWith('…')).toBe(true);
      expect(shownLength(field(name))).toBeLessThanOrEqual(HEADER_FIELD_LIMIT + name.length + 3);
    }
    // No entity and no emoji is cut in half.
    expect(field('Device')).toMatch(/^<b>Device:<\/b> Pixel-(&amp;)+…$/);
    expect(field('Telegram')).toMatch(/^<b>Telegram:<\/b> @(\uD83D\uDE00)+…$/);
    // A long text after a long header still arrives whole, every part within the limit.
    const text = 'word '.repeat(3000).trim();
    const split = supportMessages({ ...long, message: text });
    for (const part of split) expect(shownLength(part)).toBeLessThanOrEqual(TELEGRAM_TEXT_LIMIT);
    expect(split[0]).toContain('<b>Message:</b> word');
    expect(split.join(' ').match(/word/g)).toHaveLength(3000);
  });

  it('leaves a header within the bounds as it is', () => {
    const request = { ...base, email: 'e'.repeat(HEADER_FIELD_LIMIT), message: 'hi' };
    expect(supportMessages(request)).toEqual([supportMessage(request)]);
  });

  it('sends the parts in order and reports the first refusal', async () => {
    const long = { ...base, message: 'word '.repeat(2000) };
    const { n, http } = notifier();
    await n.sendSupportMessage(long);
    const texts = http.requests.map(
      (r) => JSON.parse(r.body as string) as { text: string; message_thread_id: number },
    );
    expect(texts.map((t) => t.text)).toEqual(supportMessages(long));
    expect(new Set(texts.map((t) => t.message_thread_id))).toEqual(new Set([12]));

    const refused = notifier({ status: 400, body: { ok: false, description: 'Bad Request' } });
    await expect(refused.n.sendSupportMessage(long)).rejects.toThrow('HTTP 400');
    expect(refused.http.requests).toHaveLength(1);
  });
});
