import React, { useCallback, useState } from 'react';

import { useLanguage } from '../../i18n/LanguageProvider';
import { afterFirstFrame, deferredScreen } from '../shell/deferredScreen';
import { useConnectionFeatures } from '../shell/connectionFeatures';

export interface PauseSheetProps {
  visible: boolean;
  onClose(): void;
}

// The sheet shows only while connected, so its code comes through import() with the home
// screen's extras (deferredHomeParts.tsx), after the frame that shows the home screen.
const deferredSheet = deferredScreen<PauseSheetProps>(
  () => import('./HomeExtras').then((m) => m.PauseSheet),
  () => null,
  afterFirstFrame,
);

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
