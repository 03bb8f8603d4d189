/*
 * Runs the fresh-install handler and the onboarding-flag helpers against in-memory stores. The
 * handler's outcome turns on two inputs: the install marker in the plain store, then the
 * earlier-launch sign, which matters only when no marker is found. Each test calls setup for its
 * own handler, because a handler keeps its first run and would replay that result to a later test.
 * The assertions then read the fakes' contents directly, so they check what was left behind as
 * well as what was called.
 */
import { memoryLogger } from '../platform/logger';
import { fakePlainStore, fakeSecureStore } from '../../test/fakes';
import {
  createFreshInstallHandler,
  detectEarlierLaunch,
  FRESH_INSTALL_WIPE_KEYS,
  INSTALL_MARKER_KEY,
  isLanguageOnboardingDone,
  LANGUAGE_ONBOARDING_DONE_KEY,
  markLanguageOnboardingDone,
} from './freshInstall';

/**
 * A fixed clock value, so the marker can be compared exactly: the handler stores it as the string
 * "1700000000000".
 */
const NOW = 1_700_000_000_000;

function setup(opts: { plain?: Record<string, string>; earlier?: boolean } = {}) {
  // Every key on the wipe list starts out filled, and one key outside the list sits beside them.
  // The second shows that a wipe goes by the list and does not empty the whole store.
  const leftovers = Object.fromEntries(FRESH_INSTALL_WIPE_KEYS.map((k) => [k, 'old']));
  const secureStore = fakeSecureStore({ ...leftovers, unrelated_key: 'keep' });
  const plainStore = fakePlainStore(opts.plain ?? {});
  const clearSession = jest.fn(async () => {});
  const logger = memoryLogger();
  const ensure = createFreshInstallHandler({
    plainStore,
    secureStore,
    clearSession,
    hadEarlierLaunch: opts.earlier ?? false,
    clock: { now: () => NOW },
    logger,
  });
  return { ensure, secureStore, plainStore, clearSession, logger };
}

describe('fresh-install handling', () => {
  it('on a fresh install wipes the session and every leftover key, then writes the marker', async () => {
    const { ensure, secureStore, plainStore, clearSession } = setup();
    await ensure();
    expect(clearSession).toHaveBeenCalledTimes(1);
    expect([...secureStore.data.keys()]).toEqual(['unrelated_key']);
    expect(plainStore.data.get(INSTALL_MARKER_KEY)).toBe(String(NOW));
    // The flag stays absent, so isLanguageOnboardingDone reads false and a new user still gets the
    // onboarding.
    expect(plainStore.data.has(LANGUAGE_ONBOARDING_DONE_KEY)).toBe(false);
  });

  it('after an update (analytics state present) wipes nothing and skips the onboarding', async () => {
    const { ensure, secureStore, plainStore, clearSession } = setup({ earlier: true });
    await ensure();
    expect(clearSession).not.toHaveBeenCalled();
    // The 17 listed keys plus the unrelated one: 18 entries, so nothing was deleted.
    expect(secureStore.data.size).toBe(FRESH_INSTALL_WIPE_KEYS.length + 1);
    expect(plainStore.data.get(INSTALL_MARKER_KEY)).toBe(String(NOW));
    expect(plainStore.data.get(LANGUAGE_ONBOARDING_DONE_KEY)).toBe('1');
  });

  it('with a marker present touches nothing', async () => {
    const { ensure, secureStore, plainStore, clearSession } = setup({
      plain: { [INSTALL_MARKER_KEY]: '123' },
    });
    await ensure();
    expect(clearSession).not.toHaveBeenCalled();
    expect(secureStore.data.size).toBe(FRESH_INSTALL_WIPE_KEYS.length + 1);
    // Comparing the whole store also shows that the old marker "123" is not replaced by the
    // current time and that no onboarding flag is added.
    expect(Object.fromEntries(plainStore.data)).toEqual({ [INSTALL_MARKER_KEY]: '123' });
  });

  it('shares one run between early callers', async () => {
    const { ensure, clearSession } = setup();
    const first = ensure();
    const second = ensure();
    // Identity, not equality: the handler must return the stored promise itself, so turning the
    // returned function into an async one would break this.
    expect(second).toBe(first);
    await Promise.all([first, second, ensure()]);
    expect(clearSession).toHaveBeenCalledTimes(1);
  });

  it('ignores failed deletions and a failed session clear, and still writes the marker', async () => {
    const { ensure, secureStore, plainStore, clearSession } = setup();
    clearSession.mockRejectedValueOnce(new Error('keystore'));
    // One deletion out of the list fails. Each deletion catches its own error, so the others
    // finish and the marker write after them is still reached.
    secureStore.failKey('server_auto_mode');
    await ensure();
    expect(secureStore.data.has('app_language_v1')).toBe(false);
    expect(plainStore.data.get(INSTALL_MARKER_KEY)).toBe(String(NOW));
  });

  it('completes with a warning, writing no marker, when the marker cannot be read', async () => {
    const { ensure, plainStore, logger, clearSession } = setup();
    plainStore.failKey(INSTALL_MARKER_KEY);
    // The marker read comes first, so its failure skips everything after it. The handler turns the
    // rejection into a warning, and callers waiting on it carry on.
    await expect(ensure()).resolves.toBeUndefined();
    expect(logger.lines).toEqual([
      `[freshInstall] failed (non-fatal): store failure for ${INSTALL_MARKER_KEY}`,
    ]);
    expect(clearSession).not.toHaveBeenCalled();
  });
});

describe('earlier-launch sign and onboarding flag', () => {
  // A failing test counts as no earlier launch, so with no marker present the handler would take
  // the wiping path.
  it.each([
    ['present', async () => true, true],
    ['absent', async () => false, false],
    ['failing test', async () => Promise.reject(new Error('io')), false],
  ])('analytics state file %s', async (_label, exists, expected) => {
    await expect(detectEarlierLaunch({ exists })).resolves.toBe(expected);
  });

  it('reads "1" as done, anything else as not done, and a failed read as done', async () => {
    await expect(
      isLanguageOnboardingDone(fakePlainStore({ [LANGUAGE_ONBOARDING_DONE_KEY]: '1' })),
    ).resolves.toBe(true);
    await expect(
      isLanguageOnboardingDone(fakePlainStore({ [LANGUAGE_ONBOARDING_DONE_KEY]: '0' })),
    ).resolves.toBe(false);
    await expect(isLanguageOnboardingDone(fakePlainStore())).resolves.toBe(false);
    const broken = fakePlainStore();
    broken.failKey(LANGUAGE_ONBOARDING_DONE_KEY);
    await expect(isLanguageOnboardingDone(broken)).resolves.toBe(true);
    // The write fails here too, and the helper swallows the error so that the caller need not
    // handle it.
    await expect(markLanguageOnboardingDone(broken)).resolves.toBeUndefined();
  });
});
