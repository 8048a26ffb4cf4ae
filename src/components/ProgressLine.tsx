import type React from 'react';
import { StyleSheet, View } from 'react-native';

import { themedStyles, useThemeColors } from './pages/Theme';

export interface ProgressLineProps {
  /** Share done, 0 to 1; values outside are drawn as empty or full. */
  progress: number;
  color?: string;
  /** What a screen reader calls the bar. */
  label?: string;
  testID?: string;
}

/** A horizontal progress bar. */
export default function ProgressLine({
  progress,
  color,
  label,
  testID,
}: ProgressLineProps): React.ReactElement {
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  const share = Number.isFinite(progress) ? Math.min(Math.max(progress, 0), 1) : 0;
  return (
    <View
      style={styles.track}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
    >
      <View style={[styles.fill, { width: `${share * 100}%`, backgroundColor: color ?? colors.BRAND }]} />
    </View>
  );
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    track: {
      alignSelf: 'stretch',
      height: 10,
      borderRadius: 5,
      overflow: 'hidden',
      backgroundColor: colors.GAUGE_TRACK,
    },
    fill: { height: '100%' },
  }),
);
