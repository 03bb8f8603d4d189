// The real connection controller driven by random interleavings of taps, links, server choices,
// catalogue updates, driver reports and failures, token failures and timers. After every step and
// at rest it must keep the screen and the tunnel in agreement.
import fc from 'fast-check';

import { SUPPORTED_LANGUAGES } from '../i18n/languages';
import { connectFailureText } from '../i18n/failureTexts';
import { translate } from '../i18n/translations';
import { ConfigError, injectConfHeader } from './appApi';
import { isTunnelFailure, offersAmneziaFallback } from './connectFailure';
import { createConnectionFeatures } from './connectionFeatures';
import { createPause, type Pause } from './pause';
import { createSavedConfigs, SAVED_CONFIGS_KEY } from './savedConfigs';
import {
  createConnectionController,
  type ConnectEventRecord,
  type ConnectionController,
  type ConnectionDeps,
} from './controller';
import type { TunnelStatus } from './vpnState';
import { systemClock } from '../platform/clock';
import { memoryLogger } from '../platform/logger';
import { AMNEZIA_SERVERS, SERVERS, serverProtocol, type Server } from '../servers/server';
import { fakeAnalytics, fakeDeepLinks, fakeSecureStore, flushPromises } from '../../test/fakes';

const [USA, NL, CZ] = SERVERS;
const AWG = AMNEZIA_SERVERS[0];
const CHOICES: readonly Server[] = [USA, NL, CZ, AWG];
const LISTS: readonly (readonly Server[])[] = [
  SERVERS,
  [NL, CZ],
  [{ ...USA, host: '10.9.9.9' }, NL, CZ],
  [CZ, USA],
  [],
];
const SECRET = 'PK-SECRET';
const RUNS = Number(process.env.PROPERTY_RUNS ?? 2000);
// Pinned so that every run checks the same sample; PROPERTY_SEED tries another.
const SEED = Number(process.env.PROPERTY_SEED ?? 150015);

// 'echo' rejects with the configuration in the message, as some tunnel libraries do.
type Mode = 'ok' | 'reject' | 'echo' | 'hang';
// 'down': rejects, the tunnel goes down anyway; 'up': rejects and the tunnel stays; 'ignored': resolves, the tunnel stays.
type DisconnectMode = 'ok' | 'down' | 'up' | 'ignored';
type Step =
  | { kind: 'tap' }
  | { kind: 'connect' }
  | { kind: 'disconnect' }
  | { kind: 'link'; command: 'connect' | 'disconnect' | 'toggle'; confirm: boolean }
  | { kind: 'select'; server: number; manually: boolean }
  | { kind: 'switch'; server: number }
  | { kind: 'protocol' }
  | { kind: 'catalogue'; list: number }
  | { kind: 'autoMode'; on: boolean; pick: number }
  | { kind: 'emit'; status: TunnelStatus }
  | { kind: 'natural' }
  | { kind: 'driverMode'; mode: Mode }
  | { kind: 'settleDriver'; ok: boolean; echo: boolean }
  | { kind: 'tokenMode'; mode: 'ok' | 'none' | 'reject' | 'hang' }
  | { kind: 'settleToken' }
  | { kind: 'configFails'; fails: boolean }
  | { kind: 'disconnectMode'; mode: DisconnectMode }
  | { kind: 'advance'; ms: number }
  | { kind: 'restart' }
  /** The held start-up reads: the driver's first status, the stored selection. */
  | { kind: 'answerStatus' }
  | { kind: 'restoreRead' }
  /** Another account takes over while this one's tunnel is still on its way up. */
  | { kind: 'switchAccount'; server: number }
  /** The app API out of reach (no answer) or refusing the server (404) for configuration requests. */
  | { kind: 'configBlocked'; mode: 'off' | 'network' | 'refused' }
  /** The user signs out and in again: the session's kept configurations go with it. */
  | { kind: 'signOut' }
  | { kind: 'pause'; minutes: number }
  | { kind: 'resumeNow' };

/** How the app finds things when it starts. */
interface Setup {
  /** A tunnel that outlived the app (of the stored server). */
  inherited: boolean;
  /** The stored selection: a server, one the catalogue no longer offers, damaged text, or none. */
  stored: number | 'gone' | 'damaged' | null;
  /** The catalogue at start lacks NL. */
  withoutNl: boolean;
  /** The first status read and the stored-selection read wait for their steps. */
  holdStatus: boolean;
  holdRestore: boolean;
  /** The link that started the app, and what the person answers if it asks. */
  launch: 'connect' | 'disconnect' | 'toggle' | null;
  launchConfirm: boolean;
}

const setupArb: fc.Arbitrary<Setup> = fc.record({
  inherited: fc.boolean(),
  stored: fc.oneof(
    fc.constant(null),
    fc.nat(CHOICES.length - 1),
    fc.constant('gone' as const),
    fc.constant('damaged' as const),
  ),
  withoutNl: fc.boolean(),
  holdStatus: fc.boolean(),
  holdRestore: fc.boolean(),
  launch: fc.constantFrom(null, null, 'connect' as const, 'disconnect' as const, 'toggle' as const),
  launchConfirm: fc.boolean(),
});

