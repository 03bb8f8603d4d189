// Fakes of the platform facilities, for unit and component tests.
import type { TunnelDriver, TunnelStatusEvent } from '../src/platform/tunnelDriver';
import type { TunnelStatus } from '../src/connection/vpnState';
import type { AlertButton } from '../src/platform/alert';
import {
  HttpFailure,
  type AnalyticsClient,
  type AnalyticsProperties,
  type DeepLinks,
  type HttpClient,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type LocalNotification,
  type ScheduledNotification,
  type NotificationPermission,
  type Notifications,
  type PlainStore,
  type SecureStore,
} from '../src/platform/types';

/** In-memory SecureStore; `failKey(key)` makes every operation on that key fail. */
export function fakeSecureStore(initial: Record<string, string> = {}) {
  const data = new Map<string, string>(Object.entries(initial));
  const failing = new Set<string>();
  const check = (key: string) => {
    if (failing.has(key)) throw new Error(`store failure for ${key}`);
  };
  const store: SecureStore & {
    data: Map<string, string>;
    failKey(key: string): void;
    healKey(key: string): void;
  } = {
    data,
    failKey: (key) => void failing.add(key),
    healKey: (key) => void failing.delete(key),
    async getItem(key) {
      check(key);
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      check(key);
      data.set(key, value);
    },
    async deleteItem(key) {
      check(key);
      data.delete(key);
    },
  };
  return store;
}

export function fakePlainStore(initial: Record<string, string> = {}) {
  const secure = fakeSecureStore(initial);
  const store: PlainStore & { data: Map<string, string>; failKey(key: string): void } = {
    data: secure.data,
    failKey: secure.failKey,
    getItem: secure.getItem,
    setItem: secure.setItem,
    removeItem: secure.deleteItem,
  };
  return store;
}

export type FakeHttpAnswer =
  | {
      status: number;
      body?: unknown;
      text?: string;
      headers?: Record<string, string>;
      delayMs?: number;
    }
  | { fail: HttpFailureKind; message?: string }
  | 'hang';

type Route = {
  method: string;
  url: string | RegExp;
  answer: FakeHttpAnswer | ((req: HttpRequest) => FakeHttpAnswer);
};

/**
 * An HTTP layer answering from a table. Unmatched requests fail as 'network'.
 * 'hang' never answers until the request's own time limit, which it honours (with fake timers too).
 */
export function fakeHttp(routes: Route[] = []) {
  const requests: HttpRequest[] = [];
  const client: HttpClient & { requests: HttpRequest[]; routes: Route[] } = Object.assign(
    (req: HttpRequest): Promise<HttpResponse> => {
      requests.push(req);
      const route = routes.find(
        (r) =>
          r.method === req.method &&
          (typeof r.url === 'string' ? r.url === req.url : r.url.test(req.url)),
      );
      if (!route)
        return Promise.reject(new HttpFailure('network', `no route for ${req.method} ${req.url}`));
      const answer = typeof route.answer === 'function' ? route.answer(req) : route.answer;
      return new Promise<HttpResponse>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new HttpFailure('timeout', 'Request timed out')),
          req.timeoutMs,
        );
        if (answer === 'hang') return;
        if ('fail' in answer) {
          clearTimeout(timer);
          reject(new HttpFailure(answer.fail, answer.message ?? `${answer.fail} failure`));
          return;
        }
        const respond = () => {
          clearTimeout(timer);
          const text =
            answer.text !== undefined
              ? answer.text
              : answer.body === undefined
                ? ''
                : JSON.stringify(answer.body);
          resolve({ status: answer.status, text, headers: answer.headers ?? {} });
        };
        if (answer.delayMs) setTimeout(respond, answer.delayMs);
        else respond();
      });
    },
    { requests, routes },
  );
  return client;
}

