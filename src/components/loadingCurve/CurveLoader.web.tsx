import type React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { loadedLater } from '@/components/loadedLater';
import { GeneralFontSizes } from '@/components/pages/GeneralFontSizes';
import { useThemeColors } from '@/components/pages/Theme';

import type { LoadingCurveChartProps } from './LoadingCurveChart';

// The chart's area, as LoadingCurveChart draws it (a value import of that module would bundle it here).
const CHART_HEIGHT = 72;

/** Until its code is there: the chart's frame, its legend's line and its empty area, so nothing below moves. */
function CurvePlaceholder(): React.ReactElement {
  const colors = useThemeColors();
  return (
    <View style={styles.frame} testID="loading-curve-loading">
      <Text style={styles.legend}> </Text>
      <View style={[styles.area, { borderColor: colors.DELIMITER }]} />
    </View>
  );
}

// The web demo loads the curve (its own bundle) when the weights are first shown.
export default loadedLater<LoadingCurveChartProps>(() => import('./LoadingCurveChart'), CurvePlaceholder)
  .Component;

// The chart's own frame (LoadingCurveChart's styles).
const styles = StyleSheet.create({
  frame: { paddingHorizontal: 12, paddingVertical: 4, flexShrink: 1, minHeight: 0, overflow: 'hidden' },
  legend: { fontSize: GeneralFontSizes.TEXT },
  area: { height: CHART_HEIGHT, borderLeftWidth: 1, borderBottomWidth: 1 },
});
