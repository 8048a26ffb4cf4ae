import { NavigationContext } from '@react-navigation/native';
import React from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Polyline } from 'react-native-svg';

import { GeneralFontSizes } from '@/components/pages/GeneralFontSizes';
import { themedStyles, useThemeColors } from '@/components/pages/Theme';
import { WeighingLogContext } from '@/components/weighingLog/WeighingLogContext';
import { WeightFormat } from '@/core/WeightFormat';
import { translate, Translator } from '@/log/Translator';

import type { LoadingSample } from './LoadingCurveHistory';
import { LoadingCurveHistory } from './LoadingCurveHistory';

const CHART_HEIGHT = 72;
const CURVE_WIDTH = 3;

export interface LoadingCurveChartProps {
  /** The chart follows its changes itself, and only while its tab is in front. */
  history: LoadingCurveHistory;
  /** The sum of the maxima when every enabled axle has one; null draws no limit line. */
  limit: number | null;
  unitLabel: string;
}

/** True while the tab holding the chart is in front and no log covers it (always, outside a navigator). */
function useInFront(): boolean {
  const navigation = React.useContext(NavigationContext);
  const logOpen = React.useContext(WeighingLogContext)?.logOpen ?? false;
  const [inFront, setInFront] = React.useState(() => navigation?.isFocused() ?? true);
  React.useEffect(() => {
    if (navigation === undefined) return undefined;
    const stopFocus = navigation.addListener('focus', () => setInFront(true));
    const stopBlur = navigation.addListener('blur', () => setInFront(false));
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [navigation]);
  return inFront && !logOpen;
}

/** The points of the curve, split where the totals were hidden, scaled into the chart's area. */
function polylines(samples: readonly LoadingSample[], width: number, height: number, top: number): string[] {
  if (samples.length === 0) return [];
  // Ten minutes wide once there are ten minutes of points; until then from the first point to the last.
  const end = samples[samples.length - 1].time;
  const start = Math.max(end - LoadingCurveHistory.WINDOW_MS, samples[0].time);
  const span = Math.max(end - start, LoadingCurveHistory.STEP_MS);
  const x = (time: number) => ((time - start) / span) * width;
  const y = (gross: number) => height - (Math.max(0, gross) / top) * height;
  const lines: string[] = [];
  let current: string[] = [];
  for (const sample of samples) {
    if (sample.gross === null) {
      if (current.length) lines.push(current.join(' '));
      current = [];
      continue;
    }
    current.push(`${x(sample.time).toFixed(1)},${y(sample.gross).toFixed(1)}`);
  }
  if (current.length) lines.push(current.join(' '));
  // A single point shows as a dot (round line caps).
  return lines.map((line) => (line.includes(' ') ? line : `${line} ${line}`));
}

/** The history's revision while `inFront`; behind, the chart takes no notice of new points at all. */
function useRevisionInFront(history: LoadingCurveHistory, inFront: boolean): number {
  const [revision, setRevision] = React.useState(() => history.revisionSubject.getValue());
  React.useEffect(() => {
    if (!inFront) return undefined;
    // Delivers at once: back in front, the chart shows what came while it was behind.
    const subscription = history.revisionSubject.subscribe(setRevision);
    return () => subscription.unsubscribe();
  }, [history, inFront]);
  return revision;
}

/**
 * The gross total over the last ten minutes, with the sum of the maxima as a line, so the driver sees the load
 * rise toward the limit while loading. While its tab is behind another, it neither draws nor redraws.
 */
function LoadingCurveChart({ history, limit, unitLabel }: LoadingCurveChartProps): React.ReactElement {
  const inFront = useInFront();
  useRevisionInFront(history, inFront);
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  const [width, setWidth] = React.useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.round(event.nativeEvent.layout.width));
  const samples = history.points();
  let highest = 0;
  for (const sample of samples) if (sample.gross !== null && sample.gross > highest) highest = sample.gross;
  const top = Math.max(highest, limit ?? 0) * 1.1 || 1;
  const limitY = limit === null ? null : CHART_HEIGHT - (limit / top) * CHART_HEIGHT;
  return (
    <View style={styles.frame} testID="loading-curve">
      <View style={styles.legend}>
        <Text style={styles.title}>{translate('Loading, last 10 minutes')}</Text>
        {limit !== null ? (
          <Text style={styles.limitText} testID="loading-curve-limit">
            {`${translate('Sum of maxima')}: ${WeightFormat.format(limit, Translator.getActiveLanguage())} ${unitLabel}`}
          </Text>
        ) : null}
      </View>
      <View style={styles.area} onLayout={onLayout}>
        {inFront && width > 0 ? (
          <Svg width={width} height={CHART_HEIGHT}>
            {limitY !== null ? (
              <Line
                x1={0}
                x2={width}
                y1={limitY}
                y2={limitY}
                stroke={colors.ERROR}
                strokeWidth={1}
                strokeDasharray="6,4"
              />
            ) : null}
            {polylines(samples, width, CHART_HEIGHT, top).map((points, index) => (
              <Polyline
                key={index}
                points={points}
                fill="none"
                stroke={colors.BRAND_TEXT}
                strokeWidth={CURVE_WIDTH}
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            ))}
          </Svg>
        ) : null}
      </View>
    </View>
  );
}

// The weighing page redraws twice a second; the chart only when its limit or unit changes, or a point comes.
export default React.memo(LoadingCurveChart);

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    // On a short screen the curve gives up its height first, so the weights and the buttons stay in view.
    frame: { paddingHorizontal: 12, paddingVertical: 4, flexShrink: 1, minHeight: 0, overflow: 'hidden' },
    legend: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 8 },
    title: { fontSize: GeneralFontSizes.TEXT, color: colors.SECONDARY_TEXT, flexShrink: 1 },
    limitText: { fontSize: GeneralFontSizes.TEXT, color: colors.ERROR_TEXT, flexShrink: 1 },
    area: {
      height: CHART_HEIGHT,
      borderLeftWidth: 1,
      borderBottomWidth: 1,
      borderColor: colors.DELIMITER,
    },
  }),
);