/** A tunnel driver whose status events the test emits. */
export function fakeTunnelDriver(initialStatus: TunnelStatus = 'disconnected') {
  const listeners = new Set<(e: TunnelStatusEvent) => void>();
  const driver = {
    status: initialStatus,
    connectCalls: [] as { confText: string; name: string; flag?: string; countryCode?: string }[],
    disconnectCalls: 0,
    statusCalls: 0,
    connectError: null as Error | null,
    disconnectError: null as Error | null,
    statusError: null as Error | null,
    emit(status: TunnelStatus) {
      driver.status = status;
      for (const l of [...listeners]) l({ status });
    },
    listenerCount: () => listeners.size,
    async connect(confText: string, name: string, flag?: string, countryCode?: string) {
      driver.connectCalls.push({ confText, name, flag, countryCode });
      if (driver.connectError) throw driver.connectError;
    },
    async disconnect() {
      driver.disconnectCalls += 1;
      if (driver.disconnectError) throw driver.disconnectError;
    },
    async getStatus() {
      driver.statusCalls += 1;
      if (driver.statusError) throw driver.statusError;
      return driver.status;
    },
    addStatusListener(handler: (e: TunnelStatusEvent) => void) {
      listeners.add(handler);
      return { remove: () => void listeners.delete(handler) };
    },
  };
  const typed: TunnelDriver = driver;
  void typed;
  return driver;
}

export function fakeDeepLinks(initialURL: string | null = null) {
  const listeners = new Set<(url: string) => void>();
  const links: DeepLinks & { open(url: string): void; listenerCount(): number } = {
    getInitialURL: async () => initialURL,
    addURLListener(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    open: (url) => listeners.forEach((l) => l(url)),
    listenerCount: () => listeners.size,
  };
  return links;
}

export function fakeAnalytics() {
  const events: { event: string; properties?: AnalyticsProperties }[] = [];
  const screens: string[] = [];
  const registered: AnalyticsProperties[] = [];
  const identified: { id: string; properties?: AnalyticsProperties }[] = [];
  let resets = 0;
  const client: AnalyticsClient & {
    events: typeof events;
    screens: string[];
    registered: AnalyticsProperties[];
    identified: typeof identified;
    resets(): number;
    names(): string[];
  } = {
    events,
    screens,
    registered,
    identified,
    resets: () => resets,
    names: () => events.map((e) => e.event),
    capture: (event, properties) => void events.push({ event, properties }),
    screen: (name) => void screens.push(name),
    register: (p) => void registered.push(p),
    identify: (id, properties) => void identified.push({ id, properties }),
    reset: () => void (resets += 1),
  };
  return client;
}

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: readonly AlertButton[];
}

/** Presses the button of the latest recorded dialog whose text is `text`. */
export function pressAlertButton(alerts: readonly ShownAlert[], text: string): void {
  const alert = alerts[alerts.length - 1];
  const button = alert?.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button "${text}" in ${JSON.stringify(alert)}`);
  button.onPress?.();
}

/** A promise the test resolves by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Let pending promise callbacks run (works under fake timers too). */
export async function flushPromises(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Advance Jest's fake timers and let promises settle between steps. */
export async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

/** Notifications that record what was posted; `answer` is what the permission prompt answers. */
export function fakeNotifications(
  options: { permission?: NotificationPermission; answer?: NotificationPermission } = {},
) {
  const tapListeners = new Set<(link: string | null) => void>();
  const fake = {
    scheduled: [] as (ScheduledNotification & { id: string; cancelled: boolean })[],
    permission: options.permission ?? ('granted' as NotificationPermission),
    answer: options.answer ?? ('granted' as NotificationPermission),
    requests: 0,
    posted: [] as LocalNotification[],
    async getPermission() {
      return fake.permission;
    },
    async requestPermission() {
      fake.requests += 1;
      if (fake.permission === 'undetermined') fake.permission = fake.answer;
      return fake.permission;
    },
    async post(notification: LocalNotification) {
      fake.posted.push(notification);
    },
    addTapListener(listener: (link: string | null) => void) {
      tapListeners.add(listener);
      return () => void tapListeners.delete(listener);
    },
    async schedule(notification: ScheduledNotification) {
      const id = `n${fake.scheduled.length + 1}`;
      fake.scheduled.push({ ...notification, id, cancelled: false });
      return id;
    },
    async cancelScheduled(id: string) {
      for (const n of fake.scheduled) if (n.id === id) n.cancelled = true;
    },
    tap: (link: string | null = null) => tapListeners.forEach((l) => l(link)),
  };
  const typed: Notifications = fake;
  void typed;
  return fake;
}
