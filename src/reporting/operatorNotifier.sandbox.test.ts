/**
 * @jest-environment node
 */
// A long support request through the real notifier and the sandbox's Bot API stand-in, which
// parses the HTML and refuses a text over 4096 characters as the real service does.
import { nodeHttp as http } from '../../test/nodeHttp';
import { fakeSecureStore } from '../../test/fakes';
import { DEFAULT_BOT_TOKEN, startSandbox, type RunningSandbox } from '../../sandbox/server';
import { createOperatorNotifier, supportMessage, TELEGRAM_TEXT_LIMIT } from './operatorNotifier';

let sandbox: RunningSandbox;

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, probes: false });
});

afterAll(async () => {
  await sandbox.close();
});

type Sent = { message_thread_id: number | null; text: string };

async function received(): Promise<Sent[]> {
  const res = await http({
    method: 'GET',
    url: `${sandbox.url}/__sandbox/telegram`,
    timeoutMs: 5000,
  });
  return (JSON.parse(res.text) as { messages: Sent[] }).messages;
}

const decode = (html: string) =>
  html
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

it('delivers a 4,000-character message whole, in order, in the support thread', async () => {
  // Lines of prose with markup characters and emoji, as a pasted log might hold.
  const line = 'Tunnel <wg0> drops & reconnects every minute 😕 since the update.';
  let message = '';
  while (message.length < 4000) message += (message ? '\n' : '') + line;
  message = message.slice(0, 4000).trimEnd();
  const request = {
    deviceName: 'Pixel-8',
    appVersion: '2.0.0 (6)',
    osVersion: 'Android 14',
    message,
  };
  expect(decode(supportMessage(request)).length).toBeGreaterThan(TELEGRAM_TEXT_LIMIT);

  const notifier = createOperatorNotifier({
    http,
    secureStore: fakeSecureStore(),
    deviceInfo: null,
    botApiBaseUrl: sandbox.url,
    botToken: DEFAULT_BOT_TOKEN,
    supportThreadId: 12,
  });
  await notifier.sendSupportMessage(request);

  const messages = await received();
  expect(messages.length).toBe(2);
  expect(messages.every((m) => m.message_thread_id === 12)).toBe(true);
  expect(
    messages[0].text.startsWith('🆘 <b>Обращение в поддержку VPN</b>\n\n<b>Device:</b> Pixel-8'),
  ).toBe(true);
  const [first, ...rest] = messages.map((m) => decode(m.text));
  const readBack = [first.slice(first.indexOf('Message: ') + 'Message: '.length), ...rest].join(
    '\n',
  );
  expect(readBack).toBe(message);
});
