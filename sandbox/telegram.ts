// The Bot API's sendMessage, with its HTML rules for parse_mode "HTML".
import type { Handler, RequestContext } from './context';
import { parseFormOrJson, sendJson } from './http';

/**
 * Tag names are lowercased before this lookup, so "<B>" passes as "b". A tag outside the set fails
 * the whole text.
 */
const ALLOWED_TAGS = new Set([
  'b',
  'strong',
  'i',
  'em',
  'u',
  'ins',
  's',
  'strike',
  'del',
  'span',
  'tg-spoiler',
  'a',
  'code',
  'pre',
  'blockquote',
  'tg-emoji',
]);
const NAMED_ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"' };
/**
 * Compared with the length of the text left after HTML parsing, in UTF-16 units: "<b>hi</b>"
 * counts as 2, not 9.
 */
const MAX_TEXT_LENGTH = 4096;

export type HtmlCheck = { ok: true; plainText: string } | { ok: false; error: string };

/**
 * Turns a string index into the UTF-8 offset the error messages quote. In "Я<" the "<" has index 1
 * but byte offset 2, because the Cyrillic letter takes two bytes.
 */
function byteOffset(text: string, index: number): number {
  return Buffer.byteLength(text.slice(0, index), 'utf8');
}

/**
 * Parses `text` as the Bot API does for parse_mode "HTML": only its tags, properly nested,
 * and every "<", ">" and "&" of the text itself written as an entity.
 */
