import React from 'react';
import { Platform, View, type ViewProps } from 'react-native';

import { REPLAY_MASK_LABEL } from '../../platform/posthog';

/** A region session replay never records (who the user is, what they type to support). */
export function MaskedRegion({
  children,
  ...viewProps
}: ViewProps & { children?: React.ReactNode }) {
  // Replay runs only on Android; on the web the plain view avoids a stray accessibility label.
  if (Platform.OS === 'web') return <View {...viewProps}>{children}</View>;
  return (
    <View
      {...viewProps}
      accessibilityLabel={REPLAY_MASK_LABEL}
      importantForAccessibility="no"
      collapsable={false}
    >
      {children}
    </View>
  );
}
