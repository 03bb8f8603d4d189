import React, { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TunnelStatus } from '../../connection/vpnState';
import { useLanguage } from '../../i18n/LanguageProvider';
import { useReducedMotion } from '../components/useReducedMotion';
import { useScreenActive } from '../components/useScreenActive';
import { SkiaGate } from '../skia/SkiaGate';
import { Colors } from '../theme/colors';
import { BUTTON_SIZE, powerButtonLabelKey, TOUCH_SLOP } from './powerButtonTargets';
import { PowerButtonHandover, PowerButtonStill } from './PowerButtonStill';
import { usePowerButtonMotion } from './usePowerButtonMotion';
import type { PowerButtonHaptics } from './hapticConnectPattern';

export interface PowerButtonProps {
  status: TunnelStatus;
  onPress: () => void;
  disabled: boolean;
  /** A long press, where one does something (the pause choices); also a screen-reader action. */
  onLongPress?: () => void;
  /** Says what the long press does. */
  longPressHint?: string;
  /** Test seam; the theme's haptics otherwise. */
  haptics?: PowerButtonHaptics;
}

/**
 * The big round connect button. The touch target is a plain pressable over the drawing, so it is
 * labelled and usable even while the drawing waits for its canvas. Memoised: the home screen
 * renders again on every connecting step, and the button's Skia drawing must not follow it.
 */
export const PowerButton = memo(function PowerButton({
  status,
  onPress,
  disabled,
  onLongPress,
  longPressHint,
  haptics,
}: PowerButtonProps) {
  const { t } = useLanguage();
  const motion = usePowerButtonMotion(
    status,
    disabled,
    haptics,
    useScreenActive(),
    useReducedMotion(),
  );
  const handlePress = useCallback(() => {
    if (!disabled) onPress();
  }, [disabled, onPress]);

  return (
    <View style={styles.root}>
      {/* The preview draws the art without CanvasKit until the Skia drawing has drawn. */}
      <SkiaGate fallback={<PowerButtonStill status={status} motion={motion} />}>
        {({ PowerButtonArt }) => (
          <>
            <PowerButtonHandover status={status} motion={motion} />
            <PowerButtonArt status={status} motion={motion} />
          </>
        )}
      </SkiaGate>
      <Pressable
        style={styles.touch}
        hitSlop={TOUCH_SLOP}
        disabled={disabled}
        onPress={handlePress}
        {...(onLongPress
          ? {
              onLongPress,
              accessibilityHint: longPressHint,
              accessibilityActions: [{ name: 'longpress' as const, label: longPressHint }],
              onAccessibilityAction: (event: { nativeEvent: { actionName: string } }) => {
                if (event.nativeEvent.actionName === 'longpress') onLongPress();
              },
            }
          : {})}
        onPressIn={motion.onPressIn}
        onPressOut={motion.onPressOut}
        accessibilityRole="button"
        accessibilityLabel={t(powerButtonLabelKey(status))}
        accessibilityState={{ disabled }}
        testID="power-button"
      />
      {status === 'connecting' ? (
        // What a tap does now, on the button itself; its label already says it to a screen reader.
        <Text
          style={styles.caption}
          pointerEvents="none"
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          aria-hidden
          numberOfLines={1}
        >
          {t('powerButtonCancel')}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  // The aura spills beyond this square, so nothing here may clip.
  root: { width: BUTTON_SIZE, height: BUTTON_SIZE, overflow: 'visible' },
  touch: { ...StyleSheet.absoluteFill, borderRadius: BUTTON_SIZE / 2 },
  caption: {
    position: 'absolute',
    left: 40,
    right: 40,
    bottom: 42,
    color: Colors.label,
    fontSize: 14,
    fontWeight: '600',
    textAlign: 'center',
  },
});
