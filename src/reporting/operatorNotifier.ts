import {
  BOT_API_BASE_URL,
  CONNECT_LOG_THREAD_ID,
  SUPPORT_TG_BOT_TOKEN,
  SUPPORT_TG_CHAT_ID,
  SUPPORT_TG_NEW_USER_THREAD_ID,
  SUPPORT_TG_THREAD_ID,
} from '../config/settings';
import { APP_VERSION, BUILD_NUMBER } from '../config/version';
import { isSuccessStatus } from '../lib/httpStatus';
import {
  httpFailureKind,
  type DeviceInfo,
  type HttpClient,
  type HttpResponse,
  type SecureStore,
} from '../platform/types';

export const NEW_USER_KEY_PREFIX = 'new_user_logged_v1_';
export const CONNECT_NOTICE_TIMEOUT_MS = 10000;
/** The platform's own limit for the requests that set none of their own. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30000;

export interface NewUser {
  userId: string;
  email: string | null;
  displayName: string | null;
  provider: string | null;
}

export interface ConnectEvent {
  event: 'connected' | 'disconnected';
  serverName: string;
  serverCity: string;
  deviceName: string;
}

export interface SupportRequest {
  deviceName: string;
  appVersion: string;
  osVersion: string;
  message: string;
  email?: string | null;
  telegramHandle?: string | null;
}

export interface OperatorNotifier {
  /** Never fails; callers do not wait for it. */
  logNewUserIfNeeded(user: NewUser): Promise<void>;
  /** Returns at once; the send runs in the background. */
  logConnectEvent(event: ConnectEvent): void;
  /** Fails with an error when the service did not accept the message. */
  sendSupportMessage(request: SupportRequest): Promise<void>;
}

