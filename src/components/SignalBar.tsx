import React from 'react';
import { StyleSheet, View } from 'react-native';

import { themedStyles, useThemeColors } from '@/components/pages/Theme';

export interface SignalBarProps {
  /** Share of the bar to fill; below 0 draws empty, above 1 draws full. */
  fraction: number;
  color: string;
  height?: number;
  /** What a screen reader calls the bar. */
  label?: string;
  testID?: string;
}

const DEFAULT_HEIGHT = 8;

/** A horizontal bar filled from the left, used for the signal strength of a KVR5. */
export function SignalBar({ fraction, color, height = DEFAULT_HEIGHT, label, testID }: SignalBarProps) {
  const styles = stylesFor(useThemeColors());
  const drawn = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return (
    <View
      testID={testID}
      style={[styles.track, { height, borderRadius: height / 2 }]}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(drawn * 100) }}
    >
      <View
        style={[styles.fill, { width: `${drawn * 100}%`, backgroundColor: color, borderRadius: height / 2 }]}
      />
    </View>
  );
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    track: { width: '100%', backgroundColor: colors.GAUGE_TRACK, overflow: 'hidden' },
    fill: { height: '100%' },
  }),
);
