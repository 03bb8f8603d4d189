import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { DEFAULT_BOT_TOKEN } from './server';
import { checkTelegramHtml } from './telegram';
import { startTestSandbox, type TestSandbox } from './testSupport';

describe('HTML rules of parse_mode "HTML"', () => {
  // Each pair holds the markup and the text left once tags are removed and entities decoded.
  // Numeric references work in both bases: decimal 65 gives A and hexadecimal 42 gives B.
  const accepted: [string, string][] = [
    [
      '🆕 <b>Новый пользователь VPN</b>\n\n<b>User:</b> a &amp; b',
      '🆕 Новый пользователь VPN\n\nUser: a & b',
    ],
    ['<B>caps</B> <i>i</i> <a href="https://x.example/?a=1&amp;b=2">link</a>', 'caps i link'],
    ['&lt;tag&gt; &quot;q&quot; &#65;&#x42;', '<tag> "q" AB'],
    ['<pre><code class="language-ts">x</code></pre> <span class="tg-spoiler">s</span>', 'x s'],
  ];
  for (const [html, plain] of accepted) {
    test(`accepts ${JSON.stringify(html.slice(0, 30))}`, () => {
      assert.deepEqual(checkTelegramHtml(html), { ok: true, plainText: plain });
    });
  }

  // Offsets count UTF-8 bytes from zero, not characters: in the last row the Cyrillic letter takes
  // two bytes and the space one, so the ampersand is at byte 3 although its string index is 2. A
  // "<" with a later ">" is read as a tag with an unsupported name; without one it is an unclosed
  // tag.
  const refused: [string, RegExp][] = [
    ['a & b', /unescaped "&" at byte offset 2/],
    ['&nbsp;', /Unsupported entity/],
    ['5 > 3', /Unescaped ">" at byte offset 2/],
    ['x < y', /Unclosed start tag at byte offset 2/],
    ['1 < 2 > 0', /Unsupported start tag/],
    ['<div>x</div>', /Unsupported start tag "div"/],
    ['<b>x', /Can't find end tag corresponding to start tag "b"/],
    ['x</b>', /Unexpected end tag at byte offset 1/],
    ['<b><i>x</b></i>', /Unmatched end tag .* expected "<\/i>", found "<\/b>"/],
    ['<b', /Unclosed start tag/],
    ['<span>x</span>', /tg-spoiler/],
    ['ж & x', /byte offset 3/],
  ];
  for (const [html, error] of refused) {
    test(`refuses ${JSON.stringify(html)}`, () => {
      const result = checkTelegramHtml(html);
      assert.equal(result.ok, false);
      // Every refusal shares this prefix, so the patterns in the table cover only what follows it.
      assert.match((result as { error: string }).error, /^can't parse entities: /);
      assert.match((result as { error: string }).error, error);
    });
  }
});

describe('sendMessage', () => {
  let t: TestSandbox;
  before(async () => {
    t = await startTestSandbox();
  });
  after(() => t.close());
  // The refusal test expects an empty message list, which would fail if the message recorded by
  // the test before it were still there.
  beforeEach(() => t.request('POST', '/__sandbox/reset'));
  const path = `/bot${DEFAULT_BOT_TOKEN}/sendMessage`;

  test('records the message with its thread and answers with a message id', async () => {
    const body = {
      chat_id: -1000000000001,
      message_thread_id: 144,
      parse_mode: 'HTML',
      text: '🔌 <b>Подключение VPN</b>\n\nA &lt;b&gt;',
    };
    const res = await t.json<{ ok: boolean; result: { message_id: number; text: string } }>(
      'POST',
      path,
      { body },
    );
    assert.equal(res.status, 200);
    assert.equal(res.body.ok, true);
    assert.equal(typeof res.body.result.message_id, 'number');
    // The answer carries the parsed text, while the record checked below keeps the markup exactly
    // as sent: "&lt;b&gt;" comes back as "<b>" but is stored still escaped.
    assert.equal(res.body.result.text, '🔌 Подключение VPN\n\nA <b>');
    const recorded = await t.json('GET', '/__sandbox/telegram');
    // The strict comparison also fails on extra fields, so the listing must not expose the date
    // that the state's message type holds.
    assert.deepEqual(recorded.body.messages, [
      {
        message_id: res.body.result.message_id,
        chat_id: body.chat_id,
        message_thread_id: 144,
        text: body.text,
        parse_mode: 'HTML',
      },
    ]);
  });

  test('refusals answer like the Bot API', async () => {
    // A valid message that rows reuse or alter in one field, so that each refusal has a single
    // cause.
    const good = { chat_id: -100, text: 'hi', parse_mode: 'HTML' };
    // Columns are label, path, body, expected status and description pattern. The malformed JSON
    // row expects the same answer as a body without chat_id, and 4097 characters is one more than
    // Telegram's limit of 4096.
    const cases: [string, string, unknown, number, RegExp][] = [
      ['wrong token', '/bot1:wrong/sendMessage', good, 401, /^Unauthorized$/],
      ['no chat_id', path, { text: 'hi' }, 400, /^Bad Request: chat_id is empty$/],
      ['no text', path, { chat_id: -100 }, 400, /^Bad Request: message text is empty$/],
      ['malformed JSON', path, '{"chat_id":', 400, /^Bad Request: chat_id is empty$/],
      [
        'bad HTML',
        path,
        { ...good, text: '<b>R&D</b>' },
        400,
        /^Bad Request: can't parse entities: /,
      ],
      [
        'unknown parse mode',
        path,
        { ...good, parse_mode: 'XML' },
        400,
        /^Bad Request: unsupported parse_mode$/,
      ],
      [
        'too long',
        path,
        { chat_id: -100, text: 'x'.repeat(4097) },
        400,
        /^Bad Request: message is too long$/,
      ],
      ['unknown method', `/bot${DEFAULT_BOT_TOKEN}/sendTelepathy`, good, 404, /^Not Found$/],
    ];
    // The label goes into each assertion so that a failure names its row. The expected status is
    // checked twice, as the HTTP status and as error_code in the body.
    for (const [name, p, body, status, description] of cases) {
      const res = await t.json(`POST`, p, { body });
      assert.equal(res.status, status, name);
      assert.equal(res.body.ok, false, name);
      assert.equal(res.body.error_code, status, name);
      assert.match(String(res.body.description), description, name);
    }
    // Checked once after all the rows: no refused request may leave a message behind.
    assert.deepEqual((await t.json('GET', '/__sandbox/telegram')).body.messages, []);
  });

  // The bare "<" and "&" here would be refused under parse_mode HTML, so this shows that the
  // entity check depends on that mode.
  test('plain text without parse_mode may hold any characters', async () => {
    const res = await t.json('POST', path, { body: { chat_id: -100, text: 'a < b & c' } });
    assert.equal(res.status, 200);
  });
});
