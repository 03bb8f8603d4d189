// The facilities the app reaches on the phone (or in the web preview).
// Logic modules receive these as plain objects; tests pass fakes from `test/`.

/** Encrypted key-value store. Every operation may fail. Values may be of any length. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Plain (unencrypted) key-value store. Every operation may fail. */
export interface PlainStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Writes several keys in one operation (AsyncStorage's multiSet); fakes may leave it out. */
  multiSet?(entries: [string, string][]): Promise<void>;
}

/** Existence test for a file in the app's documents directory. */
export interface DocumentFiles {
  exists(name: string): Promise<boolean>;
}

export type HttpMethod = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Sent as given; callers serialise JSON themselves so member order is theirs. */
  body?: string;
  /** The request, including reading its body, is aborted after this many ms (Infinity: no limit). */
  timeoutMs: number;
  /** Bypass and do not fill any HTTP cache. */
  noStore?: boolean;
  /** A body longer than this many bytes fails as 'too_large', and is not read on past it. */
  maxBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** The whole body as text ("" for HEAD or an empty body). */
  text: string;
  headers: Record<string, string>;
}

/**
 * The one HTTP facility. It resolves with any status (a 404 is an answer);
 * it rejects only with an `HttpFailure`: 'timeout' when the time limit ran out
 * before the whole answer was read, 'network' when no answer could be had, 'too_large' when the
 * body exceeded the request's `maxBytes`.
 */
export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>;

export type HttpFailureKind = 'timeout' | 'network' | 'too_large';

export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  constructor(kind: HttpFailureKind, message: string) {
    super(message);
    this.name = 'HttpFailure';
    this.kind = kind;
  }
}

/** An HTTP failure's kind, read without instanceof (it may come from another realm); else null. */
export function httpFailureKind(error: unknown): HttpFailureKind | null {
  const kind = (error as { kind?: unknown } | null | undefined)?.kind;
  return kind === 'timeout' || kind === 'network' || kind === 'too_large' ? kind : null;
}

/** Deep links on the app's scheme. */
export interface DeepLinks {
  getInitialURL(): Promise<string | null>;
  /** Calls the listener for each URL opened while the app runs; returns the unsubscribe. */
  addURLListener(listener: (url: string) => void): () => void;
}

export type AuthSessionResult = { type: 'success'; url: string } | { type: 'cancel' | 'dismiss' };

/** A browser auth session that ends when it reaches `returnUrl`. */
export interface BrowserAuthSession {
  openAuthSession(url: string, returnUrl: string): Promise<AuthSessionResult>;
}

export interface DeviceInfo {
  /** The device's name as its owner set it; null when unknown. */
  getDeviceName(): Promise<string | null>;
  /** The model name, for example "Pixel 8"; null when unknown. */
  getModelName(): Promise<string | null>;
  /** The Android API level, for example 34; null when unknown. */
  getApiLevel(): Promise<number | null>;
  /** The OS version text, for example "14"; null when unknown. */
  getOsVersion(): Promise<string | null>;
  /** The user's preferred locales' language codes, most preferred first (for example ["de", "en"]). */
  getLocaleLanguageCodes(): string[];
}

export type HapticKind =
  'selection' | 'light' | 'medium' | 'heavy' | 'rigid' | 'soft' | 'success' | 'warning' | 'error';

export interface Haptics {
  play(kind: HapticKind): void;
}

/** The native splash screen: held from the bundle's start, hidden once the first screen can show. */
export interface SplashScreen {
  hold(): void;
  hide(): void;
}

export interface StoreReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  /** The app's store page as the review facility knows it; null (or absent) when it knows none. */
  storeUrl?(): string | null;
}

export interface ShareSheet {
  /** Resolves with 'copied' where there is no share sheet and the text went to the clipboard. */
  share(message: string): Promise<'copied' | void>;
}

export interface UrlOpener {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
}

export type AnalyticsProperties = Record<string, string | number | boolean | null>;

/** The analytics client as the app uses it; every call is skipped while no client is available. */
export interface AnalyticsClient {
  capture(event: string, properties?: AnalyticsProperties): void;
  screen(name: string, properties?: AnalyticsProperties): void;
  register(properties: AnalyticsProperties): void;
  identify(distinctId: string, properties?: AnalyticsProperties): void;
  reset(): void;
}

/** Timers and clocks, so controllers can be driven by fake time in tests. */
export interface Clock {
  /** Wall clock, ms since the Unix epoch. */
  now(): number;
  /** Monotonic ms, for measuring elapsed time. */
  monotonic(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Secure randomness and SHA-256, for the PKCE verifier and challenge of browser sign-in. */
export interface Crypto {
  randomBytes(n: number): Uint8Array;
  sha256(data: Uint8Array): Promise<Uint8Array>;
}

/**
 * The platform's own record of a probe's answer time, taken by the network stack rather than by
 * the app's thread (which may see the answer late while it mounts or animates).
 */
export interface ProbeTiming {
  /** Called just before the probe request is sent to `url`. */
  begin(url: string): ProbeTimingHandle;
  /**
   * How many probes this platform's HTTP stack takes at once without holding one back in a queue
   * of its own, where its time limit would run while it has not gone out.
   */
  readonly window?: number;
}

export interface ProbeTimingHandle {
  /** After an answer: ms from sending to the answer's first byte, or null when the platform cannot tell. */
  read(): Promise<number | null>;
  /** After a failed probe: stop waiting for its record. */
  cancel(): void;
}

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

export interface LocalNotification {
  title: string;
  body: string;
}

/** Local notifications: the drop alert. Android 13 and later ask the user before any is shown. */
export interface Notifications {
  getPermission(): Promise<NotificationPermission>;
  /** Asks where the system asks; elsewhere answers what the system already allows. */
  requestPermission(): Promise<NotificationPermission>;
  post(notification: LocalNotification): Promise<void>;
  /**
   * Called when the user taps a notification of the app, with the link it carries (or null);
   * returns the unsubscribe.
   */
  addTapListener(listener: (link: string | null) => void): () => void;
  /** Posts at a wall-clock time (ms), also when the app is not running; resolves to its id. */
  schedule?(notification: ScheduledNotification): Promise<string>;
  cancelScheduled?(id: string): Promise<void>;
  /** The link of the notification whose tap started the app, once; null otherwise. */
  launchTapLink?(): Promise<string | null>;
}

export interface ScheduledNotification extends LocalNotification {
  at: number;
  /** A link of the app's scheme, followed when the notification is tapped. */
  link?: string;
}

/** The system screens the app can open. */
export interface SystemSettings {
  /** False where no such screen exists (the web preview). */
  readonly canOpenVpnSettings: boolean;
  /** Android's VPN settings, where always-on VPN and the block without VPN are switched. */
  openVpnSettings(): Promise<void>;
}

/** What the page the app runs in says about where its services are. */
export interface PageSettings {
  /** The page's origin in the web build; null on Android, which never resolves addresses at run time. */
  origin(): string | null;
  /** Hosts the page declares for built-in servers, by server id (the sandbox's moved probe hosts). */
  serverHosts(): Readonly<Record<string, string>>;
}
