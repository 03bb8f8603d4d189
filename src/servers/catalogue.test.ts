import type { SecureStore } from '../platform/types';
import {
  advance,
  fakeHttp,
  fakeSecureStore,
  flushPromises,
  type FakeHttpAnswer,
} from '../../test/fakes';
import { CATALOGUE_CACHE_KEY, createCatalogue, validateCatalogueDocument } from './catalogue';
import { SERVERS, serverProtocol, type Server } from './server';

const URL = 'https://api.test/config/servers.json';

function entry(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: 'Germany',
    city: 'Frankfurt',
    countryCode: 'DE',
    flag: '🇩🇪',
    host: '10.0.0.1',
    wgPort: 51820,
    apiPort: 51821,
    ...extra,
  };
}

const doc = (...servers: unknown[]) => ({ servers });
const tenGood = () => Array.from({ length: 10 }, (_, i) => entry(`s-${i}`));

describe('validateCatalogueDocument', () => {
  const valid: [string, unknown][] = [
    ['a plain entry', doc(entry('a'))],
    [
      'wgPort 0, a negative apiPort and a fractional port',
      doc(entry('a', { wgPort: 0, apiPort: -3.5 })),
    ],
    ['an empty password', doc(entry('a', { password: '' }))],
    [
      'hidden true and hidden false',
      doc(entry('a', { hidden: true }), entry('b', { hidden: false })),
    ],
    [
      'protocol null, a number or an object',
      doc(
        entry('a', { protocol: null }),
        entry('b', { protocol: 7 }),
        entry('c', { protocol: {} }),
      ),
    ],
    ['members the client does not use', doc(entry('a', { future: { x: 1 } }))],
    // City names are read leniently where shown; a malformed one never costs the catalogue.
    [
      'cityNames per language, or of any other shape',
      doc(
        entry('a', { cityNames: { de: 'Krakau', ru: 'Краков' } }),
        entry('b', { cityNames: 5 }),
        entry('c', { cityNames: null }),
      ),
    ],
    ['other top-level members', { version: 9, note: 'x', servers: [entry('a')] }],
    ['every entry hidden', doc(entry('a', { hidden: true }), entry('b', { hidden: true }))],
  ];
  it.each(valid)('accepts %s, returning its servers as they are', (_, document) => {
    expect(validateCatalogueDocument(document)).toEqual((document as { servers: unknown }).servers);
  });

  it.each<[string, unknown[], [string, string][]]>([
    [
      'a second entry of an id',
      [entry('de-1', { host: '10.0.0.5' }), entry('de-1', { host: '10.0.0.6' })],
      [['de-1', '10.0.0.5']],
    ],
    [
      'every later entry of each id, order kept',
      [
        entry('a', { host: 'h1' }),
        entry('b', { host: 'h2' }),
        entry('a', { host: 'h3' }),
        entry('c', { host: 'h4' }),
        entry('b', { host: 'h5' }),
      ],
      [
        ['a', 'h1'],
        ['b', 'h2'],
        ['c', 'h4'],
      ],
    ],
    // The first decides, even when it is the hidden one.
    [
      'a visible entry after a hidden one of the same id',
      [entry('a', { hidden: true, host: 'h1' }), entry('a', { host: 'h2' })],
      [['a', 'h1']],
    ],
  ])('drops %s', (_, servers, kept) => {
    const result = validateCatalogueDocument(doc(...servers)) as Server[];
    expect(result.map((s) => [s.id, s.host])).toEqual(kept);
  });

  it('still rejects the document when a later duplicate is invalid', () => {
    expect(validateCatalogueDocument(doc(entry('a'), entry('a', { city: '' })))).toBeNull();
  });

  const invalid: [string, unknown][] = [
    ['null', null],
    ['a string', 'servers'],
    ['a number', 1],
    ['a bare array of entries', [entry('a')]],
    ['no servers member', {}],
    ['servers as an object', { servers: { a: entry('a') } }],
    ['an empty servers array', doc()],
    ['a null entry', doc(entry('a'), null)],
    ['an array entry', doc([entry('a')])],
    ['one empty city among ten good entries', doc(...tenGood(), entry('bad', { city: '' }))],
    ['wgPort as the string "51820"', doc(entry('a', { wgPort: '51820' }))],
    ['apiPort NaN', doc(entry('a', { apiPort: NaN }))],
    ['apiPort Infinity', doc(entry('a', { apiPort: Infinity }))],
    ['password null', doc(entry('a', { password: null }))],
    ['password a number', doc(entry('a', { password: 1234 }))],
    ['hidden null', doc(entry('a', { hidden: null }))],
    ['hidden the string "true"', doc(entry('a', { hidden: 'true' }))],
  ];
  it.each(invalid)('rejects %s', (_, document) => {
    expect(validateCatalogueDocument(document)).toBeNull();
  });

  it.each(['id', 'name', 'city', 'countryCode', 'flag', 'host', 'wgPort', 'apiPort'])(
    'rejects an entry without %s, and one with it null',
    (member) => {
      const missing = entry('a');
      delete missing[member];
      expect(validateCatalogueDocument(doc(missing))).toBeNull();
      expect(validateCatalogueDocument(doc(entry('a', { [member]: null })))).toBeNull();
    },
  );

  it('rejects a port written as an overflowing literal', () => {
    const text =
      '{"servers":[' +
      JSON.stringify(entry('a')).replace('"wgPort":51820', '"wgPort":1e400') +
      ']}';
    expect(text).toContain('1e400');
    expect(validateCatalogueDocument(JSON.parse(text))).toBeNull();
  });

  it('carries protocol null as a WireGuard server', () => {
    const [server] = validateCatalogueDocument(doc(entry('a', { protocol: null }))) as Server[];
    expect(server.protocol).toBeNull();
    expect(serverProtocol(server)).toBe('wireguard');
  });
});

