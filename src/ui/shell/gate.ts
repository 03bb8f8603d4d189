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
 * Calls `onSignedOut` when the signed-in flag turns from yes to no after the restore.
 * The first value seen after restoring is only remembered, so starting signed out sends nothing.
 */
export function createSignOutWatch(onSignedOut: () => void) {
  let last: boolean | null = null;
  return {
    observe(isRestoring: boolean, isSignedIn: boolean): void {
      if (isRestoring) return;
      if (last === true && !isSignedIn) onSignedOut();
      last = isSignedIn;
    },
  };
}
