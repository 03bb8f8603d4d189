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
 * Remembers the signed-in flag and user after the restore; `observe` answers yes exactly when the
 * session it saw has just ended: signed out, or another user signed in in its place (an account
 * switch ends the previous user's session on this device too). The first value seen is only
 * remembered, so starting signed out is no sign-out.
 */
export function createSignOutWatch() {
  let last: { signedIn: boolean; userId: string | null } | null = null;
  return {
    observe(isRestoring: boolean, isSignedIn: boolean, userId: string | null = null): boolean {
      if (isRestoring) return false;
      const ended =
        last !== null &&
        last.signedIn &&
        (!isSignedIn || (userId !== null && last.userId !== null && userId !== last.userId));
      last = { signedIn: isSignedIn, userId };
      return ended;
    },
  };
}
