import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { GaugeLevel } from '@/units/LoadMargin';

import type { ThemeColors } from '../GeneralColors';
import { GeneralFontSizes } from '../GeneralFontSizes';
import { themedStyles, useThemeColors } from '../Theme';

export interface AxleGaugeProps {
  position: number;
  /** False for an axle without a maximum: the gauge then shows a dash. */
  hasMaximum: boolean;
  /** Share of the maximum, drawn up to full. */
  share: number;
  level: GaugeLevel;
  /** "2,380 kg left" or "520 kg over". */
  text: string;
  /** What a screen reader says for an axle without a maximum. */
  noMaximumLabel: string;
  /** False while the reading is stale: the bar and its text are greyed. */
  current: boolean;
}

function fillColour(level: GaugeLevel, colors: ThemeColors): string {
  if (level === 'over') return colors.GAUGE_OVER;
  if (level === 'near') return colors.GAUGE_NEAR;
  return colors.GAUGE_OK;
}

/** One axle's load against its maximum: a bar (green, amber from 90 %, red above) and what is still allowed. */
function AxleGauge({
  position,
  hasMaximum,
  share,
  level,
  text,
  noMaximumLabel,
  current,
}: AxleGaugeProps): React.ReactElement {
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  if (!hasMaximum) {
    return (
      <View style={styles.gauge} testID={`axle-gauge-${position}`}>
        <Text style={[styles.text, styles.noMaximum]} accessibilityLabel={noMaximumLabel}>
          —
        </Text>
      </View>
    );
  }
  const drawn = Math.min(1, Math.max(0, share));
  return (
    <View style={styles.gauge} testID={`axle-gauge-${position}`}>
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
        aria-label={text}
      >
        <View
          style={[
            styles.fill,
            // Drawn by a scale of the full track, not a width: a new load repaints the bar, lays out nothing.
            { transform: [{ scaleX: drawn }], backgroundColor: fillColour(level, colors) },
            !current && styles.staleFill,
          ]}
          testID={`axle-gauge-fill-${position}`}
        />
      </View>
      <Text
        style={[styles.text, level === 'over' && styles.over, !current && styles.stale]}
        testID={`axle-room-${position}`}
      >
        {text}
      </Text>
    </View>
  );
}

// Redrawn only when the axle's load or state changes, not with the rest of its row.
export default React.memo(AxleGauge);

const GAUGE_HEIGHT = 10;

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    gauge: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12 },
    track: {
      flex: 1,
      height: GAUGE_HEIGHT,
      borderRadius: GAUGE_HEIGHT / 2,
      overflow: 'hidden',
      backgroundColor: colors.GAUGE_TRACK,
      borderWidth: 1,
      borderColor: colors.SECONDARY_TEXT,
    },
    fill: { width: '100%', height: '100%', transformOrigin: 'left' },
    staleFill: { opacity: 0.35 },
    stale: { color: colors.SECONDARY_TEXT },
    text: {
      fontSize: GeneralFontSizes.TEXT,
      color: colors.TEXT,
      minWidth: 110,
      textAlign: 'right',
      fontVariant: ['tabular-nums'],
    },
    over: { color: colors.ERROR_TEXT, fontWeight: 'bold' },
    noMaximum: { flex: 1, textAlign: 'center', color: colors.SECONDARY_TEXT },
  }),
);
