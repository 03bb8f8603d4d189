import React, {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';

import type { AuthController, AuthOperations, AuthState } from './authTypes';
import { createAuthController, type AuthControllerDeps } from './controller';

export type {
  AuthController,
  AuthOperations,
  AuthResult,
  AuthState,
  SignInProvider,
} from './authTypes';

export type AuthContextValue = AuthState & AuthOperations;

const ControllerContext = createContext<AuthController | null>(null);
const OperationsContext = createContext<AuthOperations | null>(null);

const OUTSIDE = 'useAuth must be used within an AuthProvider';

export type AuthProviderProps = {
  children?: React.ReactNode;
} & (
  | { deps: AuthControllerDeps; controller?: undefined }
  | { controller: AuthController; deps?: undefined }
);

/** Creates (or takes) the auth controller, runs it while mounted and publishes its state. */
export function AuthProvider(props: AuthProviderProps) {
  const [controller] = useState<AuthController>(
    () => props.controller ?? createAuthController(props.deps as AuthControllerDeps),
  );

  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  const operations = useMemo<AuthOperations>(
    () => ({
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
    [controller],
  );

  return (
    <ControllerContext.Provider value={controller}>
      <OperationsContext.Provider value={operations}>{props.children}</OperationsContext.Provider>
    </ControllerContext.Provider>
  );
}

function useController(): AuthController {
  const controller = useContext(ControllerContext);
  if (!controller) throw new Error(OUTSIDE);
  return controller;
}

/** The operations only; a component using just these never re-renders on a state change. */
export function useAuthOperations(): AuthOperations {
  const operations = useContext(OperationsContext);
  if (!operations) throw new Error(OUTSIDE);
  return operations;
}

/** The operations where an account provider is above, else null (screens rendered on their own). */
export function useAuthOperationsIfAny(): AuthOperations | null {
  return useContext(OperationsContext);
}

/** One slice of the state; re-renders only when the slice changes (by Object.is). */
export function useAuthSelector<T>(selector: (state: AuthState) => T): T {
  const controller = useController();
  return useSyncExternalStore(
    controller.subscribe,
    () => selector(controller.getState()),
    () => selector(controller.getState()),
  );
}

/** The state fields and the operations together. */
export function useAuth(): AuthContextValue {
  const controller = useController();
  const operations = useAuthOperations();
  const state = useSyncExternalStore(
    controller.subscribe,
    controller.getState,
    controller.getState,
  );
  return useMemo(() => ({ ...state, ...operations }), [state, operations]);
}