const STATUSES: TunnelStatus[] = [
  'disconnected',
  'connecting',
  'connected',
  'disconnecting',
  'error',
];

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.constant({ kind: 'tap' as const }), weight: 4 },
  { arbitrary: fc.constant({ kind: 'connect' as const }), weight: 2 },
  { arbitrary: fc.constant({ kind: 'disconnect' as const }), weight: 2 },
  {
    arbitrary: fc.record({
      kind: fc.constant('link' as const),
      command: fc.constantFrom('connect' as const, 'disconnect' as const, 'toggle' as const),
      confirm: fc.boolean(),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('select' as const),
      server: fc.nat(CHOICES.length - 1),
      manually: fc.boolean(),
    }),
    weight: 3,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('switch' as const),
      server: fc.nat(CHOICES.length - 1),
    }),
    weight: 3,
  },
  { arbitrary: fc.constant({ kind: 'protocol' as const }), weight: 1 },
  {
    arbitrary: fc.record({
      kind: fc.constant('catalogue' as const),
      list: fc.nat(LISTS.length - 1),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('autoMode' as const),
      on: fc.boolean(),
      pick: fc.nat(3),
    }),
    weight: 1,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('emit' as const),
      status: fc.constantFrom(...STATUSES),
    }),
    weight: 4,
  },
  { arbitrary: fc.constant({ kind: 'natural' as const }), weight: 4 },
  {
    arbitrary: fc.record({
      kind: fc.constant('driverMode' as const),
      mode: fc.constantFrom<Mode>('ok', 'reject', 'echo', 'hang'),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('settleDriver' as const),
      ok: fc.boolean(),
      echo: fc.boolean(),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('tokenMode' as const),
      mode: fc.constantFrom('ok' as const, 'none' as const, 'reject' as const, 'hang' as const),
    }),
    weight: 2,
  },
  { arbitrary: fc.constant({ kind: 'settleToken' as const }), weight: 2 },
  {
    arbitrary: fc.record({ kind: fc.constant('configFails' as const), fails: fc.boolean() }),
    weight: 1,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('disconnectMode' as const),
      mode: fc.constantFrom<DisconnectMode>('ok', 'down', 'up', 'ignored'),
    }),
    weight: 1,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('advance' as const),
      ms: fc.constantFrom(500, 1000, 2000, 5000, 31000),
    }),
    weight: 4,
  },
  { arbitrary: fc.constant({ kind: 'restart' as const }), weight: 1 },
  { arbitrary: fc.constant({ kind: 'answerStatus' as const }), weight: 2 },
  { arbitrary: fc.constant({ kind: 'restoreRead' as const }), weight: 2 },
  {
    arbitrary: fc.record({
      kind: fc.constant('switchAccount' as const),
      server: fc.nat(CHOICES.length - 1),
    }),
    weight: 1,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('configBlocked' as const),
      mode: fc.constantFrom('off' as const, 'network' as const, 'refused' as const),
    }),
    weight: 2,
  },
  { arbitrary: fc.constant({ kind: 'signOut' as const }), weight: 1 },
  {
    arbitrary: fc.record({
      kind: fc.constant('pause' as const),
      minutes: fc.constantFrom(5, 30, 60),
    }),
    weight: 2,
  },
  { arbitrary: fc.constant({ kind: 'resumeNow' as const }), weight: 1 },
);

/** Steps that are the user's own operations. */
const USER_STEPS = new Set<Step['kind']>([
  'tap',
  'connect',
  'disconnect',
  'select',
  'switch',
  'protocol',
]);

/**
 * A rejection that notes whether anyone took it up. Jest keeps Node's unhandled-rejection event
 * from test code, so the fakes hand out these instead; being a subclass, even `await` goes
 * through its `then`.
 */
