import React, { useCallback, useState } from 'react';

import { useLanguage } from '../../i18n/LanguageProvider';
import { deferredScreen } from '../shell/deferredScreen';
import { useConnectionFeatures } from '../shell/connectionFeatures';

export interface PauseSheetProps {
  visible: boolean;
  onClose(): void;
}

const Nothing = () => null;

// The sheet and the home screen's extras only show while connected or paused, so their code comes
// through import() (on the web a chunk of its own); it is asked for as the home screen mounts.
const deferredSheet = deferredScreen<PauseSheetProps>(
  () => import('./HomeExtras').then((m) => m.PauseSheet),
  Nothing,
);
export const DeferredHomeExtras = deferredScreen<object>(
  () => import('./HomeExtras').then((m) => m.HomeExtras),
  Nothing,
).Screen;

/** The long press on the power button: offered only while connected and where pausing exists. */
export function usePauseMenu(connected: boolean) {
  const { t } = useLanguage();
  const pause = useConnectionFeatures()?.pause;
  const [open, setOpen] = useState(false);
  const offered = connected && pause !== undefined;
  const show = useCallback(() => setOpen(true), []);
  const close = useCallback(() => setOpen(false), []);

  return {
    onLongPress: offered ? show : undefined,
    hint: offered ? t('pauseHoldHint') : undefined,
    element: <deferredSheet.Screen visible={open && offered} onClose={close} />,
  };
}
