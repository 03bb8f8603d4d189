import { LinearGradient } from 'expo-linear-gradient';
import React, { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Colors, PRIMARY_GRADIENT } from '../theme/colors';
import { IconSymbol } from '../theme/IconSymbol';
import { avatarInitial } from './identityLines';

export interface AvatarCircleProps {
  size?: number;
  uri?: string | null;
  name?: string | null;
  email?: string | null;
}

/**
 * The user's picture in a circle; else the initial, else a person glyph, on the brand gradient.
 * Decorative: the name or e-mail beside it says who it is, so screen readers skip it.
 */
export function AvatarCircle(props: AvatarCircleProps) {
  return (
    <View aria-hidden>
      <AvatarContent {...props} />
    </View>
  );
}

function AvatarContent({ size = 36, uri, name, email }: AvatarCircleProps) {
  // Only the latest failed address is remembered: a different one is tried again.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const circle = { width: size, height: size, borderRadius: size / 2 };

  if (uri && uri !== failedUri) {
    return (
      <View
        style={[styles.clip, circle, { backgroundColor: Colors.avatarBackdrop }]}
        testID="avatar-picture"
      >
        <Image
          source={{ uri }}
          style={{ width: size, height: size }}
          onError={() => setFailedUri(uri)}
          accessibilityIgnoresInvertColors
        />
      </View>
    );
  }

  const initial = avatarInitial(name, email);
  return (
    <LinearGradient
      colors={PRIMARY_GRADIENT}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.clip, styles.centre, circle]}
      testID="avatar-gradient"
    >
      {initial ? (
        <Text style={[styles.initial, { fontSize: size * 0.42 }]}>{initial}</Text>
      ) : (
        <IconSymbol name="person.crop.circle.fill" size={size * 0.72} color={Colors.label} />
      )}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  initial: { color: Colors.label, fontWeight: '600' },
});