class TrackedRejection<T> extends Promise<T> {
  handled = false;
  then<A = T, B = never>(
    onFulfilled?: ((value: T) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    this.handled = true;
    return super.then(onFulfilled, onRejected);
  }
}

/** The server a configuration text was issued for. */
function serverOf(confText: string): string | null {
  return /Endpoint = ([\w-]+)\.test:/.exec(confText)?.[1] ?? null;
}

/** The serial number of an issued configuration. */
function serialOf(confText: string | null): number | null {
  const serial = confText === null ? undefined : /PrivateKey = \S+-(\d+)\n/.exec(confText)?.[1];
  return serial === undefined ? null : Number(serial);
}

function world(setup: Setup) {
  const violations: string[] = [];
  const fail = (message: string) => violations.push(message);
  const rejections: TrackedRejection<never>[] = [];
  const reject = (error: Error): Promise<never> => {
    const p = new TrackedRejection<never>((_resolve, rejectWith) => rejectWith(error));
    rejections.push(p);
    return p;
  };

  // The tunnel as the driver would run it: the server of the configuration it was last given.
  // A tunnel that outlived the app runs the stored selection's server; with nothing readable
  // stored, the app can only take it for the default one.
  const inheritedId = !setup.inherited
    ? null
    : setup.stored === 'gone'
      ? 'gone-1'
      : typeof setup.stored === 'number'
        ? CHOICES[setup.stored].id
        : USA.id;
  const driver = {
    status: (inheritedId === null ? 'disconnected' : 'connected') as TunnelStatus,
    running: inheritedId,
    mode: 'ok' as Mode,
    disconnectMode: 'ok' as DisconnectMode,
    connectCalls: 0,
    disconnectCalls: 0,
    connectedSinceCall: false,
    pending: [] as { resolve(): void; reject(e: Error): void; confText: string }[],
    listeners: new Set<(e: { status: TunnelStatus }) => void>(),
    emit(status: TunnelStatus) {
      driver.status = status;
      if (status === 'connected') driver.connectedSinceCall = true;
      if (status === 'disconnected') driver.running = null;
      if (driver.listeners.size > 0) tracker.statusSeen = true;
      for (const l of [...driver.listeners]) l({ status });
    },
  };

  const heldStatus = { held: setup.holdStatus, release: null as (() => void) | null };
  const storedText =
    setup.stored === null
      ? null
      : setup.stored === 'gone'
        ? '{"id":"gone-1","protocol":"wireguard"}'
        : setup.stored === 'damaged'
          ? '{"id":"nl'
          : JSON.stringify({ id: CHOICES[setup.stored].id });
  const secureStore = fakeSecureStore(
    storedText === null ? {} : { vpn_selected_server_v1: storedText },
  );
  const heldRestore = { held: setup.holdRestore, release: null as (() => void) | null };
  const getItem = secureStore.getItem.bind(secureStore);
  secureStore.getItem = (key: string) => {
    if (key !== 'vpn_selected_server_v1' || !heldRestore.held) return getItem(key);
    heldRestore.held = false;
    return new Promise<string | null>((resolve) => {
      heldRestore.release = () => resolve(getItem(key));
    });
  };
  let inheritedTunnel = false;
  /** Drop alerts posted, by the step that was running. */
  const alerts: string[] = [];

  const tracker = {
    attemptCurrent: false,
    /** Counts attempts; each issued configuration is tagged with the attempt that asked for it. */
    attemptId: 0,
    owners: new Map<number, number>(),
    /**
     * Configurations the controller may hold for the selection (issued for it, or kept for it, since
     * it was last chosen): the current attempt may reuse those it could hold when it began.
     */
    holdable: new Set<number>(),
    holdableFor: '',
    /** Ends of the tunnel the controllers told as the app's own. */
    appEnds: 0,
    reusable: new Set<number>(),
    lastStatus: 'disconnected' as TunnelStatus,
    lastStep: '',
    lastSelected: '',
    sessionsEnded: 0,
    /** Failures whose code does not fit the status they followed. */
    misfiled: [] as string[],
    /** The app has had a status from the driver since it started. */
    statusSeen: false,
    /** The step being run, and the link questions agreed to and not yet acted on. */
    step: null as Step | null,
    consents: 0,
    askedInStep: 0,
    attemptsInStep: 0,
    /** Counts the user's own steps; a link waiting since before the last one is superseded. */
    userActions: 0,
    /** Links waiting for the start-up reads, by the user-action count when they came in. */
    waitingLinks: [] as number[],
    /**
     * Turned off on request, with a driver that does what it is asked: what follows is no drop,
     * until a connect or the driver's own "connected".
     */
    offAsked: false,
    /** Since an account switch the tunnel is the other account's, until this user connects. */
    othersTunnel: false,
    /** The attempt whose configuration request the blocked app API failed: it may use a kept one. */
    blockedAttempt: -1,
    /** Configurations issued up to the last sign-out: none of them may be kept after it. */
    issuedAtSignOut: 0,
    /** The catalogue as last offered. */
    offered: new Set<string>(),
  };
  let controller: ConnectionController;

  const tunnelDriver = {
    connect(confText: string) {
      driver.connectCalls += 1;
      const s = controller.getState();
      const server = serverOf(confText);
      if (!tracker.attemptCurrent)
        fail(`driver.connect for an attempt that is not current (${server})`);
      const serial = serialOf(confText);
      const keptOne =
        tracker.blockedAttempt === tracker.attemptId &&
        kept().some((e) => e.server === server && serialOf(e.conf) === serial);
      if (
        serial === null ||
        (tracker.owners.get(serial) !== tracker.attemptId &&
          !tracker.reusable.has(serial) &&
          !keptOne)
      ) {
        fail(
          `driver.connect with configuration ${serial} of attempt ${String(tracker.owners.get(serial ?? -1))}, the current one is ${tracker.attemptId}`,
        );
      }
      if (s.tunnelStatus !== 'connecting' || s.connectingStep !== 'Starting tunnel...') {
        fail(`driver.connect while showing ${s.tunnelStatus} "${s.connectingStep}"`);
      }
      if (server !== s.selectedServer.id)
        fail(`driver got ${server} while ${s.selectedServer.id} is selected`);
      tracker.attemptCurrent = false;
      driver.running = server;
      driver.connectedSinceCall = false;
      const mode = driver.mode;
      if (mode === 'ok') return Promise.resolve();
      if (mode === 'reject' || mode === 'echo') {
        if (!driver.connectedSinceCall) driver.running = null;
        return reject(
          new Error(mode === 'echo' ? `bad config: ${confText}` : 'VPN permission denied'),
        );
      }
      // A held call: the tunnel comes up only when it completes, whatever was asked meanwhile.
      driver.running = null;
      return new Promise<void>((resolve, rejectWith) =>
        driver.pending.push({
          confText,
          resolve: () => {
            driver.running = server;
            resolve();
          },
          reject: (e) => {
            if (!driver.connectedSinceCall) driver.running = null;
            rejectWith(e);
          },
        }),
      );
    },
    disconnect() {
      driver.disconnectCalls += 1;
      const mode = driver.disconnectMode;
      if (mode === 'ok' || mode === 'down') driver.running = null;
      return mode === 'down' || mode === 'up'
        ? reject(new Error('driver busy'))
        : Promise.resolve();
    },
    getStatus: () => {
      const told = (status: TunnelStatus) => {
        tracker.statusSeen = true;
        return status;
      };
      // A read asks the tunnel itself: one that has gone is not "connected", said or not.
      const now = (): TunnelStatus =>
        driver.status === 'connected' && driver.running === null ? 'disconnected' : driver.status;
      if (!heldStatus.held) return Promise.resolve(now()).then(told);
      // The first read answers with the status of the moment it is let go.
      heldStatus.held = false;
      return new Promise<TunnelStatus>((resolve) => {
        heldStatus.release = () => resolve(now());
      }).then(told);
    },
    addStatusListener(handler: (e: { status: TunnelStatus }) => void) {
      driver.listeners.add(handler);
      return { remove: () => void driver.listeners.delete(handler) };
    },
  };

  let tokenMode: 'ok' | 'none' | 'reject' | 'hang' = 'ok';
  const tokens: ((t: string) => void)[] = [];
  let configFails = false;
  let configBlocked: 'off' | 'network' | 'refused' = 'off';
  let issued = 0;
  const appApi = {
    async fetchWgConfig(getToken: () => Promise<string | null>, serverId: string) {
      const askedBy = tracker.attemptId;
      const token = await getToken().catch(() => null);
      if (!token)
        throw new ConfigError(
          'Not signed in: a VPN config requires an account.',
          'wireguard',
          'not_signed_in',
        );
      if (configBlocked === 'network') {
        tracker.blockedAttempt = askedBy;
        throw new ConfigError('Network error calling wg-config: x', 'wireguard', 'config_network');
      }
      if (configBlocked === 'refused')
        throw new ConfigError('wg-config failed: HTTP 404', 'wireguard', 'config_http', 404);
      if (configFails) {
        tracker.blockedAttempt = askedBy;
        throw new ConfigError('wg-config failed: HTTP 500', 'wireguard', 'config_http', 500);
      }
      issued += 1;
      tracker.owners.set(issued, askedBy);
      if (serverId === controller.getState().selectedServer.id) tracker.holdable.add(issued);
      return `[Interface]\nPrivateKey = ${SECRET}-${serverId}-${issued}\nAddress = 10.0.0.2/32\n[Peer]\nPublicKey = pub\nEndpoint = ${serverId}.test:51820`;
    },
    async fetchAwgConfig(getToken: () => Promise<string | null>, serverId: string) {
      return appApi.fetchWgConfig(getToken, serverId);
    },
    injectConfHeader,
  };

  const catalogueListeners = new Set<(list: readonly Server[]) => void>();
  let autoMode = false;
  let pickIndex = 0;
  const analytics = fakeAnalytics();
  const logger = memoryLogger();
  const notices: ConnectEventRecord[] = [];
  const links = fakeDeepLinks(
    setup.launch === null
      ? null
      : `korvanta-vpn://${setup.launch === 'toggle' ? '' : setup.launch}`,
  );
  const confirms: boolean[] = [];

  const startServers = setup.withoutNl ? SERVERS.filter((s) => s.id !== NL.id) : SERVERS;
  tracker.offered = new Set(startServers.map((s) => s.id));
  let offeredList: readonly Server[] = startServers;
  const savedConfigs = createSavedConfigs(secureStore);
  /** What the secure store keeps, read as the app would. */
  const kept = (): { server: string; conf: string }[] => {
    const text = secureStore.data.get(SAVED_CONFIGS_KEY);
    return text ? (JSON.parse(text) as { server: string; conf: string }[]) : [];
  };
  let pause: Pause;
  /** A new account's app gets a controller of its own, as the shell mounts one per session. */
  function makeController() {
    const connectionDeps: ConnectionDeps = {
      inheritedTunnel: () => {
        const inherited = inheritedTunnel;
        inheritedTunnel = false;
        return inherited;
      },
      tunnelDriver,
      appApi,
      catalogue: {
        // The list as last delivered, which a new run starts from.
        getServers: () => offeredList,
        subscribeServers(listener) {
          catalogueListeners.add(listener);
          return () => void catalogueListeners.delete(listener);
        },
        refreshServers: async () => undefined,
      },
      autoChoice: {
        isAutoModeEnabled: async () => autoMode,
        setAutoModeEnabled: async (on) => void (autoMode = on),
        pickAutoServer: async (candidates) =>
          pickIndex === 3 ? null : (candidates[pickIndex % Math.max(1, candidates.length)] ?? null),
        invalidateAutoPickCache: async () => undefined,
      },
      getAccessToken: () => {
        if (tokenMode === 'ok') return Promise.resolve('token');
        if (tokenMode === 'none') return Promise.resolve(null);
        if (tokenMode === 'reject') return reject(new Error('refresh failed'));
        return new Promise<string | null>((resolve) => tokens.push(resolve));
      },
      registerDevice: async () => undefined,
      logConnectEvent: (record) => void notices.push(record),
      analytics,
      secureStore,
      deepLinks: links,
      clock: systemClock,
      logger,
      random: () => 0.5,
      savedConfigs,
      confirmLinkDisconnect: () => {
        tracker.askedInStep += 1;
        const agreed = confirms.shift() ?? false;
        if (agreed) tracker.consents += 1;
        return Promise.resolve(agreed);
      },
    };
    // Through its features wrapper, as the app runs it: the drop alerts are checked too.
    const reporting = createConnectionController(connectionDeps);
    reporting.onIntent((intent) => {
      if (intent.type === 'ended_by_app') tracker.appEnds += 1;
    });
    controller = createConnectionFeatures({
      controller: reporting,
      favourites: { noteConnectedByHand: () => undefined },
      notifications: {
        getPermission: async () => 'granted',
        post: async () => {
          alerts.push(tracker.step?.kind ?? 'start');
          if (tracker.offAsked)
            fail(`a drop alert after the tunnel was turned off (${alerts.at(-1)})`);
        },
      },
      notificationsEnabled: async () => true,
      isAutoModeEnabled: async () => autoMode,
      showProtocolTab: () => undefined,
      analytics,
      clock: { now: () => Date.now() },
      dropAlertTexts: () => ({ title: 'VPN disconnected', body: 'Tap to reconnect.' }),
    }).controller;
    // The pause wraps the features' controller, as the shell does.
    pause = createPause({
      controller,
      clock: { now: () => Date.now(), setTimeout, clearTimeout },
      secureStore,
      noticeTexts: () => ({ title: '', body: '' }),
    });
    controller = pause.controller;
    controller.subscribe(() => {
      const s = controller.getState();
      if (s.selectedServer.id !== tracker.holdableFor) {
        tracker.holdable.clear();
        tracker.holdableFor = s.selectedServer.id;
      }
      // A switch starts an attempt anew, also from the first step of the one it replaces.
      if (
        s.tunnelStatus === 'connecting' &&
        s.connectingStep === 'Preparing...' &&
        (tracker.lastStep !== 'Preparing...' || tracker.lastSelected !== s.selectedServer.id)
      ) {
        tracker.attemptCurrent = true;
        tracker.attemptId += 1;
        tracker.reusable = new Set(tracker.holdable);
        for (const entry of kept())
          if (entry.server === s.selectedServer.id)
            tracker.reusable.add(serialOf(entry.conf) ?? -1);
        tracker.attemptsInStep += 1;
      }
      if (s.tunnelStatus === 'disconnecting' && tracker.lastStatus !== 'disconnecting') {
        // Only the user's own steps turn the tunnel off without a question; a link asks first.
        const step = tracker.step;
        const byUser =
          step !== null &&
          (step.kind === 'tap' ||
            step.kind === 'disconnect' ||
            step.kind === 'protocol' ||
            step.kind === 'switch' ||
            step.kind === 'pause');
        // A question agreed to is used up by the disconnect it allowed.
        const consented = tracker.consents > 0;
        if (!byUser && consented) tracker.consents -= 1;
        // On as far as the app can know: shown so, or up before the driver has said anything.
        const on =
          tracker.lastStatus === 'connected' ||
          tracker.lastStatus === 'connecting' ||
          (!tracker.statusSeen && driver.status === 'connected');
        // (A driver that reports "disconnecting" is shown so, whoever asked.)
        if (!byUser && !consented && on && driver.status !== 'disconnecting')
          fail(
            `a link turned the tunnel of ${String(driver.running)} off without asking (${step?.kind ?? 'start'})`,
          );
        // Asked off (not the driver's own "disconnecting"), by a driver that does as asked.
        const asked = byUser || consented || driver.status !== 'disconnecting';
        if (asked && (driver.disconnectMode === 'ok' || driver.disconnectMode === 'down'))
          tracker.offAsked = true;
      }
      if (s.tunnelStatus === 'connecting') tracker.offAsked = false;
      if (
        tracker.othersTunnel &&
        (s.tunnelStatus === 'connecting' || s.tunnelStatus === 'connected')
      )
        fail(`the other account's tunnel is shown ${s.tunnelStatus}`);
      if (s.tunnelStatus !== 'connecting') tracker.attemptCurrent = false;
      if (tracker.lastStatus === 'connected' && s.tunnelStatus !== 'connected')
        tracker.sessionsEnded += 1;
      if (s.tunnelStatus === 'error' && tracker.lastStatus !== 'error') {
        // A drop is an error right after "connected"; nothing else is one.
        const dropped = s.failure?.code === 'tunnel_dropped';
        if (dropped !== (tracker.lastStatus === 'connected'))
          tracker.misfiled.push(`${String(s.failure?.code)} after ${tracker.lastStatus}`);
      }
      tracker.lastStatus = s.tunnelStatus;
      tracker.lastStep = s.tunnelStatus === 'connecting' ? s.connectingStep : '';
      tracker.lastSelected = s.selectedServer.id;
    });
  }

  let checkedEvents = 0;
  let checkedNotices = 0;
  makeController();

  const errors: unknown[] = [];
  const watch = (p: Promise<unknown>) => void p.catch((e) => errors.push(e));

  function checkInvariants(where: string) {
    const s = controller.getState();
    if (errors.length) fail(`${where}: an operation failed: ${String(errors[0])}`);
    // Followers tell a drop from an end the app asked by this report, so none may go untold.
    if (tracker.appEnds !== driver.disconnectCalls)
      fail(`${where}: ${driver.disconnectCalls} driver disconnects, ${tracker.appEnds} told`);
    // The configuration carries the tunnel's key: screens and listeners never see it.
    if (JSON.stringify(s).includes(SECRET)) fail(`${where}: the published state holds a key`);
    if (
      s.tunnelStatus === 'connected' &&
      driver.running !== null &&
      driver.running !== s.selectedServer.id
    ) {
      fail(
        `${where}: shown connected to ${s.selectedServer.id} while the tunnel runs ${driver.running}`,
      );
    }
    if (s.tunnelStatus !== 'connected' && s.sessionDuration !== '00:00:00') {
      fail(`${where}: the clock shows ${s.sessionDuration} while ${s.tunnelStatus}`);
    }
    const running = CHOICES.find((c) => c.id === driver.running);
    for (const event of analytics.events.slice(checkedEvents)) {
      if (event.event === 'connected' && running && event.properties?.server !== running.name) {
        fail(
          `${where}: "connected" names ${String(event.properties?.server)}, the tunnel runs ${driver.running}`,
        );
      }
    }
    checkedEvents = analytics.events.length;
    for (const notice of notices.slice(checkedNotices)) {
      if (notice.event === 'connected' && running && notice.serverName !== running.name) {
        fail(
          `${where}: the "connected" notice names ${notice.serverName}, the tunnel runs ${driver.running}`,
        );
      }
    }
    checkedNotices = notices.length;
    const disconnectedEvents = analytics.names().filter((n) => n === 'disconnected').length;
    if (disconnectedEvents !== tracker.sessionsEnded) {
      fail(
        `${where}: ${tracker.sessionsEnded} sessions ended, ${disconnectedEvents} "disconnected" events`,
      );
    }
    if (tracker.misfiled.length) fail(`${where}: failure ${tracker.misfiled[0]}`);
    if ((s.tunnelStatus === 'error') !== (s.failure !== null))
      fail(`${where}: status ${s.tunnelStatus} with failure ${JSON.stringify(s.failure)}`);
    if (s.failure) {
      const protocol = serverProtocol(s.selectedServer);
      for (const language of SUPPORTED_LANGUAGES) {
        const t = (key: Parameters<typeof translate>[1]) => translate(language, key);
        const shown = connectFailureText(s.failure, protocol, t);
        // The text is the code's: another raw sentence with the same code reads the same.
        const other = connectFailureText(
          { ...s.failure, raw: 'wg-config failed: HTTP 418' },
          protocol,
          t,
        );
        if (shown !== other || /HTTP|wg-config|\d/.test(shown))
          fail(`${where}: ${language} shows "${shown}" for ${JSON.stringify(s.failure)}`);
      }
      if (offersAmneziaFallback(s) && !isTunnelFailure(s.failure.code))
        fail(`${where}: the fallback is offered after ${s.failure.code}`);
    }
    const texts = [
      ...logger.lines,
      JSON.stringify(analytics.events),
      JSON.stringify(notices),
      s.failure?.raw ?? '',
    ];
    if (texts.some((t) => t.includes(SECRET)))
      fail(`${where}: a private key in a log line, event, notice or error text`);
    for (const entry of kept()) {
      const serial = serialOf(entry.conf);
      if (serverOf(entry.conf) !== entry.server)
        fail(`${where}: ${entry.server} keeps the configuration of ${serverOf(entry.conf)}`);
      if (serial !== null && serial <= tracker.issuedAtSignOut)
        fail(`${where}: configuration ${serial} kept after the sign-out`);
      if (!tracker.offered.has(entry.server) && entry.server !== AWG.id)
        fail(`${where}: ${entry.server} keeps a configuration, the catalogue no longer offers it`);
    }
    if (new Set(kept().map((e) => e.server)).size > 5)
      fail(`${where}: more than five servers keep a configuration`);
  }

  /** At rest, with everything settled: a pause stands only for a tunnel that is down. */
  function checkPause(where: string) {
    if (pause.getState() !== null && driver.running !== null)
      fail(`${where}: paused while the tunnel of ${driver.running} is up`);
  }

  async function settle() {
    await flushPromises(25);
  }

  const linksWait = () =>
    heldStatus.release !== null ||
    heldRestore.release !== null ||
    heldStatus.held ||
    heldRestore.held;

  async function run(step: Step) {
    const c = controller;
    tracker.step = step;
    tracker.askedInStep = 0;
    tracker.attemptsInStep = 0;
    if (USER_STEPS.has(step.kind)) tracker.userActions += 1;
    // A connect of this user's own makes the tunnel theirs.
    if (step.kind === 'tap' || step.kind === 'connect' || step.kind === 'link')
      tracker.othersTunnel = false;
    const superseded =
      tracker.waitingLinks.length > 0 &&
      tracker.waitingLinks.every((at) => at !== tracker.userActions);
    switch (step.kind) {
      case 'tap': {
        const status = c.getState().tunnelStatus;
        const before = driver.disconnectCalls;
        c.toggleConnect();
        if (
          (status === 'connected' || status === 'connecting') &&
          driver.disconnectCalls === before
        ) {
          fail('a tap to disconnect did not reach the driver');
        }
        break;
      }
      case 'connect':
        watch(c.connect());
        break;
      case 'disconnect': {
        const before = driver.disconnectCalls;
        watch(c.disconnect());
        if (driver.disconnectCalls === before) fail('a disconnect did not reach the driver');
        break;
      }
      case 'link': {
        const status = c.getState().tunnelStatus;
        const before = driver.disconnectCalls;
        // An answer left by a link that never asked is not this one's.
        if (!linksWait()) confirms.length = 0;
        confirms.push(step.confirm);
        if (linksWait()) {
          // Handled once the start-up reads are in, unless the user acts first.
          tracker.waitingLinks.push(tracker.userActions);
          links.open(`korvanta-vpn://${step.command === 'toggle' ? '' : step.command}`);
          break;
        }
        links.open(`korvanta-vpn://${step.command === 'toggle' ? '' : step.command}`);
        await settle();
        const up = status === 'connected' || status === 'connecting';
        const turnsOff = step.command === 'disconnect' || (step.command === 'toggle' && up);
        // Only a link that would turn a running tunnel off asks first.
        const asks = turnsOff && up;
        if (
          turnsOff &&
          (step.confirm || tracker.askedInStep === 0) &&
          driver.disconnectCalls === before
        ) {
          fail('a disconnect link that needs no more confirmation did not reach the driver');
        }
        if (asks && tracker.askedInStep === 0)
          fail('a link that would turn the tunnel off did not ask');
        if (tracker.askedInStep > 0 && !step.confirm && driver.disconnectCalls !== before)
          fail('a refused disconnect link reached the driver');
        confirms.length = 0;
        break;
      }
      case 'answerStatus':
      case 'restoreRead': {
        const held = step.kind === 'answerStatus' ? heldStatus : heldRestore;
        held.held = false;
        const release = held.release;
        held.release = null;
        release?.();
        await settle();
        if (!linksWait()) {
          if (superseded && (tracker.attemptsInStep > 0 || tracker.askedInStep > 0))
            fail("a link that came before the user's last action acted after it");
          tracker.waitingLinks = [];
          confirms.length = 0;
        }
        break;
      }
      case 'switchAccount': {
        // The handover ran out of time with the old account's tunnel still on its way up.
        if (c.getState().tunnelStatus === 'connected') tracker.sessionsEnded += 1;
        c.stop();
        // The handover clears what the account kept before the next account's app shows.
        tracker.issuedAtSignOut = issued;
        await savedConfigs.clear();
        tracker.attemptCurrent = false;
        tracker.lastStatus = 'disconnected';
        tracker.lastStep = '';
        makeController();
        driver.running = CHOICES[step.server].id;
        driver.emit('connecting');
        driver.running = CHOICES[step.server].id;
        inheritedTunnel = true;
        // The launch link is read again at the start, and a connect from it is this user's.
        tracker.othersTunnel = setup.launch === null || setup.launch === 'disconnect';
        tracker.waitingLinks = [];
        tracker.statusSeen = false;
        controller.start();
        break;
      }
      case 'select':
        if (step.manually) c.selectServerManually(CHOICES[step.server]);
        else c.selectServer(CHOICES[step.server]);
        break;
      case 'switch': {
        const before = c.getState();
        const calls = driver.disconnectCalls;
        const server = CHOICES[step.server];
        c.switchServer(server);
        const up = before.tunnelStatus === 'connected' || before.tunnelStatus === 'connecting';
        if (up && server.id !== before.selectedServer.id) {
          const after = c.getState();
          if (driver.disconnectCalls === calls) fail('a switch did not take the old tunnel down');
          if (after.tunnelStatus !== 'connecting' || after.selectedServer.id !== server.id)
            fail(`a switch shows ${after.tunnelStatus} ${after.selectedServer.id}`);
        }
        break;
      }
      case 'protocol': {
        const next = c.getState().selectedServer.protocol === 'amneziawg' ? USA : AWG;
        watch(c.disconnect().then(() => c.selectServerManually(next)));
        break;
      }
      case 'catalogue':
        tracker.offered = new Set(LISTS[step.list].map((s) => s.id));
        offeredList = LISTS[step.list];
        for (const l of [...catalogueListeners]) l(LISTS[step.list]);
        break;
      case 'autoMode':
        autoMode = step.on;
        pickIndex = step.pick;
        break;
      case 'emit':
        if (step.status === 'connected') tracker.offAsked = false;
        driver.emit(step.status);
        break;
      case 'natural': {
        const target: TunnelStatus = driver.running !== null ? 'connected' : 'disconnected';
        // This driver sends nothing when nothing changed; only a poll finds the status then.
        if (driver.status !== target) driver.emit(target);
        break;
      }
      case 'driverMode':
        driver.mode = step.mode;
        break;
      case 'settleDriver': {
        const pending = driver.pending.shift();
        if (pending && step.ok) pending.resolve();
        else
          pending?.reject(
            new Error(step.echo ? `cannot parse ${pending.confText}` : 'tunnel library failed'),
          );
        break;
      }
      case 'tokenMode':
        tokenMode = step.mode;
        break;
      case 'settleToken':
        tokens.shift()?.('token');
        break;
      case 'configFails':
        configFails = step.fails;
        break;
      case 'configBlocked':
        configBlocked = step.mode;
        break;
      case 'signOut': {
        // As the shell does: the session's app goes (its controller stops), then what the session
        // kept is cleared; the next sign-in gets an app of its own.
        if (c.getState().tunnelStatus === 'connected') tracker.sessionsEnded += 1;
        c.stop();
        tracker.issuedAtSignOut = issued;
        // The handover ends the session's tunnel before the next session's app shows.
        driver.emit('disconnected');
        tracker.othersTunnel = false;
        inheritedTunnel = false;
        await savedConfigs.clear();
        if (kept().length > 0) fail('a kept configuration right after the sign-out');
        tracker.attemptCurrent = false;
        tracker.lastStatus = 'disconnected';
        tracker.lastStep = '';
        tracker.waitingLinks = [];
        tracker.statusSeen = false;
        makeController();
        controller.start();
        break;
      }
      // The user's own actions only when they act: a pause needs a tunnel up, a resume a pause.
      case 'pause':
        if (pause.pause(step.minutes)) tracker.userActions += 1;
        break;
      case 'resumeNow':
        if (pause.getState() !== null) tracker.userActions += 1;
        pause.resumeNow();
        break;
      case 'disconnectMode':
        if (step.mode === 'up' || step.mode === 'ignored') tracker.offAsked = false;
        driver.disconnectMode = step.mode;
        break;
      case 'advance':
        await jest.advanceTimersByTimeAsync(step.ms);
        break;
      case 'restart':
        // Stopping ends a session that is shown connected (it happens at sign-out).
        if (c.getState().tunnelStatus === 'connected') tracker.sessionsEnded += 1;
        c.stop();
        tracker.attemptCurrent = false;
        tracker.waitingLinks = [];
        tracker.statusSeen = false;
        c.start();
        break;
    }
    await settle();
  }

  /** Everything held back is let go, the driver does what it was last told, and time passes. */
  async function rest() {
    tracker.step = { kind: 'advance', ms: 0 };
    heldStatus.held = false;
    heldRestore.held = false;
    heldStatus.release?.();
    heldRestore.release?.();
    tokenMode = 'ok';
    configFails = false;
    configBlocked = 'off';
    driver.mode = 'ok';
    driver.disconnectMode = 'ok';
    while (tokens.length) tokens.shift()?.('token');
    while (driver.pending.length) driver.pending.shift()?.resolve();
    await settle();
    for (let i = 0; i < 3; i++) {
      await run({ kind: 'natural' });
      await jest.advanceTimersByTimeAsync(31_000);
      await settle();
    }
    await run({ kind: 'natural' });
    await jest.advanceTimersByTimeAsync(5000);
    await settle();
    const shown = controller.getState().tunnelStatus;
    const reported = driver.status;
    const agrees =
      reported === 'connected'
        ? shown === 'connected'
        : shown === 'disconnected' || shown === 'error';
    if (!agrees) fail(`at rest: shown ${shown}, the driver last reported ${reported}`);
  }

  const unhandledRejections = () => rejections.filter((r) => !r.handled).length;

  /** The app starts: a launch link waits for the start-up reads like any other. */
  function start() {
    tracker.step = null;
    tracker.statusSeen = false;
    if (setup.launch !== null) {
      confirms.push(setup.launchConfirm);
      tracker.waitingLinks.push(tracker.userActions);
    }
    controller.start();
  }

  return {
    get controller() {
      return controller;
    },
    violations,
    run,
    rest,
    start,
    checkInvariants,
    checkPause,
    unhandledRejections,
  };
}

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') }));
afterEach(() => jest.useRealTimers());

it('keeps the screen and the tunnel in agreement under random interleavings', async () => {
  await fc.assert(
    fc.asyncProperty(
      setupArb,
      fc.array(stepArb, { minLength: 1, maxLength: 45 }),
      async (setup, steps) => {
        jest.clearAllTimers();
        const w = world(setup);
        w.start();
        await flushPromises(40);
        for (const [i, step] of steps.entries()) {
          await w.run(step);
          w.checkInvariants(`after step ${i} (${step.kind})`);
          if (w.violations.length) break;
        }
        if (!w.violations.length) {
          await w.rest();
          w.checkInvariants('at rest');
          w.checkPause('at rest');
        }
        await flushPromises(5);
        if (w.unhandledRejections())
          w.violations.push(`${w.unhandledRejections()} rejections nobody handled`);
        w.controller.stop();
        if (w.violations.length) throw new Error(JSON.stringify(w.violations));
      },
    ),
    // A failure reports the seed and the shrunk sequence of steps.
    { numRuns: RUNS, seed: SEED, verbose: 1 },
  );
}, 120_000);