export function checkTelegramHtml(text: string): HtmlCheck {
  // Stack of tags still open, innermost last. Start tags push and end tags pop, which is what
  // enforces proper nesting.
  const open: { name: string; at: number }[] = [];
  let plain = '';
  const fail = (message: string): HtmlCheck => ({
    ok: false,
    error: `can't parse entities: ${message}`,
  });
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '&') {
      // The window of 12 characters holds the longest numeric forms, which take 10, and named ones
      // of up to 10 letters. Without the closing ";" nothing matches and the "&" counts as
      // unescaped.
      const m = /^&(?:#(\d{1,7})|#x([0-9a-fA-F]{1,6})|([a-zA-Z]+));/.exec(text.slice(i, i + 12));
      let decoded: string | undefined;
      if (m?.[1] !== undefined) decoded = safeCodePoint(Number(m[1]));
      else if (m?.[2] !== undefined) decoded = safeCodePoint(parseInt(m[2], 16));
      else if (m?.[3] !== undefined) decoded = NAMED_ENTITIES[m[3].toLowerCase()];
      if (!m || decoded === undefined)
        return fail(`Unsupported entity or unescaped "&" at byte offset ${byteOffset(text, i)}`);
      plain += decoded;
      // Jumping past the whole entity keeps its decoded character out of the parser: "&lt;b&gt;"
      // adds "<b>" to the plain text and opens no tag.
      i += m[0].length;
      continue;
    }
    if (ch === '>') return fail(`Unescaped ">" at byte offset ${byteOffset(text, i)}`);
    if (ch !== '<') {
      plain += ch;
      i++;
      continue;
    }
    const close = text.indexOf('>', i);
    if (close < 0) return fail(`Unclosed start tag at byte offset ${byteOffset(text, i)}`);
    const inner = text.slice(i + 1, close);
    if (inner.startsWith('/')) {
      const name = inner.slice(1).trim().toLowerCase();
      // An end tag must close the innermost open tag. For "<b><i>x</b>" the pop yields "i" while
      // the name is "b", so the error expects "</i>".
      const top = open.pop();
      if (!top) return fail(`Unexpected end tag at byte offset ${byteOffset(text, i)}`);
      if (top.name !== name) {
        return fail(
          `Unmatched end tag at byte offset ${byteOffset(text, i)}, expected "</${top.name}>", found "</${name}>"`,
        );
      }
      i = close + 1;
      continue;
    }
    // The name must start right after "<" with a letter, so "<3" or "< b>" is refused rather than
    // kept as text.
    const nameMatch = /^([a-zA-Z][a-zA-Z0-9-]*)/.exec(inner);
    if (!nameMatch)
      return fail(
        `Unsupported start tag "${inner.split(/\s/)[0]}" at byte offset ${byteOffset(text, i)}`,
      );
    const name = nameMatch[1].toLowerCase();
    if (!ALLOWED_TAGS.has(name))
      return fail(`Unsupported start tag "${name}" at byte offset ${byteOffset(text, i)}`);
    const attrs = inner.slice(nameMatch[1].length);
    // What follows the name must be blank or a run of attributes, each set off by whitespace, with
    // an optional quoted or bare value. The slash in "<b/>" fits neither form and fails here.
    if (
      attrs.trim() !== '' &&
      !/^(\s+[a-zA-Z-]+(\s*=\s*("[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*\s*$/.test(attrs)
    ) {
      return fail(`Unclosed start tag at byte offset ${byteOffset(text, i)}`);
    }
    if (name === 'span' && !/class\s*=\s*("tg-spoiler"|'tg-spoiler'|tg-spoiler)/.test(attrs)) {
      return fail(`Tag "span" must have class "tg-spoiler" at byte offset ${byteOffset(text, i)}`);
    }
    open.push({ name, at: i });
    i = close + 1;
  }
  // Tags left on the stack were never closed; the error names the innermost one.
  if (open.length > 0)
    return fail(`Can't find end tag corresponding to start tag "${open[open.length - 1].name}"`);
  return { ok: true, plainText: plain };
}

function safeCodePoint(n: number): string | undefined {
  // String.fromCodePoint throws a RangeError above 0x10ffff, so the range is checked first. Zero
  // and the surrogate halves d800 to dfff are refused too, and the caller reports undefined as an
  // unsupported entity.
  if (!Number.isInteger(n) || n <= 0 || n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff))
    return undefined;
  return String.fromCodePoint(n);
}

/**
 * The status goes out twice, as the HTTP status and as error_code in the body.
 */
function botError(ctx: RequestContext, status: number, description: string): void {
  sendJson(ctx.res, status, { ok: false, error_code: status, description });
}

/**
 * Merges the query string with the body. The body is spread last, so its value wins when both
 * carry the same name.
 */
async function readParams(ctx: RequestContext): Promise<Record<string, unknown>> {
  const params: Record<string, unknown> = Object.fromEntries(ctx.url.searchParams);
  const body = await ctx.body();
  if (body.length === 0) return params;
  // The Bot API reads a body it cannot parse as no parameters at all.
  return { ...params, ...parseFormOrJson(body, ctx.req.headers['content-type']) };
}

/**
 * JSON bodies can carry numbers while query strings carry text, so both are accepted: -100 and "
 * -100 " give -100. Fractions, "12abc" and values beyond the safe integer range give undefined.
 */
function asInteger(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

export function createBotApi(): Handler {
  async function sendMessage(ctx: RequestContext): Promise<void> {
    const p = await readParams(ctx);
    let chatId: number | string;
    if (p.chat_id === undefined || p.chat_id === null || p.chat_id === '') {
      botError(ctx, 400, 'Bad Request: chat_id is empty');
      return;
    }
    const numeric = asInteger(p.chat_id);
    if (numeric !== undefined && numeric !== 0) chatId = numeric;
    else if (typeof p.chat_id === 'string' && /^@[a-zA-Z]\w{3,}$/.test(p.chat_id))
      chatId = p.chat_id;
    else {
      botError(ctx, 400, 'Bad Request: chat not found');
      return;
    }
    let threadId: number | null = null;
    if (p.message_thread_id !== undefined && p.message_thread_id !== null) {
      const n = asInteger(p.message_thread_id);
      if (n === undefined || n <= 0) {
        botError(ctx, 400, 'Bad Request: message thread not found');
        return;
      }
      threadId = n;
    }
    if (typeof p.text !== 'string' || p.text.trim() === '') {
      botError(ctx, 400, 'Bad Request: message text is empty');
      return;
    }
    const parseMode = typeof p.parse_mode === 'string' && p.parse_mode !== '' ? p.parse_mode : null;
    // The text as a reader would see it. The checks below and the reply use it, while the stored
    // message keeps the raw p.text.
    let shown = p.text;
    if (parseMode !== null) {
      const mode = parseMode.toLowerCase();
      if (mode === 'html') {
        const check = checkTelegramHtml(p.text);
        if (!check.ok) {
          botError(ctx, 400, `Bad Request: ${check.error}`);
          return;
        }
        shown = check.plainText;
      } else if (mode !== 'markdown' && mode !== 'markdownv2') {
        botError(ctx, 400, 'Bad Request: unsupported parse_mode');
        return;
      }
    }
    // Markup can hide an empty message: "<b> </b>" passes the first check on the raw text but
    // leaves only a space here.
    if (shown.trim() === '') {
      botError(ctx, 400, 'Bad Request: message text is empty');
      return;
    }
    if (shown.length > MAX_TEXT_LENGTH) {
      botError(ctx, 400, 'Bad Request: message is too long');
      return;
    }
    const state = ctx.state;
    // ctx.now() is divided from milliseconds to whole seconds, rounded down: 1999 becomes 1.
    const date = Math.floor(ctx.now() / 1000);
    // Built only after every check has passed, so a refused request uses up no message id and
    // stores nothing.
    const message = {
      message_id: state.nextMessageId++,
      chat_id: chatId,
      message_thread_id: threadId,
      text: p.text,
      parse_mode: parseMode,
      date,
    };
    state.telegram.push(message);
    sendJson(ctx.res, 200, {
      ok: true,
      result: {
        message_id: message.message_id,
        from: {
          id: botId(ctx.botToken),
          is_bot: true,
          first_name: 'Sandbox Bot',
          username: 'sandbox_bot',
        },
        chat: { id: chatId, title: 'Operator chat', type: 'supergroup', is_forum: true },
        date,
        ...(threadId !== null ? { message_thread_id: threadId, is_topic_message: true } : {}),
        text: shown,
      },
    });
  }

  // Resolves to false, with nothing sent, when the path is not a bot path, and to true once a
  // reply has been sent. "/bot12:ab/getMe" splits into the token "12:ab" and the method "getMe"; a
  // further path segment prevents the match.
  return async (ctx) => {
    const match = /^\/bot([^/]*)(?:\/([^/]*))?$/.exec(ctx.path);
    if (!match) return false;
    // The token is compared before the method is looked at, so a wrong token gets 401 even for an
    // unknown method.
    if (match[1] !== ctx.botToken) {
      botError(ctx, 401, 'Unauthorized');
      return true;
    }
    // Method names are matched without regard to case. A path with no method gives an empty name
    // and ends in the 404 below.
    const method = (match[2] ?? '').toLowerCase();
    if (method === 'sendmessage' && (ctx.method === 'POST' || ctx.method === 'GET')) {
      await sendMessage(ctx);
    } else if (method === 'getme') {
      sendJson(ctx.res, 200, {
        ok: true,
        result: {
          id: botId(ctx.botToken),
          is_bot: true,
          first_name: 'Sandbox Bot',
          username: 'sandbox_bot',
        },
      });
    } else {
      botError(ctx, 404, 'Not Found');
    }
    return true;
  };
}

/**
 * The id is the part before the colon: "123:abc" gives 123. A prefix that is not a number gives
 * NaN, which becomes 0.
 */
function botId(token: string): number {
  return Number(token.split(':')[0]) || 0;
}
