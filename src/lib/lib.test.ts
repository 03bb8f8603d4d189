import { errorMessage } from './errors';
import { createListeners } from './listeners';
import { runQuietly } from './quietly';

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
