import { useEffect, useState } from 'react';

import type { TunnelStatus } from '../../connection/vpnState';
import type { Server } from '../../servers/server';

/** How often the connected server's round trip is measured while the home screen is in front. */
export const ROUND_TRIP_INTERVAL_MS = 30_000;

/**
 * The connected server's round trip in ms, measured now and every 30 s while `active` (the home
 * screen shown, the app in front); null before the first answer, after a failed probe and
 * whenever the tunnel is not up. Nothing is measured otherwise.
 */
export function useRoundTrip(
  status: TunnelStatus,
  server: Server,
  active: boolean,
  measure: ((server: Server) => Promise<number | null>) | undefined,
): number | null {
  const [roundTrip, setRoundTrip] = useState<{ server: string; ms: number | null } | null>(null);
  const measuring = status === 'connected' && active && measure !== undefined;

  useEffect(() => {
    if (!measuring || !measure) return;
    let live = true;
    const once = () => {
      measure(server).then(
        (ms) => live && setRoundTrip({ server: server.id, ms }),
        () => live && setRoundTrip({ server: server.id, ms: null }),
      );
    };
    once();
    const timer = setInterval(once, ROUND_TRIP_INTERVAL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [measuring, measure, server]);

  if (status !== 'connected' || roundTrip === null || roundTrip.server !== server.id) return null;
  return roundTrip.ms;
}
