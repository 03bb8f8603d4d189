import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { useLanguage } from '../../i18n/LanguageProvider';

/** Under a setting whose change could not be stored: says so, and is read out as it appears. */
export function SaveFailedNote({ shown, style }: { shown: boolean; style: StyleProp<TextStyle> }) {
  const { t } = useLanguage();
  if (!shown) return null;
  return (
    <Text style={style} accessibilityLiveRegion="polite" aria-live="polite">
      {t('settingSaveFailed')}
    </Text>
  );
}