function harness(options: { answer?: FakeHttpAnswer; store?: SecureStore; stored?: string } = {}) {
  const store = fakeSecureStore(
    options.stored === undefined ? {} : { [CATALOGUE_CACHE_KEY]: options.stored },
  );
  const http = fakeHttp([
    { method: 'GET', url: URL, answer: options.answer ?? { status: 200, body: doc(entry('a')) } },
  ]);
  const catalogue = createCatalogue({ http, secureStore: options.store ?? store, url: URL });
  const received: (readonly Server[])[] = [];
  catalogue.subscribeServers((list) => void received.push(list));
  return { store, http, catalogue, received, ids: () => catalogue.getServers().map((s) => s.id) };
}

function deferredStore() {
  const base = fakeSecureStore();
  let release: (() => void) | null = null;
  const store: SecureStore = {
    ...base,
    getItem: (key) => new Promise((resolve) => (release = () => resolve(base.getItem(key)))),
  };
  return { base, store, release: () => release?.() };
}

describe('refreshServers', () => {
  it('downloads with GET, no-store, a 4000 ms limit and no headers', async () => {
    const h = harness();
    await h.catalogue.refreshServers();
    expect(h.http.requests).toEqual([
      { method: 'GET', url: URL, timeoutMs: 4000, noStore: true, maxBytes: 1024 * 1024 },
    ]);
  });

  it('installs the visible entries in order, tells listeners, and stores the full list', async () => {
    const document = doc(entry('b'), entry('hid', { hidden: true }), entry('a', { future: 1 }));
    const h = harness({ answer: { status: 200, body: document } });

    const result = await h.catalogue.refreshServers();

    expect(result.map((s) => s.id)).toEqual(['b', 'a']);
    expect(h.ids()).toEqual(['b', 'a']);
    expect(h.received).toEqual([h.catalogue.getServers()]);
    expect(JSON.parse(h.store.data.get(CATALOGUE_CACHE_KEY) as string)).toEqual({
      version: 1,
      servers: document.servers,
    });
  });

  it('accepts a document whose every entry is hidden: an empty list, stored in full', async () => {
    const document = doc(entry('x', { hidden: true }), entry('y', { hidden: true }));
    const h = harness({ answer: { status: 200, body: document } });
    await h.catalogue.refreshServers();
    expect(h.received).toEqual([[]]);
    expect(h.ids()).toEqual([]);
    expect(JSON.parse(h.store.data.get(CATALOGUE_CACHE_KEY) as string).servers).toHaveLength(2);
  });

  const failures: [string, FakeHttpAnswer][] = [
    ['a 500', { status: 500, body: doc(entry('a')) }],
    ['a 304', { status: 304, body: doc(entry('a')) }],
    ['a body that is not JSON', { status: 200, text: '<html>' }],
    ['an empty servers array', { status: 200, body: doc() }],
    ['an invalid entry', { status: 200, body: doc(entry('a'), entry('b', { hidden: null })) }],
    ['a network failure', { fail: 'network' }],
    ['an answer over 1 MiB', { fail: 'too_large' }],
  ];
  it.each(failures)(
    'after %s keeps the list and the stored copy as they were',
    async (_, answer) => {
      const h = harness({
        answer,
        stored: JSON.stringify({ version: 1, servers: [entry('old')] }),
      });
      const before = h.catalogue.getServers();
      await expect(h.catalogue.refreshServers()).resolves.toBe(before);
      expect(h.received).toEqual([]);
      expect(JSON.parse(h.store.data.get(CATALOGUE_CACHE_KEY) as string).servers[0].id).toBe('old');
    },
  );

  it('aborts a download at 4000 ms and changes nothing', async () => {
    jest.useFakeTimers();
    try {
      const h = harness({ answer: { status: 200, body: doc(entry('late')), delayMs: 4500 } });
      const done: { list?: readonly Server[] } = {};
      void h.catalogue.refreshServers().then((list) => (done.list = list));
      await advance(3999);
      expect(done.list).toBeUndefined();
      await advance(1);
      expect(done.list).toBe(h.catalogue.getServers());
      await advance(1000);
      expect(h.ids()).toEqual(SERVERS.map((s) => s.id));
      expect(h.received).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('tells listeners before completing without waiting for the store write, whose failure is dropped', async () => {
    const hanging = { ...fakeSecureStore(), setItem: () => new Promise<void>(() => {}) };
    const h = harness({ store: hanging });
    await expect(h.catalogue.refreshServers()).resolves.toHaveLength(1);
    expect(h.received).toHaveLength(1);

    const failing = fakeSecureStore();
    failing.failKey(CATALOGUE_CACHE_KEY);
    const h2 = harness({ store: failing });
    await expect(h2.catalogue.refreshServers()).resolves.toHaveLength(1);
  });
});

describe('listeners', () => {
  it('are called in registration order, past a throwing one, once each, and not at registration', async () => {
    const { catalogue } = harness();
    const calls: string[] = [];
    const first = () => void calls.push('first');
    catalogue.subscribeServers(first);
    catalogue.subscribeServers(() => {
      calls.push('thrower');
      throw new Error('listener fault');
    });
    catalogue.subscribeServers(first);
    const unsubscribe = catalogue.subscribeServers(() => void calls.push('gone'));
    catalogue.subscribeServers(() => void calls.push('last'));
    unsubscribe();
    expect(calls).toEqual([]);

    await catalogue.refreshServers();
    expect(calls).toEqual(['first', 'thrower', 'last']);
  });
});

describe('stored copy', () => {
  const stored = (value: unknown) => JSON.stringify(value);

  it.each([
    ['version 1', stored({ version: 1, servers: [entry('c1'), entry('h', { hidden: true })] })],
    ['version 2', stored({ version: 2, servers: [entry('c1')] })],
    ['no version', stored({ servers: [entry('c1')] })],
  ])('with %s is installed at start', async (_, text) => {
    const h = harness({ stored: text });
    expect(h.ids()).toEqual(SERVERS.map((s) => s.id));
    h.catalogue.start();
    await flushPromises();
    expect(h.ids()).toEqual(['c1']);
    expect(h.received).toHaveLength(1);
  });

  it.each([
    ['no entry', undefined],
    ['bad JSON', '{"servers":['],
    ['an invalid document', stored({ version: 1, servers: [] })],
    ['JSON null', 'null'],
  ])('with %s changes nothing', async (_, text) => {
    const h = harness({ stored: text });
    h.catalogue.start();
    await flushPromises();
    expect(h.ids()).toEqual(SERVERS.map((s) => s.id));
    expect(h.received).toEqual([]);
  });

  it('that cannot be read changes nothing', async () => {
    const store = fakeSecureStore();
    store.failKey(CATALOGUE_CACHE_KEY);
    const h = harness({ store });
    h.catalogue.start();
    await flushPromises();
    expect(h.received).toEqual([]);
  });

  it('is read once however often start is called', async () => {
    const store = fakeSecureStore({ [CATALOGUE_CACHE_KEY]: stored({ servers: [entry('c1')] }) });
    const getItem = jest.spyOn(store, 'getItem');
    const h = harness({ store });
    h.catalogue.start();
    h.catalogue.start();
    await flushPromises();
    expect(getItem).toHaveBeenCalledTimes(1);
    expect(h.received).toHaveLength(1);
  });

  it('read only after a download was installed does not replace the fresher list', async () => {
    const slow = deferredStore();
    slow.base.data.set(CATALOGUE_CACHE_KEY, stored({ servers: [entry('older')] }));
    const h = harness({ store: slow.store, answer: { status: 200, body: doc(entry('fresh')) } });
    h.catalogue.start();
    await h.catalogue.refreshServers();
    slow.release();
    await flushPromises();
    expect(h.ids()).toEqual(['fresh']);
    expect(h.received.map((l) => l.map((s) => s.id))).toEqual([['fresh']]);
  });

  it('read after a failed download is still installed', async () => {
    const slow = deferredStore();
    slow.base.data.set(CATALOGUE_CACHE_KEY, stored({ servers: [entry('older')] }));
    const h = harness({ store: slow.store, answer: { status: 503 } });
    h.catalogue.start();
    await h.catalogue.refreshServers();
    slow.release();
    await flushPromises();
    expect(h.ids()).toEqual(['older']);
  });

  it('written by a download is what the next process starts with', async () => {
    const first = harness({
      answer: { status: 200, body: doc(entry('n1'), entry('n2', { hidden: true })) },
    });
    await first.catalogue.refreshServers();
    await flushPromises();

    const next = createCatalogue({ http: fakeHttp(), secureStore: first.store, url: URL });
    next.start();
    await flushPromises();
    expect(next.getServers().map((s) => s.id)).toEqual(['n1']);
  });
});
