import { useEffect, useState } from 'react';

import { AnalyticsEvent } from '../../reporting/analytics';
import { useAnalytics } from '../../reporting/AnalyticsProvider';
import type { SecureStore } from '../../platform/types';
import { useSettingsServices } from '../shell/settingsServices';

/**
 * One stored on/off setting as a switch shows it: null (off and locked) until the stored value is
 * read; a change shows at once, goes back when it cannot be stored, and is counted.
 */
export function useStoredSwitchSetting(
  load: (store: SecureStore) => Promise<boolean>,
  save: (store: SecureStore, on: boolean) => Promise<void>,
  eventKey: string,
) {
  const analytics = useAnalytics();
  const { secureStore } = useSettingsServices();
  const [on, setOn] = useState<boolean | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let open = true;
    void load(secureStore).then((value) => open && setOn(value));
    return () => {
      open = false;
    };
  }, [load, secureStore]);

  const onChange = (value: boolean) => {
    setOn(value);
    setFailed(false);
    save(secureStore, value).catch(() => {
      // Not stored: the switch shows what is in force.
      setOn(!value);
      setFailed(true);
    });
    analytics.capture(AnalyticsEvent.settingChanged, { key: eventKey, value });
  };

  return { on, failed, onChange };
}
