// The gate's decisions as plain functions; AuthGate only feeds them its inputs.

export type GateScreen = 'blank' | 'onboarding' | 'signIn' | 'app';

export interface GateInputs {
  languageReady: boolean;
  /** null while the stored onboarding flag is being read. */
  onboardingDone: boolean | null;
  isRestoring: boolean;
  isSignedIn: boolean;
}

export function gateScreen(inputs: GateInputs): GateScreen {
  if (!inputs.languageReady || inputs.onboardingDone === null || inputs.isRestoring) return 'blank';
  if (!inputs.onboardingDone) return 'onboarding';
  return inputs.isSignedIn ? 'app' : 'signIn';
}

/**
 * Remembers the signed-in flag after the restore; `observe` answers yes exactly when it has just
 * turned from signed in to signed out. The first value seen is only remembered, so starting
 * signed out is no sign-out.
 */
export function createSignOutWatch() {
  let last: boolean | null = null;
  return {
    observe(isRestoring: boolean, isSignedIn: boolean): boolean {
      if (isRestoring) return false;
      const signedOut = last === true && !isSignedIn;
      last = isSignedIn;
      return signedOut;
    },
  };
}
