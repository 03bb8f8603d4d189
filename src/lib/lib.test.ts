import { fakeSecureStore } from '../../test/fakes';
import { errorMessage } from './errors';
import { createListeners } from './listeners';
import { loadOnce } from './loadOnce';
import { runQuietly } from './quietly';
import { loadSwitch, saveSwitch } from './storedSwitch';

describe('createListeners', () => {
  it('tells every listener in order, even when one throws or unsubscribes another', () => {
    const listeners = createListeners<[number]>();
    const heard: string[] = [];
    let removeC = () => {};
    listeners.add((n) => heard.push(`a${n}`));
    listeners.add(() => {
      removeC();
      throw new Error('boom');
    });
    removeC = listeners.add((n) => heard.push(`c${n}`));
    listeners.notify(1);
    listeners.notify(2);
    expect(heard).toEqual(['a1', 'c1', 'a2']);
    expect(listeners.size).toBe(2);
  });
});

describe('errorMessage', () => {
  it.each([
    ['a string', 'down', 'down'],
    ['an Error', new Error('refused'), 'refused'],
    ['an error-like object from another realm', { message: 'timeout' }, 'timeout'],
    ['a message that is not text', { message: 42 }, ''],
    ['nothing', undefined, ''],
    ['null', null, ''],
  ])('of %s', (_, value, expected) => {
    expect(errorMessage(value)).toBe(expected);
  });
});

describe('runQuietly', () => {
  it('keeps a throw and a rejection from the caller', async () => {
    expect(() =>
      runQuietly(() => {
        throw new Error('sync');
      }),
    ).not.toThrow();
    runQuietly(() => Promise.reject(new Error('async')));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

describe('stored switch', () => {
  it.each<[string, boolean, boolean, string | null]>([
    ['"true"', false, true, 'true'],
    ['"false"', true, false, 'false'],
    ['nothing', true, true, null],
    ['another text', false, false, 'yes'],
    ['another text', true, true, 'yes'],
    ['a failed read', true, true, 'fails'],
    ['a failed read', false, false, 'fails'],
  ])('reads %s with the default %s as %s', async (_, fallback, expected, stored) => {
    const store = fakeSecureStore(
      typeof stored === 'string' && stored !== 'fails' ? { k: stored } : {},
    );
    if (stored === 'fails') store.failKey('k');
    await expect(loadSwitch(store, 'k', fallback)).resolves.toBe(expected);
  });

  it('writes "true" and "false", and a failed write rejects', async () => {
    const store = fakeSecureStore();
    await saveSwitch(store, 'k', false);
    expect(store.data.get('k')).toBe('false');
    await saveSwitch(store, 'k', true);
    expect(store.data.get('k')).toBe('true');
    store.failKey('k');
    await expect(saveSwitch(store, 'k', false)).rejects.toThrow();
  });
});

describe('loadOnce', () => {
  it('shares one load, and asks again only after a failure', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('code');
    const get = loadOnce(load);
    await expect(Promise.all([get(), get()])).rejects.toThrow('offline');
    expect(load).toHaveBeenCalledTimes(1);
    await expect(Promise.all([get(), get()])).resolves.toEqual(['code', 'code']);
    await get();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
