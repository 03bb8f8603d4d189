import { deferred, fakeSecureStore, flushPromises } from '../../test/fakes';
import { createFavourites, FAVOURITES_KEY, RECENT_KEY } from './favourites';

describe('favourites store', () => {
  it.each([
    ['not JSON', '{', []],
    ['not a list', '{"a":1}', []],
    ['odd entries', '["nl-1", 3, "", "nl-1", "cz-1"]', ['nl-1', 'cz-1']],
    ['cut short inside an id', '["nl-1", "usa-1","cz', ['nl-1', 'usa-1']],
    ['cut short after an id', '["nl-1","usa-1"', ['nl-1', 'usa-1']],
    ['cut short after a comma', '["n\\u006c-1",', ['nl-1']],
    ['cut short before any id', '["', []],
  ])('reads a stored list that is %s as %j', async (_, stored, expected) => {
    const favourites = createFavourites(fakeSecureStore({ [FAVOURITES_KEY]: stored }));
    await favourites.load();
    expect(favourites.getState().favourites).toEqual(expected);
  });

  it('says which stored list was damaged, never what it held', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const favourites = createFavourites(
      fakeSecureStore({ [FAVOURITES_KEY]: '["secret-id",', [RECENT_KEY]: '["nl-1"]' }),
    );
    await favourites.load();
    expect(warn.mock.calls.map((c) => c.join(' '))).toEqual([
      `[storage] dropped a damaged stored value under ${FAVOURITES_KEY}`,
    ]);
    warn.mockRestore();
  });

  it('keeps the last three servers connected to, most recent first, without repeats', async () => {
    const store = fakeSecureStore();
    const favourites = createFavourites(store);
    for (const id of ['a', 'b', 'c', 'a', 'd']) favourites.noteConnectedByHand(id);
    await flushPromises();
    expect(favourites.getState().recent).toEqual(['d', 'a', 'c']);
    expect(store.data.get(RECENT_KEY)).toBe('["d","a","c"]');
  });

  it('a star set before the stored list arrives goes on top of it, and a failed write keeps it shown', async () => {
    const store = fakeSecureStore({ [FAVOURITES_KEY]: '["cz-1"]' });
    const gate = deferred<void>();
    const slow = {
      ...store,
      getItem: async (key: string) => (await gate.promise, store.getItem(key)),
    };
    const favourites = createFavourites(slow);
    const loading = favourites.load();
    store.failKey(FAVOURITES_KEY);
    favourites.toggleFavourite('nl-1');
    store.healKey(FAVOURITES_KEY);
    expect(favourites.getState().favourites).toEqual(['nl-1']);
    gate.resolve();
    await loading;
    expect(favourites.getState().favourites).toEqual(['cz-1', 'nl-1']);
  });

  it('changes made before the lists are read keep every stored id, and are stored once read', async () => {
    const store = fakeSecureStore({
      [FAVOURITES_KEY]: '["cz-1","usa-1"]',
      [RECENT_KEY]: '["cz-1","usa-1"]',
    });
    const gate = deferred<void>();
    const writes: string[] = [];
    const slow = {
      ...store,
      getItem: async (key: string) => (await gate.promise, store.getItem(key)),
      setItem: (key: string, value: string) => (writes.push(key), store.setItem(key, value)),
    };
    const favourites = createFavourites(slow);
    // Before anything has asked for the lists.
    favourites.toggleFavourite('usa-1');
    favourites.toggleFavourite('nl-1');
    favourites.noteConnectedByHand('nl-1');
    const loading = favourites.load();
    await flushPromises();
    expect(writes).toEqual([]);
    gate.resolve();
    await loading;
    await flushPromises();
    expect(favourites.getState()).toEqual({
      favourites: ['cz-1', 'nl-1'],
      recent: ['nl-1', 'cz-1', 'usa-1'],
    });
    expect(store.data.get(FAVOURITES_KEY)).toBe('["cz-1","nl-1"]');
    expect(store.data.get(RECENT_KEY)).toBe('["nl-1","cz-1","usa-1"]');
  });
});