export interface OperatorNotifierOptions {
  http: HttpClient;
  secureStore: SecureStore;
  /** Null when the platform has no device information. */
  deviceInfo: DeviceInfo | null;
  botApiBaseUrl?: string;
  /** Secret: placed into the request path and nowhere else. Empty means notices are not sent. */
  botToken?: string;
  chatId?: number;
  newUserThreadId?: number;
  supportThreadId?: number;
  connectThreadId?: number;
  appVersion?: string;
  buildNumber?: string;
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function present(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

export function newUserMessage(user: NewUser): string {
  const shown = present(user.displayName)
    ? user.displayName
    : present(user.email)
      ? user.email
      : user.userId;
  return [
    '🆕 <b>Новый пользователь VPN</b>',
    '',
    `<b>User:</b> ${escapeHtml(shown)}`,
    ...(present(user.email) ? [`<b>Email:</b> ${escapeHtml(user.email)}`] : []),
    `<b>Provider:</b> ${escapeHtml(user.provider ?? 'unknown')}`,
  ].join('\n');
}

export function connectMessage(
  event: Pick<ConnectEvent, 'serverName' | 'serverCity'>,
  model: string | null,
  version: { appVersion: string; buildNumber: string } = {
    appVersion: APP_VERSION,
    buildNumber: BUILD_NUMBER,
  },
): string {
  return [
    '🔌 <b>Подключение VPN</b>',
    '',
    `<b>Сервер:</b> ${escapeHtml(event.serverName)} (${escapeHtml(event.serverCity)})`,
    ...(present(model) ? [`<b>Модель:</b> ${escapeHtml(model)}`] : []),
    `<b>Версия:</b> ${version.appVersion} (${version.buildNumber})`,
  ].join('\n');
}

export function supportMessage(
  request: SupportRequest,
  /** Names of the header fields that were shortened to fit. */
  shortened: readonly string[] = [],
): string {
  return [
    '🆘 <b>Обращение в поддержку VPN</b>',
    '',
    `<b>Device:</b> ${escapeHtml(request.deviceName)}`,
    `<b>App version:</b> ${escapeHtml(request.appVersion)}`,
    `<b>OS version:</b> ${escapeHtml(request.osVersion)}`,
    ...(present(request.email) ? [`<b>Email:</b> ${escapeHtml(request.email)}`] : []),
    ...(present(request.telegramHandle)
      ? [`<b>Telegram:</b> ${escapeHtml(request.telegramHandle)}`]
      : []),
    ...(shortened.length > 0 ? [`<b>Shortened:</b> ${shortened.join(', ')}`] : []),
    `<b>Message:</b> ${escapeHtml(request.message)}`,
  ].join('\n');
}

/** The header fields a request may carry, by the names the message gives them. */
const HEADER_FIELDS = [
  ['deviceName', 'Device'],
  ['appVersion', 'App version'],
  ['osVersion', 'OS version'],
  ['email', 'Email'],
  ['telegramHandle', 'Telegram'],
] as const;

/** The longest a header field is sent; longer ones end in an ellipsis. */
export const HEADER_FIELD_LIMIT = 256;

const ELLIPSIS = '…';

function shorten(text: string, room: number): string {
  let end = Math.max(0, room - ELLIPSIS.length);
  if (end > 0 && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
  return text.slice(0, end) + ELLIPSIS;
}

/**
 * Every header field within a bound, so that the header, with its fixed lines, takes at most half
 * of the first message and always leaves room for the start of the text.
 */
function boundedHeader(
  request: SupportRequest,
  limit: number,
): { request: SupportRequest; shortened: string[] } {
  const allNames = HEADER_FIELDS.map(([, name]) => name);
  const fixed = shownLength(supportMessage({ ...EMPTY_HEADER, message: '' }, allNames));
  const room = Math.max(
    ELLIPSIS.length + 1,
    Math.min(HEADER_FIELD_LIMIT, Math.floor((limit / 2 - fixed) / HEADER_FIELDS.length)),
  );
  const out: SupportRequest = { ...request };
  const shortened: string[] = [];
  for (const [field, name] of HEADER_FIELDS) {
    const value = request[field];
    // Counted as shown: a character or an entity is one, as the raw text has them.
    if (typeof value === 'string' && value.length > room) {
      out[field] = shorten(value, room);
      shortened.push(name);
    }
  }
  return { request: out, shortened };
}

const EMPTY_HEADER: SupportRequest = {
  deviceName: '',
  appVersion: '',
  osVersion: '',
  message: '',
  email: '-',
  telegramHandle: '-',
};

/** The Bot API refuses a text longer than this, counted after HTML parsing. */
export const TELEGRAM_TEXT_LIMIT = 4096;

/**
 * The length the Bot API counts: tags gone, each entity one character, in UTF-16 code units.
 * Enough for the texts built here, where every "<", ">" and "&" is a tag or an entity.
 */
export function shownLength(html: string): number {
  return html.replace(/<[^>]*>/g, '').replace(/&(?:[a-z]+|#\d+|#x[0-9a-f]+);/gi, '_').length;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Where to end a piece of at most `room` characters: a line break, else a blank, else anywhere. */
function cutIndex(text: string, room: number): number {
  if (text.length <= room) return text.length;
  const window = text.slice(0, room + 1);
  const lineBreak = window.lastIndexOf('\n');
  if (lineBreak >= room / 2) return lineBreak;
  const blank = window.search(/\s\S*$/);
  if (blank > 0) return blank;
  // Never between the two halves of an emoji; only a first piece with no room at all stays empty.
  return room > 0 && isHighSurrogate(text.charCodeAt(room - 1)) ? room - 1 : room;
}

/**
 * The support request as one message, or, when that would pass the limit, as consecutive
 * messages: the first with the header and the start of the text, the rest with the text only.
 * Pieces are cut from the user's text before escaping, so no entity is ever split. A header field
 * too long for the first message is shortened, and the message says which.
 */
export function supportMessages(sent: SupportRequest, limit = TELEGRAM_TEXT_LIMIT): string[] {
  const { request, shortened } = boundedHeader(sent, limit);
  const whole = supportMessage(request, shortened);
  if (shownLength(whole) <= limit) return [whole];
  const head = supportMessage({ ...request, message: '' }, shortened);
  const messages: string[] = [];
  let rest = request.message.replace(/^\s+/, '');
  let room = limit - shownLength(head);
  while (rest !== '' || messages.length === 0) {
    const cut = cutIndex(rest, Math.max(0, room));
    const piece = rest.slice(0, cut).replace(/\s+$/, '');
    messages.push(messages.length === 0 ? head + escapeHtml(piece) : escapeHtml(piece));
    rest = rest.slice(cut).replace(/^\s+/, '');
    room = limit;
  }
  return messages;
}

const FAILED = 'Telegram sendMessage failed: ';

/** Why a support request did not go out: no answer, or the chat service refused it. */
export type SupportFailureCode = 'network' | 'service';

export class SupportSendError extends Error {
  readonly code: SupportFailureCode;
  /** The chat service's answer status, when it answered with an error status. */
  readonly status?: number;
  constructor(message: string, code: SupportFailureCode, status?: number) {
    super(message);
    this.name = 'SupportSendError';
    this.code = code;
    if (status !== undefined) this.status = status;
  }
}

export function createOperatorNotifier(options: OperatorNotifierOptions): OperatorNotifier {
  const { http, secureStore, deviceInfo } = options;
  const base = (options.botApiBaseUrl ?? BOT_API_BASE_URL).replace(/\/+$/, '');
  const token = options.botToken ?? SUPPORT_TG_BOT_TOKEN;
  const chatId = options.chatId ?? SUPPORT_TG_CHAT_ID;
  const newUserThread = options.newUserThreadId ?? SUPPORT_TG_NEW_USER_THREAD_ID;
  const supportThread = options.supportThreadId ?? SUPPORT_TG_THREAD_ID;
  const connectThread = options.connectThreadId ?? CONNECT_LOG_THREAD_ID;
  const version = {
    appVersion: options.appVersion ?? APP_VERSION,
    buildNumber: options.buildNumber ?? BUILD_NUMBER,
  };

  /**
   * The path carries the token, and an HTTP layer may name the URL in its failure, so a failure
   * is rethrown with a text of our own and never passed on.
   */
  async function post(body: string, timeoutMs: number): Promise<HttpResponse> {
    try {
      return await http({
        method: 'POST',
        url: `${base}/bot${token}/sendMessage`,
        headers: { 'Content-Type': 'application/json' },
        body,
        timeoutMs,
      });
    } catch (error) {
      const timedOut = httpFailureKind(error) === 'timeout';
      throw new SupportSendError(FAILED + (timedOut ? 'timed out' : 'network error'), 'network');
    }
  }

  async function logNewUserIfNeeded(user: NewUser): Promise<void> {
    try {
      const key = NEW_USER_KEY_PREFIX + user.userId;
      if (await secureStore.getItem(key)) return;
      if (token === '') return;
      const body = JSON.stringify({
        chat_id: chatId,
        message_thread_id: newUserThread,
        text: newUserMessage(user),
        parse_mode: 'HTML',
      });
      const response = await post(body, DEFAULT_REQUEST_TIMEOUT_MS);
      if (isSuccessStatus(response.status)) await secureStore.setItem(key, '1');
    } catch {
      // Unannounced users are tried again at their next sign-in.
    }
  }

  async function sendConnectNotice(event: ConnectEvent): Promise<void> {
    let model: string | null = null;
    try {
      model = deviceInfo ? await deviceInfo.getModelName() : null;
    } catch {
      model = null;
    }
    const body = JSON.stringify({
      chat_id: chatId,
      message_thread_id: connectThread,
      parse_mode: 'HTML',
      text: connectMessage(event, model, version),
    });
    await post(body, CONNECT_NOTICE_TIMEOUT_MS);
  }

  function logConnectEvent(event: ConnectEvent): void {
    if (event.event === 'disconnected' || token === '') return;
    sendConnectNotice(event).catch(() => {});
  }

  async function sendSupportMessage(request: SupportRequest): Promise<void> {
    if (token === '') throw new SupportSendError(FAILED + 'no bot token configured', 'service');
    // In order, each after the previous one was accepted, so the thread reads them in turn.
    for (const text of supportMessages(request)) await sendSupportPart(text);
  }

  async function sendSupportPart(text: string): Promise<void> {
    const body = JSON.stringify({
      chat_id: chatId,
      message_thread_id: supportThread,
      text,
      parse_mode: 'HTML',
    });
    const response = await post(body, DEFAULT_REQUEST_TIMEOUT_MS);
    if (!isSuccessStatus(response.status)) {
      throw new SupportSendError(`${FAILED}HTTP ${response.status}`, 'service', response.status);
    }
    type Reply = { ok?: unknown; description?: unknown } | null;
    let reply: Reply = null;
    try {
      reply = JSON.parse(response.text) as Reply;
    } catch {
      // Read as a refusal below.
    }
    if (reply?.ok !== true) {
      const description = reply?.description;
      throw new SupportSendError(
        FAILED +
          (description === undefined || description === null
            ? 'unknown error'
            : String(description)),
        'service',
      );
    }
  }

  return { logNewUserIfNeeded, logConnectEvent, sendSupportMessage };
}
