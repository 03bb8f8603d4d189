import { useMemo } from 'react';

import { createControllerProvider } from '../lib/controllerProvider';
import type { AuthController, AuthOperations, AuthState } from './authTypes';

export type {
  AuthController,
  AuthOperations,
  AuthResult,
  AuthState,
  SignInProvider,
} from './authTypes';

export type AuthContextValue = AuthState & AuthOperations;

const auth = createControllerProvider<AuthController, AuthState, AuthOperations>({
  outside: 'useAuth must be used within an AuthProvider',
  operations: (controller) => ({
    signInWithGoogle: () => controller.signInWithGoogle(),
    signInWithMagicLink: (email) => controller.signInWithMagicLink(email),
    verifyMagicLinkCode: (email, code) => controller.verifyMagicLinkCode(email, code),
    getAccessToken: () => controller.getAccessToken(),
    fetchAccessToken: () => controller.fetchAccessToken(),
    answerAccountSwitch: (accept) => controller.answerAccountSwitch(accept),
    signOut: () => controller.signOut(),
    deleteAccount: () => controller.deleteAccount(),
    clearError: () => controller.clearError(),
  }),
});

/** Publishes the auth controller the composition root built and runs. */
export const AuthProvider = auth.Provider;

/** The operations only; a component using just these never re-renders on a state change. */
export const useAuthOperations = auth.useOperations;

/** The operations where an account provider is above, else null (screens rendered on their own). */
export const useAuthOperationsIfAny = auth.useOperationsIfAny;

/** One slice of the state; re-renders only when the slice changes (by Object.is). */
export const useAuthSelector = auth.useSelector;

/** The state fields and the operations together. */
export function useAuth(): AuthContextValue {
  const state = auth.useWholeState();
  const operations = auth.useOperations();
  return useMemo(() => ({ ...state, ...operations }), [state, operations]);
}
