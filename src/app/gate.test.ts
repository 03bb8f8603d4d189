import { createSignOutWatch, gateScreen, type GateInputs } from './gate';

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

describe('sign-out watch', () => {
  it.each<[string, [boolean, boolean][], number]>([
    [
      'signed in, then out',
      [
        [true, false],
        [false, true],
        [false, false],
      ],
      1,
    ],
    [
      'starting signed out',
      [
        [true, false],
        [false, false],
        [false, false],
      ],
      0,
    ],
    [
      'signed out, in, out again',
      [
        [false, false],
        [false, true],
        [false, false],
        [false, true],
        [false, false],
      ],
      2,
    ],
    [
      'restoring values are not remembered',
      [
        [true, true],
        [true, false],
        [false, false],
      ],
      0,
    ],
  ])('%s', (_label, sequence, expected) => {
    const watch = createSignOutWatch();
    const signOuts = sequence.filter(([restoring, signedIn]) => watch.observe(restoring, signedIn));
    expect(signOuts).toHaveLength(expected);
  });
});

describe('sign-out watch across an account switch', () => {
  it.each<[string, [boolean, string | null][], number]>([
    [
      'another user in place of the first',
      [
        [true, 'u1'],
        [true, 'u2'],
      ],
      1,
    ],
    [
      'the same user with fresher tokens',
      [
        [true, 'u1'],
        [true, 'u1'],
      ],
      0,
    ],
    [
      'out, then another user in',
      [
        [true, 'u1'],
        [false, null],
        [true, 'u2'],
      ],
      1,
    ],
  ])('%s', (_label, sequence, expected) => {
    const watch = createSignOutWatch();
    const ends = sequence.filter(([signedIn, userId]) => watch.observe(false, signedIn, userId));
    expect(ends).toHaveLength(expected);
  });
});
