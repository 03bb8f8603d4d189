import { deferred, fakeSecureStore, flushPromises } from '../../test/fakes';
import { createFavourites, FAVOURITES_KEY, RECENT_KEY } from './favourites';

describe('favourites store', () => {
  it.each([
    ['not JSON', '{', []],
    ['not a list', '{"a":1}', []],
    ['odd entries', '["nl-1", 3, "", "nl-1", "cz-1"]', ['nl-1', 'cz-1']],
  ])('reads a stored list that is %s as %j', async (_, stored, expected) => {
    const favourites = createFavourites(fakeSecureStore({ [FAVOURITES_KEY]: stored }));
    await favourites.load();
    expect(favourites.getState().favourites).toEqual(expected);
  });

  it('keeps the last three servers connected to, most recent first, without repeats', async () => {
    const store = fakeSecureStore();
    const favourites = createFavourites(store);
    for (const id of ['a', 'b', 'c', 'a', 'd']) favourites.noteConnectedByHand(id);
    await flushPromises();
    expect(favourites.getState().recent).toEqual(['d', 'a', 'c']);
    expect(store.data.get(RECENT_KEY)).toBe('["d","a","c"]');
  });

  it('a star set before the stored list arrives is not lost to it, and a failed write keeps it shown', async () => {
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
    gate.resolve();
    await loading;
    expect(favourites.getState().favourites).toEqual(['nl-1']);
  });
});
