import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { HeaderLogoStandIn } from './HeaderLogoStandIn';

/** Shown in a tab until its real screen is wired in. */
export function PlaceholderTab({ title, onGoHome }: { title: string; onGoHome(): void }) {
  return (
    <View style={styles.root}>
      <HeaderLogoStandIn onPress={onGoHome} />
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
  },
  title: { color: '#FFFFFF', fontSize: 28, fontWeight: '700' },
});
