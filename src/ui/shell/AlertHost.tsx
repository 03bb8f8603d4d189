import React, { useEffect, useSyncExternalStore } from 'react';

import { appDrawnAlerts as platformAlerts, type AppDrawnAlerts } from '../../platform/alert';
import { ShownOnly } from '../components/ShownOnly';
import type { AlertDialogProps } from './AlertDialog';
import { deferredScreen } from './deferredScreen';

// The dialog and the modal machinery it brings stay out of the code the app parses at start.
const deferredDialog = deferredScreen<AlertDialogProps>(
  () => import('./AlertDialog').then((m) => m.AlertDialog),
  () => null,
);

/**
 * Draws the dialogs the platform queued (the preview's alerts), one at a time, over the app,
 * which is out of reach of the keyboard and screen readers while a dialog is open.
 */
export function AlertHost({
  alerts = platformAlerts,
  children,
}: {
  alerts?: AppDrawnAlerts;
  children?: React.ReactNode;
}) {
  const alert = useSyncExternalStore(alerts.subscribe, alerts.current, alerts.current);
  // Loaded once the app is up, so the first dialog opens at once.
  useEffect(() => {
    const timer = setTimeout(() => void deferredDialog.preload(), 0);
    return () => clearTimeout(timer);
  }, []);
  return (
    <>
      <ShownOnly shown={alert === null}>{children}</ShownOnly>
      {alert ? <deferredDialog.Screen key={alert.id} alert={alert} alerts={alerts} /> : null}
    </>
  );
}
