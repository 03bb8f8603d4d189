/*
 * Checks the order of precedence in gateScreen: anything still pending gives the blank screen,
 * then onboarding comes before the signed-in check.
 */
import { gateScreen, type GateInputs } from './gate';

/**
 * Unpatched, these inputs give "signIn"; each row overrides only the fields it is about.
 */
const ready: GateInputs = {
  languageReady: true,
  onboardingDone: true,
  isRestoring: false,
  isSignedIn: false,
};

describe('gate screen', () => {
  it.each<[string, Partial<GateInputs>, ReturnType<typeof gateScreen>]>([
    ['translations not ready', { languageReady: false }, 'blank'],
    ['onboarding flag not read yet', { onboardingDone: null }, 'blank'],
    ['session still restoring', { isRestoring: true, onboardingDone: false }, 'blank'],
    [
      'onboarding not done, even when signed in',
      { onboardingDone: false, isSignedIn: true },
      'onboarding',
    ],
    ['signed out', {}, 'signIn'],
    ['signed in', { isSignedIn: true }, 'app'],
  ])('%s', (_label, patch, screen) => {
    expect(gateScreen({ ...ready, ...patch })).toBe(screen);
  });
});
