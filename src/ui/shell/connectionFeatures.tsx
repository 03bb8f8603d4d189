// Hands the screens of one signed-in session its connection controller and what the features
// around it offer; the app's root builds them (see openSession in app/appRoot).
import React, { createContext, useContext, useEffect, useState } from 'react';

import { VPNProvider } from '../../connection/VPNProvider';
import type { ConnectionFeaturesValue, SignedInSession } from '../../app/appRoot';

export type { ConnectionFeaturesValue } from '../../app/appRoot';

const ConnectionFeaturesContext = createContext<ConnectionFeaturesValue | null>(null);

/** Null outside a session (and in screen tests that give none): the features then stay hidden. */
export function useConnectionFeatures(): ConnectionFeaturesValue | null {
  return useContext(ConnectionFeaturesContext);
}

export function ConnectionFeaturesProvider({
  value,
  children,
}: {
  value: ConnectionFeaturesValue;
  children?: React.ReactNode;
}) {
  return (
    <ConnectionFeaturesContext.Provider value={value}>
      {children}
    </ConnectionFeaturesContext.Provider>
  );
}

export interface ConnectionScopeProps {
  /** Builds the session's connection; called once per mount, which the gate gives every sign-in. */
  openSession(): SignedInSession;
  children?: React.ReactNode;
}

/** Mounted, the session's connection runs; unmounted (a sign-out, a switch), it stops. */
export function ConnectionScope({ openSession, children }: ConnectionScopeProps) {
  const [session] = useState(openSession);
  useEffect(() => {
    session.start();
    return () => session.stop();
  }, [session]);
  return (
    <VPNProvider controller={session.controller}>
      <ConnectionFeaturesProvider value={session.features}>{children}</ConnectionFeaturesProvider>
    </VPNProvider>
  );
}
