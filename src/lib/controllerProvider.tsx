// The one way a controller reaches the screens: a provider that publishes a ready controller,
// and the hooks that read it. Whoever built the controller starts and stops it. Both the connection and the account
// providers are built from it. It lives at the floor (lib/) because the logic folders' providers
// use it and logic imports no ui; it is the one React module here, as those providers are theirs.
import React, { createContext, useContext, useMemo, useState, useSyncExternalStore } from 'react';

/** What every controller offers the provider. */
export interface RunningStore<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

export interface ControllerProvider<C extends RunningStore<S>, S, O> {
  /** Publishes the controller (the first one given: a later prop is ignored). */
  Provider(props: { controller: C; children?: React.ReactNode }): React.JSX.Element;
  useController(): C;
  /** The operations only; a component using just these never re-renders on a state change. */
  useOperations(): O;
  /** The operations where a provider is above, else null. */
  useOperationsIfAny(): O | null;
  /** One slice of the state; re-renders only when the slice changes (by Object.is). */
  useSelector<T>(selector: (state: S) => T): T;
  /** The whole state; re-renders on every change. */
  useWholeState(): S;
}

export function createControllerProvider<C extends RunningStore<S>, S, O>(options: {
  /** The hooks' error outside the provider: a programming error. */
  outside: string;
  /** The operations as one stable object, each calling the controller. */
  operations(controller: C): O;
}): ControllerProvider<C, S, O> {
  const ControllerContext = createContext<C | null>(null);
  const OperationsContext = createContext<O | null>(null);
  const { outside, operations: operationsOf } = options;

  function Provider(props: { controller: C; children?: React.ReactNode }) {
    const [controller] = useState(props.controller);
    const operations = useMemo(() => operationsOf(controller), [controller]);
    return (
      <ControllerContext.Provider value={controller}>
        <OperationsContext.Provider value={operations}>{props.children}</OperationsContext.Provider>
      </ControllerContext.Provider>
    );
  }

  function useController(): C {
    const controller = useContext(ControllerContext);
    if (!controller) throw new Error(outside);
    return controller;
  }

  function useOperations(): O {
    const operations = useContext(OperationsContext);
    if (!operations) throw new Error(outside);
    return operations;
  }

  function useOperationsIfAny(): O | null {
    return useContext(OperationsContext);
  }

  function useSelector<T>(selector: (state: S) => T): T {
    const controller = useController();
    return useSyncExternalStore(
      controller.subscribe,
      () => selector(controller.getState()),
      () => selector(controller.getState()),
    );
  }

  function useWholeState(): S {
    const controller = useController();
    return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  }

  return { Provider, useController, useOperations, useOperationsIfAny, useSelector, useWholeState };
}
